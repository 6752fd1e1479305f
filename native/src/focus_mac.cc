// macOS: the Accessibility API. Reads the focused application's bundle and the focused
// element's role, subrole and whether its value and selection can be set, and when asked the
// characters around its selected range. Needs the accessibility permission the host asks for
// at start.
#include <ApplicationServices/ApplicationServices.h>
#include <libproc.h>
#include <sys/stat.h>

#include <algorithm>
#include <chrono>
#include <cstring>
#include <string>
#include <thread>

#include "focus.h"

namespace {

// A hung target application must not hold the worker for long.
constexpr float kMessagingTimeoutSeconds = 0.25f;
// Electron builds its accessibility tree only once a client asks for it; give it a moment the
// first time, so the focused element is the field rather than the bare window.
constexpr auto kTreeBuildWait = std::chrono::milliseconds(120);

// Releases a Core Foundation object when the scope ends.
class CfRef {
 public:
  CfRef() = default;
  explicit CfRef(CFTypeRef ref) : ref_(ref) {}
  CfRef(const CfRef&) = delete;
  CfRef& operator=(const CfRef&) = delete;
  ~CfRef() {
    if (ref_ != nullptr) CFRelease(ref_);
  }
  CFTypeRef* out() { return &ref_; }
  CFTypeRef get() const { return ref_; }
  AXUIElementRef element() const { return static_cast<AXUIElementRef>(const_cast<void*>(ref_)); }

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

bool IsTrue(CFTypeRef value) {
  return value != nullptr && CFGetTypeID(value) == CFBooleanGetTypeID() &&
         CFBooleanGetValue(static_cast<CFBooleanRef>(value));
}

bool Settable(AXUIElementRef element, CFStringRef attribute) {
  Boolean settable = false;
  return AXUIElementIsAttributeSettable(element, attribute, &settable) == kAXErrorSuccess && settable;
}

struct AppBundle {
  std::string id;
  bool electron = false;
};

// The bundle that owns the process: its identifier, and whether it is built on Electron (its
// frameworks hold Electron's), which decides whether its tree must be switched on.
AppBundle BundleOf(pid_t pid) {
  AppBundle bundle;
  char path[PROC_PIDPATHINFO_MAXSIZE] = {};
  if (proc_pidpath(pid, path, sizeof path) <= 0) return bundle;
  const std::string executable(path);
  const size_t end = executable.find(".app/");
  if (end == std::string::npos) return bundle;
  const std::string root = executable.substr(0, end + 4);

  struct stat info {};
  const std::string electron = root + "/Contents/Frameworks/Electron Framework.framework";
  bundle.electron = stat(electron.c_str(), &info) == 0;

  CfRef url(CFURLCreateFromFileSystemRepresentation(nullptr, reinterpret_cast<const UInt8*>(root.c_str()),
                                                    static_cast<CFIndex>(root.size()), true));
  if (url.get() == nullptr) return bundle;
  CfRef cfBundle(CFBundleCreate(nullptr, static_cast<CFURLRef>(url.get())));
  if (cfBundle.get() == nullptr) return bundle;
  bundle.id = Utf8(CFBundleGetIdentifier(static_cast<CFBundleRef>(const_cast<void*>(cfBundle.get()))));
  return bundle;
}

// Asks an Electron application to expose its accessibility tree: "on" when it already did,
// "switched-on" when this call asked (the tree is then still being built), "refused" otherwise.
std::string EnableElectronTree(AXUIElementRef app, std::string& note) {
  const CFStringRef attribute = CFSTR("AXManualAccessibility");
  CfRef current;
  if (AXUIElementCopyAttributeValue(app, attribute, current.out()) == kAXErrorSuccess && IsTrue(current.get()))
    return "on";
  const AXError error = AXUIElementSetAttributeValue(app, attribute, kCFBooleanTrue);
  if (error == kAXErrorSuccess) return "switched-on";
  note = "AXManualAccessibility refused (AXError " + std::to_string(error) + ")";
  return "refused";
}

}  // namespace

// The caret context: the selected text range (its length 0 at a bare caret) and the strings of
// the ranges beside it. Ranges count UTF-16 units, as the Accessibility API does.
namespace {

bool StringForRange(AXUIElementRef element, CFRange range, std::string* out) {
  if (range.length == 0) {
    out->clear();
    return true;
  }
  CfRef parameter(AXValueCreate(kAXValueTypeCFRange, &range));
  CfRef value;
  if (parameter.get() == nullptr ||
      AXUIElementCopyParameterizedAttributeValue(element, kAXStringForRangeParameterizedAttribute, parameter.get(),
                                                 value.out()) != kAXErrorSuccess)
    return false;
  *out = Utf8(value.get());
  return true;
}

void ReadCaretContext(AXUIElementRef element, FocusProbe& probe) {
  CfRef selected;
  CFRange selection = CFRangeMake(0, 0);
  if (AXUIElementCopyAttributeValue(element, kAXSelectedTextRangeAttribute, selected.out()) != kAXErrorSuccess ||
      selected.get() == nullptr || CFGetTypeID(selected.get()) != AXValueGetTypeID() ||
      !AXValueGetValue(static_cast<AXValueRef>(const_cast<void*>(selected.get())), kAXValueTypeCFRange, &selection) ||
      selection.location < 0)
    return;
  const CFIndex from = std::max<CFIndex>(0, selection.location - kContextBefore);
  CaretContext context;
  context.atStart = from == 0;
  if (!StringForRange(element, CFRangeMake(from, selection.location - from), &context.before)) return;
  // Past the end of the text the element refuses the range: nothing follows the caret.
  if (!StringForRange(element, CFRangeMake(selection.location + selection.length, kContextAfter), &context.after))
    context.after.clear();
  probe.context = std::move(context);
}

}  // namespace

FocusProbe ProbeFocusedElement(bool readContext) {
  FocusProbe probe;
  if (!AXIsProcessTrusted()) {
    probe.note = "accessibility not granted";
    return probe;
  }

  CfRef systemWide(AXUIElementCreateSystemWide());
  AXUIElementSetMessagingTimeout(systemWide.element(), kMessagingTimeoutSeconds);
  CfRef app;
  AXError error = AXUIElementCopyAttributeValue(systemWide.element(), kAXFocusedApplicationAttribute, app.out());
  if (error != kAXErrorSuccess || app.get() == nullptr) {
    if (error == kAXErrorNoValue) probe.outcome = FocusProbe::Outcome::kNoElement;
    probe.note = "no focused application (AXError " + std::to_string(error) + ")";
    return probe;
  }
  AXUIElementSetMessagingTimeout(app.element(), kMessagingTimeoutSeconds);

  pid_t pid = 0;
  AppBundle bundle;
  if (AXUIElementGetPid(app.element(), &pid) == kAXErrorSuccess) bundle = BundleOf(pid);
  probe.Set("bundleId", bundle.id);
  probe.Set("electron", bundle.electron);
  if (bundle.electron) {
    const std::string tree = EnableElectronTree(app.element(), probe.note);
    probe.Set("electronTree", tree);
    if (tree == "switched-on") std::this_thread::sleep_for(kTreeBuildWait);
  }

  CfRef focused;
  error = AXUIElementCopyAttributeValue(app.element(), kAXFocusedUIElementAttribute, focused.out());
  if (error != kAXErrorSuccess || focused.get() == nullptr) {
    probe.outcome = error == kAXErrorCannotComplete ? FocusProbe::Outcome::kUnchecked : FocusProbe::Outcome::kNoElement;
    probe.note += (probe.note.empty() ? "" : "; ") + std::string("no focused element (AXError ") +
                  std::to_string(error) + ")";
    return probe;
  }
  probe.outcome = FocusProbe::Outcome::kElement;

  const AXUIElementRef element = focused.element();
  AXUIElementSetMessagingTimeout(element, kMessagingTimeoutSeconds);
  CfRef role;
  CfRef subrole;
  AXUIElementCopyAttributeValue(element, kAXRoleAttribute, role.out());
  AXUIElementCopyAttributeValue(element, kAXSubroleAttribute, subrole.out());
  probe.Set("role", Utf8(role.get()));
  probe.Set("subrole", Utf8(subrole.get()));
  const bool valueSettable = Settable(element, kAXValueAttribute);
  probe.Set("valueSettable", valueSettable);
  probe.Set("selectionSettable", Settable(element, kAXSelectedTextRangeAttribute));
  // The caret context only where text can be written, and never of a password field.
  if (readContext && valueSettable && Utf8(subrole.get()) != "AXSecureTextField") ReadCaretContext(element, probe);
  return probe;
}
