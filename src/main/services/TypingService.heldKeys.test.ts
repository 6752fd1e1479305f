/**
 * The paste and the user's fingers: the real shortcut engine and typing queue over the fake
 * desktop, whose key hook hears the host's own chord as a real desktop's does (nothing marks it).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShortcutDefinition } from '../../shared/shortcuts';
import { type FakeKeyHook, FakePlatform } from '../platform/fake/FakePlatform';
import { ShortcutService } from './ShortcutService';
import { TypingService } from './TypingService';

const quiet = { info() {}, warn() {}, error() {} };
const CODES: Record<string, number> = { Ctrl: 29, Alt: 56, Shift: 42, D: 32, V: 47, T: 20 };

const shortcut = (id: string, key: string, isHold = true): ShortcutDefinition => ({
  id,
  key,
  type: 'default',
  name: id,
  description: '',
  enabled: true,
  isHold,
  showBadge: false,
});

describe('pasting while the user holds keys', () => {
  let platform: FakePlatform;
  let hook: FakeKeyHook;
  let engine: ShortcutService;
  let typing: TypingService;
  let transitions: string[];
  /** What each chord pasted, in order. */
  let pasted: string[];
  const held = new Set<string>();

  const flags = () => ({
    ctrlKey: held.has('Ctrl'),
    altKey: held.has('Alt'),
    shiftKey: held.has('Shift'),
    metaKey: false,
  });
  const press = (...names: string[]) => {
    for (const name of names) {
      held.add(name);
      hook.emit('keydown', { keycode: CODES[name] as number, ...flags() });
    }
  };
  const release = (...names: string[]) => {
    for (const name of names) {
      held.delete(name);
      hook.emit('keyup', { keycode: CODES[name] as number, ...flags() });
    }
  };

  beforeEach(() => {
    vi.useFakeTimers();
    held.clear();
    platform = new FakePlatform({ os: 'linux' });
    platform.chordReachesHook = true;
    hook = platform.keyHook as FakeKeyHook;
    engine = new ShortcutService({ os: 'linux', keyHooks: platform, log: quiet });
    typing = new TypingService({
      os: 'linux',
      clipboard: platform,
      keyboard: platform,
      windowService: {
        restoreFocus: async () => {},
        getActiveRestore: () => null,
        pollActiveWindow: async () => {},
        getLastActiveTitle: () => 'Editor',
      },
      focusChecker: { isTextFieldFocused: async () => true },
      hasFocusedWindow: () => false,
      indicator: { showIndicatorSuccess() {} },
      keys: engine,
      log: quiet,
    });
    const tapPaste = platform.tapPaste.bind(platform);
    pasted = [];
    platform.tapPaste = async (modifier, keys) => {
      pasted.push(platform.clipboard.at(-1) ?? '');
      await tapPaste(modifier, keys);
    };
    transitions = [];
    engine.registerShortcuts(
      [shortcut('dictation', 'Ctrl+Alt+D'), shortcut('translate', 'Ctrl+Alt+T'), shortcut('mine', 'Ctrl+V')],
      (id, type) => transitions.push(`${id} ${type}`),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for a held shortcut’s release, never ends the hold, and goes before the next take’s text', async () => {
    // Take A's text comes while the user already holds the keys of take B.
    press('Ctrl', 'Alt', 'D');
    typing.addToQueue('words of A ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(pasted).toEqual([]);
    expect(transitions).toEqual(['dictation down']);

    release('D', 'Alt', 'Ctrl');
    typing.addToQueue('words of B ');
    await vi.advanceTimersByTimeAsync(500);
    expect(transitions).toEqual(['dictation down', 'dictation up']);
    expect(pasted).toEqual(['words of A ', 'words of B ']);
    // The chords left nothing behind in the engine: the next press is a press.
    expect([...engine.getPressedKeyCodes()]).toEqual([]);
    press('Ctrl', 'Alt', 'D');
    expect(transitions.at(-1)).toBe('dictation down');
  });

  it('waits until every key of the shortcut is let go, not only the first that ends it', async () => {
    press('Ctrl', 'Alt', 'D');
    typing.addToQueue('words of A ');
    release('D');
    expect(transitions).toEqual(['dictation down', 'dictation up']);
    // Still holding Ctrl+Alt: now a paste would be Ctrl+Alt+V.
    engine.clearPressedKeys();
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual([]);
    release('Alt');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual([]);
    release('Ctrl');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual(['words of A ']);
    expect(platform.chordStrokes.at(-1)).toHaveLength(4);
  });

  it('never takes the chord’s own keys for the user’s: a shortcut on Ctrl+V does not fire', async () => {
    typing.addToQueue('words ');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual(['words ']);
    expect(platform.chordStrokes).toEqual([
      [
        { keycode: 29, type: 'keydown' },
        { keycode: 47, type: 'keydown' },
        { keycode: 47, type: 'keyup' },
        { keycode: 29, type: 'keyup' },
      ],
    ]);
    expect(transitions).toEqual([]);
    expect([...engine.getPressedKeyCodes()]).toEqual([]);
  });

  it('leaves alone a key the user holds that is no shortcut, and the engine still knows it is held', async () => {
    press('Ctrl');
    typing.addToQueue('words ');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual(['words ']);
    expect(platform.chordStrokes).toEqual([
      [
        { keycode: 47, type: 'keydown' },
        { keycode: 47, type: 'keyup' },
      ],
    ]);
    // Holding on, the user completes another shortcut: it fires.
    press('Alt', 'T');
    expect(transitions).toEqual(['translate down']);
  });

  it('waits through a quick re-press: released, pressed again before the paste, released again', async () => {
    press('Ctrl', 'Alt', 'D');
    typing.addToQueue('words of A ');
    release('D', 'Alt', 'Ctrl');
    press('Ctrl', 'Alt', 'D');
    await vi.advanceTimersByTimeAsync(2000);
    expect(pasted).toEqual([]);
    expect(transitions).toEqual(['dictation down', 'dictation up', 'dictation down']);
    release('D', 'Alt', 'Ctrl');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual(['words of A ']);
    expect(transitions).toEqual(['dictation down', 'dictation up', 'dictation down', 'dictation up']);
  });

  it('does not wait for the echo of a chord when no key hook runs to hear it', async () => {
    const idle = new ShortcutService({
      os: 'linux',
      keyHooks: new FakePlatform({ os: 'linux' }),
      log: quiet,
    });
    const sent: number[] = [];
    const queue = new TypingService({
      os: 'linux',
      clipboard: platform,
      // A real chord announces what it sends, whether or not anything listens.
      keyboard: {
        tapPaste: async (_modifier, keys) => {
          keys?.willSend([
            { keycode: 29, type: 'keydown' },
            { keycode: 47, type: 'keydown' },
            { keycode: 47, type: 'keyup' },
            { keycode: 29, type: 'keyup' },
          ]);
          sent.push(Date.now());
        },
      },
      windowService: {
        restoreFocus: async () => {},
        getActiveRestore: () => null,
        pollActiveWindow: async () => {},
        getLastActiveTitle: () => 'Editor',
      },
      focusChecker: { isTextFieldFocused: async () => true },
      hasFocusedWindow: () => false,
      indicator: { showIndicatorSuccess() {} },
      keys: idle,
      log: quiet,
    });
    queue.addToQueue('one ');
    queue.addToQueue('two ');
    await vi.advanceTimersByTimeAsync(500);
    expect(sent).toHaveLength(2);
  });
});
