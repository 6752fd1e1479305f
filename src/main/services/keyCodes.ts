/**
 * Key names of a `KeyCombination` and their libuiohook codes (PC scan codes, extended keys
 * plus 3584). The generic modifier names mean the left-hand key; right-hand modifiers match
 * only under their own names. Names are case-sensitive; letters exist in upper case only.
 */
// Stryker disable ArrayDeclaration,BlockStatement,ArrowFunction: caught, the table then fails to build and every test importing it fails to load, which the vitest runner reports as no test failed
const LETTER_ROWS: ReadonlyArray<readonly [string, number]> = [
  ['QWERTYUIOP', 16],
  ['ASDFGHJKL', 30],
  ['ZXCVBNM', 44],
];

function sequence(names: readonly string[], firstCode: number): Array<[string, number]> {
  return names.map((name, index) => [name, firstCode + index]);
}
// Stryker restore ArrayDeclaration,BlockStatement,ArrowFunction

export const KEY_CODES: Readonly<Record<string, number>> = Object.freeze({
  Ctrl: 29,
  Control: 29,
  'Left Control': 29,
  'Right Control': 3613,
  Shift: 42,
  'Left Shift': 42,
  'Right Shift': 54,
  Alt: 56,
  Option: 56,
  'Left Alt': 56,
  'Right Alt': 3640,
  AltGr: 3640,
  Cmd: 3675,
  Command: 3675,
  Meta: 3675,
  Win: 3675,
  'Left Win': 3675,
  'Right Win': 3676,
  Fn: 0,
  Space: 57,
  Enter: 28,
  'Numpad Enter': 3612,
  Backspace: 14,
  Tab: 15,
  Esc: 1,
  Comma: 51,
  Period: 52,
  Slash: 53,
  Dash: 53,
  _: 53,
  Backslash: 43,
  Plus: 78,
  Minus: 12,
  '-': 12,
  Hyphen: 12,
  Ñ: 39,
  ñ: 39,
  // Stryker disable next-line ArrowFunction: caught, as above: the table fails to build
  ...Object.fromEntries(LETTER_ROWS.flatMap(([letters, first]) => sequence([...letters], first))),
  ...Object.fromEntries(sequence(['1', '2', '3', '4', '5', '6', '7', '8', '9'], 2)),
  '0': 11,
  ...Object.fromEntries(sequence(['Num7', 'Num8', 'Num9'], 71)),
  ...Object.fromEntries(sequence(['Num4', 'Num5', 'Num6'], 75)),
  ...Object.fromEntries(sequence(['Num1', 'Num2', 'Num3'], 79)),
  Num0: 82,
  ...Object.fromEntries(sequence(['F1', 'F2', 'F3', 'F4', 'F5', 'F6', 'F7', 'F8', 'F9', 'F10'], 59)),
  F11: 87,
  F12: 88,
});

/** Both codes of each modifier, keyed by the hook's flag that says whether it is held. */
export const MODIFIER_CODES = {
  ctrlKey: [29, 3613],
  altKey: [56, 3640],
  shiftKey: [42, 54],
  metaKey: [3675, 3676],
} as const;

export function splitCombination(combination: string): string[] {
  return combination.split('+').map((name) => name.trim());
}
