/*
 * Checks how IpcService screens senders and payloads, and what its handlers then do, using fakes
 * for transport, platform and windows and spies for most other collaborators. The setup function
 * builds a service around a temporary application folder, registers its handlers and returns the
 * fakes. A test then sends a message through the transport, or calls the service directly, and
 * reads the effect from the fakes or the captured log lines. Many tests compare those lines
 * exactly, so new log output on these paths makes them fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ActiveTranslation, eventChannel, noticeChannel, requestChannel } from '../../shared/bridge';
import type { AppSettings } from '../../shared/settings';
import { FakePlatform, FakeWindow } from '../platform/fake/FakePlatform';
import type { Logger } from '../services/AppLog';
import { FakeTransport } from './FakeTransport';
import { type IpcIndicator, IpcService } from './IpcService';
import { type IpcSender, isSameDocument } from './transport';

const PAGE_URL = 'file:///opt/tavrel/dist-renderer/index.html';
/**
 * Every flag file gets these same bytes, so the flag URL shows only whether a file was found; the
 * label is what tells the languages apart.
 */
const FLAG_SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';

const SETTINGS: AppSettings = {
  showIndicator: true,
  interfaceLanguage: 'en',
  sourceLang: 'es-ES',
  startOnBoot: false,
  targetLanguages: [],
  theme: 'system',
  translateEnabled: false,
  autoDetectLanguage: false,
  playBeep: true,
  keepClipboard: false,
  fitToCursor: true,
  dictionary: [],
  showLogs: false,
};

/**
 * Each call creates its own folder on disk, and the caller must remove it through the returned
 * appPath.
 */
function setup(options: { isPackaged?: boolean } = {}) {
  const appPath = mkdtempSync(join(tmpdir(), 'tavrel-ipc-'));
  const flags = join(appPath, 'assets', 'img', 'languages-icons');
  mkdirSync(flags, { recursive: true });
  writeFileSync(join(flags, 'fr-FR.svg'), FLAG_SVG);
  writeFileSync(join(flags, 'es-ES.svg'), FLAG_SVG);
  // Three levels above languages-icons is appPath, so the locale '../../../outside' joined to the
  // flags folder with '.svg' added would land on this file. Because it exists, an empty flag URL
  // for that locale comes from the locale being rejected, not from a missing file.
  writeFileSync(join(appPath, 'outside.svg'), FLAG_SVG);
  const platform = new FakePlatform({ appPath, isPackaged: options.isPackaged ?? false });
  const main = new FakeWindow('main', {
    width: 1000,
    height: 800,
    title: 'Tavrel',
    iconPath: '',
    preloadPath: '',
  });
  const indicatorWindow = new FakeWindow('indicator', {
    width: 280,
    height: 60,
    x: 0,
    y: 0,
    preloadPath: '',
    macFloating: false,
  });
  // Shown up front so that a later isVisible() of false proves the service hid it.
  indicatorWindow.showInactive();
  // Held in a variable that the getWindow closure reads on each call, so closeMain can take the
  // window away after the service has been built.
  let mainWindow: FakeWindow | null = main;
  const transport = new FakeTransport();
  const lines: string[] = [];
  // All three log levels feed one array in call order, so assertions see the text but not the
  // level.
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const log: Logger = { info: write, warn: write, error: write };
  const indicator: IpcIndicator & { states: unknown[] } = {
    states: [],
    getIndicatorWindow: () => indicatorWindow,
    getPageUrl: () => null,
    // Uses this to reach states, so the service has to call it as a method of indicator; a
    // detached reference would fail.
    setTranslationState(state) {
      this.states.push(state);
    },
    setRecordingState: vi.fn(),
    hideIndicator: vi.fn(async () => undefined),
    hideWindow: () => indicatorWindow.hide(),
    showIndicatorWarning: vi.fn(),
    sendVolume: vi.fn(),
    moveBy: vi.fn(),
  };
  const http = {
    corvaneAuth: vi.fn(async () => ({ ok: true })),
    apiFetch: vi.fn(async () => {
      // Thrown inside an async function, so the service sees a rejected promise. The same spy also
      // proves that refused senders never reach the handler.
      throw new Error('HTTP 404');
    }),
    uploadToS3: vi.fn(async () => ({ success: true as const })),
  };
  const updater = { checkForUpdates: vi.fn(), installUpdate: vi.fn() };
  const windowService = { restoreFocus: vi.fn(async () => undefined) };
  const service = new IpcService({
    transport,
    platform,
    mainPage: { getWindow: () => mainWindow, url: PAGE_URL },
    windowService,
    updater,
    appLog: { readAppLogs: () => 'log text', clearAppLogs: () => true },
    http,
    log,
    indicator,
  });
  service.registerHandlers();
  // The '#/home' route makes this URL differ from PAGE_URL, so each accepted message also shows
  // that the fragment is ignored.
  const fromMain: IpcSender = { contentsId: main.id, frameUrl: `${PAGE_URL}#/home`, isMainFrame: true };
  return {
    appPath,
    platform,
    main,
    indicatorWindow,
    indicator,
    transport,
    service,
    lines,
    http,
    updater,
    windowService,
    fromMain,
    closeMain: () => {
      mainWindow = null;
    },
  };
}

/**
 * Not a constant because the packaged-run test replaces it midway; afterEach then cleans up
 * whichever environment is current.
 */
let env: ReturnType<typeof setup>;
beforeEach(() => {
  env = setup();
});
afterEach(() => {
  rmSync(env.appPath, { recursive: true, force: true });
});

describe('sender guard', () => {
  // For file pages the path has to match in full. The third row begins with the whole page URL, so
  // a prefix comparison would wrongly accept it, and the last row shows that unparsable text gives
  // false instead of throwing.
  it.each([
    ['same file page with a route', 'file:///opt/tavrel/dist-renderer/index.html#/notes', true],
    ['another file in the same folder', 'file:///opt/tavrel/dist-renderer/other.html', false],
    ['a longer path sharing the prefix', 'file:///opt/tavrel/dist-renderer/index.html.evil/x', false],
    ['an http page', 'http://127.0.0.1:5173/', false],
    ['garbage', 'not a url', false],
  ])('file page vs %s', (_name, actual, expected) => {
    expect(isSameDocument(PAGE_URL, actual)).toBe(expected);
  });

  // For http pages the scheme, host and port decide, while path and query are free. The third row
  // has '5173.evil.test' where a port belongs, so it does not parse as a URL, yet a plain prefix
  // test would let it through.
  it.each([
    ['same origin, another route', 'http://127.0.0.1:5173/settings?x=1', true],
    ['another port', 'http://127.0.0.1:5174/', false],
    ['a host that extends the origin', 'http://127.0.0.1:5173.evil.test/', false],
    ['https instead of http', 'https://127.0.0.1:5173/', false],
  ])('dev server vs %s', (_name, actual, expected) => {
    expect(isSameDocument('http://127.0.0.1:5173/', actual)).toBe(expected);
  });

  // Such pages all share the opaque origin "null": equal origins would make them one document.
  it.each([
    ['data:text/html,<p>a', 'data:text/html,<p>b'],
    ['data:text/html,<p>a', 'data:text/html,<p>a'],
    ['about:blank', 'about:blank'],
    ['javascript:void 0', 'javascript:void 1'],
  ])('a page without an origin (%s) is not the document of %s', (expectedUrl, actual) => {
    expect(isSameDocument(expectedUrl, actual)).toBe(false);
  });

  // Each row changes a single field of a good sender, so each of the three conditions is shown to
  // be required by itself.
  it.each<[string, (sender: IpcSender) => IpcSender]>([
    ['a subframe of the main window', (sender) => ({ ...sender, isMainFrame: false })],
    ['another window', (sender) => ({ ...sender, contentsId: sender.contentsId + 1000 })],
    [
      'another origin in the main window',
      (sender) => ({ ...sender, frameUrl: 'https://evil.test/index.html' }),
    ],
  ])('refuses requests and notices from %s, logging no payload', async (_name, alter) => {
    const sender = alter(env.fromMain);
    const outcome = await env.transport.request(requestChannel('apiFetch'), sender, {
      url: 'https://api.test/secret-path',
    });
    // The payload is valid and asks for a start at login, so an empty loginItems can only mean
    // that the sender was refused.
    env.transport.notify(noticeChannel('updateSettings'), sender, { ...SETTINGS, startOnBoot: true });
    expect(outcome).toEqual({ ok: false, message: '[IpcService] Request refused' });
    expect(env.http.apiFetch).not.toHaveBeenCalled();
    expect(env.platform.loginItems).toEqual([]);
    expect(env.lines).toEqual([
      '[IpcService] Refused bridge:request:apiFetch: unexpected sender',
      '[IpcService] Refused bridge:notice:updateSettings: unexpected sender',
    ]);
  });

  // The sender still carries the old window's id and URL; with getWindow returning null there is
  // nothing left to match it against.
  it('refuses everything once the main window is gone', async () => {
    env.closeMain();
    expect(await env.transport.request(requestChannel('getAppVersion'), env.fromMain)).toMatchObject({
      ok: false,
    });
  });

  // The sender is correct here, so the arguments alone cause the refusal. The caller gets the same
  // message as for a wrong sender, and only the log line tells the two reasons apart. A surplus
  // argument counts as malformed too.
  it.each([
    ['a missing argument', requestChannel('apiFetch'), []],
    ['a wrong type', requestChannel('apiFetch'), [{ url: 42 }]],
    ['a non-web address', requestChannel('corvaneAuth'), [{ url: 'file:///etc/passwd', body: {} }]],
    ['an extra argument', requestChannel('getAppVersion'), ['surplus']],
  ])('refuses a malformed payload: %s', async (_name, channel, args) => {
    const outcome = await env.transport.request(channel, env.fromMain, ...args);
    expect(outcome).toEqual({ ok: false, message: '[IpcService] Request refused' });
    expect(env.lines).toEqual([`[IpcService] Refused ${channel}: malformed payload`]);
  });

  // A notice has no reply, so the untouched login items and the log line are the only evidence of
  // the refusal.
  it('refuses a malformed notice without calling its handler', () => {
    env.transport.notify(noticeChannel('updateSettings'), env.fromMain, { showIndicator: 'no' });
    expect(env.platform.loginItems).toEqual([]);
    expect(env.lines).toEqual(['[IpcService] Refused bridge:notice:updateSettings: malformed payload']);
  });
});

describe('requests', () => {
  it('answers with the value, or with the failure message as the host wrote it', async () => {
    expect(await env.transport.request(requestChannel('getSystemLocale'), env.fromMain)).toEqual({
      ok: true,
      value: 'es-ES',
    });
    expect(await env.transport.request(requestChannel('readAppLogs'), env.fromMain)).toEqual({
      ok: true,
      value: 'log text',
    });
    // A rejected handler still produces an ordinary answer with ok false. Its message is the
    // error's own text, without the '[IpcService]' tag that refusals carry. The spy replaces the
    // network, so the address is not contacted.
    expect(
      await env.transport.request(requestChannel('apiFetch'), env.fromMain, { url: 'http://127.0.0.1:1/x' }),
    ).toEqual({ ok: false, message: 'HTTP 404' });
  });
});

describe('notices', () => {
  it('updateSettings hides a shown pill at once and registers a hidden start at login', () => {
    // The extra fromNewerBuild key must be tolerated: unknown fields in the settings record do not
    // make it malformed.
    env.transport.notify(noticeChannel('updateSettings'), env.fromMain, {
      ...SETTINGS,
      showIndicator: false,
      startOnBoot: true,
      fromNewerBuild: 1,
    });
    expect(env.indicatorWindow.isVisible()).toBe(false);
    expect(env.platform.loginItems).toEqual([{ openAtLogin: true, openAsHidden: true }]);
    expect(env.lines).toEqual(['[IpcService] Settings applied']);
  });

  // Unlike showIndicator: 'no' above, odd values in fields this handler does not act on are
  // accepted. Refusing the whole record over an unfamiliar theme would also lose the startOnBoot
  // change.
  it('updateSettings applies a record whose other fields hold values the host does not know', () => {
    env.transport.notify(noticeChannel('updateSettings'), env.fromMain, {
      ...SETTINGS,
      startOnBoot: true,
      theme: 'sepia',
      interfaceLanguage: 'nl',
      dictionary: null,
    });
    expect(env.platform.loginItems).toEqual([{ openAtLogin: true, openAsHidden: true }]);
    expect(env.lines).toEqual(['[IpcService] Settings applied']);
  });

  it('updateSettings with the pill wanted leaves it alone and removes the login registration', () => {
    // Called directly, so the sender and payload checks are bypassed and only the handler is
    // tested. With startOnBoot false it still writes a login item, with openAtLogin false, which
    // is how an earlier registration gets cleared.
    env.service.handleSettingsUpdate(SETTINGS);
    expect(env.indicatorWindow.isVisible()).toBe(true);
    expect(env.platform.loginItems).toEqual([{ openAtLogin: false, openAsHidden: true }]);
  });

  // Relies on setup defaulting isPackaged to false.
  it('checkForUpdates in a development run writes its line and checks nothing', () => {
    env.transport.notify(noticeChannel('checkForUpdates'), env.fromMain);
    expect(env.updater.checkForUpdates).not.toHaveBeenCalled();
    expect(env.lines).toEqual(['[IpcService] Update check skipped in development']);
  });

  // There is no await before the assertion, so the call has to happen while notify is still
  // running.
  it('restoreFocus starts a restore without waiting for it', () => {
    env.transport.notify(noticeChannel('restoreFocus'), env.fromMain);
    expect(env.windowService.restoreFocus).toHaveBeenCalledOnce();
  });
});

describe('translation state', () => {
  const base: ActiveTranslation = {
    enabled: false,
    targetLang: '',
    hasLanguages: true,
    sourceLang: '',
    autoDetect: false,
  };
  const flagUrl = `data:image/svg+xml;base64,${Buffer.from(FLAG_SVG).toString('base64')}`;

  // While enabled, targetLang picks the flag; otherwise sourceLang does, unless autoDetect is on,
  // which blanks both flag and label. The labels fit the first two characters in upper case:
  // 'la-LA' gives 'LA' even without a flag file, and '../../../etc/x' gives '..'.
  it.each<[string, Partial<ActiveTranslation>, string, string]>([
    ['translating to fr-FR', { enabled: true, targetLang: 'fr-FR', sourceLang: 'es-ES' }, flagUrl, 'FR'],
    ['not translating, fixed source es-ES', { sourceLang: 'es-ES' }, flagUrl, 'ES'],
    ['not translating, detecting the source', { sourceLang: 'es-ES', autoDetect: true }, '', ''],
    ['translating with an empty target', { enabled: true, sourceLang: 'es-ES' }, '', ''],
    ['a locale without a flag file', { enabled: true, targetLang: 'la-LA' }, '', 'LA'],
    ['a locale that is not a plain code', { enabled: true, targetLang: '../../../etc/x' }, '', '..'],
    // The setup leaves an SVG beside the application folder's assets for these to reach.
    ['a locale that climbs to a file', { enabled: true, targetLang: '../../../outside' }, '', '..'],
    ['a code followed by a climb', { enabled: true, targetLang: 'fr-FR/../../../../outside' }, '', 'FR'],
  ])('%s', (_name, change, expectedFlag, expectedLabel) => {
    const state = env.service.handleTranslationBroadcast({ ...base, ...change });
    expect(state).toEqual({
      enabled: change.enabled ?? false,
      flagUrl: expectedFlag,
      hasLanguages: true,
      langLabel: expectedLabel,
    });
    // The returned state must also reach the indicator, exactly once. The empty log below means
    // that a missing or rejected flag is not reported.
    expect(env.indicator.states).toEqual([state]);
    expect(env.lines).toEqual([]);
  });

  it('reads the flags from the resources folder in a packaged run', () => {
    // The folder from beforeEach has to go now, because afterEach will see only the replacement
    // environment.
    rmSync(env.appPath, { recursive: true, force: true });
    env = setup({ isPackaged: true });
    const resources = join(env.appPath, 'resources', 'assets', 'img', 'languages-icons');
    mkdirSync(resources, { recursive: true });
    writeFileSync(join(resources, 'de-DE.svg'), FLAG_SVG);
    // Set after the service was built, so the flags folder must be worked out when a state is
    // handled, not in the constructor.
    env.platform.resourcesPath = join(env.appPath, 'resources');
    expect(
      env.service.handleTranslationBroadcast({ ...base, enabled: true, targetLang: 'de-DE' }).flagUrl,
    ).toBe(flagUrl);
    // setup did write fr-FR.svg under appPath, so the empty result shows that a packaged run does
    // not fall back to the application folder.
    expect(
      env.service.handleTranslationBroadcast({ ...base, enabled: true, targetLang: 'fr-FR' }).flagUrl,
    ).toBe('');
  });
});

describe('events', () => {
  it('go to the main window, and are dropped once it is gone', () => {
    env.service.sendEvent('onActiveWindowUpdate', 'Editor');
    // Unlike closeMain, this leaves getWindow returning the window object, only destroyed, so a
    // null check alone would not drop the second event.
    env.main.destroy();
    env.service.sendEvent('onUpdateDownloaded');
    expect(env.transport.sent).toEqual([
      { target: env.main, channel: eventChannel('onActiveWindowUpdate'), args: ['Editor'] },
    ]);
  });
});
