/**
 * The paste chord through nut-js. Only its keyboard is used: its clipboard provider would leave
 * a helper process running, so the clipboard goes through Electron instead.
 */
import { Key, keyboard } from '@nut-tree-fork/nut-js';
import type { KeyboardPort, KeyStroke, PasteModifier } from '../Platform';

// Set once at load: the chord's events must follow each other without the library's default pause.
keyboard.config.autoDelayMs = 0;

const MODIFIER_KEYS: Record<PasteModifier, { key: Key; code: number }> = {
  leftCommand: { key: Key.LeftCmd, code: 3675 },
  leftControl: { key: Key.LeftControl, code: 29 },
};
/** V as the hook reports it: by virtual key on Windows, by key code on macOS, by scan code on X. */
const V_CODE = 47;

export const nutKeyboard: KeyboardPort = {
  async tapPaste(modifier, keys) {
    const held = MODIFIER_KEYS[modifier];
    // A modifier the user holds already makes the chord; pressing and releasing it again would let
    // go of it under their finger (Windows and macOS report the injected release like theirs).
    const pressModifier = !keys?.held.has(held.code);
    const pressV = !keys?.held.has(V_CODE);
    const strokes: KeyStroke[] = [
      ...(pressModifier ? [{ keycode: held.code, type: 'keydown' as const }] : []),
      ...(pressV
        ? [
            { keycode: V_CODE, type: 'keydown' as const },
            { keycode: V_CODE, type: 'keyup' as const },
          ]
        : []),
      ...(pressModifier ? [{ keycode: held.code, type: 'keyup' as const }] : []),
    ];
    keys?.willSend(strokes);
    if (pressModifier) await keyboard.pressKey(held.key);
    if (pressV) {
      await keyboard.pressKey(Key.V);
      await keyboard.releaseKey(Key.V);
    }
    // One key per release: given several, the library lets go of the last and keeps only
    // modifier flags of the rest, so V would stay down.
    if (pressModifier) await keyboard.releaseKey(held.key);
  },
};
