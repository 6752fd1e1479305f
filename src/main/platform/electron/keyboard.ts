/**
 * The paste chord through nut-js. Only its keyboard is used: its clipboard provider would leave
 * a helper process running, so the clipboard goes through Electron instead.
 */
import { Key, keyboard } from '@nut-tree-fork/nut-js';
import type { KeyboardPort, PasteModifier } from '../Platform';

// Set once at load: the chord's events must follow each other without the library's default pause.
keyboard.config.autoDelayMs = 0;

const MODIFIER_KEYS: Record<PasteModifier, Key> = {
  leftCommand: Key.LeftCmd,
  leftControl: Key.LeftControl,
};

export const nutKeyboard: KeyboardPort = {
  async tapPaste(modifier) {
    const held = MODIFIER_KEYS[modifier];
    await keyboard.pressKey(held, Key.V);
    // One key per release: given several, the library lets go of the last and keeps only
    // modifier flags of the rest, so V would stay down.
    await keyboard.releaseKey(Key.V);
    await keyboard.releaseKey(held);
  },
};
