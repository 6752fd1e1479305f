/*
 * Feeds plain key-press objects to KeyCapture and compares the shortcut text it returns, without a
 * DOM. A helper imitates keys held down one after another by carrying modifier flags from press to
 * press. The table covers layouts and odd browser reports; the later cases call press directly to
 * check what is and is not remembered between presses.
 */
import { describe, expect, it } from 'vitest';
import { KeyCapture, type KeyPress, movesFocus } from './KeyCapture';

/**
 * Each entry holds only the fields its key changes. Both Alts set the same altKey flag and differ
 * only in code, while AltGr sets altGraph instead.
 */
const MODIFIER_CODES: Record<string, Partial<KeyPress>> = {
  Ctrl: { key: 'Control', code: 'ControlLeft', ctrlKey: true },
  Shift: { key: 'Shift', code: 'ShiftLeft', shiftKey: true },
  LeftAlt: { key: 'Alt', code: 'AltLeft', altKey: true },
  RightAlt: { key: 'Alt', code: 'AltRight', altKey: true },
  AltGr: { key: 'AltGraph', code: 'AltRight', altGraph: true },
  Cmd: { key: 'Meta', code: 'MetaLeft', metaKey: true },
};

/** Presses the keys in order, each held down while the next goes down; gives every capture. */
function pressInOrder(...keys: Array<string | Partial<KeyPress>>): Array<string | null> {
  const capture = new KeyCapture();
  const held: KeyPress = {
    key: '',
    code: '',
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
  };
  // One capture sees the whole sequence, because telling Right Alt from Left Alt depends on an
  // earlier press.
  return keys.map((key) => {
    const press = typeof key === 'string' ? (MODIFIER_CODES[key] ?? {}) : key;
    // Key and code are overwritten, but flags set by earlier presses remain, since no entry sets
    // one to false. Ctrl, Shift, K thus ends as key "K" with ctrlKey and shiftKey both true.
    Object.assign(held, { altGraph: held.altGraph }, press);
    // Passes a copy, because held changes again at the next press.
    return capture.press({ ...held });
  });
}

describe('KeyCapture', () => {
  // Neither key nor code is enough alone: "!" on Digit1 must give 1 and "å" on KeyA must give A,
  // yet "ф" on KeyA stays Ф and "ñ" on Semicolon stays Ñ. Modifiers come out in a fixed order, so
  // Cmd pressed before Shift still gives "Shift+Cmd+D".
  it.each([
    ['Shift then A', ['Shift', { key: 'A', code: 'KeyA' }], 'Shift+A'],
    ['Right Alt then 1', ['RightAlt', { key: '1', code: 'Digit1' }], 'Right Alt+1'],
    ['AltGr then 1 typing "¡"', ['AltGr', { key: '¡', code: 'Digit1' }], 'Right Alt+1'],
    ['Left Alt then F', ['LeftAlt', { key: 'f', code: 'KeyF' }], 'Alt+F'],
    ['the space bar alone', [{ key: ' ', code: 'Space' }], 'Space'],
    ['Ctrl then Shift, nothing else', ['Ctrl', 'Shift'], 'Ctrl+Shift'],
    ['Ctrl, Alt and D', ['Ctrl', 'LeftAlt', { key: 'd', code: 'KeyD' }], 'Ctrl+Alt+D'],
    ['Cmd then Shift then D', ['Cmd', 'Shift', { key: 'D', code: 'KeyD' }], 'Shift+Cmd+D'],
    [
      'Escape, which the engine cannot match but the recorder shows',
      [{ key: 'Escape', code: 'Escape' }],
      'Escape',
    ],
    ['F5', [{ key: 'F5', code: 'F5' }], 'F5'],
    ['Shift then 1 typing "!"', ['Shift', { key: '!', code: 'Digit1' }], 'Shift+1'],
    ['Option then A typing "å"', ['LeftAlt', { key: 'å', code: 'KeyA' }], 'Alt+A'],
    ['ñ on a Spanish keyboard', [{ key: 'ñ', code: 'Semicolon' }], 'Ñ'],
    ['a hyphen', [{ key: '-', code: 'Minus' }], '-'],
    ['Left Alt alone', ['LeftAlt'], 'Alt'],
    ['AltGr alone', ['AltGr'], 'Right Alt'],
    ['Cmd alone', ['Cmd'], 'Cmd'],
    ['the logo key some browsers call "OS"', [{ key: 'OS', code: 'OSLeft', metaKey: true }], 'Cmd'],
    ['a space reported by its character only', [{ key: ' ', code: '' }], 'Space'],
    ['a space reported by its position only', [{ key: 'Unidentified', code: 'Space' }], 'Space'],
    ['ф on a Russian layout', [{ key: 'ф', code: 'KeyA' }], 'Ф'],
    ['Ctrl and a key without a name', ['Ctrl', { key: '', code: '' }], 'Ctrl'],
    ['a key without a name alone', [{ key: '', code: '' }], null],
  ])('%s gives "%s"', (_name, keys, expected) => {
    // Only the final press counts here; the captures before it show the modifiers held so far.
    expect(pressInOrder(...keys).at(-1)).toBe(expected);
  });

  it('captures each press from scratch and shows modifiers alone while they are the only keys', () => {
    expect(pressInOrder('Ctrl', 'Shift', { key: 'K', code: 'KeyK' })).toEqual([
      'Ctrl',
      'Ctrl+Shift',
      'Ctrl+Shift+K',
    ]);
    const capture = new KeyCapture();
    const plain = { ctrlKey: false, shiftKey: false, altKey: false, metaKey: false };
    expect(capture.press({ ...plain, key: 'a', code: 'KeyA' })).toBe('A');
    // The earlier A leaves no trace: the result is "B", not a combination of both.
    expect(capture.press({ ...plain, key: 'b', code: 'KeyB' })).toBe('B');
    expect(capture.press({ ...plain, key: 'Unidentified', code: '' })).toBe('Unidentified');
  });

  it('remembers which Alt went down last', () => {
    const capture = new KeyCapture();
    const alt = { ctrlKey: false, shiftKey: false, altKey: true, metaKey: false };
    capture.press({ ...alt, key: 'Alt', code: 'AltRight' });
    // This press says only that some Alt is down, so the side must come from the AltRight press
    // before it. Pressing AltLeft afterwards replaces that memory.
    expect(capture.press({ ...alt, key: 'x', code: 'KeyX' })).toBe('Right Alt+X');
    capture.press({ ...alt, key: 'Alt', code: 'AltLeft' });
    expect(capture.press({ ...alt, key: 'x', code: 'KeyX' })).toBe('Alt+X');
  });

  it('lets plain Tab and Shift+Tab move the focus and captures Tab with other modifiers', () => {
    // Tab must keep moving the focus, or keyboard users could not leave the recorder; adding Ctrl
    // turns it into a shortcut to capture.
    const plain = { code: 'Tab', key: 'Tab', ctrlKey: false, shiftKey: false, altKey: false, metaKey: false };
    expect(movesFocus(plain)).toBe(true);
    expect(movesFocus({ ...plain, shiftKey: true })).toBe(true);
    expect(movesFocus({ ...plain, ctrlKey: true })).toBe(false);
    expect(movesFocus({ ...plain, key: 'a', code: 'KeyA' })).toBe(false);
  });
});
