// What one platform backend answers: whether the element holding the keyboard focus in the
// foreground application accepts text, and a short description of that element for the log.
// The description never carries the element's name or value: those can be the user's text.
#pragma once

#include <string>

struct FocusAnswer {
  bool isFocused;
  std::string debug;
};

FocusAnswer CheckFocusedTextField();
