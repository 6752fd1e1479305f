/**
 * Each rule of the focus decision on its own: elements one fact apart, and the forms of the
 * native answer that are read or refused.
 */
import { describe, expect, it } from 'vitest';
import {
  decideLinux,
  decideMac,
  decideProbe,
  decideWindows,
  type FocusAnswer,
  type FocusProbe,
  type FocusProperties,
  parseProbe,
} from './focusDecision';

// UI Automation control type ids, written out as UIAutomationClient.h has them.
const EDIT = 50004;
/**
 * None of the rules in decideWindows names this control type, so an element that carries it is
 * accepted only through its class or a writable value.
 */
const BUTTON = 50000;
const LIST_ITEM = 50007;
const TEXT = 50020;
const CUSTOM = 50025;
const GROUP = 50026;
/**
 * Data items are not among the control types that a caret turns into a text field. That is why the
 * row with a text edit pattern is still refused, while a custom control with the same patterns is
 * accepted.
 */
const DATA_ITEM = 50029;
const DOCUMENT = 50030;
const PANE = 50033;

// A fact left out of a row is undefined, and the rules compare with true or false strictly, so an
// absent fact is neither. For example, valueReadOnly: false counts only once valuePattern is true;
// the button that has just the flag falls through to the refusal for a missing text pattern.
describe('the fact that decides, one at a time', () => {
  // Pairs of elements that differ in one fact, so each rule is seen to decide on its own.
  it.each<[string, FocusProperties, FocusAnswer]>([
    [
      'a button of a plain window',
      { controlType: BUTTON, className: 'Button', frameworkId: 'Win32' },
      'no-text-field',
    ],
    [
      'a read-only flag without a value pattern',
      { controlType: BUTTON, valueReadOnly: false },
      'no-text-field',
    ],
    [
      'an edit whose value is not said to be read-only',
      { controlType: EDIT, valuePattern: true },
      'text-field',
    ],
    [
      'a WPF document with a text pattern',
      { controlType: DOCUMENT, frameworkId: 'WPF', textPattern: true },
      'text-field',
    ],
    [
      'a document without a text pattern',
      { controlType: DOCUMENT, frameworkId: 'WPF', textPattern: false },
      'no-text-field',
    ],
    [
      'a document with a text pattern that takes no keyboard focus',
      { controlType: DOCUMENT, textPattern: true, keyboardFocusable: false },
      'no-text-field',
    ],
    [
      'a focusable list item with a text pattern',
      { controlType: LIST_ITEM, textPattern: true, keyboardFocusable: true },
      'no-text-field',
    ],
    [
      'a text control that takes no keyboard focus',
      { controlType: TEXT, textPattern: true },
      'no-text-field',
    ],
    [
      'a custom control with a text edit pattern',
      { controlType: CUSTOM, textPattern: true, textEditPattern: true },
      'text-field',
    ],
    [
      'a pane with a selection',
      { controlType: PANE, textPattern: true, textSelection: 'single' },
      'text-field',
    ],
    [
      'a group whose selection is none',
      { controlType: GROUP, textPattern: true, textSelection: 'none' },
      'no-text-field',
    ],
    ['a custom control without a caret', { controlType: CUSTOM, textPattern: true }, 'no-text-field'],
    [
      'a data item with a text edit pattern',
      { controlType: DATA_ITEM, textPattern: true, textEditPattern: true },
      'no-text-field',
    ],
  ])('Windows: %s', (_name, properties, expected) => {
    // The pane row, traced: it has no class, value pattern or web framework, its text pattern
    // passes the gate, and its selection 'single' is neither undefined nor 'none', so the caret
    // rule accepts it. The group with 'none' takes the same path and fails at that last test.
    expect(decideWindows(properties).answer).toBe(expected);
  });

  // AXGroup is not a text role, so in the rows that use it the subrole, the settable value or the
  // bundle id has to decide.
  it.each<[string, FocusProperties, FocusAnswer]>([
    ['a text field', { role: 'AXTextField' }, 'text-field'],
    ['a text area', { role: 'AXTextArea' }, 'text-field'],
    ['a combo box', { role: 'AXComboBox' }, 'text-field'],
    ['a search field', { role: 'AXGroup', subrole: 'AXSearchField' }, 'text-field'],
    ['a password field', { role: 'AXGroup', subrole: 'AXSecureTextField' }, 'text-field'],
    ['a group of another subrole', { role: 'AXGroup', subrole: 'AXOutlineRow' }, 'no-text-field'],
    ['a settable value', { role: 'AXGroup', valueSettable: true }, 'text-field'],
    ['a cell of Numbers', { role: 'AXGroup', bundleId: 'com.apple.iWork.Numbers' }, 'text-field'],
    ['a cell of Excel', { role: 'AXGroup', bundleId: 'com.microsoft.Excel' }, 'text-field'],
    ['a group of another application', { role: 'AXGroup', bundleId: 'com.apple.Preview' }, 'no-text-field'],
  ])('macOS: %s', (_name, properties, expected) => {
    expect(decideMac(properties).answer).toBe(expected);
  });

  // Window roles give 'unknown' and not a refusal, because their focus tells nothing of the field
  // inside. The editable check runs before the role check, so an editable window is still a text
  // field.
  it.each<[string, FocusProperties, FocusAnswer]>([
    ['the frame', { role: 'frame' }, 'unknown'],
    ['a window', { role: 'window' }, 'unknown'],
    ['a dialog', { role: 'dialog' }, 'unknown'],
    ['the application', { role: 'application' }, 'unknown'],
    ['an editable window', { role: 'window', editable: true }, 'text-field'],
    ['a label', { role: 'label' }, 'no-text-field'],
  ])('Linux: %s', (_name, properties, expected) => {
    expect(decideLinux(properties).answer).toBe(expected);
  });
});

describe('the native answer', () => {
  // parseProbe puts an empty record in place of null or a non-object, so the last row fails on its
  // missing outcome like the first one does, and not with a TypeError from destructuring.
  it.each([
    ['no outcome', { properties: {} }],
    ['an outcome of another kind', { outcome: 'maybe', properties: {} }],
    ['an outcome that is no text', { outcome: 1, properties: {} }],
    ['no properties', { outcome: 'element' }],
    ['properties that are null', { outcome: 'element', properties: null }],
    ['properties that are a text', { outcome: 'element', properties: 'role=text' }],
    ['nothing', null],
  ])('in an unknown form (%s) is a fault of the module', (_case, raw) => {
    // The pattern is anchored to the module's prefix, so an accidental error of another kind would
    // not pass for the deliberate one.
    expect(() => parseProbe(raw)).toThrow(/^\[FocusChecker\] /);
  });

  it('keeps only plain facts, and a note only when it is a text', () => {
    // Objects, arrays and null are dropped one by one without failing the whole answer; depth
    // stays because numbers are plain facts. A note of 42 becomes the empty text.
    expect(
      parseProbe({
        outcome: 'element',
        properties: { role: 'text', editable: true, depth: 3, nested: { a: 1 }, list: [1], gone: null },
        note: 42,
      }),
    ).toEqual({ outcome: 'element', properties: { role: 'text', editable: true, depth: 3 }, note: '' });
    // Even with nothing focused the answer must carry a properties object; without one parseProbe
    // throws.
    expect(parseProbe({ outcome: 'none', properties: {}, note: 'no focus' })).toEqual({
      outcome: 'none',
      properties: {},
      note: 'no focus',
    });
  });

  // The terminal role is the same in all three rows and would be accepted by decideLinux. Only the
  // outcome 'element' reaches that decider, so the other two answers show that the outcome is
  // judged before the facts.
  it.each<[FocusProbe['outcome'], FocusAnswer]>([
    ['unchecked', 'unknown'],
    ['none', 'no-text-field'],
    ['element', 'text-field'],
  ])('a probe with the outcome %s answers %s', (outcome, answer) => {
    expect(decideProbe({ outcome, properties: { role: 'terminal' }, note: '' }, decideLinux).answer).toBe(
      answer,
    );
  });
});

// The list is filled by hand, so a new rule is covered only once an element that reaches it is
// added here. Each element must get past the earlier rules of its decider: the Chrome document,
// for instance, has no value pattern, which could otherwise decide first.
describe('the reason a verdict gives', () => {
  // One element per rule: the debug line names the rule that decided, so no two rules may read
  // alike and none may be blank.
  const verdicts = [
    decideWindows({ enabled: false, controlType: EDIT }),
    decideWindows({ className: 'Scintilla' }),
    decideWindows({ valuePattern: true, valueReadOnly: false }),
    decideWindows({ valuePattern: true, valueReadOnly: true }),
    decideWindows({ controlType: EDIT }),
    decideWindows({ controlType: DOCUMENT, frameworkId: 'Chrome', textPattern: true }),
    decideWindows({ controlType: DOCUMENT }),
    decideWindows({ controlType: DOCUMENT, textPattern: true }),
    decideWindows({ controlType: TEXT, textPattern: true, keyboardFocusable: true }),
    decideWindows({ controlType: CUSTOM, textPattern: true, textEditPattern: true }),
    decideWindows({ controlType: CUSTOM, textPattern: true }),
    decideMac({ role: 'AXTextField' }),
    decideMac({ role: 'AXGroup', subrole: 'AXSearchField' }),
    decideMac({ role: 'AXGroup', valueSettable: true }),
    decideMac({ role: 'AXGroup', bundleId: 'com.microsoft.Excel' }),
    decideMac({ role: 'AXWindow', electron: true, electronTree: 'asked' }),
    decideMac({ role: 'AXGroup' }),
    decideLinux({ role: 'terminal' }),
    decideLinux({ role: 'text', editable: true }),
    decideLinux({ role: 'panel', application: 'emacs' }),
    decideLinux({ role: 'frame' }),
    decideLinux({ role: 'label' }),
    decideProbe({ outcome: 'unchecked', properties: {}, note: '' }, decideLinux),
    decideProbe({ outcome: 'none', properties: {}, note: '' }, decideLinux),
  ];

  it('tells every rule apart', () => {
    const reasons = verdicts.map((verdict) => verdict.reason);
    expect(reasons.every((reason) => reason.trim() !== '')).toBe(true);
    // The set drops repeated texts, so two rules with the same wording make it smaller than the
    // list. The 24 verdicts need 24 different reasons, across the platforms as well as within one.
    expect(new Set(reasons).size).toBe(reasons.length);
  });
});
