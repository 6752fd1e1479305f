/**
 * Which physical keys carry which keysyms under the X server's keymap, in the key hook's codes. The
 * paste chord names keysyms (Control_L, v, Alt_L…) and xdotool presses whatever key carries them;
 * to leave alone the keys the user holds, and to tell the hook which of its events are the chord's,
 * the host must know those keys the way the hook reports them.
 */

/**
 * libuiohook's codes for X keycodes on an evdev keymap (what Xorg and Xvfb use): the keycode less 8
 * on the main block, and the extended keys a chord or a stray modifier can sit on.
 */
const EXTENDED_CODES: Readonly<Record<number, number>> = {
  95: 87, // F11
  96: 88, // F12
  104: 3612, // keypad Enter
  105: 3613, // right Control
  108: 3640, // right Alt
  118: 3666, // Insert
  119: 3667, // Delete
  133: 3675, // left Super
  134: 3676, // right Super
  135: 3677, // Menu
};

export function hookCodeOfXKeycode(keycode: number): number | undefined {
  if (keycode >= 9 && keycode <= 91) return keycode - 8;
  return EXTENDED_CODES[keycode];
}

/** The key hook's codes of the keys carrying each keysym, lowest X keycode first (the one xdotool picks). */
export class XKeymap {
  private readonly keysOf = new Map<string, number[]>();
  /** X keycodes of each keysym's keys, and the keys of each modifier (Mod1: both Alts, …). */
  private readonly xKeysOf = new Map<string, number[]>();
  private readonly modifierKeys = new Map<string, number[]>();

  /** From xkbcomp's dump: its `xkb_keycodes` (`<AB04> = 55;`, aliases) and `xkb_symbols` sections. */
  constructor(dump: string) {
    const keycodes = section(dump, 'xkb_keycodes');
    const byName = new Map<string, number>();
    for (const [, name = '', code = ''] of keycodes.matchAll(/<([^>]+)>\s*=\s*(\d+)\s*;/g)) {
      byName.set(name, Number(code));
    }
    for (const [, alias = '', real = ''] of keycodes.matchAll(/alias\s+<([^>]+)>\s*=\s*<([^>]+)>\s*;/g)) {
      const code = byName.get(real);
      if (code !== undefined) byName.set(alias, code);
    }
    const found = new Map<string, number[]>();
    for (const [, name = '', body = ''] of section(dump, 'xkb_symbols').matchAll(
      /key\s+<([^>]+)>\s*\{([^}]*)\}/g,
    )) {
      const keycode = byName.get(name);
      if (keycode === undefined) continue;
      for (const [, list = ''] of body.matchAll(/\[([^\]]*)\]/g)) {
        for (const keysym of list.split(',').map((s) => s.trim())) {
          const keys = found.get(keysym) ?? [];
          if (!keys.includes(keycode)) keys.push(keycode);
          found.set(keysym, keys);
        }
      }
    }
    const symbols = section(dump, 'xkb_symbols');
    for (const [, modifier = '', list = ''] of symbols.matchAll(/modifier_map\s+(\w+)\s*\{([^}]*)\}/g)) {
      const keys = this.modifierKeys.get(modifier) ?? [];
      for (const [, name = ''] of list.matchAll(/<([^>]+)>/g)) {
        const keycode = byName.get(name);
        if (keycode !== undefined) keys.push(keycode);
      }
      this.modifierKeys.set(modifier, keys);
    }
    for (const [keysym, keys] of found) {
      this.xKeysOf.set(keysym, [...keys]);
      const codes = keys
        .sort((a, b) => a - b)
        .map(hookCodeOfXKeycode)
        .filter((code): code is number => code !== undefined);
      this.keysOf.set(keysym, codes);
    }
  }

  /** Hook codes of every key carrying the keysym; empty when none does or none has a code. */
  codesOf(keysym: string): readonly number[] {
    return this.keysOf.get(keysym) ?? [];
  }

  /**
   * The keys a press or release of the keysym may move: its own, and every key of the modifier it
   * belongs to. xdotool lets go of a modifier keysym by clearing its modifier, so releasing Alt_R
   * lets go of a held left Alt as well.
   */
  reachOf(keysym: string): readonly number[] {
    const own = this.xKeysOf.get(keysym) ?? [];
    const reach = new Set(own);
    for (const keys of this.modifierKeys.values()) {
      if (keys.some((key) => own.includes(key))) for (const key of keys) reach.add(key);
    }
    return [...reach].map(hookCodeOfXKeycode).filter((code): code is number => code !== undefined);
  }
}

function section(dump: string, name: string): string {
  const start = dump.indexOf(name);
  if (start < 0) return '';
  const next = dump
    .slice(start + name.length)
    .search(/\bxkb_(keycodes|types|compatibility|compat|symbols|geometry)\b/);
  return next < 0 ? dump.slice(start) : dump.slice(start, start + name.length + next);
}
