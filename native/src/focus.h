// The interface every platform back end implements: describe the element that holds the
// keyboard focus in the foreground application. The back end only reads; the host decides
// from these properties whether the element accepts text, so each rule can be tested
// without the platform.
//
// ProbeFocusedElement runs on a worker thread (never the JavaScript thread) and must not
// touch Node-API. It may block (a hung target application), but it should bound its own
// platform calls where the API allows it; the host stops waiting after its own deadline.
//
// Properties carry facts about the element, never its name, value or text: those can be the
// user's words, and the answer is written to the log.
#pragma once

#include <string>
#include <utility>
#include <variant>
#include <vector>

using FocusValue = std::variant<bool, double, std::string>;

struct FocusProbe {
  enum class Outcome {
    kElement,    // an element holds the focus; properties describe it
    kNoElement,  // the platform answered that nothing holds the focus
    kUnchecked,  // the platform could not be asked (no permission, API unavailable, no back end)
  };

  Outcome outcome = Outcome::kUnchecked;
  // Named facts in the order the back end read them; names are the keys the host reads.
  std::vector<std::pair<std::string, FocusValue>> properties;
  // For the log: which API served, what failed and its code.
  std::string note;

  void Set(std::string name, FocusValue value) { properties.emplace_back(std::move(name), std::move(value)); }
};

FocusProbe ProbeFocusedElement();
