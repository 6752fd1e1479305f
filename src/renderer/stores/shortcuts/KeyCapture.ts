/**
 * Turns the key presses the recorder sees into a `KeyCombination` in the names the host's key
 * table uses. Each press is judged on its own; only which Alt key went down last is remembered,
 * since a key event says that Alt is held but not which one.
 */
import type { KeyCombination } from '../../../shared/shortcuts';

/** The fields of a DOM keyboard event the capture reads. */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  /** AltGr (the right Alt on many layouts), as `getModifierState('AltGraph')` reports it. */
  altGraph?: boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'AltGraph', 'Meta', 'OS']);
const LETTER_OR_DIGIT = /^[\p{L}\p{N}]$/u;
const PHYSICAL_NAME = /^(?:Key([A-Z])|Digit([0-9]))$/;

export class KeyCapture {
  private rightAlt = false;

  /** The combination one press captures, or null when it names nothing. */
  press(event: KeyPress): KeyCombination | null {
    if (event.key === 'AltGraph' || event.code === 'AltRight') this.rightAlt = true;
    else if (event.code === 'AltLeft') this.rightAlt = false;

    const altHeld = event.altKey || !!event.altGraph;
    const names: string[] = [];
    if (event.ctrlKey) names.push('Ctrl');
    if (event.shiftKey) names.push('Shift');
    // The left Alt goes by the table's plain "Alt", the name the built-in shortcuts use too.
    if (altHeld) names.push(this.rightAlt || event.altGraph ? 'Right Alt' : 'Alt');
    if (event.metaKey) names.push('Cmd');
    if (!MODIFIER_KEYS.has(event.key)) {
      const name = keyName(event, altHeld);
      if (name) names.push(name);
    }
    return names.length > 0 ? names.join('+') : null;
  }
}

function keyName(event: KeyPress, altHeld: boolean): string {
  if (event.key === ' ' || event.code === 'Space') return 'Space';
  if ([...event.key].length !== 1) return event.key;
  // Shift, Alt and AltGr change the character a letter or digit key types ("!" for Shift+1,
  // "å" for Option+A); the key table knows the key itself, so name it from its position.
  const physical = PHYSICAL_NAME.exec(event.code);
  if (physical && (altHeld || !LETTER_OR_DIGIT.test(event.key))) return physical[1] ?? physical[2] ?? '';
  return event.key.toUpperCase();
}

/** Plain Tab and Shift+Tab move the focus out of the recorder, so the keyboard alone can reach Save. */
export function movesFocus(event: KeyPress): boolean {
  return event.key === 'Tab' && !event.ctrlKey && !event.altKey && !event.metaKey;
}
