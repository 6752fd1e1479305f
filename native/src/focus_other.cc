// Platforms without a focus check: the host never asks here (it answers true itself), but a
// build on them keeps the module's surface testable.
#include "focus.h"

FocusAnswer CheckFocusedTextField() {
  return {true, "no focus check on this platform"};
}
