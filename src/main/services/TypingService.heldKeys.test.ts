/**
 * The paste and the user's fingers: the real shortcut engine and typing queue over the fake
 * desktop, whose key hook hears the host's own chord as a real desktop's does (nothing marks it).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShortcutDefinition } from '../../shared/shortcuts';
import { type FakeKeyHook, FakePlatform } from '../platform/fake/FakePlatform';
import { ShortcutService } from './ShortcutService';
import { TypingService } from './TypingService';

/**
 * A log that drops its messages: the tests in this suite judge by pastes and shortcut transitions.
 */
const quiet = { info() {}, warn() {}, error() {} };
/**
 * Ctrl and V carry 29 and 47, the same codes as the strokes of the host's own paste chord. An
 * event's code therefore cannot tell the user's Ctrl or V from the chord's, which is the situation
 * these tests need.
 */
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

// Two rules meet here: a paste waits while held keys would change its meaning or belong to a
// shortcut, and the engine must not mistake the chord for typing. Both services are built afresh
// for each test, because pressed keys and queued texts would otherwise carry over.
describe('pasting while the user holds keys', () => {
  let platform: FakePlatform;
  let hook: FakeKeyHook;
  let engine: ShortcutService;
  let typing: TypingService;
  let transitions: string[];
  /** What each chord pasted, in order. */
  let pasted: string[];
  // Models the user's real fingers, apart from what the engine believes. It outlives a single
  // test, so the setup below has to empty it.
  const held = new Set<string>();

  // Read afresh for each event. Because press adds the key and release removes it before emitting,
  // a modifier's own keydown already carries its flag as true and its own keyup carries it as
  // false.
  const flags = () => ({
    ctrlKey: held.has('Ctrl'),
    altKey: held.has('Alt'),
    shiftKey: held.has('Shift'),
    metaKey: false,
  });
  // Keys go down in the order given, as separate events at the same fake instant, so a shortcut
  // completes on its last name.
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
  /** Let go of, but the hook never hears it. */
  const releaseUnheard = (...names: string[]) => {
    // The key leaves the held set, so later events carry flags without it, but no keyup is
    // emitted. The engine can learn of the release only through silence.
    for (const name of names) {
      held.delete(name);
      hook.lose('keyup', CODES[name] as number);
    }
  };
  /** The full chord, Control pressed and let go by the host. */
  const FULL_CHORD = [
    { keycode: 29, type: 'keydown' },
    { keycode: 47, type: 'keydown' },
    { keycode: 47, type: 'keyup' },
    { keycode: 29, type: 'keyup' },
  ];

  beforeEach(() => {
    // The fake clock goes in before the services are built, so the delays they measure follow the
    // advanced time.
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
      // With no window of the host focused and no restore in flight, delivery skips the focus
      // step, so the time before a paste comes from the held keys alone.
      hasFocusedWindow: () => false,
      indicator: { showIndicatorSuccess() {} },
      keys: engine,
      log: quiet,
    });
    // The original is bound because the wrapper calls it detached from the platform. Replacing the
    // method after the service is built still works, since the service was handed the platform
    // object itself.
    const tapPaste = platform.tapPaste.bind(platform);
    pasted = [];
    platform.tapPaste = async (modifier, keys) => {
      // Noted at the moment of the chord, from the newest clipboard write: this is what an
      // application would receive, which a list of queued texts would not prove.
      pasted.push(platform.clipboard.at(-1) ?? '');
      await tapPaste(modifier, keys);
    };
    transitions = [];
    // The third shortcut is exactly the Linux paste chord. If the engine took the host's strokes
    // for the user's, "mine down" would appear among the transitions.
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
    // Five seconds stays below the ten seconds of silence after which a held key is given up on,
    // so the hold must still block the paste here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(pasted).toEqual([]);
    expect(transitions).toEqual(['dictation down']);

    release('D', 'Alt', 'Ctrl');
    typing.addToQueue('words of B ');
    // One release lets both texts go, A before B, and 500 ms leaves room for the queue's pause
    // between two deliveries.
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
    // Letting go of D ends the dictation, but Ctrl and Alt are still down. The end of the shortcut
    // alone is therefore no signal to paste.
    release('D');
    expect(transitions).toEqual(['dictation down', 'dictation up']);
    // Still holding Ctrl+Alt: now a paste would be Ctrl+Alt+V.
    engine.clearPressedKeys();
    // The engine's pressed keys were just cleared, and the paste must go on waiting all the same:
    // clearing them is no proof that the fingers are up.
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual([]);
    release('Alt');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual([]);
    release('Ctrl');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual(['words of A ']);
    // Four strokes mean the chord pressed and released its own Control, which it does once the
    // user's Control is up. With Control held by the user it would be two.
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
    // The chord reached the hook as ordinary key events, yet it neither fired the Ctrl+V shortcut
    // nor left a key recorded as pressed.
    expect(transitions).toEqual([]);
    expect([...engine.getPressedKeyCodes()]).toEqual([]);
  });

  it('leaves alone a key the user holds that is no shortcut, and the engine still knows it is held', async () => {
    // Control alone is the paste's own modifier, so nothing has to be waited for. The chord
    // borrows it and sends V only; a Control keyup from the host would end the user's hold as far
    // as the desktop and the engine know.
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
    // Alt and T complete Ctrl+Alt+T only if the engine still counts the Control pressed before the
    // paste.
    expect(transitions).toEqual(['translate down']);
  });

  it('waits through a quick re-press: released, pressed again before the paste, released again', async () => {
    press('Ctrl', 'Alt', 'D');
    typing.addToQueue('words of A ');
    // Release and second press run without yielding, so whatever was waiting on the release
    // resumes only when the keys are down again. The held state has to be checked once more before
    // pasting.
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

  // None of these sets completes a shortcut, yet each holds a modifier that would turn the paste
  // into another chord. Control by itself is absent because it does not block; in the first and
  // last rows it is Alt or Shift that does.
  it.each([
    ['Ctrl+Alt on the way to Ctrl+Alt+D', ['Ctrl', 'Alt']],
    ['Alt for something else', ['Alt']],
    ['Shift for a capital', ['Shift']],
    ['Ctrl+Shift', ['Ctrl', 'Shift']],
  ])('waits while the user holds %s, then pastes before the next take’s text', async (_case, keys) => {
    press(...keys);
    typing.addToQueue('words of A ');
    await vi.advanceTimersByTimeAsync(5000);
    expect(pasted).toEqual([]);
    typing.addToQueue('words of B ');
    release(...keys);
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual(['words of A ', 'words of B ']);
    // Two full chords: by now the user's modifiers are up, so each paste has to bring its own
    // Control.
    expect(platform.chordStrokes).toEqual([FULL_CHORD, FULL_CHORD]);
    expect(transitions).toEqual([]);
  });

  it('a shortcut completed while the paste waits on its modifiers holds it until all its keys are up', async () => {
    press('Ctrl', 'Alt');
    typing.addToQueue('words of A ');
    await vi.advanceTimersByTimeAsync(1000);
    press('D');
    await vi.advanceTimersByTimeAsync(1000);
    release('D');
    await vi.advanceTimersByTimeAsync(1000);
    expect(transitions).toEqual(['dictation down', 'dictation up']);
    // Control is now the one key left. Alone it would not block a paste, but here it belongs to
    // the shortcut that was completed during the wait, so it holds the text until it is released
    // too.
    release('Alt');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual([]);
    release('Ctrl');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual(['words of A ']);
  });

  it('keeps waiting for as long as a held key keeps repeating its press', async () => {
    press('Ctrl', 'Alt', 'D');
    typing.addToQueue('words of A ');
    // A held key repeats: the desktop reports its press again and again.
    for (let ms = 0; ms < 60_000; ms += 500) {
      // Each repeat restarts the ten-second silence count. The loop sends 120 of them, 500 ms
      // apart, so a full minute passes without the key being given up on, and the transitions show
      // that repeats start no second dictation.
      hook.emit('keydown', { keycode: CODES.D as number, ...flags() });
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(pasted).toEqual([]);
    release('D', 'Alt', 'Ctrl');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual(['words of A ']);
    expect(transitions).toEqual(['dictation down', 'dictation up']);
  });

  // Each row gives the keys pressed, those whose release the hook misses, and those whose release
  // it hears. Missed and heard together make up the pressed keys, so in truth nothing is held once
  // the wait begins.
  it.each([
    ['the modifier held for something else', ['Alt'], ['Alt'], []],
    ['the last key of a shortcut, its modifiers heard', ['Ctrl', 'Alt', 'D'], ['D'], ['Alt', 'Ctrl']],
    ['every key of a held shortcut', ['Ctrl', 'Alt', 'D'], ['D', 'Alt', 'Ctrl'], []],
  ])(
    'takes a key-up the hook missed (%s) as done after 10 s of silence, then pastes at once',
    async (_case, keys, unheard, heard) => {
      press(...keys);
      typing.addToQueue('words of A ');
      releaseUnheard(...unheard);
      release(...heard);
      // All key events happen at time 0, so 9990 ms is just short of the limit and the further 20
      // ms goes just past it, to 10010.
      await vi.advanceTimersByTimeAsync(9990);
      expect(pasted).toEqual([]);
      await vi.advanceTimersByTimeAsync(20);
      expect(pasted).toEqual(['words of A ']);
      // Nothing is held as far as the chord knows: it presses and lets go of its own Control.
      expect(platform.chordStrokes).toEqual([FULL_CHORD]);
      // The next text does not wait again for the keys given up on.
      typing.addToQueue('words of B ');
      await vi.advanceTimersByTimeAsync(500);
      expect(pasted).toEqual(['words of A ', 'words of B ']);
    },
  );

  it('counts the silence from the last key heard, and a key given up on holds again once heard', async () => {
    press('Ctrl', 'Alt', 'D');
    releaseUnheard('D');
    release('Alt', 'Ctrl');
    typing.addToQueue('words of A ');
    // The last keyup heard was at 0. T is typed at 6000, so the limit moves from 10000 to 16000:
    // at 15000 the paste still waits, and by 16100 it has gone.
    await vi.advanceTimersByTimeAsync(6000);
    // The user types elsewhere: the keyboard is not silent.
    press('T');
    release('T');
    await vi.advanceTimersByTimeAsync(9000);
    expect(pasted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1100);
    expect(pasted).toEqual(['words of A ']);
    // D pressed for real again: the next paste waits for its release.
    press('D');
    typing.addToQueue('words of B ');
    await vi.advanceTimersByTimeAsync(3000);
    expect(pasted).toEqual(['words of A ']);
    release('D');
    await vi.advanceTimersByTimeAsync(500);
    expect(pasted).toEqual(['words of A ', 'words of B ']);
  });

  it('a shortcut pressed by command whose release command never comes holds a paste for 10 s only', async () => {
    // No key event stands behind this hold, so silence is all that can end the wait.
    engine.triggerFromCommand('dictation', 'down');
    typing.addToQueue('words of A ');
    await vi.advanceTimersByTimeAsync(9990);
    expect(pasted).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    expect(pasted).toEqual(['words of A ']);
    // Giving up the wait lets the paste through but does not end the dictation. No "up" is
    // reported until the release command arrives.
    expect(transitions).toEqual(['dictation down']);
    // Its release still ends the dictation.
    engine.triggerFromCommand('dictation', 'up');
    expect(transitions).toEqual(['dictation down', 'dictation up']);
  });

  it('does not wait for the echo of a chord when no key hook runs to hear it', async () => {
    // This engine has a platform of its own and registers no shortcuts, so the strokes announced
    // below never come back to it as key events.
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
    // Waiting for an echo after the first chord would hold up the second text, so two sends within
    // 500 ms show that the queue did not.
    expect(sent).toHaveLength(2);
  });
});
