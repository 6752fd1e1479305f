// Node-API face of the focus checker: inspectFocusedElement(readContext?) → Promise of
// { outcome: "element" | "none" | "unchecked", properties: { name: boolean | number | string }, note,
//   context?: { before, after, atStart } }; the context only when readContext is true and the
// element gave one.
// The platform is asked on a worker thread of the libuv pool, so a slow or hung target
// application never blocks the caller's thread; the caller sets its own deadline.
#include <node_api.h>

#include <exception>
#include <string>
#include <type_traits>

#include "focus.h"

namespace {

struct Check {
  napi_async_work work = nullptr;
  napi_deferred deferred = nullptr;
  bool readContext = false;
  FocusProbe probe;
  std::string error;  // set when the back end threw
};

const char* OutcomeName(FocusProbe::Outcome outcome) {
  switch (outcome) {
    case FocusProbe::Outcome::kElement: return "element";
    case FocusProbe::Outcome::kNoElement: return "none";
    case FocusProbe::Outcome::kUnchecked: return "unchecked";
  }
  return "unchecked";
}

napi_status ToJs(napi_env env, const FocusValue& value, napi_value* out) {
  return std::visit(
      [&](const auto& held) {
        using T = std::decay_t<decltype(held)>;
        if constexpr (std::is_same_v<T, bool>) return napi_get_boolean(env, held, out);
        else if constexpr (std::is_same_v<T, double>) return napi_create_double(env, held, out);
        else return napi_create_string_utf8(env, held.c_str(), held.size(), out);
      },
      value);
}

napi_status SetString(napi_env env, napi_value object, const char* name, const std::string& text) {
  napi_value value;
  napi_status status = napi_create_string_utf8(env, text.c_str(), text.size(), &value);
  return status == napi_ok ? napi_set_named_property(env, object, name, value) : status;
}

bool SetContext(napi_env env, napi_value object, const CaretContext& context) {
  napi_value js;
  napi_value atStart;
  return napi_create_object(env, &js) == napi_ok && SetString(env, js, "before", context.before) == napi_ok &&
         SetString(env, js, "after", context.after) == napi_ok &&
         napi_get_boolean(env, context.atStart, &atStart) == napi_ok &&
         napi_set_named_property(env, js, "atStart", atStart) == napi_ok &&
         napi_set_named_property(env, object, "context", js) == napi_ok;
}

bool BuildAnswer(napi_env env, const FocusProbe& probe, napi_value* answer) {
  napi_value properties;
  if (napi_create_object(env, answer) != napi_ok || napi_create_object(env, &properties) != napi_ok) return false;
  for (const auto& [name, value] : probe.properties) {
    napi_value js;
    if (ToJs(env, value, &js) != napi_ok || napi_set_named_property(env, properties, name.c_str(), js) != napi_ok)
      return false;
  }
  return SetString(env, *answer, "outcome", OutcomeName(probe.outcome)) == napi_ok &&
         napi_set_named_property(env, *answer, "properties", properties) == napi_ok &&
         SetString(env, *answer, "note", probe.note) == napi_ok &&
         (!probe.context.has_value() || SetContext(env, *answer, *probe.context));
}

void Execute(napi_env /*env*/, void* data) {
  auto* check = static_cast<Check*>(data);
  try {
    check->probe = ProbeFocusedElement(check->readContext);
  } catch (const std::exception& error) {
    check->error = error.what();
  } catch (...) {
    check->error = "the platform check failed";
  }
}

void Reject(napi_env env, napi_deferred deferred, const std::string& message) {
  napi_value text;
  napi_value error;
  const std::string full = "[focus_checker] " + message;
  napi_create_string_utf8(env, full.c_str(), full.size(), &text);
  napi_create_error(env, nullptr, text, &error);
  napi_reject_deferred(env, deferred, error);
}

void Complete(napi_env env, napi_status status, void* data) {
  auto* check = static_cast<Check*>(data);
  napi_value answer;
  if (status != napi_ok) Reject(env, check->deferred, "the check was cancelled");
  else if (!check->error.empty()) Reject(env, check->deferred, check->error);
  else if (!BuildAnswer(env, check->probe, &answer)) Reject(env, check->deferred, "could not build the answer");
  else napi_resolve_deferred(env, check->deferred, answer);
  napi_delete_async_work(env, check->work);
  delete check;
}

// The optional argument: true to read the caret context too. Anything else reads none.
bool WantsContext(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  bool wanted = false;
  if (napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr) != napi_ok || argc < 1) return false;
  napi_valuetype type;
  if (napi_typeof(env, argv[0], &type) != napi_ok || type != napi_boolean) return false;
  return napi_get_value_bool(env, argv[0], &wanted) == napi_ok && wanted;
}

napi_value InspectFocusedElement(napi_env env, napi_callback_info info) {
  auto* check = new Check();
  check->readContext = WantsContext(env, info);
  napi_value promise;
  napi_value name;
  if (napi_create_promise(env, &check->deferred, &promise) != napi_ok ||
      napi_create_string_utf8(env, "focus_checker", NAPI_AUTO_LENGTH, &name) != napi_ok ||
      napi_create_async_work(env, nullptr, name, Execute, Complete, check, &check->work) != napi_ok ||
      napi_queue_async_work(env, check->work) != napi_ok) {
    // A promise that was made is settled, so no caller waits on it forever.
    const bool made = check->deferred != nullptr;
    if (made) Reject(env, check->deferred, "could not start the check");
    if (check->work != nullptr) napi_delete_async_work(env, check->work);
    delete check;
    if (made) return promise;
    napi_throw_error(env, nullptr, "[focus_checker] could not start the check");
    return nullptr;
  }
  return promise;
}

napi_value Init(napi_env env, napi_value exports) {
  napi_value fn;
  if (napi_create_function(env, "inspectFocusedElement", NAPI_AUTO_LENGTH, InspectFocusedElement, nullptr, &fn) !=
          napi_ok ||
      napi_set_named_property(env, exports, "inspectFocusedElement", fn) != napi_ok) {
    napi_throw_error(env, nullptr, "[focus_checker] Could not register inspectFocusedElement");
    return nullptr;
  }
  return exports;
}

}  // namespace

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)
