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
// user's words, and the answer is written to the log. The one exception is the caret context,
// kept apart from the properties: a few characters of the field's text, handed to the host for
// one paste and never logged.
#pragma once

#include <optional>
#include <string>
#include <utility>
#include <variant>
#include <vector>

using FocusValue = std::variant<bool, double, std::string>;

// The characters on either side of the caret, or of the selection a paste would replace.
struct CaretContext {
  std::string before;    // up to 3 characters before the caret (the selection's start), UTF-8
  std::string after;     // up to 1 character after the caret (the selection's end), UTF-8
  bool atStart = false;  // `before` reaches the start of the element's text
};

// How many characters of context are read on each side.
constexpr int kContextBefore = 3;
constexpr int kContextAfter = 1;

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
  // Read only when asked for, from an element that takes text and is not a password field.
  std::optional<CaretContext> context;

  void Set(std::string name, FocusValue value) { properties.emplace_back(std::move(name), std::move(value)); }
};

// readContext: also read the caret context, where the element exposes its text.
FocusProbe ProbeFocusedElement(bool readContext);
