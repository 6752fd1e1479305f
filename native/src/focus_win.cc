// Windows: UI Automation. The focused element accepts text when it is an edit or document
// control, or when it offers a value pattern that is not read-only (custom text boxes).
#include <windows.h>

#include <UIAutomation.h>

#include <cstdio>
#include <string>

#include "focus.h"

namespace {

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
  T* operator->() const { return ptr_; }
  explicit operator bool() const { return ptr_ != nullptr; }

 private:
  T* ptr_ = nullptr;
};

// Balances CoInitializeEx only when this call is the one that initialised COM on the thread.
class ComScope {
 public:
  ComScope() : hr_(CoInitializeEx(nullptr, COINIT_APARTMENTTHREADED)) {}
  ~ComScope() {
    if (SUCCEEDED(hr_)) CoUninitialize();
  }
  // RPC_E_CHANGED_MODE: the thread already runs COM in another model, which serves as well.
  bool usable() const { return SUCCEEDED(hr_) || hr_ == RPC_E_CHANGED_MODE; }
  HRESULT result() const { return hr_; }

 private:
  HRESULT hr_;
};

std::string Hex(HRESULT hr) {
  char text[16];
  snprintf(text, sizeof text, "0x%08lX", static_cast<unsigned long>(hr));
  return text;
}

std::string Narrow(BSTR wide) {
  if (wide == nullptr) return "";
  const int length = SysStringLen(wide);
  const int size = WideCharToMultiByte(CP_UTF8, 0, wide, length, nullptr, 0, nullptr, nullptr);
  std::string out(size, '\0');
  WideCharToMultiByte(CP_UTF8, 0, wide, length, out.data(), size, nullptr, nullptr);
  return out;
}

const char* ControlTypeName(CONTROLTYPEID type) {
  switch (type) {
    case UIA_EditControlTypeId: return "edit";
    case UIA_DocumentControlTypeId: return "document";
    case UIA_ComboBoxControlTypeId: return "combo box";
    case UIA_PaneControlTypeId: return "pane";
    case UIA_WindowControlTypeId: return "window";
    case UIA_ButtonControlTypeId: return "button";
    case UIA_ListItemControlTypeId: return "list item";
    case UIA_TreeItemControlTypeId: return "tree item";
    case UIA_CustomControlTypeId: return "custom";
    case UIA_GroupControlTypeId: return "group";
    default: return "other";
  }
}

}  // namespace

FocusAnswer CheckFocusedTextField() {
  ComScope com;
  if (!com.usable()) return {true, "COM unavailable (" + Hex(com.result()) + "); not checked"};

  ComPtr<IUIAutomation> automation;
  HRESULT hr = CoCreateInstance(CLSID_CUIAutomation, nullptr, CLSCTX_INPROC_SERVER, IID_IUIAutomation,
                                reinterpret_cast<void**>(automation.out()));
  if (FAILED(hr) || !automation) return {true, "UI Automation unavailable (" + Hex(hr) + "); not checked"};

  // A hung foreground application must not freeze the host: give up on it quickly.
  {
    ComPtr<IUIAutomation2> timed;
    if (SUCCEEDED(automation->QueryInterface(IID_IUIAutomation2, reinterpret_cast<void**>(timed.out()))) &&
        timed) {
      timed->put_ConnectionTimeout(500);
      timed->put_TransactionTimeout(1000);
    }
  }

  ComPtr<IUIAutomationElement> focused;
  hr = automation->GetFocusedElement(focused.out());
  if (FAILED(hr) || !focused) return {false, "no focused element (" + Hex(hr) + ")"};

  CONTROLTYPEID type = 0;
  focused->get_CurrentControlType(&type);
  BSTR className = nullptr;
  focused->get_CurrentClassName(&className);
  std::string debug = std::string("control=") + ControlTypeName(type) + " (" + std::to_string(type) +
                      ") class=" + Narrow(className);
  SysFreeString(className);

  if (type == UIA_EditControlTypeId || type == UIA_DocumentControlTypeId) return {true, debug};

  ComPtr<IUIAutomationValuePattern> value;
  hr = focused->GetCurrentPatternAs(UIA_ValuePatternId, IID_IUIAutomationValuePattern,
                                    reinterpret_cast<void**>(value.out()));
  if (SUCCEEDED(hr) && value) {
    BOOL readOnly = TRUE;
    value->get_CurrentIsReadOnly(&readOnly);
    return {readOnly == FALSE, debug + (readOnly ? " value=read-only" : " value=writable")};
  }
  return {false, debug + " value=none"};
}
