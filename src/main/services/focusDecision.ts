/**
 * Whether the focused element accepts text, decided from the facts the native checker reads
 * about it. Kept apart from the native side so each rule is a plain function of its inputs:
 * the platforms' accessibility trees differ per toolkit, and the cases that matter (a terminal,
 * a web page, a spreadsheet) are easiest to keep right as a table.
 */
import type { OsPlatform } from '../platform/Platform';
import type { CaretContext } from './dictationFit';

export type FocusPropertyValue = boolean | number | string;
export type FocusProperties = Readonly<Record<string, FocusPropertyValue>>;

/** What the native checker answers: an element's facts, no element, or no answer at all. */
export interface FocusProbe {
  outcome: 'element' | 'none' | 'unchecked';
  properties: FocusProperties;
  note: string;
  /** The text around the caret, when it was asked for and the element gave it: never logged. */
  context?: CaretContext;
}

/** "unknown" means nobody can tell; the caller treats it as a success and says nothing. */
export type FocusAnswer = 'text-field' | 'no-text-field' | 'unknown';

export interface FocusVerdict {
  answer: FocusAnswer;
  /** Which rule decided, for the log. */
  reason: string;
}

export type FocusDecider = (properties: FocusProperties) => FocusVerdict;

const yes = (reason: string): FocusVerdict => ({ answer: 'text-field', reason });
const no = (reason: string): FocusVerdict => ({ answer: 'no-text-field', reason });
const unknown = (reason: string): FocusVerdict => ({ answer: 'unknown', reason });

/** UI Automation control type ids (UIAutomationClient.h). */
export const UIA_CONTROL_TYPE = {
  edit: 50004,
  text: 50020,
  custom: 50025,
  group: 50026,
  dataItem: 50029,
  document: 50030,
  pane: 50033,
} as const;

/**
 * Window classes of editors whose providers report little but which take a paste: Scintilla
 * editors, the Excel grid, Word's document and the classic console.
 */
const WINDOWS_EDITOR_CLASSES = new Set(['Scintilla', 'EXCEL7', '_WwG', 'ConsoleWindowClass']);

/**
 * Browser engines: every editable spot in a page is an edit or has a writable value, and the
 * page body is a document with a text pattern, so the text-pattern rules must not apply.
 */
const WEB_FRAMEWORKS = new Set(['Chrome', 'Gecko']);

/** Control types that take text when they offer a text pattern and a caret. */
const CARET_CONTROL_TYPES = new Set<number>([
  UIA_CONTROL_TYPE.custom,
  UIA_CONTROL_TYPE.group,
  UIA_CONTROL_TYPE.pane,
]);

export function decideWindows(p: FocusProperties): FocusVerdict {
  if (p.enabled === false) return no('disabled element');
  if (typeof p.className === 'string' && WINDOWS_EDITOR_CLASSES.has(p.className)) return yes('editor class');
  if (p.valuePattern === true) {
    if (p.valueReadOnly === false) return yes('writable value');
    if (p.valueReadOnly === true) return no('read-only value');
  }
  if (p.controlType === UIA_CONTROL_TYPE.edit) return yes('edit control');
  if (typeof p.frameworkId === 'string' && WEB_FRAMEWORKS.has(p.frameworkId))
    return no('web content, not editable');

  if (p.textPattern !== true || p.keyboardFocusable === false) return no('no text pattern');
  if (p.controlType === UIA_CONTROL_TYPE.document) return yes('document with text');
  // A terminal's text area is a Text control with only the text pattern; static labels are
  // never keyboard-focusable, so they do not get here.
  if (p.controlType === UIA_CONTROL_TYPE.text && p.keyboardFocusable === true)
    return yes('focusable text control');
  if (
    typeof p.controlType === 'number' &&
    CARET_CONTROL_TYPES.has(p.controlType) &&
    (p.textEditPattern === true || (p.textSelection !== undefined && p.textSelection !== 'none'))
  )
    return yes('custom control with a caret');
  return no('text without a caret');
}

const MAC_TEXT_ROLES = new Set(['AXTextField', 'AXTextArea', 'AXComboBox']);
const MAC_TEXT_SUBROLES = new Set(['AXSearchField', 'AXSecureTextField']);
/** Spreadsheets: the selected cell takes the paste, whichever element reports the focus. */
const MAC_SPREADSHEETS = new Set(['com.microsoft.Excel', 'com.apple.iWork.Numbers']);

export function decideMac(p: FocusProperties): FocusVerdict {
  if (typeof p.role === 'string' && MAC_TEXT_ROLES.has(p.role)) return yes('text role');
  if (typeof p.subrole === 'string' && MAC_TEXT_SUBROLES.has(p.subrole)) return yes('text subrole');
  if (p.valueSettable === true) return yes('settable value');
  if (typeof p.bundleId === 'string' && MAC_SPREADSHEETS.has(p.bundleId)) return yes('spreadsheet');
  // An Electron application that has only just been asked for its tree, or refused, shows a
  // bare window or web area: that says nothing about the field under the caret.
  if (p.electron === true && p.electronTree !== 'on')
    return unknown(`electron tree ${String(p.electronTree)}`);
  return no('no text role');
}

/** AT-SPI roles of a window itself: its focus says nothing of the field under the caret. */
const LINUX_WINDOW_ROLES = new Set(['frame', 'window', 'dialog', 'application']);

export function decideLinux(p: FocusProperties): FocusVerdict {
  // A terminal takes pasted text as typed input, though its text is not "editable".
  if (p.role === 'terminal') return yes('terminal');
  if (p.editable === true) return yes('editable');
  // Emacs draws its buffers itself: the one element it shows for them is a bare panel.
  if (p.application === 'emacs' && p.role === 'panel') return yes('emacs buffer');
  if (typeof p.role === 'string' && LINUX_WINDOW_ROLES.has(p.role)) return unknown(`focus on the ${p.role}`);
  return no('not editable');
}

/** Terminal applications on macOS, whose text areas look like any other. */
const MAC_TERMINALS = new Set([
  'com.apple.Terminal',
  'com.googlecode.iterm2',
  'net.kovidgoyal.kitty',
  'org.alacritty',
  'com.github.wez.wezterm',
  'dev.warp.Warp-Stable',
]);

/**
 * Whether the text around the caret says how a dictation should fit in. Not in a terminal: what
 * is pasted there is a program's input, and its text is the program's output, not prose. Never
 * in a password field, whose text is the password (the native readers do not read one either).
 */
export function contextFits(os: OsPlatform, p: FocusProperties): boolean {
  if (os === 'linux') return p.role !== 'terminal' && p.role !== 'password text';
  if (os === 'win32')
    return (
      p.password !== true && p.className !== 'ConsoleWindowClass' && p.controlType !== UIA_CONTROL_TYPE.text
    );
  if (os === 'darwin')
    return (
      p.subrole !== 'AXSecureTextField' && !(typeof p.bundleId === 'string' && MAC_TERMINALS.has(p.bundleId))
    );
  return false;
}

/** The platforms whose native checker reads the focused element. */
export const FOCUS_DECIDERS: Partial<Record<OsPlatform, FocusDecider>> = {
  win32: decideWindows,
  darwin: decideMac,
  linux: decideLinux,
};

/** One verdict from a whole native answer. */
export function decideProbe(probe: FocusProbe, decide: FocusDecider): FocusVerdict {
  if (probe.outcome === 'unchecked') return unknown('not checked');
  if (probe.outcome === 'none') return no('nothing focused');
  return decide(probe.properties);
}

const OUTCOMES = new Set<unknown>(['element', 'none', 'unchecked']);
const isPropertyValue = (value: unknown): value is FocusPropertyValue =>
  typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string';

/** Reads the native module's answer; anything else in its place is a fault of the module. */
export function parseProbe(raw: unknown): FocusProbe {
  const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const { outcome, properties, note } = record;
  if (!OUTCOMES.has(outcome) || typeof properties !== 'object' || properties === null)
    throw new Error('[FocusChecker] The native module answered in an unknown form');
  const facts: Record<string, FocusPropertyValue> = {};
  for (const [name, value] of Object.entries(properties)) if (isPropertyValue(value)) facts[name] = value;
  const context = parseContext(record.context);
  return {
    outcome: outcome as FocusProbe['outcome'],
    properties: facts,
    note: typeof note === 'string' ? note : '',
    ...(context ? { context } : {}),
  };
}

/** The caret context, cut to what the contract allows: 3 characters before, 1 after. */
function parseContext(raw: unknown): CaretContext | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { before, after, atStart } = raw as Record<string, unknown>;
  if (typeof before !== 'string' || typeof after !== 'string' || typeof atStart !== 'boolean') return null;
  const characters = Array.from(before);
  return {
    before: characters.slice(-3).join(''),
    after: Array.from(after).slice(0, 1).join(''),
    atStart: atStart && characters.length <= 3,
  };
}

/** The debug text: the verdict, the facts it came from, and the native side's note. */
export function describeProbe(probe: FocusProbe, verdict: FocusVerdict): string {
  const facts = Object.entries(probe.properties)
    .map(([name, value]) => `${name}=${String(value)}`)
    .join(' ');
  return [`${verdict.answer} (${verdict.reason})`, facts, probe.note].filter(Boolean).join('; ');
}
