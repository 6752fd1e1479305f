// Node-API face of the focus checker: isTextFieldFocused() → { isFocused, debug }.
// Runs synchronously on the caller's thread (the host's main thread), as the typing queue expects.
#include <node_api.h>

#include <exception>
#include <string>

#include "focus.h"

namespace {

napi_value Fail(napi_env env, const char* message) {
  napi_throw_error(env, nullptr, message);
  return nullptr;
}

napi_value IsTextFieldFocused(napi_env env, napi_callback_info /*info*/) {
  FocusAnswer answer;
  try {
    answer = CheckFocusedTextField();
  } catch (const std::exception& error) {
    return Fail(env, (std::string("[focus_checker] ") + error.what()).c_str());
  } catch (...) {
    return Fail(env, "[focus_checker] The platform check failed");
  }

  napi_value result;
  napi_value isFocused;
  napi_value debug;
  if (napi_create_object(env, &result) != napi_ok ||
      napi_get_boolean(env, answer.isFocused, &isFocused) != napi_ok ||
      napi_create_string_utf8(env, answer.debug.c_str(), answer.debug.size(), &debug) != napi_ok ||
      napi_set_named_property(env, result, "isFocused", isFocused) != napi_ok ||
      napi_set_named_property(env, result, "debug", debug) != napi_ok) {
    return Fail(env, "[focus_checker] Could not build the answer");
  }
  return result;
}

napi_value Init(napi_env env, napi_value exports) {
  napi_value fn;
  if (napi_create_function(env, "isTextFieldFocused", NAPI_AUTO_LENGTH, IsTextFieldFocused, nullptr, &fn) !=
          napi_ok ||
      napi_set_named_property(env, exports, "isTextFieldFocused", fn) != napi_ok) {
    return Fail(env, "[focus_checker] Could not register isTextFieldFocused");
  }
  return exports;
}

}  // namespace

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)
