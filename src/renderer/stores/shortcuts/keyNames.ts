/**
 * One way of naming keys. The host's key table knows several names for one key ("Alt",
 * "Option" and "Left Alt" are all the left Alt); the client records, stores and shows only the
 * first of each, so a combination reads the same wherever it came from, and two combinations
 * are the same when they hold the same keys in any order.
 */
import type { KeyCombination } from '../../../shared/shortcuts';
import type { Translate } from '../../i18n/types';

const CANONICAL: Readonly<Record<string, string>> = {
  Control: 'Ctrl',
  'Left Control': 'Ctrl',
  'Left Shift': 'Shift',
  Option: 'Alt',
  'Left Alt': 'Alt',
  AltGr: 'Right Alt',
  Command: 'Cmd',
  Meta: 'Cmd',
  Win: 'Cmd',
  'Left Win': 'Cmd',
};

export function keyNamesOf(combination: KeyCombination): string[] {
  return combination
    .split('+')
    .map((name) => name.trim())
    .filter((name) => name !== '')
    .map((name) => (Object.hasOwn(CANONICAL, name) ? (CANONICAL[name] as string) : name));
}

/** The combination under the one name of each of its keys. */
export function canonicalCombination(combination: KeyCombination): KeyCombination {
  return keyNamesOf(combination).join('+');
}

/** Whether two combinations press the same keys. */
export function sameCombination(a: KeyCombination, b: KeyCombination): boolean {
  const left = new Set(keyNamesOf(a));
  const right = new Set(keyNamesOf(b));
  return left.size > 0 && left.size === right.size && [...left].every((name) => right.has(name));
}

/** Names a keyboard does not print, in the reader's words. */
export interface KeyWords {
  rightAlt: string;
  space: string;
}

/** The combination as the user reads it: key caps' own names, the others in the interface language. */
export function displayCombination(combination: KeyCombination, words: KeyWords): string {
  return keyNamesOf(combination)
    .map((name) => (name === 'Right Alt' ? words.rightAlt : name === 'Space' ? words.space : name))
    .join('+');
}

/** The key words of the catalogue. */
export function keyWordsOf(t: Translate): KeyWords {
  return { rightAlt: t('shortcuts.keyRightAlt'), space: t('shortcuts.keySpace') };
}

const MODIFIER_NAMES = new Set([
  'Ctrl',
  'Right Control',
  'Shift',
  'Right Shift',
  'Alt',
  'Right Alt',
  'Cmd',
  'Right Win',
]);
const FUNCTION_KEY = /^F(?:[1-9]|1[0-9]|2[0-4])$/;

/**
 * Whether a combination can be a global shortcut: a bare key held anywhere on the desktop would
 * fire on every letter the user types, so it needs a modifier, unless it is a function key.
 */
export function worksGlobally(combination: KeyCombination): boolean {
  const names = keyNamesOf(combination);
  return names.some((name) => MODIFIER_NAMES.has(name) || FUNCTION_KEY.test(name));
}
