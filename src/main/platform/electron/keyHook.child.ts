/**
 * Runs the real key hook and the paste chords (nut-js, and the X tools Linux uses) in a process of its own for keyHook.test.ts: a hook
 * that aborts must not take the test runner with it. Reports shortcut transitions, every key code
 * the hook hears and, when asked, the held key codes (never key names or typed text).
 */

import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { ShortcutService } from '../../services/ShortcutService';
import { X11Desktop } from '../linux/X11Desktop';
import { xToolRunner } from '../linux/xTools';
import type { KeyStroke } from '../Platform';
import { nutKeyboard } from './keyboard';
import { createUiohookLoader } from './keyHook';

const shortcut = (id: string, key: string): ShortcutDefinition => ({
  id,
  key,
  type: 'default',
  name: id,
  description: '',
  enabled: true,
  isHold: true,
  showBadge: false,
});

const quiet = { info: () => {}, warn: () => {}, error: (...parts: unknown[]) => console.error(...parts) };
const send = (message: unknown) => process.send?.(message);

const keyHooks = createUiohookLoader('linux', process.env);
const engine = new ShortcutService({ os: 'linux', keyHooks, log: quiet });
engine.registerShortcuts([shortcut('dictation', 'Ctrl+Alt+D'), shortcut('paste', 'Ctrl+V')], (id, type) =>
  send({ kind: 'transition', id, type }),
);

const x11 = new X11Desktop(xToolRunner(process.env), process.env);

// Every event the hook hears, the chord's included: what X itself saw pressed and let go.
const hooks = keyHooks.loadKeyHook();
hooks.on('keydown', (event) => send({ kind: 'raw', type: 'keydown', keycode: event.keycode }));
hooks.on('keyup', (event) => send({ kind: 'raw', type: 'keyup', keycode: event.keycode }));

process.on('message', (message: { kind: string; asHost?: boolean }) => {
  if (message.kind === 'paste' || message.kind === 'paste-x11') {
    const chord = message.kind === 'paste' ? nutKeyboard : x11;
    // As the host sends it: knowing the keys the user holds, telling the engine what it sends.
    const keys = message.asHost
      ? {
          held: new Set(engine.getPressedKeyCodes()),
          willSend: (strokes: readonly KeyStroke[]) => {
            send({ kind: 'announced', strokes });
            engine.announceSynthetic(strokes);
          },
        }
      : undefined;
    chord.tapPaste('leftControl', keys).then(
      () => send({ kind: 'pasted' }),
      (error: unknown) => send({ kind: 'error', message: String(error) }),
    );
  } else if (message.kind === 'held') {
    send({ kind: 'held', codes: [...engine.getPressedKeyCodes()] });
  } else if (message.kind === 'stop') {
    engine.unregisterAll();
    process.exit(0);
  }
});

send({ kind: 'ready' });
