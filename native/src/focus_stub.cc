// A back end for tests of the glue: it answers a fixed element (and, when asked, a fixed caret
// context with characters beyond ASCII), after a delay taken from FOCUS_STUB_DELAY_MS when that
// is set, so a caller can see a slow platform call run off its thread. Built as its own module,
// never shipped.
#include <chrono>
#include <cstdlib>
#include <thread>

#include "focus.h"

FocusProbe ProbeFocusedElement(bool readContext) {
  const char* delay = std::getenv("FOCUS_STUB_DELAY_MS");
  if (delay != nullptr) std::this_thread::sleep_for(std::chrono::milliseconds(std::atol(delay)));

  FocusProbe probe;
  probe.outcome = FocusProbe::Outcome::kElement;
  probe.Set("role", std::string("stub"));
  probe.Set("editable", true);
  probe.Set("delayMs", delay != nullptr ? static_cast<double>(std::atol(delay)) : 0.0);
  probe.note = "stub";
  if (readContext) probe.context = CaretContext{"ñé ", ",", false};
  return probe;
}
