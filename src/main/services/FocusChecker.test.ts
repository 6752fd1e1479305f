import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FocusCheckerModule, OsPlatform } from '../platform/Platform';
import { FocusChecker, type FocusCheckerEnv } from './FocusChecker';

/**
 * Spelled out here and not taken from the shared layout, so a change of the module's place in the
 * package shows up as a failing test.
 */
const MODULE = join('native', 'build', 'Release', 'focus_checker.node');

/**
 * Joins the arguments of one log call with spaces. A message and an error text passed separately,
 * as the checker does when a native call fails, are therefore compared as one string.
 */
function recordingLog() {
  const lines: Array<[level: string, text: string]> = [];
  const at =
    (level: string) =>
    (...parts: unknown[]) =>
      lines.push([level, parts.map(String).join(' ')]);
  return { lines, log: { info: at('info'), warn: at('warn'), error: at('error') } };
}

const EDIT_BOX = { controlType: 50004, valuePattern: true, valueReadOnly: false };
const BUTTON = { controlType: 50000 };

/**
 * The raw form the checker can parse: an outcome, the element's properties and a free note. Any
 * other shape is logged as an error and counts as focused.
 */
const answer = (properties: Record<string, unknown>, note = '') => ({ outcome: 'element', properties, note });
const reading = (value: unknown): FocusCheckerModule => ({ inspectFocusedElement: async () => value });

/**
 * The default is a packaged Windows run in which every load fails. Overrides are spread last, so a
 * test names only what differs, usually the system or the loader.
 */
function env(overrides: Partial<FocusCheckerEnv> = {}): FocusCheckerEnv {
  return {
    os: 'win32',
    isPackaged: true,
    getAppPath: () => '/opt/Tavrel/resources/app.asar',
    getHostCodePath: () => '/opt/Tavrel/resources/app.asar/dist-main',
    getResourcesPath: () => '/opt/Tavrel/resources',
    loadNativeModule: (path) => {
      throw new Error(`Cannot find module '${path}'`);
    },
    cwd: '/src/tavrel',
    ...overrides,
  };
}

describe('FocusChecker loading', () => {
  it('tries the four packaged paths in order, then falls back to permissive mode', async () => {
    const { lines, log } = recordingLog();
    const checker = new FocusChecker(env(), log);
    // For path 3 the archive name is replaced first, giving app.asar.unpacked/dist-main, and the
    // one step up then lands on app.asar.unpacked. Taking the step before the replacement would
    // lead to the same folder here.
    const candidates = [
      join('/opt/Tavrel/resources/app.asar.unpacked', MODULE),
      join('/opt/Tavrel/resources/app.asar', MODULE),
      // The host code sits one folder below the root, so paths 3 and 4 land where 1 and 2 do.
      join('/opt/Tavrel/resources/app.asar.unpacked', MODULE),
      join('/opt/Tavrel/resources/app.asar', MODULE),
    ];

    // Loading happens synchronously in the constructor, so the log is already complete here
    // without waiting for anything.
    expect(lines.filter(([, text]) => text.includes('Attempting to load')).map(([, text]) => text)).toEqual(
      candidates.map((path) => `[FocusChecker] Attempting to load native module from: ${path}`),
    );
    expect(lines.filter(([level]) => level === 'warn').map(([, text]) => text)).toEqual(
      candidates.map(
        (path) => `[FocusChecker] Failed loading native module from ${path}: Cannot find module '${path}'`,
      ),
    );
    const errors = lines.filter(([level]) => level === 'error');
    expect(errors).toHaveLength(1);
    // Only a part is compared, because the logged error goes on with the other candidates'
    // messages and then the stack trace.
    expect(errors[0]?.[1]).toContain(
      '[FocusChecker] Could not load native module, falling back to permissive mode. ' +
        'Could not load native module from any of the configured packaged paths. Errors:\n' +
        `${candidates[0]}: Cannot find module '${candidates[0]}'\n`,
    );
    expect(lines.slice(0, 5).map(([, text]) => text)).toEqual([
      '[FocusChecker] Initializing native FocusChecker...',
      '[FocusChecker] Environment Info:',
      '[FocusChecker]   App path: /opt/Tavrel/resources/app.asar',
      '[FocusChecker]   Host code folder: /opt/Tavrel/resources/app.asar/dist-main',
      '[FocusChecker]   Resources folder: /opt/Tavrel/resources',
    ]);

    // Drops the loading lines, so that the next comparison sees only what the check itself writes.
    lines.length = 0;
    expect(await checker.isTextFieldFocused()).toBe(true);
    expect(lines).toEqual([['warn', '[FocusChecker] nativeChecker is null. Bypassing check.']]);
  });

  it('stops at the first packaged path that loads', async () => {
    const { lines, log } = recordingLog();
    // Fails for the unpacked path and succeeds for the second candidate. Exactly two calls then
    // prove that paths 3 and 4 are not tried after a success.
    const loadNativeModule = vi.fn((path: string): FocusCheckerModule => {
      if (path.includes('unpacked')) throw new Error('missing');
      return reading(answer(BUTTON));
    });
    const checker = new FocusChecker(env({ loadNativeModule }), log);
    expect(loadNativeModule).toHaveBeenCalledTimes(2);
    expect(lines.at(-1)?.[1]).toBe(
      `[FocusChecker] Successfully loaded native module from: ${join('/opt/Tavrel/resources/app.asar', MODULE)}`,
    );
    // A false answer can only come from the loaded module, since a checker without one answers
    // true.
    expect(await checker.isTextFieldFocused()).toBe(false);
  });

  it('loads from the working directory in a development run', () => {
    const { lines, log } = recordingLog();
    const loadNativeModule = vi.fn((): FocusCheckerModule => reading(answer(EDIT_BOX)));
    new FocusChecker(env({ isPackaged: false, loadNativeModule }), log);
    // The path is built from the working directory given in the environment; the process's own
    // directory is used only when none is given.
    expect(loadNativeModule).toHaveBeenCalledWith(join('/src/tavrel', MODULE));
    expect(lines.map(([, text]) => text)).toEqual([
      '[FocusChecker] Initializing native FocusChecker...',
      `[FocusChecker] Running in development mode. Loading from: ${join('/src/tavrel', MODULE)}`,
      '[FocusChecker] Successfully loaded native module.',
    ]);
  });
});

describe('FocusChecker.isTextFieldFocused', () => {
  // Runs even when a test fails halfway; fake timers left in place would keep later tests that
  // wait on real time from finishing.
  afterEach(() => {
    vi.useRealTimers();
  });

  const checkerOver = (read: () => Promise<unknown>, os: OsPlatform = 'win32') => {
    const { lines, log } = recordingLog();
    const checker = new FocusChecker(
      env({ os, loadNativeModule: () => ({ inspectFocusedElement: read }) }),
      log,
    );
    lines.length = 0;
    return { checker, lines };
  };

  // Each row gives a read, the expected answer and the single log line it must produce. Only a
  // definite "no text field" yields false: an unchecked platform, an unknown form and both kinds
  // of failure yield true, so a broken check does not pass for a missing text field.
  it.each<[string, () => Promise<unknown>, boolean, string[]]>([
    [
      'a writable edit box',
      async () => answer(EDIT_BOX, 'automation=CUIAutomation8'),
      true,
      [
        'info',
        '[FocusChecker] Native debug info: text-field (writable value); ' +
          'controlType=50004 valuePattern=true valueReadOnly=false; automation=CUIAutomation8',
      ],
    ],
    [
      'a button',
      async () => answer(BUTTON),
      false,
      ['info', '[FocusChecker] Native debug info: no-text-field (no text pattern); controlType=50000'],
    ],
    [
      'nothing focused',
      async () => ({ outcome: 'none', properties: {}, note: 'no focused element (0x80040201)' }),
      false,
      [
        'info',
        '[FocusChecker] Native debug info: no-text-field (nothing focused); no focused element (0x80040201)',
      ],
    ],
    [
      'a platform that could not be asked',
      async () => ({ outcome: 'unchecked', properties: {}, note: 'COM unavailable (0x80004005)' }),
      true,
      ['info', '[FocusChecker] Native debug info: unknown (not checked); COM unavailable (0x80004005)'],
    ],
    [
      'an answer in an unknown form',
      async () => ({ isFocused: false, debug: 'edit' }),
      true,
      [
        'error',
        '[FocusChecker] Error calling native module [FocusChecker] The native module answered in an unknown form',
      ],
    ],
    [
      'a rejected read',
      async () => {
        throw new Error('[focus_checker] the platform check failed');
      },
      true,
      ['error', '[FocusChecker] Error calling native module [focus_checker] the platform check failed'],
    ],
    [
      'a read that throws before it starts',
      () => {
        // Thrown synchronously, before there is a promise to race against the deadline. The
        // checker's try block has to cover the call itself, and no pending read is recorded, so
        // later checks are not held up.
        throw new Error('[focus_checker] could not start the check');
      },
      true,
      ['error', '[FocusChecker] Error calling native module [focus_checker] could not start the check'],
    ],
  ])('answers %s', async (_name, read, expected, logged) => {
    const { checker, lines } = checkerOver(read);
    expect(await checker.isTextFieldFocused()).toBe(expected);
    expect(lines).toEqual([logged]);
  });

  // The missing decision is noticed before the module or the log is touched, hence no read and no
  // log line, although the module here would have reported a button.
  it('answers true on a platform without a decision, without asking the module', async () => {
    const read = vi.fn(async () => answer(BUTTON));
    // A system this host does not know (every one it builds for now has a decision).
    const { checker, lines } = checkerOver(read, 'freebsd' as OsPlatform);
    expect(await checker.isTextFieldFocused()).toBe(true);
    expect(read).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  it('on Linux decides from the accessibility bus: a focused button is no text field', async () => {
    const read = vi.fn(async () => ({
      outcome: 'element',
      properties: { role: 'push button', editable: false, editableText: false, toolkit: 'gtk' },
      note: 'AT-SPI',
    }));
    const { checker } = checkerOver(read, 'linux');
    expect(await checker.isTextFieldFocused()).toBe(false);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('gives up at 400 ms, and starts no second read while the first still runs', async () => {
    vi.useFakeTimers();
    // Filled in when the read starts, so the test decides when the hung read ends.
    let finish: (value: unknown) => void = () => {};
    const read = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    const { checker, lines } = checkerOver(read);

    let settled: boolean | undefined;
    // Not awaited, because the promise settles only once the fake clock moves. The variable stays
    // undefined until then, which tells "still waiting" apart from an answer.
    void checker.isTextFieldFocused().then((value) => (settled = value));
    // 399 ms and then 1 ms more bracket the deadline: still open just before it, settled exactly
    // at 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(lines).toEqual([
      ['info', '[FocusChecker] No answer within 400 ms; answering unknown (treated as focused).'],
    ]);

    // The hung read still holds its worker: the next check answers at once without another.
    lines.length = 0;
    expect(await checker.isTextFieldFocused()).toBe(true);
    expect(read).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([
      ['info', '[FocusChecker] Previous check still running; answering unknown (treated as focused).'],
    ]);

    // Once it ends, late, its answer is dropped and the next check reads again.
    finish(answer(BUTTON));
    // Advancing by zero moves no time but lets the promise callbacks run, and those clear the
    // pending read. Without this step the next check could still find the checker busy.
    await vi.advanceTimersByTimeAsync(0);
    read.mockImplementationOnce(async () => answer(BUTTON));
    expect(await checker.isTextFieldFocused()).toBe(false);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a read that fails after the deadline frees the next check', async () => {
    vi.useFakeTimers();
    let fail: (error: Error) => void = () => {};
    const read = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    const { checker } = checkerOver(read);

    const first = checker.isTextFieldFocused();
    await vi.advanceTimersByTimeAsync(400);
    expect(await first).toBe(true);
    // The first check has already answered, so this rejection reaches nobody. The checker must
    // treat a failed read as ended just like a successful one, or it would answer "still running"
    // for the rest of the process.
    fail(new Error('[focus_checker] the platform check failed'));
    await vi.advanceTimersByTimeAsync(0);
    read.mockImplementationOnce(async () => answer(EDIT_BOX));
    expect(await checker.isTextFieldFocused()).toBe(true);
    // The answer true would also come from a checker that is still blocked; the second call is
    // what proves that a new read took place.
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('the process’s checker', () => {
  it('answers "focused" before the host made it, then answers as the one checker made first', async () => {
    // The single checker lives in a module variable, so a fresh copy of the module is needed to
    // see the state before the host has made one.
    vi.resetModules();
    const { focusChecker, initFocusChecker } = await import('./FocusChecker');
    expect(await focusChecker.isTextFieldFocused()).toBe(true);
    const quiet = { info() {}, warn() {}, error() {} };
    const first = initFocusChecker(env({ loadNativeModule: () => reading(answer(BUTTON)) }), quiet);
    // The second environment is ignored altogether: its module would report an edit box, yet the
    // shared checker goes on answering false from the first one's button.
    const again = initFocusChecker(env({ loadNativeModule: () => reading(answer(EDIT_BOX)) }), quiet);
    expect(again).toBe(first);
    expect(await focusChecker.isTextFieldFocused()).toBe(false);
    expect(() => focusChecker.dispose()).not.toThrow();
  });
});

describe('FocusChecker.inspectTextField', () => {
  // Letter runs that do not occur in the checker's own messages, so finding them in a log line
  // means the user's text got there.
  const CONTEXT = { before: 'qjz', after: 'w', atStart: false };

  const checkerOn = (os: OsPlatform, answerOf: (readContext: boolean) => unknown) => {
    const { lines, log } = recordingLog();
    const read = vi.fn(async (readContext?: boolean) => answerOf(readContext === true));
    const checker = new FocusChecker(
      env({ os, loadNativeModule: () => ({ inspectFocusedElement: read }) }),
      log,
    );
    lines.length = 0;
    return { checker, lines, read };
  };
  // Adds the context whenever it is asked for, whatever the element is. Holding it back for
  // buttons or terminals is then the checker's work and not the module's.
  const withContext =
    (properties: Record<string, unknown>) =>
    (readContext: boolean): unknown => ({
      ...answer(properties, 'AT-SPI'),
      ...(readContext ? { context: CONTEXT } : {}),
    });

  it('asks the module for the context and hands it on for a text field; the log says only that it was read', async () => {
    const { checker, lines, read } = checkerOn('linux', withContext({ role: 'entry', editable: true }));
    expect(await checker.inspectTextField(true)).toEqual({ focused: true, context: CONTEXT });
    expect(read).toHaveBeenCalledWith(true);
    expect(lines).toEqual([
      [
        'info',
        '[FocusChecker] Native debug info: text-field (editable); role=entry editable=true; AT-SPI; context read',
      ],
    ]);
  });

  it('does not ask for it when not wanted, and the plain check never does', async () => {
    const { checker, lines, read } = checkerOn('linux', withContext({ role: 'entry', editable: true }));
    expect(await checker.inspectTextField(false)).toEqual({ focused: true, context: null });
    expect(await checker.isTextFieldFocused()).toBe(true);
    // Both calls pass an explicit false, since the plain check is the full check with the context
    // switched off.
    expect(read.mock.calls).toEqual([[false], [false]]);
    expect(lines.every(([, text]) => !text.includes('context'))).toBe(true);
  });

  // Being focused is not enough to get the context. An unknown verdict counts as focused but is
  // not a text field, and terminals get none either, so the caller pastes the text as it is.
  it.each<[string, OsPlatform, Record<string, unknown>, boolean]>([
    ['a button', 'linux', { role: 'push button', editable: false }, false],
    ['a terminal', 'linux', { role: 'terminal', editable: false }, true],
    ['a focused window (unknown)', 'linux', { role: 'frame', editable: false }, true],
    ["Terminal's text area", 'darwin', { role: 'AXTextArea', bundleId: 'com.apple.Terminal' }, true],
  ])('gives no context for %s, whatever the module read', async (_name, os, properties, focused) => {
    const { checker, lines } = checkerOn(os, withContext(properties));
    expect(await checker.inspectTextField(true)).toEqual({ focused, context: null });
    expect(lines.at(-1)?.[1]).toMatch(/; context not read$/);
  });

  it('gives no context when the module has none, when no module is loaded, and past the deadline', async () => {
    const { checker } = checkerOn('linux', () => answer({ role: 'password text', editable: true }));
    expect(await checker.inspectTextField(true)).toEqual({ focused: true, context: null });

    const { log } = recordingLog();
    const permissive = new FocusChecker(env({ os: 'linux' }), log);
    expect(await permissive.inspectTextField(true)).toEqual({ focused: true, context: null });

    vi.useFakeTimers();
    try {
      // A promise that never settles stands for a hung application; only the deadline can end this
      // check.
      const { checker: slow } = checkerOn('linux', () => new Promise(() => {}));
      const check = slow.inspectTextField(true);
      await vi.advanceTimersByTimeAsync(400);
      expect(await check).toEqual({ focused: true, context: null });
    } finally {
      // There is no shared timer clean-up in this group, so the test restores the real clock
      // itself, also when an expectation fails.
      vi.useRealTimers();
    }
  });

  it('never writes the context to the log, whatever the answer', async () => {
    for (const properties of [
      { role: 'entry', editable: true },
      { role: 'push button', editable: false },
      { role: 'terminal', editable: false },
    ]) {
      const { checker, lines } = checkerOn('linux', withContext(properties));
      await checker.inspectTextField(true);
      // Looks for the text before the caret and for the characters on both sides of it run
      // together, over an accepted element, a refused one and a terminal.
      expect(lines.some(([, text]) => text.includes('qjz') || text.includes('zw'))).toBe(false);
    }
  });
});
