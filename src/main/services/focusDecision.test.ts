/*
 * Runs the focus rules over sets of facts modelled on real applications and compares the answers,
 * leaving the reasons aside. Each table row feeds one platform's decider directly, so a change in
 * the order of its rules shows up as a named application that flips. Two further groups cover the
 * text around the caret: contextFits says whether it may shape a paste, and parseProbe checks it
 * and cuts it to size. The rows share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { OsPlatform } from '../platform/Platform';
import {
  contextFits,
  decideLinux,
  decideMac,
  decideWindows,
  type FocusAnswer,
  type FocusProperties,
  parseProbe,
} from './focusDecision';

// UI Automation control type ids, written out as UIAutomationClient.h has them.
const EDIT = 50004;
const BUTTON = 50000;
/**
 * List items and buttons stand for focusable elements that take no text: keyboard focus alone must
 * not be enough for a yes.
 */
const LIST_ITEM = 50007;
const TEXT = 50020;
const CUSTOM = 50025;
const GROUP = 50026;
/**
 * Both rows with this type are accepted before the control type is looked at, one by its class
 * EXCEL7 and the other by its writable value.
 */
const DATA_ITEM = 50029;
/**
 * Editors and web page bodies both report this type, so it cannot decide alone; the class, the
 * value pattern and the framework are asked first.
 */
const DOCUMENT = 50030;
const PANE = 50033;

// The order of the rules carries much of the meaning here. The disabled edit box also has a
// writable value, and is refused only because the enabled flag is tested first. Scintilla and the
// classic console offer no patterns in these rows, so the class test has to come before the text
// pattern is demanded.
describe('decideWindows', () => {
  // The browser rows hold the web rule in its place. It must follow the writable value and the
  // edit control, or the contenteditable group and the text field would be refused. It must
  // precede the text pattern rules, or the Chromium page body without a value pattern would pass
  // as a document with text.
  it.each<[string, FocusProperties, FocusAnswer]>([
    [
      'Notepad (RichEdit document)',
      {
        controlType: DOCUMENT,
        className: 'RichEditD2DPT',
        frameworkId: 'Win32',
        keyboardFocusable: true,
        valuePattern: true,
        valueReadOnly: false,
        textPattern: true,
        textSelection: 'single',
      },
      'text-field',
    ],
    [
      'classic Notepad (Edit window)',
      {
        controlType: DOCUMENT,
        className: 'Edit',
        frameworkId: 'Win32',
        valuePattern: true,
        valueReadOnly: false,
      },
      'text-field',
    ],
    [
      "Word's document",
      {
        controlType: DOCUMENT,
        className: '_WwG',
        frameworkId: 'Win32',
        keyboardFocusable: true,
        valuePattern: false,
        textPattern: true,
        textSelection: 'single',
      },
      'text-field',
    ],
    [
      'a browser text field',
      {
        controlType: EDIT,
        className: '',
        frameworkId: 'Chrome',
        keyboardFocusable: true,
        valuePattern: true,
        valueReadOnly: false,
        textPattern: true,
      },
      'text-field',
    ],
    [
      'a contenteditable in a browser',
      {
        controlType: GROUP,
        frameworkId: 'Chrome',
        keyboardFocusable: true,
        valuePattern: true,
        valueReadOnly: false,
        textPattern: true,
        textSelection: 'single',
      },
      'text-field',
    ],
    [
      'a page body with no field (Chromium document)',
      {
        controlType: DOCUMENT,
        frameworkId: 'Chrome',
        keyboardFocusable: true,
        valuePattern: true,
        valueReadOnly: true,
        textPattern: true,
        textSelection: 'single',
      },
      'no-text-field',
    ],
    [
      'a page body without a value pattern',
      { controlType: DOCUMENT, frameworkId: 'Chrome', keyboardFocusable: true, textPattern: true },
      'no-text-field',
    ],
    [
      'a Firefox page body',
      {
        controlType: DOCUMENT,
        frameworkId: 'Gecko',
        valuePattern: true,
        valueReadOnly: true,
        textPattern: true,
      },
      'no-text-field',
    ],
    [
      'a Firefox page body without a value pattern',
      { controlType: DOCUMENT, frameworkId: 'Gecko', keyboardFocusable: true, textPattern: true },
      'no-text-field',
    ],
    [
      'an Excel cell',
      { controlType: DATA_ITEM, className: 'EXCEL7', frameworkId: 'Win32', valuePattern: false },
      'text-field',
    ],
    [
      'a spreadsheet cell with a writable value',
      { controlType: DATA_ITEM, className: '', valuePattern: true, valueReadOnly: false },
      'text-field',
    ],
    [
      'Windows Terminal (Text control with only the text pattern)',
      {
        controlType: TEXT,
        className: 'TermControl',
        frameworkId: 'XAML',
        keyboardFocusable: true,
        valuePattern: false,
        textPattern: true,
        textSelection: 'single',
      },
      'text-field',
    ],
    [
      'the classic console',
      { controlType: PANE, className: 'ConsoleWindowClass', frameworkId: 'Win32' },
      'text-field',
    ],
    [
      "VS Code's editor (its hidden textarea)",
      {
        controlType: EDIT,
        className: 'inputarea monaco-mouse-cursor-text',
        frameworkId: 'Chrome',
        keyboardFocusable: true,
        valuePattern: true,
        valueReadOnly: false,
        textPattern: true,
      },
      'text-field',
    ],
    [
      'a Scintilla editor without patterns',
      { controlType: PANE, className: 'Scintilla', frameworkId: 'Win32', keyboardFocusable: true },
      'text-field',
    ],
    [
      'a custom editor with a caret',
      { controlType: CUSTOM, keyboardFocusable: true, textPattern: true, textSelection: 'single' },
      'text-field',
    ],
    [
      'a custom control with only read-only text',
      { controlType: CUSTOM, keyboardFocusable: true, textPattern: true, textSelection: 'none' },
      'no-text-field',
    ],
    [
      'an edit box without a value pattern',
      { controlType: EDIT, className: 'TextBox', frameworkId: 'WPF', keyboardFocusable: true },
      'text-field',
    ],
    [
      'a read-only edit box',
      {
        controlType: EDIT,
        keyboardFocusable: true,
        valuePattern: true,
        valueReadOnly: true,
        textPattern: true,
      },
      'no-text-field',
    ],
    [
      'a disabled edit box',
      { controlType: EDIT, enabled: false, valuePattern: true, valueReadOnly: false },
      'no-text-field',
    ],
    ['a button', { controlType: BUTTON, keyboardFocusable: true, valuePattern: false }, 'no-text-field'],
    [
      'an Explorer list item',
      { controlType: LIST_ITEM, className: 'UIItem', keyboardFocusable: true },
      'no-text-field',
    ],
    [
      'a static label',
      { controlType: TEXT, keyboardFocusable: false, textPattern: true, textSelection: 'single' },
      'no-text-field',
    ],
    ['an element with no facts', {}, 'no-text-field'],
  ])('%s', (_name, properties, expected) => {
    // Windows Terminal, traced: the value pattern is false, the type is not an edit, XAML is not a
    // web framework, the text pattern is there, and the Text control is explicitly focusable, so
    // the answer is yes. The static label stops one step earlier, at keyboardFocusable: false,
    // although its selection is also 'single'. An element with no facts stops at the missing text
    // pattern.
    expect(decideWindows(properties).answer).toBe(expected);
  });
});

// A text role wins before the settable value is asked. Terminal depends on this: its text area
// reports valueSettable: false and still takes a paste. The spreadsheet rows go the other way,
// since neither AXTable nor AXCell is a text role and only the bundle id accepts them.
describe('decideMac', () => {
  // Supplies the two facts that belong to the application and not to the element. The electron
  // flag is false unless a row asks for it, so the rule that answers 'unknown' can apply only to
  // rows that pass true.
  const app = (bundleId: string, electron = false) => ({ bundleId, electron });

  // The Electron rule comes last but one, so a positive sign such as a text role is never hidden
  // by it. It turns a refusal into 'unknown' for as long as the tree is anything other than 'on'.
  it.each<[string, FocusProperties, FocusAnswer]>([
    [
      'TextEdit',
      { ...app('com.apple.TextEdit'), role: 'AXTextArea', subrole: '', valueSettable: true },
      'text-field',
    ],
    [
      'a search field',
      { ...app('com.apple.finder'), role: 'AXTextField', subrole: 'AXSearchField', valueSettable: true },
      'text-field',
    ],
    [
      'a password field',
      { ...app('com.apple.Safari'), role: 'AXTextField', subrole: 'AXSecureTextField' },
      'text-field',
    ],
    [
      'Word',
      { ...app('com.microsoft.Word'), role: 'AXTextArea', subrole: '', valueSettable: true },
      'text-field',
    ],
    [
      'a browser text field',
      {
        ...app('com.google.Chrome'),
        role: 'AXTextField',
        subrole: '',
        valueSettable: true,
        selectionSettable: true,
      },
      'text-field',
    ],
    [
      'a contenteditable in a browser',
      {
        ...app('com.apple.Safari'),
        role: 'AXTextArea',
        subrole: '',
        valueSettable: true,
        selectionSettable: true,
      },
      'text-field',
    ],
    [
      'a page body with no field',
      {
        ...app('com.google.Chrome'),
        role: 'AXWebArea',
        subrole: '',
        valueSettable: false,
        selectionSettable: false,
      },
      'no-text-field',
    ],
    [
      'Terminal',
      { ...app('com.apple.Terminal'), role: 'AXTextArea', subrole: '', valueSettable: false },
      'text-field',
    ],
    [
      'a Numbers cell',
      { ...app('com.apple.iWork.Numbers'), role: 'AXTable', subrole: '', valueSettable: false },
      'text-field',
    ],
    [
      'an Excel cell',
      { ...app('com.microsoft.Excel'), role: 'AXCell', subrole: '', valueSettable: false },
      'text-field',
    ],
    [
      'a cell whose value can be set',
      { ...app('org.example.Grid'), role: 'AXCell', subrole: '', valueSettable: true },
      'text-field',
    ],
    [
      "VS Code's editor once its tree is on",
      {
        ...app('com.microsoft.VSCode', true),
        electronTree: 'on',
        role: 'AXTextArea',
        subrole: '',
        valueSettable: true,
      },
      'text-field',
    ],
    [
      'Slack just asked for its tree (bare web area)',
      {
        ...app('com.tinyspeck.slackmacgap', true),
        electronTree: 'switched-on',
        role: 'AXWebArea',
        subrole: '',
      },
      'unknown',
    ],
    [
      'an Electron application that refuses its tree',
      {
        ...app('com.example.electron', true),
        electronTree: 'refused',
        role: 'AXWindow',
        subrole: 'AXStandardWindow',
      },
      'unknown',
    ],
    [
      'an Electron application with its tree on and a button focused',
      { ...app('com.tinyspeck.slackmacgap', true), electronTree: 'on', role: 'AXButton', subrole: '' },
      'no-text-field',
    ],
    [
      'a Finder list',
      { ...app('com.apple.finder'), role: 'AXOutline', subrole: '', valueSettable: false },
      'no-text-field',
    ],
    ['a button', { ...app('com.apple.systempreferences'), role: 'AXButton', subrole: '' }, 'no-text-field'],
  ])('%s', (_name, properties, expected) => {
    // The same AXWebArea gets two answers: in Chrome, which is not flagged as Electron, it is a
    // page without a field and is refused; in Slack with the tree at 'switched-on' it is
    // 'unknown', because that value is not 'on'. Once the tree is 'on', the focused button is
    // refused like any other.
    expect(decideMac(properties).answer).toBe(expected);
  });
});

// The editable flag and the role decide, while editableText is not consulted: the Chromium
// textarea has it false and is accepted, the read-only text has it true and is refused.
describe('decideLinux', () => {
  // Property sets as the AT-SPI back end read them from real applications.
  it.each<[string, FocusProperties, FocusAnswer]>([
    ['a GTK entry', { role: 'text', editable: true, editableText: true, toolkit: 'gtk' }, 'text-field'],
    [
      'a Chromium textarea',
      { role: 'entry', editable: true, editableText: false, toolkit: 'Chromium' },
      'text-field',
    ],
    [
      'a VTE terminal',
      { role: 'terminal', editable: false, editableText: false, toolkit: 'gtk' },
      'text-field',
    ],
    [
      'a GTK button',
      { role: 'push button', editable: false, editableText: false, toolkit: 'gtk' },
      'no-text-field',
    ],
    [
      'a Chromium page with no field focused',
      { role: 'document web', editable: false, editableText: false, toolkit: 'Chromium' },
      'no-text-field',
    ],
    [
      'read-only text',
      { role: 'text', editable: false, editableText: true, toolkit: 'gtk' },
      'no-text-field',
    ],
    ['the window itself', { role: 'frame', editable: false, editableText: false, toolkit: 'Qt' }, 'unknown'],
    [
      'an Emacs buffer',
      { role: 'panel', editable: false, editableText: false, toolkit: 'gtk', application: 'emacs' },
      'text-field',
    ],
    [
      'a button in an Emacs dialog',
      { role: 'push button', editable: false, editableText: false, toolkit: 'gtk', application: 'emacs' },
      'no-text-field',
    ],
    [
      'a panel of another application',
      { role: 'panel', editable: false, editableText: false, toolkit: 'gtk', application: 'gedit' },
      'no-text-field',
    ],
    [
      'a FeatherPad text area (Qt, found by walking its tree)',
      { role: 'text', editable: true, editableText: true, toolkit: 'Qt', application: 'FeatherPad' },
      'text-field',
    ],
    [
      "a Qt message box's button row",
      { role: 'panel', editable: false, editableText: false, toolkit: 'Qt', application: 'FeatherPad' },
      'no-text-field',
    ],
  ])('%s', (_name, properties, expected) => {
    // The Emacs rule needs both the application and the role. A push button in Emacs and a panel
    // in gedit each meet one half and are refused, as is the Qt button row, which is also a panel.
    // The frame is the one row here that ends in 'unknown'.
    expect(decideLinux(properties).answer).toBe(expected);
  });
});

// This is a separate question from whether the element takes text. A terminal is a yes for
// decideLinux and a no here, so neither answer can stand in for the other.
describe('contextFits: whether the text around the caret shapes the paste', () => {
  // Each platform marks a password field in its own way: Linux by the role, Windows by a password
  // flag, macOS by the subrole. The Windows password box is otherwise an ordinary edit, so losing
  // that flag would let its text through.
  it.each<[string, OsPlatform, FocusProperties, boolean]>([
    ['a GTK entry', 'linux', { role: 'entry', editable: true }, true],
    ['a Writer paragraph', 'linux', { role: 'paragraph', editable: true }, true],
    ['a VTE terminal', 'linux', { role: 'terminal', editable: false }, false],
    ['a password entry', 'linux', { role: 'password text', editable: true }, false],
    ['a Windows password box', 'win32', { controlType: EDIT, valuePattern: true, password: true }, false],
    ['a macOS secure text field', 'darwin', { role: 'AXTextField', subrole: 'AXSecureTextField' }, false],
    ['a Windows edit box', 'win32', { controlType: EDIT, valuePattern: true, valueReadOnly: false }, true],
    ["Word's document", 'win32', { controlType: DOCUMENT, className: '_WwG', textPattern: true }, true],
    ['the classic console', 'win32', { controlType: DOCUMENT, className: 'ConsoleWindowClass' }, false],
    [
      "Windows Terminal's text area",
      'win32',
      { controlType: TEXT, keyboardFocusable: true, textPattern: true },
      false,
    ],
    ['a macOS text area in TextEdit', 'darwin', { role: 'AXTextArea', bundleId: 'com.apple.TextEdit' }, true],
    ["Terminal's text area", 'darwin', { role: 'AXTextArea', bundleId: 'com.apple.Terminal' }, false],
    ["iTerm2's text area", 'darwin', { role: 'AXTextArea', bundleId: 'com.googlecode.iterm2' }, false],
    ["kitty's text area", 'darwin', { role: 'AXTextArea', bundleId: 'net.kovidgoyal.kitty' }, false],
    ["Alacritty's text area", 'darwin', { role: 'AXTextArea', bundleId: 'org.alacritty' }, false],
    ["WezTerm's text area", 'darwin', { role: 'AXTextArea', bundleId: 'com.github.wez.wezterm' }, false],
    ["Warp's text area", 'darwin', { role: 'AXTextArea', bundleId: 'dev.warp.Warp-Stable' }, false],
    ['a system without a reader', 'freebsd' as OsPlatform, { role: 'entry' }, false],
  ])('%s: %s', (_name, os, properties, expected) => {
    // The macOS terminals have the same role as TextEdit and are told apart only by an exact match
    // of the bundle id, so another terminal needs its own entry in the set. On Windows the classic
    // console is known by its class and Windows Terminal by its Text control type. The cast to
    // OsPlatform brings in a system that no branch handles: its 'entry' would be true on Linux,
    // but the final return gives false.
    expect(contextFits(os, properties)).toBe(expected);
  });
});

describe('parseProbe: the caret context', () => {
  // The outcome and the properties are valid, so a test that fails points at the context. The
  // parameter is unknown because some rows pass shapes that the type would not allow.
  const element = (context: unknown) => ({
    outcome: 'element',
    properties: { role: 'entry' },
    note: '',
    context,
  });

  it('keeps a well-formed context apart from the facts', () => {
    const probe = parseProbe(element({ before: 'ab ', after: ',', atStart: false }));
    expect(probe.context).toEqual({ before: 'ab ', after: ',', atStart: false });
    // The context must not leak into the facts, because describeProbe writes every property into
    // the debug text and the text around the caret is never to be logged.
    expect(probe.properties).toEqual({ role: 'entry' });
  });

  // Length is counted in code points, not in UTF-16 units. '😀bc' has a length of 4 as a string but
  // is 3 characters through Array.from, so it still reaches the start; 'abcd' is 4 either way and
  // does not.
  it.each([
    ['abc', true],
    ['😀bc', true],
    ['abcd', false],
  ])('a context %j from the field start still reaches it: %s', (before, atStart) => {
    // Had the context been dropped, the optional access would give undefined, which matches
    // neither true nor false, so both kinds of row would fail.
    expect(parseProbe(element({ before, after: '', atStart: true })).context?.atStart).toBe(atStart);
  });

  it('cuts a longer one to 3 characters before and 1 after; more than 3 before cannot reach the start', () => {
    // 'wxyz😀' is five characters, of which the last three are kept. Splitting by code point keeps
    // the emoji whole, where a cut by string index could leave half of it. The native side claims
    // atStart: true, but five is more than three, so the kept piece no longer begins at the
    // field's start and the flag is turned off.
    expect(parseProbe(element({ before: 'wxyz😀', after: 'éab', atStart: true })).context).toEqual({
      before: 'yz😀',
      after: 'é',
      atStart: false,
    });
  });

  // One wrong or absent member discards the whole context; nothing is repaired or filled in. An
  // empty before or after is no fault in itself: the fifth row is dropped for its atStart, which
  // is a text and not a boolean.
  it.each([
    null,
    'ab',
    { before: 'ab' },
    { before: 1, after: '', atStart: true },
    { before: '', after: '', atStart: 'yes' },
    { before: 'ab', after: 1, atStart: true },
  ])('drops a malformed one (%j) and keeps the rest of the answer', (context) => {
    const probe = parseProbe(element(context));
    // The key itself is absent, not set to undefined, because parseProbe spreads an empty object
    // when there is no usable context.
    expect(probe).not.toHaveProperty('context');
    // A bad context is milder than a bad outcome or bad properties, which make parseProbe throw:
    // the focus can still be decided without the surrounding text.
    expect(probe.outcome).toBe('element');
  });
});
