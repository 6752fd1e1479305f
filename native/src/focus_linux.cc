// Linux: the accessibility bus (AT-SPI), which GTK, Qt, Chromium and Electron applications
// speak. Reads the focused accessible of the active window: its role, whether it is editable
// and whether it offers editable text, and when asked the characters around its caret. Without
// a bus, or where no application exposes an active window with a focused element, nothing can
// be told: the probe is "unchecked".
#include <atspi/atspi.h>
#include <dbus/dbus.h>

#include <cstdlib>
#include <deque>
#include <mutex>
#include <string>

#include "focus.h"

namespace {

// Each call on the bus waits at most this long: a hung application must not hold the read.
constexpr int kCallTimeoutMs = 150;
// Applications and windows looked at before giving up on finding the active one.
constexpr int kMaxApplications = 64;
constexpr int kMaxWindows = 32;
// Where an application offers no Collection (Qt's bridge), the focused element is looked for
// by walking the window's tree: at most this many elements and this long, so the answer still
// comes within the host's deadline.
constexpr int kMaxWalkElements = 1500;
constexpr gint64 kWalkBudgetUs = 250 * 1000;

// Releases a GObject when the scope ends.
template <typename T>
class Ref {
 public:
  explicit Ref(T* object) : object_(object) {}
  Ref(const Ref&) = delete;
  Ref& operator=(const Ref&) = delete;
  ~Ref() {
    if (object_ != nullptr) g_object_unref(object_);
  }
  T* get() const { return object_; }
  T* release() {
    T* out = object_;
    object_ = nullptr;
    return out;
  }

 private:
  T* object_;
};

void Forget(GError* error) {
  if (error != nullptr) g_error_free(error);
}

bool HasState(AtspiAccessible* accessible, AtspiStateType state) {
  Ref<AtspiStateSet> states(atspi_accessible_get_state_set(accessible));
  return states.get() != nullptr && atspi_state_set_contains(states.get(), state);
}

std::string RoleName(AtspiRole role) {
  gchar* name = atspi_role_get_name(role);
  std::string out = name != nullptr ? name : "unknown";
  g_free(name);
  return out;
}

// The library handles its connection's incoming messages (the events it keeps its cache with)
// on a context of its own here, never on the host's main loop; each read drains what came in.
GMainContext* OwnContext() {
  static GMainContext* const context = [] {
    GMainContext* own = g_main_context_new();
    atspi_set_main_context(own);
    return own;
  }();
  return context;
}

// Whether an accessibility bus can be found, asked before the library is started: without
// one, libatspi's start aborts the whole process. The session bus is never launched for this.
bool BusReachable() {
  const char* address = std::getenv("AT_SPI_BUS_ADDRESS");
  if (address != nullptr && *address != '\0') return true;
  const char* session = std::getenv("DBUS_SESSION_BUS_ADDRESS");
  if (session == nullptr || *session == '\0') return false;

  DBusError error;
  dbus_error_init(&error);
  DBusConnection* connection = dbus_bus_get_private(DBUS_BUS_SESSION, &error);
  bool reachable = false;
  if (connection != nullptr) {
    dbus_connection_set_exit_on_disconnect(connection, FALSE);
    DBusMessage* call = dbus_message_new_method_call("org.a11y.Bus", "/org/a11y/bus", "org.a11y.Bus", "GetAddress");
    DBusMessage* reply =
        call != nullptr ? dbus_connection_send_with_reply_and_block(connection, call, kCallTimeoutMs, &error) : nullptr;
    const char* busAddress = nullptr;
    reachable = reply != nullptr &&
                dbus_message_get_args(reply, &error, DBUS_TYPE_STRING, &busAddress, DBUS_TYPE_INVALID) &&
                busAddress != nullptr && *busAddress != '\0';
    if (reply != nullptr) dbus_message_unref(reply);
    if (call != nullptr) dbus_message_unref(call);
    dbus_connection_close(connection);
    dbus_connection_unref(connection);
  }
  dbus_error_free(&error);
  return reachable;
}

// Starts the library once a bus is there; until then each read looks for one again.
bool Connect() {
  static std::mutex starting;
  static bool connected = false;
  std::lock_guard<std::mutex> lock(starting);
  if (!connected && BusReachable()) {
    OwnContext();
    atspi_set_timeout(kCallTimeoutMs, kCallTimeoutMs);
    connected = atspi_init() == 0;
  }
  if (connected) {
    while (g_main_context_iteration(OwnContext(), FALSE)) {
    }
  }
  return connected;
}

// The active window among the applications on the bus, with its application's toolkit.
AtspiAccessible* ActiveWindow(AtspiAccessible* desktop, int* applications, std::string* toolkit,
                              std::string* note) {
  GError* error = nullptr;
  const int count = atspi_accessible_get_child_count(desktop, &error);
  if (error != nullptr) {
    *note = std::string("the desktop did not answer: ") + error->message;
    Forget(error);
    return nullptr;
  }
  *applications = count;
  for (int i = 0; i < count && i < kMaxApplications; i++) {
    Ref<AtspiAccessible> app(atspi_accessible_get_child_at_index(desktop, i, nullptr));
    if (app.get() == nullptr) continue;
    const int windows = atspi_accessible_get_child_count(app.get(), nullptr);
    for (int j = 0; j < windows && j < kMaxWindows; j++) {
      Ref<AtspiAccessible> window(atspi_accessible_get_child_at_index(app.get(), j, nullptr));
      if (window.get() == nullptr || !HasState(window.get(), ATSPI_STATE_ACTIVE)) continue;
      gchar* name = atspi_accessible_get_toolkit_name(app.get(), nullptr);
      *toolkit = name != nullptr ? name : "";
      g_free(name);
      return window.release();
    }
  }
  return nullptr;
}

// The focused descendant found by walking the tree breadth first, through shown elements only
// (the focus is never inside a hidden branch), within the element and time bounds. Qt also
// marks the current page tab of every tab bar as focused: such a tab is the answer only when
// nothing else is.
AtspiAccessible* FocusedByWalk(AtspiAccessible* window, std::string* note) {
  const gint64 deadline = g_get_monotonic_time() + kWalkBudgetUs;
  std::deque<AtspiAccessible*> pending{static_cast<AtspiAccessible*>(g_object_ref(window))};
  AtspiAccessible* found = nullptr;
  AtspiAccessible* tab = nullptr;
  int seen = 0;
  bool cut = false;
  while (!pending.empty() && found == nullptr && !cut) {
    Ref<AtspiAccessible> parent(pending.front());
    pending.pop_front();
    const int children = atspi_accessible_get_child_count(parent.get(), nullptr);
    for (int i = 0; i < children && found == nullptr; i++) {
      if (seen >= kMaxWalkElements || g_get_monotonic_time() > deadline) {
        cut = true;
        break;
      }
      seen++;
      Ref<AtspiAccessible> child(atspi_accessible_get_child_at_index(parent.get(), i, nullptr));
      if (child.get() == nullptr) continue;
      Ref<AtspiStateSet> states(atspi_accessible_get_state_set(child.get()));
      if (states.get() == nullptr) continue;
      if (atspi_state_set_contains(states.get(), ATSPI_STATE_FOCUSED)) {
        if (atspi_accessible_get_role(child.get(), nullptr) != ATSPI_ROLE_PAGE_TAB)
          found = child.release();
        else if (tab == nullptr)
          tab = child.release();
      } else if (atspi_state_set_contains(states.get(), ATSPI_STATE_SHOWING)) {
        pending.push_back(child.release());
      }
    }
  }
  for (AtspiAccessible* left : pending) g_object_unref(left);
  if (found != nullptr) {
    if (tab != nullptr) g_object_unref(tab);
    return found;
  }
  if (tab != nullptr) return tab;
  *note = cut ? "no collection; the walk stopped after " + std::to_string(seen) + " elements"
              : "no collection; no focused element among " + std::to_string(seen) + " elements";
  return nullptr;
}

// The focused accessible inside a window, asked of the application in one call.
AtspiAccessible* FocusedIn(AtspiAccessible* window, std::string* note) {
  if (HasState(window, ATSPI_STATE_FOCUSED)) return static_cast<AtspiAccessible*>(g_object_ref(window));
  Ref<AtspiCollection> collection(atspi_accessible_get_collection_iface(window));
  if (collection.get() == nullptr) return FocusedByWalk(window, note);
  GArray* wanted = g_array_new(FALSE, FALSE, sizeof(AtspiStateType));
  const AtspiStateType focused = ATSPI_STATE_FOCUSED;
  g_array_append_val(wanted, focused);
  Ref<AtspiStateSet> states(atspi_state_set_new(wanted));
  g_array_free(wanted, TRUE);
  Ref<AtspiMatchRule> rule(atspi_match_rule_new(states.get(), ATSPI_Collection_MATCH_ALL, nullptr,
                                                ATSPI_Collection_MATCH_ALL, nullptr, ATSPI_Collection_MATCH_ALL,
                                                nullptr, ATSPI_Collection_MATCH_ALL, FALSE));
  GError* error = nullptr;
  GArray* matches = atspi_collection_get_matches(collection.get(), rule.get(), ATSPI_Collection_SORT_ORDER_CANONICAL,
                                                 1, TRUE, &error);
  if (error != nullptr) *note = std::string("collection: ") + error->message;
  Forget(error);
  if (matches == nullptr) return nullptr;
  AtspiAccessible* found = nullptr;
  for (guint i = 0; i < matches->len; i++) {
    AtspiAccessible* match = g_array_index(matches, AtspiAccessible*, i);
    if (found == nullptr)
      found = match;
    else
      g_object_unref(match);
  }
  g_array_free(matches, TRUE);
  return found;
}

// The name the focused element's application goes by on the bus ("emacs"): some applications
// draw their text areas themselves and can only be told by who they are.
std::string ApplicationName(AtspiAccessible* element) {
  Ref<AtspiAccessible> app(atspi_accessible_get_application(element, nullptr));
  if (app.get() == nullptr) return "";
  gchar* name = atspi_accessible_get_name(app.get(), nullptr);
  std::string out = name != nullptr ? name : "";
  g_free(name);
  return out;
}

}  // namespace

// The caret context: the text interface's caret, selection and a few characters around them.
namespace {

// The element's text from one offset to another (in characters); false when it would not say.
bool TextBetween(AtspiText* text, gint from, gint to, std::string* out) {
  GError* error = nullptr;
  gchar* chunk = atspi_text_get_text(text, from, to, &error);
  const bool read = error == nullptr && chunk != nullptr;
  if (read) *out = chunk;
  g_free(chunk);
  Forget(error);
  return read;
}

// The first `count` characters of a UTF-8 text, and the rest.
std::pair<std::string, std::string> SplitAt(const std::string& text, gint count) {
  const glong length = g_utf8_strlen(text.c_str(), static_cast<gssize>(text.size()));
  if (count >= length) return {text, ""};
  const gchar* cut = g_utf8_offset_to_pointer(text.c_str(), count);
  const auto at = static_cast<size_t>(cut - text.c_str());
  return {text.substr(0, at), text.substr(at)};
}

// The caret (or the selection) of an element that offers its text, and the characters around
// it: two to four calls on the bus. Never of a password field, whose text is the password.
void ReadCaretContext(AtspiAccessible* focused, AtspiRole role, FocusProbe* probe) {
  if (role == ATSPI_ROLE_PASSWORD_TEXT) return;
  Ref<AtspiText> text(atspi_accessible_get_text_iface(focused));
  if (text.get() == nullptr) return;
  GError* error = nullptr;
  gint start = atspi_text_get_caret_offset(text.get(), &error);
  if (error != nullptr || start < 0) {
    Forget(error);
    return;
  }
  gint end = start;
  const gint selections = atspi_text_get_n_selections(text.get(), &error);
  if (error == nullptr && selections > 0) {
    AtspiRange* range = atspi_text_get_selection(text.get(), 0, &error);
    if (error == nullptr && range != nullptr && range->start_offset >= 0 && range->end_offset >= 0) {
      const bool forward = range->start_offset <= range->end_offset;
      start = forward ? range->start_offset : range->end_offset;
      end = forward ? range->end_offset : range->start_offset;
    }
    g_free(range);
  }
  Forget(error);

  const gint from = start > kContextBefore ? start - kContextBefore : 0;
  CaretContext context;
  context.atStart = from == 0;
  if (start == end) {
    // One call for both sides; at the end of the text it simply holds fewer characters.
    std::string around;
    if (!TextBetween(text.get(), from, end + kContextAfter, &around)) return;
    const glong length = g_utf8_strlen(around.c_str(), static_cast<gssize>(around.size()));
    if (length >= start - from) {
      auto sides = SplitAt(around, start - from);
      context.before = std::move(sides.first);
      context.after = std::move(sides.second);
    } else if (!TextBetween(text.get(), from, start, &context.before)) {
      return;
    }
  } else if (!TextBetween(text.get(), from, start, &context.before) ||
             !TextBetween(text.get(), end, end + kContextAfter, &context.after)) {
    return;
  }
  probe->context = std::move(context);
}

}  // namespace

FocusProbe ProbeFocusedElement(bool readContext) {
  FocusProbe probe;
  if (!Connect()) {
    probe.note = "no accessibility bus";
    return probe;
  }
  Ref<AtspiAccessible> desktop(atspi_get_desktop(0));
  if (desktop.get() == nullptr) {
    probe.note = "no accessibility bus";
    return probe;
  }
  // Every answer fresh from the applications: the library's cache follows events that only
  // arrive while a main loop runs, and a stale list or state would name the wrong element.
  atspi_accessible_clear_cache(desktop.get());

  int applications = 0;
  std::string toolkit;
  std::string note;
  Ref<AtspiAccessible> window(ActiveWindow(desktop.get(), &applications, &toolkit, &note));
  if (window.get() == nullptr) {
    probe.note = note.empty() ? "no active window among " + std::to_string(applications) + " accessible applications"
                              : note;
    return probe;
  }
  Ref<AtspiAccessible> focused(FocusedIn(window.get(), &note));
  if (focused.get() == nullptr) {
    probe.note = note.empty() ? "the active window exposes no focused element" : note;
    return probe;
  }

  GError* error = nullptr;
  const AtspiRole role = atspi_accessible_get_role(focused.get(), &error);
  if (error != nullptr) {
    probe.note = std::string("the focused element did not answer: ") + error->message;
    Forget(error);
    return probe;
  }
  probe.outcome = FocusProbe::Outcome::kElement;
  probe.Set("role", RoleName(role));
  const bool editable = HasState(focused.get(), ATSPI_STATE_EDITABLE);
  probe.Set("editable", editable);
  Ref<AtspiEditableText> editableText(atspi_accessible_get_editable_text_iface(focused.get()));
  probe.Set("editableText", editableText.get() != nullptr);
  probe.Set("toolkit", toolkit);
  probe.Set("application", ApplicationName(focused.get()));
  probe.note = "AT-SPI";
  if (readContext && editable) ReadCaretContext(focused.get(), role, &probe);
  return probe;
}
