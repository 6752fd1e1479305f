// Platforms without a back end: nothing is read, and the host answers as it does without a check.
#include "focus.h"

FocusProbe ProbeFocusedElement(bool /*readContext*/) {
  FocusProbe probe;
  probe.note = "no focus check on this platform";
  return probe;
}
