import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { eventChannel, requestChannel } from '../../shared/bridge';
import { CARRIED_STORAGE_CHANNEL } from '../../shared/carriedStorage';
import { FakeTransport } from '../ipc/FakeTransport';
import { FakePlatform, type FakePlatformOptions, FakeWindow } from '../platform/fake/FakePlatform';
import type { OsPlatform } from '../platform/Platform';
import type { DebugLogger } from '../services/AppLog';
import { Updater } from '../services/Updater';
import { ACCESSIBILITY_SETTINGS_URL, AppManager, DEV_SERVER_URL } from './AppManager';
import { applicationMenuFor } from './applicationMenu';
import { startHost } from './startHost';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function recordingLog(calls?: string[]): DebugLogger & { lines: string[] } {
  const lines: string[] = [];
  const write = (...parts: unknown[]) => {
    const line = parts.map(String).join(' ');
    lines.push(line);
    calls?.push(`log:${line}`);
  };
  return { lines, debug: write, info: write, warn: write, error: write };
}

/** AppManager with recorders for what it drives. */
function setup(
  options: FakePlatformOptions = {},
  platform = new FakePlatform(options),
  realUpdater?: Updater,
) {
  const log = recordingLog(platform.calls);
  const polls: Array<(title: string) => void> = [];
  const sent: unknown[][] = [];
  const indicatorWindow = new FakeWindow('indicator', {
    width: 280,
    height: 60,
    x: 0,
    y: 0,
    preloadPath: '',
    macFloating: false,
  });
  const focusChecker = { dispose: vi.fn() };
  const updater = { initAutoUpdater: vi.fn(), stop: vi.fn(), isInstalling: vi.fn(() => false) };
  const windowService = {
    pollActiveWindow: async (onChange?: (title: string) => void) => {
      if (onChange) polls.push(onChange);
    },
  };
  const manager = new AppManager({
    platform,
    windowService,
    updater: realUpdater ?? updater,
    registerHandlers: () => platform.calls.push('registerHandlers'),
    sendEvent: (name, ...args) => {
      sent.push([name, ...args]);
    },
    indicator: {
      createIndicatorWindow: () => {
        platform.calls.push('createIndicatorWindow');
        return indicatorWindow;
      },
      getIndicatorWindow: () => indicatorWindow,
    },
    focusChecker,
    log,
  });
  const ready = manager.init();
  platform.becomeReady();
  const main = () => {
    const window = platform.mainWindows[0];
    if (!window) throw new Error('no main window');
    return window;
  };
  return {
    platform,
    manager,
    ready,
    log,
    polls,
    sent,
    indicatorWindow,
    focusChecker,
    updater,
    main,
    windowService,
  };
}

describe('start of the process', () => {
  it('names the application, opens the log, writes both banner lines, then waits for the platform', async () => {
    const platform = new FakePlatform({ isPackaged: false });
    platform.version = '2.3.4';
    const log = recordingLog(platform.calls);
    const host = startHost(platform, new FakeTransport(), log);
    // The focus checker's own lines come with the host's services and are checked beside it.
    const calls = () => platform.calls.filter((call) => !call.startsWith('log:[FocusChecker]'));
    expect(calls()).toEqual([
      'setName:Tavrel',
      'openLog',
      'log:[App] Starting VantoPell v2.3.4 (Packaged: false)',
      'log:[App] Log file path: /logs/main.log',
      'setName:Tavrel',
      'requestSingleInstanceLock',
    ]);
    platform.becomeReady();
    await host.ready;
    expect(calls().slice(6)).toEqual([
      'setApplicationMenu:none',
      'createMainWindow',
      'createIndicatorWindow',
    ]);
    expect(platform.name).toBe('Tavrel');
  });

  it('says Packaged true in an installed run, and registers handlers that accept only the main page', async () => {
    const userDataPath = mkdtempSync(join(tmpdir(), 'tavrel-start-'));
    onTestFinished(() => rmSync(userDataPath, { recursive: true, force: true }));
    const platform = new FakePlatform({
      isPackaged: true,
      appPath: '/opt/tavrel/resources/app.asar',
      userDataPath,
    });
    const log = recordingLog();
    const transport = new FakeTransport();
    const host = startHost(platform, transport, log);
    platform.becomeReady();
    // The page on the application's scheme loads only once its old origin's storage is in hand.
    const carrier = await vi.waitFor(() => {
      const window = platform.storageCarriers[0];
      if (!window) throw new Error('no storage carrier yet');
      return window;
    });
    expect(platform.mainWindows).toEqual([]);
    transport.notify(
      CARRIED_STORAGE_CHANNEL.entries,
      { contentsId: carrier.id, frameUrl: carrier.url, isMainFrame: true },
      [['tavrel-device-id', 'device-7c1e']],
    );
    await host.ready;
    expect(log.lines[0]).toBe('[App] Starting VantoPell v1.0.0 (Packaged: true)');
    const main = platform.mainWindows[0];
    if (!main) throw new Error('no main window');
    expect(main.url).toBe('tavrel://app/index.html');
    expect(platform.appPageFolder).toBe('/opt/tavrel/resources/app.asar/dist-renderer');
    const sender = { contentsId: main.id, frameUrl: `${main.url}#/home`, isMainFrame: true };
    expect(await transport.request(requestChannel('getAppVersion'), sender)).toEqual({
      ok: true,
      value: '1.0.0',
    });
    expect(
      await transport.request(requestChannel('getAppVersion'), { ...sender, frameUrl: DEV_SERVER_URL }),
    ).toMatchObject({ ok: false });
    for (const stranger of [
      'file:///opt/tavrel/resources/app.asar/dist-renderer/index.html',
      'tavrel://app.evil/index.html',
      'tavrel://app/other.html',
    ]) {
      expect(
        await transport.request(requestChannel('getAppVersion'), { ...sender, frameUrl: stranger }),
      ).toMatchObject({ ok: false });
    }
    expect(transport.requestSync(CARRIED_STORAGE_CHANNEL.take, sender)).toEqual([
      ['tavrel-device-id', 'device-7c1e'],
    ]);
    expect(platform.autoUpdater.checks).toBe(1);
  });
});

describe('the storage carried over at an upgrade', () => {
  it('opens the main window after the carrier, whose closing, the last window then, quits nothing', async () => {
    const userDataPath = mkdtempSync(join(tmpdir(), 'tavrel-start-'));
    onTestFinished(() => rmSync(userDataPath, { recursive: true, force: true }));
    const platform = new FakePlatform({ os: 'win32', isPackaged: true, userDataPath });
    const transport = new FakeTransport();
    const host = startHost(platform, transport, recordingLog());
    platform.becomeReady();
    const carrier = await vi.waitFor(() => {
      const window = platform.storageCarriers[0];
      if (!window) throw new Error('no storage carrier yet');
      return window;
    });
    expect(platform.mainWindows).toEqual([]);
    const sender = { contentsId: carrier.id, frameUrl: carrier.url, isMainFrame: true };
    transport.notify(CARRIED_STORAGE_CHANNEL.entries, sender, [['tavrel-device-id', 'device-7c1e']]);
    // As Electron does when the last window goes.
    for (const listener of platform.windowAllClosedListeners) listener();
    await host.ready;
    expect([carrier.isDestroyed(), platform.quitCount, platform.mainWindows.length]).toEqual([true, 0, 1]);
    for (const listener of platform.windowAllClosedListeners) listener();
    expect(platform.quitCount).toBe(1);
  });

  it('opens no carrier in a development run, whose page never was on file:', async () => {
    const platform = new FakePlatform({ isPackaged: false });
    const host = startHost(platform, new FakeTransport(), recordingLog());
    platform.becomeReady();
    await host.ready;
    expect([platform.storageCarriers.length, platform.mainWindows.length]).toEqual([0, 1]);
  });
});

describe('onReady', () => {
  it('creates the windows and registers the handlers in one step, hidden until the content is ready', async () => {
    const { platform, ready, main, polls } = setup();
    await ready;
    expect(platform.calls.filter((call) => !call.startsWith('log:'))).toEqual([
      'setName:Tavrel',
      'requestSingleInstanceLock',
      'setApplicationMenu:none',
      'createMainWindow',
      'createIndicatorWindow',
      'registerHandlers',
    ]);
    expect(main().options).toMatchObject({ width: 1000, height: 800, title: 'Tavrel' });
    expect(main().isVisible()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(polls).toEqual([]);
  });

  it.each<[OsPlatform, string]>([
    ['win32', 'no menu'],
    ['linux', 'no menu'],
    ['darwin', 'the application and Edit menus'],
  ])('on %s installs %s before the main window', async (os) => {
    const { platform, ready } = setup({ os });
    await ready;
    const calls = platform.calls.filter((call) => !call.startsWith('log:'));
    expect(
      calls.indexOf('createMainWindow') - calls.findIndex((c) => c.startsWith('setApplicationMenu')),
    ).toBe(1);
    if (os === 'darwin') expect(platform.applicationMenu).toEqual(applicationMenuFor('darwin', 'Tavrel'));
    else expect(platform.applicationMenu).toBeNull();
  });

  it('started by the login item keeps the main window hidden but polls; a new launch shows it', async () => {
    const platform = new FakePlatform();
    platform.openedAtLogin = true;
    const { ready, main, polls } = setup({}, platform);
    await ready;
    main().emit('ready-to-show');
    expect(main().isVisible()).toBe(false);
    vi.advanceTimersByTime(500);
    expect(polls).toHaveLength(1);

    platform.relaunch();
    expect(main().isVisible()).toBe(true);
    expect(main().isFocused()).toBe(true);
  });

  it('hands over to the running instance: a second launch quits before any window', async () => {
    const platform = new FakePlatform();
    platform.anotherInstanceRunning = true;
    const { ready, log } = setup({}, platform);
    await ready;
    await Promise.resolve();
    expect(platform.mainWindows).toEqual([]);
    expect(platform.quitCount).toBe(1);
    expect(log.lines).toContain('[AppManager] Already running: the running instance takes over');
  });

  it('shows the window on its first ready-to-show and only then polls every 500 ms', async () => {
    const { ready, main, polls, sent } = setup();
    await ready;
    main().emit('ready-to-show');
    expect(main().isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(polls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1001);
    expect(polls).toHaveLength(3);
    polls[0]?.('Editor');
    expect(sent).toEqual([['onActiveWindowUpdate', 'Editor']]);
    main().hide();
    main().emit('ready-to-show');
    expect(main().isVisible()).toBe(false);
  });

  it('starts no poll while the last one still waits for the desktop', async () => {
    const { ready, main, windowService } = setup();
    await ready;
    let started = 0;
    let finish = () => {};
    windowService.pollActiveWindow = () => {
      started += 1;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    };
    main().emit('ready-to-show');
    await vi.advanceTimersByTimeAsync(3000);
    expect(started).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(500);
    expect(started).toBe(2);
  });

  it('stops polling when the host stops or the application quits, so nothing keeps the process alive', async () => {
    for (const end of ['stop', 'quit'] as const) {
      const { ready, main, polls, manager, platform, updater } = setup();
      await ready;
      main().emit('ready-to-show');
      if (end === 'stop') manager.stop();
      else for (const listener of platform.willQuitListeners) listener();
      vi.advanceTimersByTime(5000);
      expect(polls).toHaveLength(0);
      expect(updater.stop).toHaveBeenCalled();
      expect(vi.getTimerCount()).toBe(0);
    }
  });

  it('loads the development server with developer tools in a development run', async () => {
    const { ready, main, platform } = setup({ isPackaged: false, appPath: '/src/tavrel' });
    await ready;
    expect(main().url).toBe(DEV_SERVER_URL);
    expect(main().devToolsOpen).toBe(true);
    expect(main().options).toMatchObject({
      iconPath: '/src/tavrel/assets/img/tavrel.ico',
      preloadPath: '/src/tavrel/dist-main/preload/main.cjs',
    });
    expect(platform.autoUpdater.checks).toBe(0);
  });

  it.each([
    {},
    { NODE_ENV: 'development' },
    { NODE_ENV: 'development', TAVREL_DEV_SERVER_URL: 'http://127.0.0.1:9999/' },
  ])('a packaged run with %j loads its own page, without developer tools', async (env) => {
    const { ready, main, updater } = setup({ isPackaged: true, env });
    await ready;
    expect([main().url, main().devToolsOpen]).toEqual(['tavrel://app/index.html', false]);
    expect(main().options).toMatchObject({ iconPath: '/app/resources/assets/img/tavrel.ico' });
    expect(updater.initAutoUpdater).toHaveBeenCalledOnce();
  });

  it('closing the main window destroys the pill and quits, on macOS too', async () => {
    const { ready, main, manager, platform, indicatorWindow } = setup({ os: 'darwin', isPackaged: false });
    await ready;
    expect(manager.createMainWindow()).toBe(main());
    main().close();
    expect(indicatorWindow.isDestroyed()).toBe(true);
    expect(platform.quitCount).toBe(1);
    expect(manager.getMainWindow()).toBeNull();
  });

  it('an update install owns the quit: its closing of the windows quits nothing else', async () => {
    for (const os of ['darwin', 'win32'] as const) {
      const platform = new FakePlatform({ os, isPackaged: true });
      const updater = new Updater(platform, recordingLog());
      // As Electron's updater does: close every window, then quit once they are gone.
      platform.autoUpdater.quitAndInstall = () => {
        platform.calls.push('quitAndInstall');
        for (const window of platform.mainWindows) window.close();
        for (const listener of platform.windowAllClosedListeners) listener();
        platform.quit();
      };
      const { ready, main, indicatorWindow } = setup({}, platform, updater);
      await ready;
      main();
      updater.installUpdate();
      expect([os, platform.quitCount, indicatorWindow.isDestroyed()]).toEqual([os, 1, true]);
    }
  });

  it('quits when all windows are closed except on macOS, and disposes the focus checker on quit', async () => {
    for (const os of ['win32', 'darwin'] as const) {
      const { ready, platform, focusChecker } = setup({ os });
      await ready;
      for (const listener of platform.windowAllClosedListeners) listener();
      for (const listener of platform.willQuitListeners) listener();
      expect([os, platform.quitCount, focusChecker.dispose.mock.calls.length]).toEqual([
        os,
        os === 'darwin' ? 0 : 1,
        1,
      ]);
    }
  });
});

describe('accessibility check', () => {
  it('does nothing on Windows', async () => {
    const { ready, platform } = setup({ os: 'win32', isPackaged: true });
    await ready;
    expect([platform.trustQueries, platform.messageBoxes]).toEqual([[], []]);
  });

  it.each([
    [true, 'GRANTED'],
    [false, 'NOT GRANTED'],
  ])('in a macOS development run only logs the state (trusted %s)', async (trusted, state) => {
    const platform = new FakePlatform({ os: 'darwin' });
    platform.trusted = trusted;
    const log = recordingLog();
    const manager = new AppManager({
      platform,
      windowService: { pollActiveWindow: async () => undefined },
      updater: { initAutoUpdater: vi.fn(), stop: vi.fn(), isInstalling: () => false },
      registerHandlers: () => undefined,
      sendEvent: () => undefined,
      log,
    });
    await expect(manager.requestAccessibilityPermission()).resolves.toBe(trusted);
    expect(log.lines).toEqual([`[AppManager] Accessibility (dev): ${state}`]);
    expect([platform.trustQueries, platform.messageBoxes]).toEqual([[false], []]);
  });

  it('"Continue Without Permissions" starts normally with the warning, dialog before any window', async () => {
    const { ready, platform, log } = setup({ os: 'darwin', isPackaged: true });
    platform.messageBoxResponse = 1;
    await ready;
    expect(platform.calls.indexOf('showMessageBox')).toBeLessThan(platform.calls.indexOf('createMainWindow'));
    const [box] = platform.messageBoxes;
    expect(box).toMatchObject({
      type: 'warning',
      title: 'Accessibility Permission Required',
      buttons: ['Open System Settings & Quit', 'Continue Without Permissions'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(box?.detail?.split('\n\n')).toHaveLength(3);
    expect(log.lines).toContain('[AppManager] Accessibility permission not granted');
    expect([platform.quitCount, platform.openedUrls]).toEqual([0, []]);
    expect(platform.mainWindows).toHaveLength(1);
  });

  it('"Open System Settings & Quit" prompts, opens the pane and quits', async () => {
    const { ready, platform } = setup({ os: 'darwin', isPackaged: true });
    platform.messageBoxResponse = 0;
    await ready;
    expect(platform.trustQueries).toEqual([false, true]);
    expect(platform.openedUrls).toEqual([ACCESSIBILITY_SETTINGS_URL]);
    expect(platform.quitCount).toBe(1);
  });

  it('a trusted packaged run shows no dialog', async () => {
    const platform = new FakePlatform({ os: 'darwin', isPackaged: true });
    platform.trusted = true;
    const manager = new AppManager({
      platform,
      windowService: { pollActiveWindow: async () => undefined },
      updater: { initAutoUpdater: vi.fn(), stop: vi.fn(), isInstalling: () => false },
      registerHandlers: () => undefined,
      sendEvent: () => undefined,
      log: recordingLog(),
    });
    await expect(manager.requestAccessibilityPermission()).resolves.toBe(true);
    expect(platform.messageBoxes).toEqual([]);
  });
});

describe('events towards the UI', () => {
  it('the poll forwards new titles through the bridge event channel', async () => {
    const platform = new FakePlatform();
    platform.activeWindowTitle = 'Editor';
    const transport = new FakeTransport();
    const host = startHost(platform, transport, recordingLog());
    platform.becomeReady();
    await host.ready;
    const main = platform.mainWindows[0];
    main?.emit('ready-to-show');
    await vi.advanceTimersByTimeAsync(500);
    expect(transport.sent).toEqual([
      { target: main, channel: eventChannel('onActiveWindowUpdate'), args: ['Editor'] },
    ]);
  });
});
