// Windows: UI Automation. Reads the focused element's control type, class, framework and the
// text-related patterns in one cross-process request, on the calling worker thread; when asked,
// the characters around the caret through the text pattern.
#include <windows.h>

#include <UIAutomation.h>

#include <cstdio>
#include <string>
#include <utility>

#include "focus.h"

namespace {

// A hung target application must not hold the worker: give up on its provider quickly. Only
// IUIAutomation2 (from CUIAutomation8) takes these; the older object waits 2 s / 20 s.
constexpr DWORD kConnectionTimeoutMs = 500;
constexpr DWORD kTransactionTimeoutMs = 500;

// Releases a COM interface when the scope ends.
template <typename T>
class ComPtr {
 public:
  ComPtr() = default;
  ComPtr(const ComPtr&) = delete;
  ComPtr& operator=(const ComPtr&) = delete;
  ~ComPtr() {
    if (ptr_ != nullptr) ptr_->Release();
  }
  T** out() { return &ptr_; }
  void** outVoid() { return reinterpret_cast<void**>(&ptr_); }
  T* get() const { return ptr_; }
  T* operator->() const { return ptr_; }
  explicit operator bool() const { return ptr_ != nullptr; }

 private:
  T* ptr_ = nullptr;
};

// Balances CoInitializeEx only when this call is the one that initialised COM on the thread.
// The multithreaded apartment: UI Automation clients off the UI thread are meant to run there.
class ComScope {
 public:
  ComScope() : hr_(CoInitializeEx(nullptr, COINIT_MULTITHREADED)) {}
  ~ComScope() {
    if (SUCCEEDED(hr_)) CoUninitialize();
  }
  // RPC_E_CHANGED_MODE: the pool thread already runs COM in another model, which serves as well.
  bool usable() const { return SUCCEEDED(hr_) || hr_ == RPC_E_CHANGED_MODE; }
  HRESULT result() const { return hr_; }

 private:
  HRESULT hr_;
};

class Variant {
 public:
  Variant() { VariantInit(&value_); }
  Variant(const Variant&) = delete;
  Variant& operator=(const Variant&) = delete;
  ~Variant() { VariantClear(&value_); }
  VARIANT* out() { return &value_; }
  bool isBool() const { return value_.vt == VT_BOOL; }
  bool boolValue() const { return value_.boolVal != VARIANT_FALSE; }

 private:
  VARIANT value_;
};

std::string Hex(HRESULT hr) {
  char text[16];
  snprintf(text, sizeof text, "0x%08lX", static_cast<unsigned long>(hr));
  return text;
}

std::string Narrow(BSTR wide) {
  if (wide == nullptr) return "";
  const int length = static_cast<int>(SysStringLen(wide));
  const int size = WideCharToMultiByte(CP_UTF8, 0, wide, length, nullptr, 0, nullptr, nullptr);
  std::string out(static_cast<size_t>(size), '\0');
  WideCharToMultiByte(CP_UTF8, 0, wide, length, out.data(), size, nullptr, nullptr);
  return out;
}

std::string TakeString(BSTR wide) {
  std::string out = Narrow(wide);
  SysFreeString(wide);
  return out;
}

// CUIAutomation8 where the system has it (Windows 8 and later), with its time limits set;
// otherwise CUIAutomation, named in the note so the log tells why a hang lasted.
HRESULT CreateAutomation(ComPtr<IUIAutomation>& automation, std::string& note) {
  HRESULT hr = CoCreateInstance(CLSID_CUIAutomation8, nullptr, CLSCTX_INPROC_SERVER, IID_IUIAutomation,
                                automation.outVoid());
  if (SUCCEEDED(hr) && automation) {
    ComPtr<IUIAutomation2> timed;
    if (SUCCEEDED(automation->QueryInterface(IID_IUIAutomation2, timed.outVoid())) && timed) {
      timed->put_ConnectionTimeout(kConnectionTimeoutMs);
      timed->put_TransactionTimeout(kTransactionTimeoutMs);
      note = "automation=CUIAutomation8";
    } else {
      note = "automation=CUIAutomation8 without IUIAutomation2 (default time limits)";
    }
    return hr;
  }
  note = "automation=CUIAutomation fallback (CUIAutomation8 " + Hex(hr) + "; default time limits)";
  return CoCreateInstance(CLSID_CUIAutomation, nullptr, CLSCTX_INPROC_SERVER, IID_IUIAutomation,
                          automation.outVoid());
}

const PROPERTYID kCachedProperties[] = {
    UIA_ControlTypePropertyId,
    UIA_ClassNamePropertyId,
    UIA_FrameworkIdPropertyId,
    UIA_IsKeyboardFocusablePropertyId,
    UIA_IsEnabledPropertyId,
    UIA_IsValuePatternAvailablePropertyId,
    UIA_ValueIsReadOnlyPropertyId,
    UIA_IsTextPatternAvailablePropertyId,
    UIA_IsTextEditPatternAvailablePropertyId,
    UIA_IsPasswordPropertyId,
};

bool CachedBool(IUIAutomationElement* element, PROPERTYID id, bool& out) {
  Variant value;
  if (FAILED(element->GetCachedPropertyValue(id, value.out())) || !value.isBool()) return false;
  out = value.boolValue();
  return true;
}

const char* SelectionName(SupportedTextSelection selection) {
  switch (selection) {
    case SupportedTextSelection_None: return "none";
    case SupportedTextSelection_Single: return "single";
    case SupportedTextSelection_Multiple: return "multiple";
  }
  return "none";
}

}  // namespace

// The caret context: the text pattern's selection (a degenerate range at the caret when nothing
// is selected), copied and widened by characters on each side.
namespace {

// A copy of the range collapsed onto one of its ends, widened by `count` characters away from it.
bool TextBeside(IUIAutomationTextRange* range, TextPatternRangeEndpoint end, int count, std::string* out,
                int* moved) {
  ComPtr<IUIAutomationTextRange> side;
  if (FAILED(range->Clone(side.out())) || !side) return false;
  const TextPatternRangeEndpoint other =
      end == TextPatternRangeEndpoint_Start ? TextPatternRangeEndpoint_End : TextPatternRangeEndpoint_Start;
  if (FAILED(side->MoveEndpointByRange(other, side.get(), end)) ||
      FAILED(side->MoveEndpointByUnit(end, TextUnit_Character, count, moved)))
    return false;
  BSTR text = nullptr;
  if (FAILED(side->GetText(-1, &text))) return false;
  *out = TakeString(text);
  return true;
}

void ReadCaretContext(IUIAutomationTextPattern* pattern, FocusProbe& probe) {
  ComPtr<IUIAutomationTextRangeArray> selection;
  int count = 0;
  if (FAILED(pattern->GetSelection(selection.out())) || !selection || FAILED(selection->get_Length(&count)) ||
      count < 1)
    return;
  ComPtr<IUIAutomationTextRange> range;
  if (FAILED(selection->GetElement(0, range.out())) || !range) return;

  CaretContext context;
  int moved = 0;
  if (!TextBeside(range.get(), TextPatternRangeEndpoint_Start, -kContextBefore, &context.before, &moved)) return;
  // Fewer characters than asked for: the text starts there.
  context.atStart = moved > -kContextBefore;
  if (!TextBeside(range.get(), TextPatternRangeEndpoint_End, kContextAfter, &context.after, &moved)) return;
  probe.context = std::move(context);
}

}  // namespace

FocusProbe ProbeFocusedElement(bool readContext) {
  FocusProbe probe;
  ComScope com;
  if (!com.usable()) {
    probe.note = "COM unavailable (" + Hex(com.result()) + ")";
    return probe;
  }

  ComPtr<IUIAutomation> automation;
  HRESULT hr = CreateAutomation(automation, probe.note);
  if (FAILED(hr) || !automation) {
    probe.note += "; UI Automation unavailable (" + Hex(hr) + ")";
    return probe;
  }

  // One round trip to the target's provider for every property, instead of one per property.
  ComPtr<IUIAutomationCacheRequest> request;
  hr = automation->CreateCacheRequest(request.out());
  if (FAILED(hr) || !request) {
    probe.note += "; no cache request (" + Hex(hr) + ")";
    return probe;
  }
  for (const PROPERTYID id : kCachedProperties) request->AddProperty(id);

  ComPtr<IUIAutomationElement> focused;
  hr = automation->GetFocusedElementBuildCache(request.get(), focused.out());
  if (FAILED(hr) || !focused) {
    probe.outcome =
        hr == static_cast<HRESULT>(UIA_E_TIMEOUT) ? FocusProbe::Outcome::kUnchecked : FocusProbe::Outcome::kNoElement;
    probe.note += "; no focused element (" + Hex(hr) + ")";
    return probe;
  }
  probe.outcome = FocusProbe::Outcome::kElement;

  CONTROLTYPEID type = 0;
  if (SUCCEEDED(focused->get_CachedControlType(&type))) probe.Set("controlType", static_cast<double>(type));
  BSTR text = nullptr;
  if (SUCCEEDED(focused->get_CachedClassName(&text))) probe.Set("className", TakeString(text));
  text = nullptr;
  if (SUCCEEDED(focused->get_CachedFrameworkId(&text))) probe.Set("frameworkId", TakeString(text));

  bool flag = false;
  if (CachedBool(focused.get(), UIA_IsKeyboardFocusablePropertyId, flag)) probe.Set("keyboardFocusable", flag);
  if (CachedBool(focused.get(), UIA_IsEnabledPropertyId, flag)) probe.Set("enabled", flag);
  bool hasValue = false;
  bool readOnly = false;
  if (CachedBool(focused.get(), UIA_IsValuePatternAvailablePropertyId, hasValue)) {
    probe.Set("valuePattern", hasValue);
    if (hasValue && CachedBool(focused.get(), UIA_ValueIsReadOnlyPropertyId, readOnly))
      probe.Set("valueReadOnly", readOnly);
  }
  if (CachedBool(focused.get(), UIA_IsTextEditPatternAvailablePropertyId, flag)) probe.Set("textEditPattern", flag);
  bool password = false;
  if (CachedBool(focused.get(), UIA_IsPasswordPropertyId, password)) probe.Set("password", password);

  bool hasText = false;
  if (CachedBool(focused.get(), UIA_IsTextPatternAvailablePropertyId, hasText)) {
    probe.Set("textPattern", hasText);
    ComPtr<IUIAutomationTextPattern> pattern;
    SupportedTextSelection selection = SupportedTextSelection_None;
    if (hasText &&
        SUCCEEDED(focused->GetCurrentPatternAs(UIA_TextPatternId, IID_IUIAutomationTextPattern, pattern.outVoid())) &&
        pattern && SUCCEEDED(pattern->get_SupportedTextSelection(&selection))) {
      probe.Set("textSelection", std::string(SelectionName(selection)));
      // The caret context only where text can be written, and never of a password field.
      if (readContext && !password && !readOnly && selection != SupportedTextSelection_None)
        ReadCaretContext(pattern.get(), probe);
    }
  }
  return probe;
}
