/**
 * The host's lifetime: the accessibility check, the main window (its one slot), the indicator
 * window's creation, handler registration, the foreground poll, and quitting when the main
 * window closes. Keeps no data beyond the main window slot. One instance per process, made by
 * startHost; tests build their own.
 */
import { join } from 'node:path';
import { APP_PAGE_URL } from '../../shared/appOrigin';
import type { SendEvent } from '../ipc/transport';
import type { AppPort, WindowPort } from '../platform/Platform';
import type { HostWindow } from '../platform/windows';
import { consoleLogger, type Logger } from '../services/AppLog';
import type { Updater } from '../services/Updater';
import type { WindowService } from '../services/WindowService';
import { applicationMenuFor } from './applicationMenu';

export const APP_NAME = 'Tavrel';
export const ACTIVE_WINDOW_POLL_MS = 500;
export const DEV_SERVER_URL = 'http://127.0.0.1:5173/';
export const ACCESSIBILITY_SETTINGS_URL =
  'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';

/** The indicator window's owner (desktop services); AppManager only creates and destroys it. */
export interface IndicatorSlot {
  createIndicatorWindow(): HostWindow;
  getIndicatorWindow(): HostWindow | null;
}

export interface AppManagerDeps {
  platform: AppPort & Pick<WindowPort, 'createMainWindow' | 'serveAppPage'>;
  windowService: Pick<WindowService, 'pollActiveWindow'>;
  updater: Pick<Updater, 'initAutoUpdater' | 'stop' | 'isInstalling'>;
  /** IpcService.registerHandlers. */
  registerHandlers(): void;
  sendEvent: SendEvent;
  indicator?: IndicatorSlot;
  focusChecker?: { dispose(): void };
  /** Carries the page's storage over from its old file: origin; settles before the page loads. */
  carryOver?: { collect(): Promise<void> };
  log?: Logger;
}

/** Where the main window's page comes from, and the URL its messages must carry. */
export interface MainContent {
  devMode: boolean;
  /** The built UI's folder, served on the application's scheme; the server URL in development mode. */
  source: { kind: 'app'; folder: string } | { kind: 'url'; url: string };
  url: string;
}

export function resolveMainContent(
  platform: Pick<AppPort, 'isPackaged' | 'env' | 'getAppPath'>,
): MainContent {
  // Security: an installed build always shows its own page. Letting an environment variable
  // switch it to a local server would hand the whole bridge and developer tools to whatever
  // answers on that port.
  const devMode = !platform.isPackaged;
  if (devMode) {
    // Another address only when asked for: the e2e host serves the built UI itself.
    const url = platform.env.TAVREL_DEV_SERVER_URL || DEV_SERVER_URL;
    return { devMode, source: { kind: 'url', url }, url };
  }
  const folder = join(platform.getAppPath(), 'dist-renderer');
  return { devMode, source: { kind: 'app', folder }, url: APP_PAGE_URL };
}

export class AppManager {
  private mainWindow: HostWindow | null = null;
  private mainWindowOpened = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private readonly log: Logger;
  readonly content: MainContent;

  constructor(private readonly deps: AppManagerDeps) {
    this.log = deps.log ?? consoleLogger;
    this.content = resolveMainContent(deps.platform);
  }

  /** Resolves once start-up after the platform's ready notice is done. */
  init(): Promise<void> {
    const { platform } = this.deps;
    platform.setName(APP_NAME);
    // One instance only: a second launch hands over to the running one, which shows its window.
    if (!platform.requestSingleInstanceLock()) {
      this.log.info('[AppManager] Already running: the running instance takes over');
      platform.quit();
      return Promise.resolve();
    }
    platform.onRelaunch(() => this.showMainWindow());
    const ready = platform.whenReady().then(() => this.onReady());
    platform.onWindowAllClosed(() => this.onWindowAllClosed());
    platform.onWillQuit(() => this.onWillQuit());
    return ready;
  }

  async onReady(): Promise<void> {
    const { platform, indicator } = this.deps;
    const granted = await this.requestAccessibilityPermission();
    if (!granted && platform.os === 'darwin')
      this.log.warn('[AppManager] Accessibility permission not granted');

    // The page on the application's scheme reads its settings before it first paints: whatever its
    // old origin held is in the host's hands before it loads.
    if (this.content.source.kind === 'app') await this.deps.carryOver?.collect();

    // One synchronous step: the handlers exist before either page can send anything.
    platform.setApplicationMenu(applicationMenuFor(platform.os, APP_NAME));
    const window = this.createMainWindow();
    indicator?.createIndicatorWindow();
    this.deps.registerHandlers();

    // Hidden until drawn, so no empty white frame flashes; nothing is polled before that. A start
    // by the login item keeps it hidden: the pill and the global keys work, and launching the
    // application again or double-clicking the pill shows it.
    const openedAtLogin = platform.wasOpenedAtLogin();
    if (openedAtLogin) this.log.info('[AppManager] Opened at login: the main window stays hidden');
    window.once('ready-to-show', () => {
      if (!openedAtLogin) window.show();
      this.startActiveWindowPolling();
    });
    window.on('closed', () => {
      const pill = indicator?.getIndicatorWindow();
      if (pill && !pill.isDestroyed()) pill.destroy();
      // An update install closes the windows itself and then quits to relaunch.
      if (this.deps.updater.isInstalling()) return;
      platform.quit();
    });
    if (platform.isPackaged) this.deps.updater.initAutoUpdater(this.deps.sendEvent);
  }

  onWindowAllClosed(): void {
    // Before the main window exists the only window is the storage carrier: its closing ends no run.
    if (!this.mainWindowOpened) return;
    // As on closing the main window: an update install quits by itself.
    if (this.deps.platform.os !== 'darwin' && !this.deps.updater.isInstalling()) this.deps.platform.quit();
  }

  onWillQuit(): void {
    this.stop();
    this.deps.focusChecker?.dispose();
  }

  /** Ends every timer the host started, so a host closed inside a longer-lived process leaves nothing running. */
  stop(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.deps.updater.stop();
  }

  /** True when global shortcuts can work (always, except an untrusted macOS process). */
  async requestAccessibilityPermission(): Promise<boolean> {
    const { platform } = this.deps;
    if (platform.os !== 'darwin') return true;
    const trusted = platform.isTrustedAccessibilityClient(false);
    if (!platform.isPackaged) {
      this.log.info(`[AppManager] Accessibility (dev): ${trusted ? 'GRANTED' : 'NOT GRANTED'}`);
      return trusted;
    }
    if (trusted) return true;
    const { response } = await platform.showMessageBox({
      type: 'warning',
      title: 'Accessibility Permission Required',
      message: `${APP_NAME} needs Accessibility permissions`,
      detail: [
        'Without this permission, global keyboard shortcuts will not work.',
        'Go to: System Settings → Privacy & Security → Accessibility',
        `Add ${APP_NAME}, enable it, and relaunch the app.`,
      ].join('\n\n'),
      buttons: ['Open System Settings & Quit', 'Continue Without Permissions'],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) {
      platform.isTrustedAccessibilityClient(true);
      await platform.openExternal(ACCESSIBILITY_SETTINGS_URL).catch((error: unknown) => {
        this.log.error('[AppManager] Could not open System Settings:', error);
      });
      platform.quit();
    }
    return false;
  }

  createMainWindow(): HostWindow {
    if (this.mainWindow) return this.mainWindow;
    const { platform } = this.deps;
    const imageFolder = join(
      platform.isPackaged ? platform.getResourcesPath() : platform.getAppPath(),
      'assets',
      'img',
    );
    const window = platform.createMainWindow({
      width: 1000,
      height: 800,
      title: APP_NAME,
      iconPath: join(imageFolder, platform.os === 'darwin' ? 'tavrel.icns' : 'tavrel.ico'),
      preloadPath: join(platform.getHostCodePath(), 'preload', 'main.cjs'),
    });
    this.mainWindow = window;
    this.mainWindowOpened = true;
    window.on('closed', () => {
      this.mainWindow = null;
    });
    const { source, devMode } = this.content;
    if (source.kind === 'app') platform.serveAppPage(source.folder);
    const loading = window.loadURL(this.content.url);
    loading.catch((error: unknown) => this.log.error('[AppManager] Could not load the main window:', error));
    if (devMode) window.openDevTools();
    return window;
  }

  getMainWindow(): HostWindow | null {
    return this.mainWindow;
  }

  /** Brings the main window to the front with the keyboard focus, when it exists. */
  showMainWindow(): void {
    const window = this.mainWindow;
    if (!window || window.isDestroyed()) return;
    window.show();
    window.focus();
  }

  startActiveWindowPolling(): void {
    // Runs until the host stops. A tick while the last poll still waits for the desktop is
    // skipped: hung tools must not pile up one query every 500 ms.
    if (this.pollTimer) clearInterval(this.pollTimer);
    let polling = false;
    this.pollTimer = setInterval(() => {
      if (polling) return;
      polling = true;
      void this.deps.windowService
        .pollActiveWindow((title) => this.deps.sendEvent('onActiveWindowUpdate', title))
        .finally(() => {
          polling = false;
        });
    }, ACTIVE_WINDOW_POLL_MS);
  }
}
