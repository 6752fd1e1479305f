/**
 * Which keys paste the clipboard in the focused window. Most applications take Ctrl+V; terminals
 * read Ctrl+V as a control character (a literal ^V reaches the shell), and Emacs scrolls with it,
 * so each of those gets its own chord by its WM_CLASS. Under a layout without the letter V (ru, gr, …) xdotool would send
 * "v" from a spare key that Chromium does not read as V; Shift+Insert pastes everywhere then.
 */

export interface PasteChord {
  /** Held, in order, while `key` is tapped. */
  modifiers: readonly string[];
  key: string;
  /** Shift+Insert pastes PRIMARY in terminals: the text must be there as well. */
  primary: boolean;
}

export const CONTROL_V: PasteChord = { modifiers: ['Control_L'], key: 'v', primary: false };
const CONTROL_SHIFT_V: PasteChord = { modifiers: ['Control_L', 'Shift_L'], key: 'v', primary: false };
const SHIFT_INSERT: PasteChord = { modifiers: ['Shift_L'], key: 'Insert', primary: true };
/** Emacs yanks with Shift+Insert, and its yank takes the clipboard. */
const YANK: PasteChord = { modifiers: ['Shift_L'], key: 'Insert', primary: false };

/** Terminals and Emacs by WM_CLASS name (instance or class, lower case). */
const OWN_CHORDS: Readonly<Record<string, PasteChord>> = {
  emacs: YANK,
  // Paste only PRIMARY from the keyboard.
  xterm: SHIFT_INSERT,
  uxterm: SHIFT_INSERT,
  urxvt: SHIFT_INSERT,
  rxvt: SHIFT_INSERT,
  // Paste the clipboard with Ctrl+Shift+V.
  st: CONTROL_SHIFT_V,
  'st-256color': CONTROL_SHIFT_V,
  stterm: CONTROL_SHIFT_V,
  lxterminal: CONTROL_SHIFT_V,
  'xfce4-terminal': CONTROL_SHIFT_V,
  'gnome-terminal': CONTROL_SHIFT_V,
  'gnome-terminal-server': CONTROL_SHIFT_V,
  konsole: CONTROL_SHIFT_V,
  tilix: CONTROL_SHIFT_V,
  terminator: CONTROL_SHIFT_V,
  kitty: CONTROL_SHIFT_V,
  alacritty: CONTROL_SHIFT_V,
  'org.wezfurlong.wezterm': CONTROL_SHIFT_V,
  'mate-terminal': CONTROL_SHIFT_V,
  qterminal: CONTROL_SHIFT_V,
};

/**
 * The chord for a window of the given WM_CLASS names under a keymap with (or without) the letter
 * V on some key.
 */
export function pasteChordFor(wmClass: readonly string[], keymapHasV: boolean): PasteChord {
  const own = wmClass.map((name) => OWN_CHORDS[name.toLowerCase()]).find(Boolean);
  if (!keymapHasV) return SHIFT_INSERT;
  return own ?? CONTROL_V;
}

/** Modifiers a user may still hold from a shortcut; any of them turns Ctrl+V into another chord. */
const STRAY_MODIFIERS = [
  'Alt_L',
  'Alt_R',
  'Meta_L',
  'Meta_R',
  'Super_L',
  'Super_R',
  'Hyper_L',
  'Hyper_R',
  'ISO_Level3_Shift',
];

/**
 * The keysyms the server's keymap places on any key, from xkbcomp's dump of it (its
 * `xkb_symbols` section: `key <AB04> { … symbols[Group1]= [ v, V ] };`).
 */
export function keymapKeysyms(dump: string): Set<string> {
  const start = dump.indexOf('xkb_symbols');
  const end = dump.indexOf('xkb_geometry', start);
  const symbols = start < 0 ? '' : dump.slice(start, end < 0 ? undefined : end);
  const keysyms = new Set<string>();
  for (const [, list = ''] of symbols.matchAll(/\[([^\]]*)\]/g)) {
    for (const name of list.split(',')) keysyms.add(name.trim());
  }
  return keysyms;
}

/** The modifiers to let go of before a chord: those the keymap has (xdotool would map the rest). */
export function strayModifiers(keysyms: ReadonlySet<string>): string[] {
  return STRAY_MODIFIERS.filter((name) => keysyms.has(name));
}
