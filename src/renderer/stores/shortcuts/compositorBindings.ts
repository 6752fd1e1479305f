/**
 * The lines a Wayland user pastes into a wlroots compositor's config (sway's syntax) so its key
 * bindings run the shortcut command: the press on the key going down, the release on it coming
 * up, which gives a hold. Key names become the compositor's (xkb keysyms, Mod4 for the logo key).
 */
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { keyNamesOf } from './keyNames';

const COMPOSITOR_NAMES: Readonly<Record<string, string>> = {
  Ctrl: 'Ctrl',
  'Right Control': 'Ctrl',
  Shift: 'Shift',
  'Right Shift': 'Shift',
  Alt: 'Alt',
  'Right Alt': 'Mod5',
  Cmd: 'Mod4',
  'Right Win': 'Mod4',
  Space: 'space',
  Enter: 'Return',
  'Numpad Enter': 'KP_Enter',
  Backspace: 'BackSpace',
  Tab: 'Tab',
  Esc: 'Escape',
  Comma: 'comma',
  Period: 'period',
  Slash: 'slash',
  Backslash: 'backslash',
  Dash: 'minus',
  Minus: 'minus',
  Hyphen: 'minus',
  '-': 'minus',
  Plus: 'plus',
};

/** One key by the compositor's name: letters as the keysym (lower case), F-keys and digits as they are. */
function compositorKey(name: string): string {
  if (Object.hasOwn(COMPOSITOR_NAMES, name)) return COMPOSITOR_NAMES[name] as string;
  if (/^F\d{1,2}$/.test(name)) return name;
  return name.toLowerCase().replace(/\s+/g, '_');
}

/**
 * The ids the shortcut command takes. Security: an id goes into a command line the user pastes
 * into the compositor's config, which runs it through a shell; an id (a prompt's comes from the
 * server) with anything else in it gets no line.
 */
const COMMAND_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Two lines per enabled shortcut with a key: run on the press (not on its repeats) and on the release. */
export function compositorBindingLines(shortcuts: readonly ShortcutDefinition[]): string[] {
  return shortcuts.flatMap((shortcut) => {
    if (!shortcut.enabled || !shortcut.key || !COMMAND_ID.test(shortcut.id)) return [];
    const keys = keyNamesOf(shortcut.key).map(compositorKey).join('+');
    return [
      `bindsym --no-repeat ${keys} exec tavrel --shortcut ${shortcut.id} down`,
      `bindsym --release ${keys} exec tavrel --shortcut ${shortcut.id} up`,
    ];
  });
}
