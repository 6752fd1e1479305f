/*
 * Tests the key code table and the shortcut engine without a real keyboard. A fake hook keeps the
 * keys physically down, derives the modifier flags from them and hands each event to the handlers
 * the engine attached when it registered. The engine's trigger appends strings such as "dictation
 * down" to an array, so most checks compare one ordered list. Matching runs from a table of
 * scripted steps, while hook restarts, waits for releases and shortcut commands have tests of
 * their own. Tests of timed waits switch to fake timers and restore the real ones in a finally
 * block.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShortcutDefinition } from '../../shared/shortcuts';
import type { KeyHook, KeyHookEvent, KeyHookPort, OsPlatform } from '../platform/Platform';
import { KEY_CODES } from './keyCodes';
import { ShortcutService } from './ShortcutService';

type HookEventName = 'keydown' | 'keyup';

/** A hook that reports flags from what is physically held, like libuiohook does. */
class FakeKeyHook implements KeyHook {
  /**
   * Public so that a test can count the attached handlers as well as the events they lead to.
   */
  readonly listeners: Record<HookEventName, Array<(event: KeyHookEvent) => void>> = {
    keydown: [],
    keyup: [],
  };
  running = false;
  /**
   * While this is set, start() throws it before `running` changes; setting it back to null makes
   * the next start succeed. `stopError` works the same way for stop(), so a refused stop leaves
   * `running` true.
   */
  startError: unknown = null;
  stopError: unknown = null;
  /**
   * The truth about the keyboard, kept apart from the engine's own held set. The two differ after
   * releaseUnseen, which is how a missed key-up is staged.
   */
  private readonly physical = new Set<number>();

  /**
   * Appends without looking for duplicates, so handlers left behind by a restart would show up as
   * a second entry.
   */
  on(event: HookEventName, listener: (event: KeyHookEvent) => void): void {
    this.listeners[event].push(listener);
  }
  /** As an event emitter: every event without a name, else that event's listeners only. */
  removeAllListeners(event?: HookEventName): void {
    for (const name of event === undefined ? (['keydown', 'keyup'] as const) : [event])
      if (Object.hasOwn(this.listeners, name)) this.listeners[name] = [];
  }
  start(): void {
    if (this.startError) throw this.startError;
    this.running = true;
  }
  stop(): void {
    if (this.stopError) throw this.stopError;
    this.running = false;
  }

  /**
   * Pressing a code that is already down leaves the set as it was but still emits a keydown, which
   * is how the scenarios produce auto-repeat.
   */
  press(code: number): void {
    this.physical.add(code);
    this.emit('keydown', code);
  }
  /**
   * The key leaves the set before the event is built, so the flags describe the keyboard after the
   * release: letting go of a lone left Ctrl reports ctrlKey false.
   */
  release(code: number): void {
    this.physical.delete(code);
    this.emit('keyup', code);
  }
  /** The key goes up but the hook never reports it. */
  releaseUnseen(code: number): void {
    // The engine goes on believing the key is down. A modifier is corrected by the next event
    // whose flag is false; a key such as D has no flag, so it stays in the held set until its own
    // release is heard.
    this.physical.delete(code);
  }

  private emit(name: HookEventName, keycode: number): void {
    // Either side's code sets the flag, so releasing 29 while 3613 is down still reports ctrlKey
    // true.
    const held = (codes: number[]) => codes.some((c) => this.physical.has(c));
    const event: KeyHookEvent = {
      keycode,
      ctrlKey: held([29, 3613]),
      altKey: held([56, 3640]),
      shiftKey: held([42, 54]),
      metaKey: held([3675, 3676]),
    };
    // Runs over a copy, so a listener added during the dispatch first hears the next event.
    for (const listener of [...this.listeners[name]]) listener(event);
  }
}

/**
 * Builds an enabled definition whose name is its id. `extra` is spread last, so it overrides any
 * default, as `{ enabled: false }` does.
 */
function shortcut(
  id: string,
  key: string | null,
  extra: Partial<ShortcutDefinition> = {},
): ShortcutDefinition {
  return {
    id,
    key,
    type: 'default',
    name: id,
    description: '',
    enabled: true,
    isHold: true,
    showBadge: false,
    ...extra,
  };
}

/**
 * Gives each test its own hook, engine and event list, so no held key carries over. The default
 * platform is one where a failed start throws, and `useKeyHook` is left out, which the engine
 * reads as true, on 'linux' too.
 */
function setup(os: OsPlatform = 'win32') {
  const hook = new FakeKeyHook();
  // Returns the same hook on every call; the mock is there to count how often the engine asks for
  // it.
  const keyHooks: KeyHookPort = { loadKeyHook: vi.fn(() => hook) };
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const engine = new ShortcutService({ os, keyHooks, log });
  const events: string[] = [];
  // Each call passes a new trigger, but all of them push to the same `events`, so what is reported
  // before and after a re-registration stays in one sequence.
  const register = (list: ShortcutDefinition[]) =>
    engine.registerShortcuts(list, (id, type) => events.push(`${id} ${type}`));
  return { hook, keyHooks, log, engine, events, register };
}

/**
 * Throws on an unknown name, so a misspelt step fails the test instead of pressing `undefined`.
 * The comparison is with undefined because 0 is a real entry, the code of Fn.
 */
const code = (name: string) => {
  const value = KEY_CODES[name];
  if (value === undefined) throw new Error(`no code for ${name}`);
  return value;
};

describe('KEY_CODES', () => {
  // Left and right modifiers have codes of their own, and the plain name Ctrl maps to the same 29
  // the fake hook uses for its flag. The matching scenarios on Right Control depend on that split.
  it.each([
    ['Ctrl', 29],
    ['Right Control', 3613],
    ['AltGr', 3640],
    ['Left Win', 3675],
    ['Right Win', 3676],
    ['Fn', 0],
    ['Numpad Enter', 3612],
    ['_', 53],
    ['Hyphen', 12],
    ['ñ', 39],
    ['Plus', 78],
    ['Q', 16],
    ['P', 25],
    ['A', 30],
    ['L', 38],
    ['Z', 44],
    ['M', 50],
    ['1', 2],
    ['9', 10],
    ['0', 11],
    ['Num9', 73],
    ['Num4', 75],
    ['Num3', 81],
    ['Num0', 82],
    ['F1', 59],
    ['F10', 68],
    ['F11', 87],
    ['F12', 88],
  ])('%s is %i', (name, expected) => {
    expect(KEY_CODES[name]).toBe(expected);
  });

  // Every letter, digit, keypad digit and function key, by the hook's scan code.
  it.each<[string, number[]]>([
    ['QWERTYUIOP', [16, 17, 18, 19, 20, 21, 22, 23, 24, 25]],
    ['ASDFGHJKL', [30, 31, 32, 33, 34, 35, 36, 37, 38]],
    ['ZXCVBNM', [44, 45, 46, 47, 48, 49, 50]],
    ['1234567890', [2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
  ])('the keys %s are %j', (keys, codes) => {
    // Spreads the string into single characters and looks each one up: "QWERTYUIOP" must give 16
    // to 25 in that order. The codes follow the rows of the keyboard, not the alphabet.
    expect([...keys].map((key) => KEY_CODES[key])).toEqual(codes);
  });

  // Neither run is continuous, so the codes can't be computed from a first value: Num0 is 82 while
  // Num1 is 79 and Num7 is 71, and F10 is 68 while F11 is 87.
  it('numbers the keypad digits and the function keys as the hook does', () => {
    const names = [
      ...Array.from({ length: 10 }, (_, n) => `Num${n}`),
      ...Array.from({ length: 12 }, (_, n) => `F${n + 1}`),
    ];
    expect(names.map((name) => KEY_CODES[name])).toEqual([
      82, 79, 80, 81, 75, 76, 77, 71, 72, 73, 59, 60, 61, 62, 63, 64, 65, 66, 67, 68, 87, 88,
    ]);
  });

  // The engine looks names up with Object.hasOwn and takes them exactly as written. That is why
  // "Ctrl+d" in the scenarios below never fires, although D is pressed.
  it('has no lower-case letters except ñ and no inherited names', () => {
    expect(KEY_CODES.d).toBeUndefined();
    expect(Object.hasOwn(KEY_CODES, 'toString')).toBe(false);
  });
});

/**
 * The first word is the verb and the rest is a key name. Besides the verbs listed below, "mark"
 * pushes "|" into the events, which pins down between which steps a transition was reported. A
 * verb the runner has no branch for does nothing, so spelling matters.
 */
type Step = string;

/**
 * Steps: "press X", "release X", "unseen X" (released without a hook event),
 * "clear" (clearPressedKeys), "reregister" (register the same list again).
 */
const scenarios: Array<{ name: string; shortcuts: ShortcutDefinition[]; steps: Step[]; expected: string[] }> =
  [
    {
      name: 'Ctrl+Alt, then Ctrl+Alt+D on top of it',
      shortcuts: [shortcut('A', 'Ctrl+Alt'), shortcut('B', 'Ctrl+Alt+D')],
      steps: [
        'press Ctrl',
        'press Alt',
        'mark',
        'press D',
        'mark',
        'release D',
        'mark',
        'release Alt',
        'release Ctrl',
      ],
      expected: ['A down', '|', 'B down', '|', 'B up', '|', 'A up'],
    },
    {
      name: 'a combination written with blanks around its keys fires as written without',
      shortcuts: [shortcut('spaced', ' Ctrl + Shift + K ')],
      steps: ['press Ctrl', 'press Shift', 'press K', 'release K', 'release Shift', 'release Ctrl'],
      expected: ['spaced down', 'spaced up'],
    },
    {
      name: 'two shortcuts on one combination: only the first fires',
      shortcuts: [shortcut('first', 'Ctrl+Alt+D'), shortcut('second', 'Ctrl + Alt + D')],
      steps: [
        'press Ctrl',
        'press Alt',
        'press D',
        'release D',
        'press D',
        'release D',
        'release Alt',
        'release Ctrl',
      ],
      expected: ['first down', 'first up', 'first down', 'first up'],
    },
    {
      name: 'generic Ctrl means the left key only',
      shortcuts: [shortcut('left', 'Ctrl+Alt+D')],
      steps: [
        'press Right Control',
        'press Alt',
        'press D',
        'release D',
        'release Alt',
        'release Right Control',
      ],
      expected: [],
    },
    {
      name: 'Right Control matches under its own name',
      shortcuts: [shortcut('right', 'Right Control+Alt+D')],
      steps: [
        'press Right Control',
        'press Alt',
        'press D',
        'release D',
        'release Alt',
        'release Right Control',
      ],
      expected: ['right down', 'right up'],
    },
    {
      name: 'auto-repeat while held gives one down and one up',
      shortcuts: [shortcut('dictation', 'Ctrl+Alt+D')],
      steps: [
        'press Ctrl',
        'press Alt',
        'press D',
        'press D',
        'press D',
        'press Alt',
        'release Alt',
        'release D',
      ],
      expected: ['dictation down', 'dictation up'],
    },
    {
      name: 'a missed Control release is dropped at the next event without the Control flag',
      shortcuts: [shortcut('dictation', 'Ctrl+Alt')],
      steps: ['press Ctrl', 'press Alt', 'unseen Ctrl', 'mark', 'press S'],
      expected: ['dictation down', '|', 'dictation up'],
    },
    {
      name: 'clearPressedKeys while held: the release still reports up, and pressing again a new down',
      shortcuts: [shortcut('dictation', 'Ctrl+Alt+D')],
      steps: [
        'press Ctrl',
        'press Alt',
        'press D',
        'clear',
        'mark',
        'release D',
        'mark',
        'release Alt',
        'release Ctrl',
        'press Ctrl',
        'press Alt',
        'press D',
      ],
      expected: ['dictation down', '|', 'dictation up', '|', 'dictation down'],
    },
    {
      name: 'clearPressedKeys forgets the keys no held shortcut needs',
      shortcuts: [shortcut('dictation', 'Ctrl+Alt+D'), shortcut('other', 'Shift+S')],
      steps: ['press Shift', 'press Ctrl', 'press Alt', 'press D', 'clear', 'mark', 'press S', 'release D'],
      expected: ['dictation down', '|', 'dictation up'],
    },
    {
      name: "another key pressed and released during a hold: one down, then up on the shortcut's own release",
      shortcuts: [shortcut('handsfree', 'Ctrl+Alt+D')],
      steps: ['press Ctrl', 'press Alt', 'press D', 'press X', 'release X', 'mark', 'release D'],
      expected: ['handsfree down', '|', 'handsfree up'],
    },
    {
      name: 're-registration while held: its up is still reported at the release, once',
      shortcuts: [shortcut('dictation', 'Ctrl+Alt+D')],
      steps: [
        'press Ctrl',
        'press Alt',
        'press D',
        'reregister',
        'mark',
        'release D',
        'release Alt',
        'release Ctrl',
      ],
      expected: ['dictation down', '|', 'dictation up'],
    },
    {
      name: 'disabled shortcuts and shortcuts without a key are never registered',
      shortcuts: [
        shortcut('off', 'Ctrl+D', { enabled: false }),
        shortcut('none', null),
        shortcut('empty', ''),
      ],
      steps: ['press Ctrl', 'press D'],
      expected: [],
    },
    {
      name: 'a name missing from the table never fires',
      shortcuts: [shortcut('arrow', 'Ctrl+ArrowUp'), shortcut('lower', 'Ctrl+d')],
      steps: ['press Ctrl', 'press D', 'release D', 'release Ctrl'],
      expected: [],
    },
    {
      name: 'keys held through a re-registration stay held until released',
      shortcuts: [shortcut('dictation', 'Ctrl+Alt+D')],
      steps: ['press Ctrl', 'press Alt', 'reregister', 'mark', 'press D', 'mark', 'release Ctrl'],
      expected: ['|', 'dictation down', '|', 'dictation up'],
    },
    {
      name: 're-registration while the later of two shortcuts is held: its up still waits for the release',
      shortcuts: [shortcut('note', 'Ctrl+N'), shortcut('dictation', 'Ctrl+Alt+D')],
      steps: ['press Ctrl', 'press Alt', 'press D', 'reregister', 'mark', 'release D'],
      expected: ['dictation down', '|', 'dictation up'],
    },
    {
      name: 'clearPressedKeys keeps the keys of the later of two shortcuts while it is held',
      shortcuts: [shortcut('other', 'Shift+S'), shortcut('dictation', 'Ctrl+Alt+D')],
      steps: ['press Ctrl', 'press Alt', 'press D', 'clear', 'press X', 'mark', 'release D'],
      expected: ['dictation down', '|', 'dictation up'],
    },
    {
      name: 'extra held keys do not prevent a match',
      shortcuts: [shortcut('dictation', 'Ctrl+Alt+D')],
      steps: ['press Shift', 'press Ctrl', 'press Alt', 'press D'],
      expected: ['dictation down'],
    },
  ];

// A held shortcut survives a new list only when the same id comes back with the same key string
// and is enabled. Otherwise its "up" goes to the trigger that saw the "down", which the two
// separate triggers here make visible.
describe('ShortcutService re-registration while a shortcut is held', () => {
  // What each registration's trigger reports after the press; "|" marks the re-registration.
  it.each([
    [
      'kept under its key: its up comes at the release',
      [shortcut('dictation', 'Ctrl+Alt+D')],
      ['|'],
      ['dictation up'],
    ],
    [
      'given another key: its up comes at once',
      [shortcut('dictation', 'Ctrl+Alt+K')],
      ['dictation up', '|'],
      [],
    ],
    [
      'switched off: its up comes at once',
      [shortcut('dictation', 'Ctrl+Alt+D', { enabled: false })],
      ['dictation up', '|'],
      [],
    ],
    ['left out: its up comes at once', [shortcut('other', 'Ctrl+Alt+O')], ['dictation up', '|'], []],
    [
      'left out, its key given to another: its up comes at once',
      [shortcut('other', 'Ctrl+Alt+D')],
      ['dictation up', '|'],
      [],
    ],
  ])('%s', (_case, next, first, second) => {
    const { hook, engine } = setup();
    // One array for each registration, so a transition sent to the wrong trigger fails the test
    // even when its text is right.
    const seen = { first: [] as string[], second: [] as string[] };
    engine.registerShortcuts([shortcut('dictation', 'Ctrl+Alt+D')], (id, type) =>
      seen.first.push(`${id} ${type}`),
    );
    for (const name of ['Ctrl', 'Alt', 'D']) hook.press(code(name));
    // Drops the "dictation down" of the presses, so the expected lists hold only what the
    // re-registration and the releases cause.
    seen.first.length = 0;
    // The engine reports a dropped shortcut's "up" during this call, before it installs the new
    // trigger. It therefore lands in `first`, ahead of the "|" pushed next.
    engine.registerShortcuts(next, (id, type) => seen.second.push(`${id} ${type}`));
    seen.first.push('|');
    // Where the shortcut was kept, D ends it and the releases of Alt and Ctrl add nothing. Where
    // its key went to `other`, nothing is reported for `other`: a "down" needs a newly pressed
    // key, and these are only releases.
    for (const name of ['D', 'Alt', 'Ctrl']) hook.release(code(name));
    expect(seen).toEqual({ first, second });
  });
});

describe('ShortcutService matching', () => {
  it.each(scenarios)('$name', ({ shortcuts, steps, expected }) => {
    const { hook, engine, events, register } = setup();
    register(shortcuts);
    for (const step of steps) {
      // Only the first blank separates the verb: "press Right Control" gives "press" and, joined
      // again, "Right Control".
      const [verb, ...rest] = step.split(' ');
      const name = rest.join(' ');
      if (verb === 'press') hook.press(code(name));
      else if (verb === 'release') hook.release(code(name));
      else if (verb === 'unseen') hook.releaseUnseen(code(name));
      else if (verb === 'clear') engine.clearPressedKeys();
      else if (verb === 'reregister') register(shortcuts);
      else if (verb === 'mark') events.push('|');
    }
    expect(events).toEqual(expected);
  });

  it('tracks held keys by name and exposes the live set', () => {
    const { hook, engine, register } = setup();
    // An empty list still starts the hook, so keys are tracked with no shortcut registered.
    register([]);
    hook.press(code('Right Control'));
    expect(engine.isKeyPressed('Right Control')).toBe(true);
    expect(engine.isKeyPressed('Ctrl')).toBe(false);
    expect(engine.isKeyPressed('NoSuchKey')).toBe(false);
    // Taken before the release on purpose. It is the engine's own Set, so it empties when the key
    // goes up; a copy would still hold one code.
    const live = engine.getPressedKeyCodes();
    hook.release(code('Right Control'));
    expect(live.size).toBe(0);
  });

  it('never writes a log line for key events', () => {
    const { hook, log, register } = setup();
    register([shortcut('dictation', 'Ctrl+Alt+D')]);
    // Registration itself logs the shortcut count and the successful start, which must be cleared
    // before the keys are pressed. The warn and error mocks are not cleared, so a warning during
    // registration would fail the test as well.
    log.info.mockClear();
    for (const name of ['Ctrl', 'Alt', 'D', 'H', 'I']) hook.press(code(name));
    for (const name of ['I', 'H', 'D', 'Alt', 'Ctrl']) hook.release(code(name));
    expect([...log.info.mock.calls, ...log.warn.mock.calls, ...log.error.mock.calls]).toEqual([]);
  });
});

describe('ShortcutService hook lifecycle', () => {
  it('loads the hook on the first registration and restarts it on each one with a single handler pair', () => {
    const { hook, keyHooks, events, register, log } = setup();
    // Creating the engine must not touch the hook; loading waits for registerShortcuts.
    expect(keyHooks.loadKeyHook).not.toHaveBeenCalled();
    const list = [shortcut('dictation', 'Ctrl+D'), shortcut('off', 'Ctrl+X', { enabled: false })];
    register(list);
    // Attached after the first registration, so it counts only the stop made by the second. The
    // spy still calls the real method, so `running` is true afterwards only because start() ran
    // again.
    const stop = vi.spyOn(hook, 'stop');
    register(list);
    expect(keyHooks.loadKeyHook).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(hook.running).toBe(true);
    // Counting handlers is needed because the events would not reveal a second pair: its keydown
    // handler would find the key already held and return without another "down".
    expect(hook.listeners.keydown).toHaveLength(1);
    expect(hook.listeners.keyup).toHaveLength(1);
    hook.press(code('Ctrl'));
    hook.press(code('D'));
    expect(events).toEqual(['dictation down']);
    // Disabled shortcuts are filtered out before the count, so a list of two logs 1.
    expect(log.info).toHaveBeenCalledWith('[ShortcutService] Registrando 1 shortcut(s):', ['Ctrl+D']);
    expect(log.info).toHaveBeenCalledWith('[ShortcutService] uiohook arrancado correctamente ✓');
  });

  it('ignores a failure to stop, on restart and in unregisterAll', () => {
    const { hook, engine, register } = setup();
    register([]);
    // Set only after a registration, because before that the engine has no hook to stop. The
    // engine swallows the error, then still removes its handlers and starts again.
    hook.stopError = new Error('not running');
    expect(() => register([])).not.toThrow();
    expect(() => engine.unregisterAll()).not.toThrow();
  });

  it('unregisterAll stops the hook', () => {
    const { hook, engine, register } = setup();
    register([]);
    engine.unregisterAll();
    expect(hook.running).toBe(false);
  });

  // The markers are matched with case-sensitive `includes`. The first two messages contain one and
  // get the permission warning; "Accessibility denied" contains none, as the marker is lower case,
  // and gets the general warning with its message. The string 'odd' is not an Error, so it is
  // converted with String().
  it.each([
    {
      os: 'darwin' as const,
      error: new Error('Failed to enable access for assistive devices.'),
      warnings: ['[ShortcutService] ❌ Sin permiso de Accessibility — shortcuts desactivados.'],
    },
    {
      os: 'darwin' as const,
      error: new Error('AXIsProcessTrusted returned false'),
      warnings: [expect.stringContaining('Accessibility')],
    },
    {
      os: 'darwin' as const,
      error: new Error('Accessibility denied'),
      warnings: ['[ShortcutService] ❌ uiohook.start() falló en Mac (no-fatal):', 'Accessibility denied'],
    },
    {
      os: 'darwin' as const,
      error: 'odd',
      warnings: ['[ShortcutService] ❌ uiohook.start() falló en Mac (no-fatal):', 'odd'],
    },
  ])('on macOS a start failure ($error) is a warning', ({ os, error, warnings }) => {
    const { hook, log, register } = setup(os);
    hook.startError = error;
    expect(() => register([shortcut('dictation', 'Ctrl+D')])).not.toThrow();
    // Compares the arguments of the first warn call only, since the permission branch logs a
    // second line with a hint.
    expect(log.warn.mock.calls[0]).toEqual(warnings.length === 1 ? [warnings[0]] : warnings);
    expect(log.info).not.toHaveBeenCalledWith('[ShortcutService] uiohook arrancado correctamente ✓');
  });

  // The loaded hook is kept after the failure. The next registration stops it, replaces its
  // handlers and calls start() again, so no leftover of the first attempt is heard.
  it('passes the start failure on outside macOS and starts again at the next registration', () => {
    const { hook, register, events } = setup('win32');
    hook.startError = new Error('hook refused');
    expect(() => register([shortcut('dictation', 'Ctrl+D')])).toThrow('hook refused');
    hook.startError = null;
    register([shortcut('dictation', 'Ctrl+D')]);
    hook.press(code('Ctrl'));
    hook.press(code('D'));
    expect(events).toEqual(['dictation down']);
  });

  // Loading happens inside the same try block as starting, so its error takes the same path:
  // thrown again on Linux, only a warning on macOS.
  it.each([
    ['linux', true],
    ['darwin', false],
  ] as const)('a hook that cannot be loaded is a failed start (%s, throws %s)', (os, throws) => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const engine = new ShortcutService({
      os,
      log,
      keyHooks: {
        loadKeyHook: () => {
          throw new Error('[ShortcutService] No display for the key hook');
        },
      },
    });
    const run = () => engine.registerShortcuts([], () => {});
    if (throws) expect(run).toThrow('No display');
    else expect(run).not.toThrow();
    // With no hook loaded, stopping returns early, so shutting down after a failed load is
    // allowed.
    expect(() => engine.unregisterAll()).not.toThrow();
  });
});

describe('ShortcutService held shortcuts', () => {
  it('tells that the later of two shortcuts is held, and no longer once it is let go', () => {
    const { hook, engine, register } = setup();
    // `note` comes first and is never pressed, so a check that looked only at the first registered
    // shortcut would fail here.
    register([shortcut('note', 'Shift+N'), shortcut('dictation', 'Ctrl+Alt+D')]);
    for (const name of ['Ctrl', 'Alt', 'D']) hook.press(code(name));
    expect(engine.isShortcutHeld()).toBe(true);
    for (const name of ['D', 'Alt', 'Ctrl']) hook.release(code(name));
    expect(engine.isShortcutHeld()).toBe(false);
  });

  it('a key of an ended shortcut let go and pressed again on its own holds nothing', () => {
    const { hook, engine, register } = setup();
    register([shortcut('dictation', 'Ctrl+Alt+D')]);
    for (const name of ['Ctrl', 'Alt', 'D']) hook.press(code(name));
    // D first: the shortcut ends while Ctrl and Alt are still down, which then hold the paste.
    hook.release(code('D'));
    // At D's release the engine reports "up" and keeps the codes still down, 29 and 56, as
    // lingering keys. Those alone make the answer true.
    expect(engine.isShortcutHeld()).toBe(true);
    hook.release(code('Alt'));
    hook.release(code('Ctrl'));
    // Ctrl's release took 29 out of the lingering keys, so this press puts it in the held set
    // only. A lone modifier must not delay a paste.
    hook.press(code('Ctrl'));
    expect(engine.isShortcutHeld()).toBe(false);
  });

  it('once the hook is stopped, the chord it cannot hear is not waited for', async () => {
    vi.useFakeTimers();
    try {
      const { engine, register } = setup('linux');
      register([shortcut('dictation', 'Ctrl+Alt+D')]);
      engine.unregisterAll();
      // With the hook stopped, the engine ignores the announcement. Otherwise the wait below would
      // first have to sit out strokes that no hook will report.
      engine.announceSynthetic([
        { keycode: 29, type: 'keydown' },
        { keycode: 29, type: 'keyup' },
      ]);
      // A flag instead of an await: a wait that never settles then fails the expectation rather
      // than hanging the test.
      let released = false;
      void engine.whenShortcutsReleased().then(() => {
        released = true;
      });
      // Moves the clock by 0 ms, which lets pending promise callbacks run without any timeout
      // passing.
      await vi.advanceTimersByTimeAsync(0);
      expect(released).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ShortcutService shortcut commands (a compositor key binding)', () => {
  it('without a hook, a command presses and releases a registered shortcut once each, and nothing else', () => {
    const hook = new FakeKeyHook();
    const keyHooks: KeyHookPort = { loadKeyHook: vi.fn(() => hook) };
    // With `useKeyHook` false, registration returns before it loads the hook, so commands are the
    // only source of transitions.
    const engine = new ShortcutService({ os: 'linux', keyHooks, useKeyHook: false });
    const events: string[] = [];
    engine.registerShortcuts(
      [
        shortcut('dictation', 'Ctrl+Alt+D'),
        shortcut('off', 'Ctrl+X', { enabled: false }),
        shortcut('unset', ''),
      ],
      (id, type) => events.push(`${id} ${type}`),
    );
    expect(keyHooks.loadKeyHook).not.toHaveBeenCalled();
    // The return value tells whether the id is registered, not whether anything changed: an "up"
    // with no "down" before it returns true and reports no event.
    expect(engine.triggerFromCommand('dictation', 'up')).toBe(true);
    expect(engine.triggerFromCommand('dictation', 'down')).toBe(true);
    // A repeating key binding runs the command again while held.
    expect(engine.triggerFromCommand('dictation', 'down')).toBe(true);
    expect(engine.triggerFromCommand('dictation', 'up')).toBe(true);
    // Disabled shortcuts and those with an empty key are filtered out at registration, so to a
    // command they are as unknown as 'unknown' is.
    expect(engine.triggerFromCommand('off', 'down')).toBe(false);
    expect(engine.triggerFromCommand('unset', 'down')).toBe(false);
    expect(engine.triggerFromCommand('unknown', 'down')).toBe(false);
    expect(events).toEqual(['dictation down', 'dictation up']);
  });

  it('a paste waits while a shortcut pressed by command is held: its keys are down on the compositor', async () => {
    const engine = new ShortcutService({
      os: 'linux',
      keyHooks: { loadKeyHook: vi.fn() },
      useKeyHook: false,
    });
    engine.registerShortcuts([shortcut('dictation', 'Ctrl+Alt+D')], () => {});
    engine.triggerFromCommand('dictation', 'down');
    expect(engine.isShortcutHeld()).toBe(true);
    let released = false;
    const waiting = engine.whenShortcutsReleased().then(() => {
      released = true;
    });
    await Promise.resolve();
    expect(released).toBe(false);
    // The release command empties the set of command-held shortcuts and then settles the waiters,
    // which lets `waiting` resolve. No key event is involved.
    engine.triggerFromCommand('dictation', 'up');
    await waiting;
    expect(engine.isShortcutHeld()).toBe(false);
  });

  it('a wait for a release the hook never hears gives up after 10 s of silence, and only until the key is heard again', async () => {
    // Fake timers replace Date.now along with setTimeout. The engine measures silence with the one
    // and schedules its check with the other, so both must move together.
    vi.useFakeTimers();
    try {
      const { hook, engine, register } = setup('linux');
      register([shortcut('dictation', 'Ctrl+Alt+D')]);
      hook.press(code('Ctrl'));
      hook.press(code('Alt'));
      hook.press(code('D'));
      // D's release is lost; the modifiers' are heard: D lingers as a key of the ended shortcut.
      hook.releaseUnseen(code('D'));
      // Alt's release ends the shortcut and leaves Ctrl and D lingering; the next line removes
      // Ctrl, so only D keeps it held.
      hook.release(code('Alt'));
      hook.release(code('Ctrl'));
      expect(engine.isShortcutHeld()).toBe(true);
      // Starts undefined so that three outcomes can be told apart: still waiting, released (true)
      // and given up (false).
      let released: boolean | undefined;
      void engine.whenShortcutsReleased().then((answer) => {
        released = answer;
      });
      // The last key was heard at the moment the wait began, so silence is counted from there:
      // 9999 ms is still under the 10,000 limit, and one more reaches it.
      await vi.advanceTimersByTimeAsync(9999);
      expect(released).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(released).toBe(false);
      expect(engine.isShortcutHeld()).toBe(false);
      // D is still in the engine's pressed set but is marked stale, and this copy leaves stale
      // codes out.
      expect([...engine.getHeldKeyCodes()]).toEqual([]);
      await expect(engine.whenShortcutsReleased()).resolves.toBe(true);
      // Heard again, it is held after all, and its release is waited for.
      hook.press(code('D'));
      expect(engine.isShortcutHeld()).toBe(true);
      let again: boolean | undefined;
      void engine.whenShortcutsReleased().then((answer) => {
        again = answer;
      });
      await vi.advanceTimersByTimeAsync(100);
      expect(again).toBeUndefined();
      // This release is heard, so the wait ends with true straight away instead of after another
      // silence.
      hook.release(code('D'));
      await vi.advanceTimersByTimeAsync(0);
      expect(again).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a command-pressed shortcut the new list keeps stays held until its release command', () => {
    const { engine, events, register } = setup('linux');
    register([shortcut('dictation', 'Ctrl+Alt+D')]);
    engine.triggerFromCommand('dictation', 'down');
    // A shortcut held by command is kept by its id alone, wherever it stands in the new list; no
    // key comparison is made for it.
    register([shortcut('note', 'Ctrl+N'), shortcut('dictation', 'Ctrl+Alt+D')]);
    expect(engine.isShortcutHeld()).toBe(true);
    engine.triggerFromCommand('dictation', 'up');
    expect(events).toEqual(['dictation down', 'dictation up']);
  });

  it('a command-pressed shortcut is not ended by keys, and is released when the new list drops it', () => {
    const { hook, engine, events, register } = setup('linux');
    register([shortcut('dictation', 'Ctrl+Alt+D'), shortcut('note', 'Ctrl+N')]);
    engine.triggerFromCommand('dictation', 'down');
    // Key events end only shortcuts that were started by keys. The command-held one is in a
    // separate set, so Ctrl going down and up leaves it alone.
    hook.press(code('Ctrl'));
    hook.release(code('Ctrl'));
    expect(events).toEqual(['dictation down']);
    // The missing id is released during this call, so the "up" needs neither a key event nor a
    // release command.
    register([shortcut('note', 'Ctrl+N')]);
    expect(events).toEqual(['dictation down', 'dictation up']);
  });
});
