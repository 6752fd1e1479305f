/**
 * The bridge rows of the desktop services, run against the real typing queue, shortcut engine
 * and indicator window over the fake platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  eventChannel,
  noticeChannel,
  type PillRequestName,
  pillMessageChannel,
  pillRequestChannel,
  requestChannel,
} from '../../shared/bridge';
import type { ShortcutDefinition } from '../../shared/shortcuts';
import { type FakeKeyHook, FakePlatform, type FakeWindow } from '../platform/fake/FakePlatform';
import type { OsPlatform } from '../platform/Platform';
import type { Logger } from '../services/AppLog';
import type { CaretContext } from '../services/dictationFit';
import { ShortcutService } from '../services/ShortcutService';
import { TypingService } from '../services/TypingService';

/**
 * Written out here, so a change to the wording shows up as a failing test.
 */
const TYPING_WARNING = 'Could not type into target window. Make sure a text field is focused.';

import { IndicatorWindow } from '../windows/IndicatorWindow';
import { FakeTransport } from './FakeTransport';
import { IpcService } from './IpcService';
import type { IpcSender } from './transport';

const PAGE_URL = 'file:///app/dist-renderer/index.html';

/**
 * The hold shortcut: its down and its up both matter to the page, because the release ends the
 * take.
 */
const DICTATION: ShortcutDefinition = {
  id: 'dictation',
  type: 'default',
  name: 'Dictation',
  description: '',
  key: 'Ctrl+Alt+D',
  enabled: true,
  isHold: true,
  showBadge: false,
};
/**
 * Shares everything with DICTATION but the id, the key and isHold, so with both registered an
 * event shows which definition it came from.
 */
const TOGGLE: ShortcutDefinition = { ...DICTATION, id: 'toggle', key: 'Ctrl+Alt+T', isHold: false };

/**
 * The flags give the modifiers as they stand at that event, apart from the key itself: the press
 * of Ctrl carries ctrl true, and its release, when nothing else is held, carries no flag.
 */
const keyEvent = (keycode: number, held: { ctrl?: boolean; alt?: boolean } = {}) => ({
  keycode,
  ctrlKey: held.ctrl ?? false,
  altKey: held.alt ?? false,
  shiftKey: false,
  metaKey: false,
});

/**
 * Wires the real IpcService, typing queue, shortcut engine and indicator over a fake platform,
 * with stubs for the window service, focus checker, updater, log files and HTTP. By default the
 * system is Windows, a text field has the focus and there is no caret context. The handlers are
 * registered before it returns, so a test can send at once. Each call builds its own set, sharing
 * nothing with another test.
 */
function setup(options: { os?: OsPlatform; textFieldFocused?: boolean; context?: CaretContext } = {}) {
  const platform = new FakePlatform({ os: options.os ?? 'win32' });
  // The cast is needed because keyHook can also hold an Error, which a test below uses to make the
  // hook fail.
  const hook = platform.keyHook as FakeKeyHook;
  const main = platform.createMainWindow({
    width: 1000,
    height: 800,
    title: 'Tavrel',
    iconPath: '',
    preloadPath: '',
  });
  // Read through functions, so closeMain can make the host see no main window while the fake
  // window stays available for inspection.
  let mainWindow: FakeWindow | null = main;
  const lines: string[] = [];
  // All log levels go to one list, one joined string per call, so a test can count the lines or
  // assert that there are none.
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const log: Logger = { info: write, warn: write, error: write };
  // restoreFocus is a spy that resolves at once; the tests only check whether it was called.
  const windowService = {
    restoreFocus: vi.fn(async () => undefined),
    getActiveRestore: () => null,
    pollActiveWindow: async () => undefined,
    getLastActiveTitle: () => 'Untitled - Notepad',
  };
  const indicator = new IndicatorWindow({
    platform,
    windowService,
    getMainWindow: () => mainWindow,
    preloadPath: '/app/dist-main/preload/indicator.cjs',
    log,
  });
  // Created right away because fromPill below needs the window's id and its page URL.
  const pill = indicator.createIndicatorWindow() as FakeWindow;
  const typing = new TypingService({
    os: platform.os,
    clipboard: platform,
    keyboard: platform,
    windowService,
    focusChecker: {
      isTextFieldFocused: async () => options.textFieldFocused ?? true,
      // The context is given only when the caller asks for it. With fitting switched off, a
      // context set by the test therefore goes unseen if the typing queue does not request it.
      inspectTextField: async (readContext) => ({
        focused: options.textFieldFocused ?? true,
        context: readContext ? (options.context ?? null) : null,
      }),
    },
    // Says that no window of the host has the focus, so the typing queue pastes without restoring
    // the focus first.
    hasFocusedWindow: () => false,
    indicator,
    log,
  });
  const shortcuts = new ShortcutService({ os: platform.os, keyHooks: platform, log });
  const transport = new FakeTransport();
  const service = new IpcService({
    transport,
    platform,
    mainPage: { getWindow: () => mainWindow, url: PAGE_URL },
    windowService,
    updater: { checkForUpdates: vi.fn(), installUpdate: vi.fn() },
    appLog: { readAppLogs: () => '', clearAppLogs: () => true },
    http: { corvaneAuth: vi.fn(), apiFetch: vi.fn(), uploadToS3: vi.fn() },
    log,
    indicator,
    typing,
    shortcuts,
  });
  // Must come before a test sends anything: the fake transport throws for a channel nobody
  // handles.
  service.registerHandlers();

  // The URL carries a hash route that PAGE_URL lacks, and the sender must still pass as the main
  // page, since the page moves between routes without loading anew.
  const fromMain: IpcSender = { contentsId: main.id, frameUrl: `${PAGE_URL}#/home`, isMainFrame: true };
  const fromPill: IpcSender = {
    contentsId: pill.id,
    frameUrl: indicator.getPageUrl() ?? '',
    isMainFrame: true,
  };
  // Events to the page go through the transport and are picked out by window identity. Each row is
  // the channel followed by its arguments.
  const eventsToMain = () =>
    transport.sent.filter(({ target }) => target === main).map(({ channel, args }) => [channel, ...args]);
  // Messages to the pill are read from the fake window's own list, because the indicator sends
  // them to its window directly and not through the transport.
  const pillMessages = () => pill.sent.map(({ channel, args }) => [channel, ...args]);
  const notice = (name: Parameters<typeof noticeChannel>[0], ...args: unknown[]) =>
    transport.notify(noticeChannel(name), fromMain, ...args);

  return {
    platform,
    hook,
    main,
    pill,
    indicator,
    shortcuts,
    transport,
    windowService,
    lines,
    fromMain,
    fromPill,
    eventsToMain,
    pillMessages,
    notice,
    closeMain: () => {
      mainWindow = null;
    },
  };
}

// Set before setup runs, so the delays of the services follow the fake clock and pass only when a
// test advances it.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('typeText', () => {
  // The text is handed over while Ctrl, Alt and D are down. If typing cleared the set of pressed
  // keys, the later keyup would match no held shortcut, and the page would never get the up event
  // that ends the take.
  it('keeps the held shortcut, so its release still stops the take; completes at once and pastes the text', async () => {
    const env = setup();
    env.notice('updateShortcuts', [DICTATION]);
    env.hook.emit('keydown', keyEvent(29, { ctrl: true }));
    env.hook.emit('keydown', keyEvent(56, { ctrl: true, alt: true }));
    env.hook.emit('keydown', keyEvent(32, { ctrl: true, alt: true }));

    // Awaited with the clock standing still, so the reply must not depend on any timer of the
    // typing queue.
    const outcome = await env.transport.request(requestChannel('typeText'), env.fromMain, 'hola mundo ');
    expect(outcome).toEqual({ ok: true, value: undefined });
    // Sorted because the order of the presses does not matter here. The default sort compares as
    // text, which gives numeric order for codes of equal length.
    expect([...env.shortcuts.getPressedKeyCodes()].sort()).toEqual([29, 32, 56]);
    env.hook.emit('keyup', keyEvent(32, { ctrl: true, alt: true }));

    // Advancing by zero runs the timers already due and lets pending promises settle, which is
    // enough for the paste.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.platform.clipboard).toEqual(['hola mundo ']);
    expect(env.platform.pastes).toEqual(['leftControl']);
    expect(env.eventsToMain()).toEqual([
      [eventChannel('onShortcutEvent'), { id: 'dictation', type: 'down', isHold: true }],
      [eventChannel('onShortcutEvent'), { id: 'dictation', type: 'up', isHold: true }],
    ]);
    expect(env.pillMessages()).toEqual([[pillMessageChannel('typingSuccess')]]);
  });

  it('an empty text completes and types nothing; the keys the user holds stay held', async () => {
    const env = setup();
    // Even with no shortcut registered the engine tracks held keys, which the check on Ctrl below
    // relies on.
    env.notice('updateShortcuts', []);
    env.hook.emit('keydown', keyEvent(29, { ctrl: true }));
    expect(await env.transport.request(requestChannel('typeText'), env.fromMain, '')).toEqual({
      ok: true,
      value: undefined,
    });
    // Gives a wrongly queued paste time to show up before the clipboard is checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(env.shortcuts.isKeyPressed('Ctrl')).toBe(true);
    expect(env.platform.clipboard).toEqual([]);
  });

  it('a shortcut the user is pressing when a text is handed over still fires', async () => {
    const env = setup();
    env.notice('updateShortcuts', [DICTATION]);
    env.hook.emit('keydown', keyEvent(29, { ctrl: true }));
    env.hook.emit('keydown', keyEvent(56, { ctrl: true, alt: true }));
    // The hand-over falls between the modifiers and the last key. A reset of the pressed keys here
    // would leave D alone, the combination would be incomplete, and no down event would follow.
    await env.transport.request(requestChannel('typeText'), env.fromMain, 'the last take ');
    env.hook.emit('keydown', keyEvent(32, { ctrl: true, alt: true }));
    expect(env.eventsToMain()).toEqual([
      [eventChannel('onShortcutEvent'), { id: 'dictation', type: 'down', isHold: true }],
    ]);
  });

  it('an unconfirmed delivery warns the main window and the pill', async () => {
    // With no text field focused the delivery cannot be confirmed. The same warning then goes to
    // the page and to the pill, and the pill is shown although no setIndicator notice came before.
    const env = setup({ textFieldFocused: false });
    await env.transport.request(requestChannel('typeText'), env.fromMain, 'text');
    await vi.advanceTimersByTimeAsync(0);
    expect(env.eventsToMain()).toEqual([[eventChannel('onTypingWarning'), TYPING_WARNING]]);
    expect(env.pillMessages()).toEqual([[pillMessageChannel('typingWarning'), TYPING_WARNING]]);
    expect(env.pill.isVisible()).toBe(true);
  });
});

describe('fitting dictations to the text around the cursor', () => {
  const SETTINGS = { showIndicator: true, startOnBoot: false };
  // The caret after "ya," and before ".".
  const context: CaretContext = { before: 'ya,', after: '.', atStart: false };

  // Traced for the context above: after "ya," a space is put in front, the capital H becomes small
  // because the sentence goes on, and the trailing space is dropped before the full stop, giving "
  // hola mundo". Only the value false switches fitting off; a missing value or the text "no"
  // leaves it on.
  it.each([
    { fitToCursor: true, pasted: ' hola mundo' },
    { fitToCursor: undefined, pasted: ' hola mundo' },
    { fitToCursor: 'no', pasted: ' hola mundo' },
    { fitToCursor: false, pasted: 'Hola mundo ' },
  ])('fitToCursor $fitToCursor pastes "$pasted"', async ({ fitToCursor, pasted }) => {
    const env = setup({ context });
    env.notice('updateSettings', { ...SETTINGS, fitToCursor });
    const place = { take: 'page-1', late: false, lang: 'es-ES' };
    expect(
      await env.transport.request(requestChannel('typeText'), env.fromMain, 'Hola mundo ', place),
    ).toEqual({
      ok: true,
      value: undefined,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(env.platform.clipboard).toEqual([pasted]);
  });

  it('a place whose language is not a short text is refused, and nothing is pasted', async () => {
    const env = setup({ context });
    // The number fails by its type and the string of 36 characters by its length. Both come back
    // as an outcome with ok false, not as a rejected promise.
    for (const lang of [7, 'x'.repeat(36)]) {
      const outcome = await env.transport.request(requestChannel('typeText'), env.fromMain, 'Hola ', {
        take: 'page-1',
        late: false,
        lang,
      });
      expect(outcome).toMatchObject({ ok: false });
    }
    // Time moves on so that a paste queued in spite of the refusal would be seen.
    await vi.advanceTimersByTimeAsync(100);
    expect(env.platform.clipboard).toEqual([]);
  });
});

describe('updateShortcuts', () => {
  it('reports transitions with the isHold of the list as received', () => {
    const env = setup();
    env.notice('updateShortcuts', [DICTATION, TOGGLE]);
    env.hook.emit('keydown', keyEvent(29, { ctrl: true }));
    env.hook.emit('keydown', keyEvent(56, { ctrl: true, alt: true }));
    env.hook.emit('keydown', keyEvent(20, { ctrl: true, alt: true }));
    env.hook.emit('keyup', keyEvent(20, { ctrl: true, alt: true }));
    // The press after this has no main window to go to and is dropped, so three transitions leave
    // two events.
    env.closeMain();
    env.hook.emit('keydown', keyEvent(20, { ctrl: true, alt: true }));
    expect(env.eventsToMain()).toEqual([
      [eventChannel('onShortcutEvent'), { id: 'toggle', type: 'down', isHold: false }],
      [eventChannel('onShortcutEvent'), { id: 'toggle', type: 'up', isHold: false }],
    ]);
  });

  it('the same list again during a hold (the prompt list arriving after a sign-in): the release still reaches the UI', () => {
    const env = setup();
    env.notice('updateShortcuts', [DICTATION, TOGGLE]);
    env.hook.emit('keydown', keyEvent(29, { ctrl: true }));
    env.hook.emit('keydown', keyEvent(56, { ctrl: true, alt: true }));
    env.hook.emit('keydown', keyEvent(32, { ctrl: true, alt: true }));
    // The list is replaced while the hold is running. The engine has to carry the held state over:
    // losing it would swallow the release, and starting afresh could report a second down.
    env.notice('updateShortcuts', [DICTATION, TOGGLE]);
    env.hook.emit('keyup', keyEvent(32, { ctrl: true, alt: true }));
    expect(env.eventsToMain()).toEqual([
      [eventChannel('onShortcutEvent'), { id: 'dictation', type: 'down', isHold: true }],
      [eventChannel('onShortcutEvent'), { id: 'dictation', type: 'up', isHold: true }],
    ]);
  });

  it('registers a list whose labels are odd, reading only the fields the engine needs', () => {
    const env = setup();
    // Neither label has the type the definition asks for, yet the list is accepted as a whole and
    // the shortcut fires.
    env.notice('updateShortcuts', [DICTATION, { ...TOGGLE, name: null, description: undefined }]);
    env.hook.emit('keydown', keyEvent(29, { ctrl: true }));
    env.hook.emit('keydown', keyEvent(56, { ctrl: true, alt: true }));
    env.hook.emit('keydown', keyEvent(20, { ctrl: true, alt: true }));
    expect(env.eventsToMain()).toEqual([
      [eventChannel('onShortcutEvent'), { id: 'toggle', type: 'down', isHold: false }],
    ]);
  });

  it('a hook that cannot start outside macOS is logged by the notice and leaves the host running', () => {
    const env = setup({ os: 'win32' });
    // An Error in place of the hook makes its start fail. A notice has no reply to carry the
    // failure, so the log line is what shows it. The fake transport passes on what a listener
    // throws, so not.toThrow proves that the service catches the error itself.
    env.platform.keyHook = new Error('hook refused');
    expect(() => env.notice('updateShortcuts', [DICTATION])).not.toThrow();
    expect(env.lines).toContain('[IpcService] updateShortcuts failed: Error: hook refused');
  });
});

describe('indicator notices', () => {
  it('setIndicator shows and hides the pill; the volume reaches it only while shown', () => {
    const env = setup();
    // Three volumes are sent: 0.2 before the pill is shown, 0.7 while it is visible and 0.9 after
    // it is hidden. Only 0.7 may arrive, and showing the pill again must not deliver the 0.9 late.
    env.notice('broadcastVolume', 0.2);
    env.notice('setIndicator', true);
    expect(env.pill.isVisible()).toBe(true);
    env.notice('broadcastVolume', 0.7);
    env.notice('setIndicator', false);
    expect(env.pill.isVisible()).toBe(false);
    env.notice('broadcastVolume', 0.9);
    env.notice('setIndicator', true);
    // The second way to hide the pill; it takes no argument.
    env.notice('hideIndicator');
    expect(env.pill.isVisible()).toBe(false);
    expect(env.pillMessages().filter(([channel]) => channel === pillMessageChannel('volume'))).toEqual([
      [pillMessageChannel('volume'), 0.7],
    ]);
  });
});

describe('indicator setting', () => {
  it('switched off during a dictation hides the pill and tells its page that recording stopped', async () => {
    const env = setup({ textFieldFocused: false });
    env.notice('setIndicator', true);
    // The setting alone has to end what setIndicator began, since no setIndicator false follows.
    // Without the recordingState false the hidden page would still show a recording when next made
    // visible.
    env.notice('updateSettings', { showIndicator: false, startOnBoot: false });
    expect(env.pill.isVisible()).toBe(false);
    // Hiding through the setting must leave the user's focus where it is.
    expect(env.windowService.restoreFocus).not.toHaveBeenCalled();
    const states = () =>
      env.pillMessages().filter(([channel]) => channel === pillMessageChannel('recordingState'));
    expect(states()).toEqual([
      [pillMessageChannel('recordingState'), true],
      [pillMessageChannel('recordingState'), false],
    ]);

    // The next undelivered text shows the pill with its warning, over a page that is not recording.
    await env.transport.request(requestChannel('typeText'), env.fromMain, 'hola');
    // Runs all timers out, so the pill found visible below is not about to be hidden by one still
    // pending.
    await vi.runAllTimersAsync();
    expect(env.pill.isVisible()).toBe(true);
    expect(env.pillMessages().at(-1)?.[0]).toBe(pillMessageChannel('typingWarning'));
    expect(states().at(-1)).toEqual([pillMessageChannel('recordingState'), false]);
  });
});

describe('pill requests', () => {
  it('hide, restore focus, both toggles and show main window act for the pill page', async () => {
    const env = setup();
    env.indicator.showIndicator();
    // Hidden first, so that showMainWindow has something to change.
    env.main.hide();
    const ask = (name: PillRequestName) => env.transport.notify(pillRequestChannel(name), env.fromPill);
    ask('restoreFocus');
    ask('toggleDictation');
    ask('toggleTranslation');
    ask('hide');
    // Lets the asynchronous work started by the notices settle before the results are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(env.windowService.restoreFocus).toHaveBeenCalledOnce();
    // The host starts no dictation or translation itself: each toggle is passed on to the main
    // page as an event without arguments.
    expect(env.eventsToMain()).toEqual([
      [eventChannel('onToggleDictation')],
      [eventChannel('onToggleTranslation')],
    ]);
    expect(env.pill.isVisible()).toBe(false);
    ask('showMainWindow');
    expect(env.main.isVisible()).toBe(true);
    expect(env.main.isFocused()).toBe(true);
  });

  // The first row is another window altogether. The others change one thing in an otherwise valid
  // pill message: the page URL, the main-frame flag or the number of arguments.
  it.each<[string, (env: ReturnType<typeof setup>) => IpcSender, unknown[]]>([
    ['the main window', (env) => env.fromMain, []],
    [
      'another page in the pill window',
      (env) => ({ ...env.fromPill, frameUrl: 'https://evil.test/indicator.html' }),
      [],
    ],
    ['a subframe of the pill', (env) => ({ ...env.fromPill, isMainFrame: false }), []],
    ['the pill with an argument', (env) => env.fromPill, ['surplus']],
  ])('are refused from %s', (_name, sender, args) => {
    const env = setup();
    env.main.hide();
    for (const name of ['toggleDictation', 'showMainWindow'] as const) {
      env.transport.notify(pillRequestChannel(name), sender(env), ...args);
    }
    expect(env.eventsToMain()).toEqual([]);
    expect(env.main.isVisible()).toBe(false);
    // Two messages, two lines: each refusal is logged once, and nothing else is written.
    expect(env.lines).toHaveLength(2);
    expect(env.lines[0]).toMatch(/^\[IpcService\] Refused pill:request:toggleDictation: /);
  });

  // Deltas add to the current position, and each axis is cut separately: after -40 and 25, the
  // move of 1e9 and -1e9 counts as 10000 and -10000. The first recorded position comes from
  // showing the pill, so slice(1) skips it. A cut delta is still accepted, hence no log line.
  it('moveBy moves the pill by two whole deltas, a huge one cut to 10000', () => {
    const env = setup();
    env.indicator.showIndicator();
    const start = env.pill.getBounds();
    const move = (...args: unknown[]) =>
      env.transport.notify(pillRequestChannel('moveBy'), env.fromPill, ...args);
    move(-40, 25);
    move(1e9, -1e9);
    expect(env.pill.positions.slice(1)).toEqual([
      { x: start.x - 40, y: start.y + 25 },
      { x: start.x - 40 + 10_000, y: start.y + 25 - 10_000 },
    ]);
    expect(env.lines).toEqual([]);
  });

  // moveBy takes exactly two finite whole numbers from the pill's own page. Values of another kind
  // are refused outright, unlike the huge but whole ones above, which are cut.
  it.each<[string, (env: ReturnType<typeof setup>) => IpcSender, unknown[]]>([
    ['the main window', (env) => env.fromMain, [10, 10]],
    ['the pill without deltas', (env) => env.fromPill, []],
    ['the pill with one delta', (env) => env.fromPill, [10]],
    ['the pill with three deltas', (env) => env.fromPill, [10, 10, 10]],
    ['the pill with a fraction', (env) => env.fromPill, [0.5, 10]],
    ['the pill with NaN', (env) => env.fromPill, [Number.NaN, 10]],
    ['the pill with Infinity', (env) => env.fromPill, [10, Number.POSITIVE_INFINITY]],
    ['the pill with text', (env) => env.fromPill, ['10', 10]],
  ])('moveBy is refused from %s', (_name, sender, args) => {
    const env = setup();
    env.indicator.showIndicator();
    env.transport.notify(pillRequestChannel('moveBy'), sender(env), ...args);
    // The single position is the one set when the pill was shown, so the refused message moved
    // nothing.
    expect(env.pill.positions).toHaveLength(1);
    expect(env.lines).toEqual([expect.stringMatching(/^\[IpcService\] Refused pill:request:moveBy: /)]);
  });

  it('are refused once the pill window is gone', () => {
    const env = setup();
    env.pill.close();
    // The sender still carries the id and URL that were valid before. With its window closed they
    // must no longer be enough.
    env.transport.notify(pillRequestChannel('toggleDictation'), env.fromPill);
    expect(env.eventsToMain()).toEqual([]);
  });
});

describe('clipboard care', () => {
  // Inherits isHold false from TOGGLE. The page sends it in the same list as the other shortcuts,
  // although the host acts on it itself.
  const PASTE_LAST: ShortcutDefinition = { ...TOGGLE, id: 'pasteLast', key: 'Ctrl+Alt+V' };
  const SETTINGS = { showIndicator: true, startOnBoot: false };
  // The keycode that stands for the V of Ctrl+Alt+V in the events below.
  const V = 47;

  // Only the boolean true switches this on. A missing value or the text "yes" counts as off, the
  // opposite of fitToCursor, where anything but false counts as on.
  it.each([
    { keepClipboard: true, givenBack: true },
    { keepClipboard: false, givenBack: false },
    { keepClipboard: 'yes', givenBack: false },
    { keepClipboard: undefined, givenBack: false },
  ])(
    'keepClipboard $keepClipboard: the user’s copy given back after the paste: $givenBack',
    async ({ keepClipboard, givenBack }) => {
      const env = setup();
      env.notice('updateSettings', { ...SETTINGS, keepClipboard });
      // Two formats, so the test shows that giving the copy back restores the HTML as well as the
      // plain text.
      env.platform.copyByUser({ 'text/plain': 'copied before', 'text/html': '<i>copied before</i>' });
      await env.transport.request(requestChannel('typeText'), env.fromMain, 'hola mundo ');
      // Long enough for the delayed give-back. The clipboard list records the dictation alone in
      // both cases, so readClipboard is needed to see what the clipboard holds in the end.
      await vi.advanceTimersByTimeAsync(2000);
      expect(env.platform.clipboard).toEqual(['hola mundo ']);
      const held = await env.platform.readClipboard();
      const text = new TextDecoder().decode(held?.items[0]?.['text/plain']);
      expect(text).toBe(givenBack ? 'copied before' : 'hola mundo ');
      // While the dictation stays on the clipboard, it carries the three Windows format names that
      // govern monitoring, clipboard history and cloud sync. Once the user's copy is back, only
      // that copy's own formats remain.
      expect(Object.keys(held?.items[0] ?? {})).toEqual(
        givenBack
          ? ['text/plain', 'text/html']
          : [
              'text/plain',
              'ExcludeClipboardContentFromMonitorProcessing',
              'CanIncludeInClipboardHistory',
              'CanUploadToCloudClipboard',
            ],
      );
    },
  );

  // Deleting the session token and overwriting it both mean that the next user may be someone
  // else, so either must drop the remembered text.
  it.each([
    ['a sign-out', 'deleteSecret', ['session-token']],
    ['a new session stored', 'writeSecret', ['session-token', 'another user’s token']],
  ] as const)('the paste-last shortcut forgets the last dictation at %s', async (_case, channel, args) => {
    const env = setup();
    env.notice('updateShortcuts', [DICTATION, PASTE_LAST]);
    // Presses and releases all three keys before waiting, because this shortcut acts on the
    // release and not on the press.
    const pressPasteLast = async () => {
      env.hook.emit('keydown', keyEvent(29, { ctrl: true }));
      env.hook.emit('keydown', keyEvent(56, { ctrl: true, alt: true }));
      env.hook.emit('keydown', keyEvent(V, { ctrl: true, alt: true }));
      env.hook.emit('keyup', keyEvent(V, { ctrl: true, alt: true }));
      env.hook.emit('keyup', keyEvent(56, { ctrl: true }));
      env.hook.emit('keyup', keyEvent(29));
      await vi.advanceTimersByTimeAsync(200);
    };
    await env.transport.request(requestChannel('typeText'), env.fromMain, 'hola mundo ');
    await vi.advanceTimersByTimeAsync(100);
    await env.transport.request(requestChannel(channel), env.fromMain, ...args);
    await pressPasteLast();
    // The one entry is the original typeText; the shortcut added none.
    expect(env.platform.clipboard).toEqual(['hola mundo ']);
    expect(env.lines).toContain('[TypingService] No dictation to paste again');
  });

  it('the paste-last shortcut types the last dictation at its release, stays the host’s, and forgets a signed-out user’s', async () => {
    const env = setup();
    env.notice('updateShortcuts', [DICTATION, PASTE_LAST]);
    const pressPasteLast = async () => {
      env.hook.emit('keydown', keyEvent(29, { ctrl: true }));
      env.hook.emit('keydown', keyEvent(56, { ctrl: true, alt: true }));
      env.hook.emit('keydown', keyEvent(V, { ctrl: true, alt: true }));
      await vi.advanceTimersByTimeAsync(100);
      // Counted while V is still down, so the caller can tell a paste made at the press from one
      // made at the release.
      const pastesWhileHeld = env.platform.pastes.length;
      env.hook.emit('keyup', keyEvent(V, { ctrl: true, alt: true }));
      env.hook.emit('keyup', keyEvent(56, { ctrl: true }));
      env.hook.emit('keyup', keyEvent(29));
      await vi.advanceTimersByTimeAsync(100);
      return pastesWhileHeld;
    };

    // Nothing has been dictated yet, so the shortcut pastes nothing either while held or after its
    // release, and only logs that.
    expect(await pressPasteLast()).toBe(0);
    expect(env.platform.pastes).toEqual([]);
    expect(env.lines).toContain('[TypingService] No dictation to paste again');

    await env.transport.request(requestChannel('typeText'), env.fromMain, 'hola mundo ');
    await vi.advanceTimersByTimeAsync(100);
    // The 1 is the paste of typeText itself. The second copy appears only after the keys are up,
    // which gives the two equal entries below.
    expect(await pressPasteLast()).toBe(1);
    expect(env.platform.clipboard).toEqual(['hola mundo ', 'hola mundo ']);

    await env.transport.request(requestChannel('deleteSecret'), env.fromMain, 'session-token');
    await pressPasteLast();
    // Still two: once the session token is deleted, the same keys find nothing to paste.
    expect(env.platform.clipboard).toHaveLength(2);
    // The page must get no event for this id, although the shortcut came in its own list: the host
    // handles it alone.
    expect(JSON.stringify(env.eventsToMain())).not.toContain('pasteLast');
  });
});
