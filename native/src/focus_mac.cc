// macOS: the Accessibility API. The focused element accepts text when its role is a text
// field, text area or combo box (a search field is a text field with its own subrole), or
// when its value can be set. Needs the accessibility permission the host asks for at start.
#include <ApplicationServices/ApplicationServices.h>

#include <cstring>
#include <string>

#include "focus.h"

namespace {

// Releases a Core Foundation object when the scope ends.
class CfRef {
 public:
  CfRef() = default;
  CfRef(const CfRef&) = delete;
  CfRef& operator=(const CfRef&) = delete;
  ~CfRef() {
    if (ref_ != nullptr) CFRelease(ref_);
  }
  CFTypeRef* out() { return &ref_; }
  CFTypeRef get() const { return ref_; }

 private:
  CFTypeRef ref_ = nullptr;
};

std::string Utf8(CFTypeRef value) {
  if (value == nullptr || CFGetTypeID(value) != CFStringGetTypeID()) return "";
  const auto text = static_cast<CFStringRef>(value);
  const CFIndex size = CFStringGetMaximumSizeForEncoding(CFStringGetLength(text), kCFStringEncodingUTF8) + 1;
  std::string out(static_cast<size_t>(size), '\0');
  if (!CFStringGetCString(text, out.data(), size, kCFStringEncodingUTF8)) return "";
  out.resize(strlen(out.c_str()));
  return out;
}

bool Equals(CFTypeRef value, CFStringRef expected) {
  return value != nullptr && CFGetTypeID(value) == CFStringGetTypeID() &&
         CFStringCompare(static_cast<CFStringRef>(value), expected, 0) == kCFCompareEqualTo;
}

}  // namespace

FocusAnswer CheckFocusedTextField() {
  if (!AXIsProcessTrusted()) return {true, "accessibility not granted; not checked"};

  AXUIElementRef systemWide = AXUIElementCreateSystemWide();
  // A hung foreground application must not freeze the host: give up on it quickly.
  AXUIElementSetMessagingTimeout(systemWide, 0.5f);
  CfRef focused;
  const AXError error = AXUIElementCopyAttributeValue(systemWide, kAXFocusedUIElementAttribute, focused.out());
  CFRelease(systemWide);
  if (error != kAXErrorSuccess || focused.get() == nullptr)
    return {false, "no focused element (AXError " + std::to_string(error) + ")"};

  const auto element = static_cast<AXUIElementRef>(const_cast<void*>(focused.get()));
  AXUIElementSetMessagingTimeout(element, 0.5f);
  CfRef role;
  CfRef subrole;
  AXUIElementCopyAttributeValue(element, kAXRoleAttribute, role.out());
  AXUIElementCopyAttributeValue(element, kAXSubroleAttribute, subrole.out());
  std::string debug = "role=" + Utf8(role.get()) + " subrole=" + Utf8(subrole.get());

  if (Equals(role.get(), kAXTextFieldRole) || Equals(role.get(), kAXTextAreaRole) ||
      Equals(role.get(), kAXComboBoxRole) || Equals(subrole.get(), kAXSearchFieldSubrole))
    return {true, debug};

  Boolean settable = false;
  if (AXUIElementIsAttributeSettable(element, kAXValueAttribute, &settable) == kAXErrorSuccess && settable)
    return {true, debug + " value=settable"};
  return {false, debug + " value=fixed"};
}
