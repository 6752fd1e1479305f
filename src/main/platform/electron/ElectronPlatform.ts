/**
 * The real Platform: Electron for windows and the application, electron-log for the log file,
 * electron-updater, uiohook-napi for the key hook and nut-js for the desktop automation on
 * Windows and macOS; on Linux the X tools (xprop, xdotool) give the windows and the paste chord.
 * Composed from one small adapter per facet; the key hook and the updater load on first use.
 */
import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import { getActiveWindow, getWindows } from '@nut-tree-fork/nut-js';
import {
  app,
  BrowserWindow,
  dialog,
  type MessageBoxOptions as ElectronMessageBoxOptions,
  Menu,
  safeStorage,
  session,
  shell,
  systemPreferences,
  WebContentsView,
} from 'electron';
import log from 'electron-log/main';
import { configureFileLog } from '../../services/AppLog';
import { linuxSession, waylandCompositor } from '../linux/session';
import { WaylandDesktop } from '../linux/WaylandDesktop';
import { WaylandClipboard } from '../linux/waylandClipboard';
import { waylandToolRunner } from '../linux/waylandTools';
import { X11Desktop } from '../linux/X11Desktop';
import { xToolRunner } from '../linux/xTools';
import { loginItemSettingsFor, wasStartedByLoginItem } from '../loginItem';
import type {
  AppMenuItem,
  AutoUpdater,
  ClipboardContents,
  ClipboardPort,
  ClipboardSelection,
  DesktopWindow,
  ForegroundWindowInfo,
  MessageBoxOptions,
  OsPlatform,
  PasteKeys,
  PasteModifier,
  Platform,
  Point,
} from '../Platform';
import type {
  HostWindow,
  IndicatorWindowOptions,
  MainWindowOptions,
  SignInView,
  SignInViewOptions,
  StorageCarrierOptions,
} from '../windows';
import { serveAppScheme } from './appScheme';
import { createElectronClipboard } from './clipboard';
import { browserWindows, loadedDocumentOf, wrapBrowserWindow } from './electronWindow';
import { nutKeyboard } from './keyboard';
import { createUiohookLoader } from './keyHook';
import { nodeNativeModules } from './nativeModules';
import { nodeRequire } from './nodeRequire';
import { lockSignInNavigation, refuseDownloads, SECURE_PAGE } from './pageLocks';
import { lockPermissions } from './pagePermissions';
import { electronScreen } from './screen';

export class ElectronPlatform implements Platform {
  readonly os = process.platform as OsPlatform;
  readonly env = process.env;
  private readonly keyHooks = createUiohookLoader(this.os, this.env);
  private mainWindow: HostWindow | null = null;
  private readonly lockedSessions = new Set<Electron.Session>();
  /** On a wlroots Wayland compositor the clipboard, chord and windows go through its protocols. */
  private readonly wayland =
    this.os === 'linux' && linuxSession(this.env) === 'wayland' && waylandCompositor(this.env) === 'wlroots'
      ? {
          desktop: new WaylandDesktop(waylandToolRunner(this.env), this.env, { ownProcessId: process.pid }),
          clipboard: new WaylandClipboard(waylandToolRunner(this.env), this.env),
        }
      : null;
  private readonly clipboard: ClipboardPort = this.wayland?.clipboard ?? createElectronClipboard(this.os);
  /** The text this host last put on the clipboard, for the chords that paste PRIMARY. */
  private lastClipboardText = '';
  private readonly x11 =
    this.os === 'linux'
      ? (this.wayland?.desktop ??
        new X11Desktop(xToolRunner(this.env), this.env, {
          // Electron's windows belong to its main process, this one.
          ownProcessId: process.pid,
          copyToPrimary: () => this.clipboard.writeTransientText(this.lastClipboardText, 'primary'),
        }))
      : null;

  get isPackaged(): boolean {
    return app.isPackaged;
  }

  setName(name: string): void {
    app.setName(name);
  }
  getVersion(): string {
    return app.getVersion();
  }
  getLocale(): string {
    return app.getSystemLocale() || app.getLocale();
  }
  getAppPath(): string {
    return app.getAppPath();
  }
  getResourcesPath(): string {
    return process.resourcesPath;
  }
  getHostCodePath(): string {
    return dirname(__filename);
  }
  getUserDataPath(): string {
    return app.getPath('userData');
  }
  getLogsPath(): string {
    return app.getPath('logs');
  }
  whenReady(): Promise<void> {
    return app.whenReady();
  }
  onWindowAllClosed(listener: () => void): void {
    app.on('window-all-closed', listener);
  }
  onWillQuit(listener: () => void): void {
    app.on('will-quit', listener);
  }
  quit(): void {
    app.quit();
  }
  setApplicationMenu(menu: AppMenuItem[] | null): void {
    Menu.setApplicationMenu(menu ? Menu.buildFromTemplate(menu) : null);
  }
  wasOpenedAtLogin(): boolean {
    const macOpenedAtLogin = this.os === 'darwin' && app.getLoginItemSettings().wasOpenedAtLogin === true;
    return wasStartedByLoginItem(this.os, process.argv, macOpenedAtLogin);
  }
  requestSingleInstanceLock(): boolean {
    return app.requestSingleInstanceLock();
  }
  onRelaunch(listener: () => void): void {
    app.on('second-instance', () => listener());
    // A running macOS application launched again is not started twice: it is asked to reopen.
    if (this.os === 'darwin') app.on('activate', () => listener());
  }
  hideApplication(): void {
    app.hide();
  }
  setLoginItem(openAtLogin: boolean, openAsHidden: boolean): void {
    app.setLoginItemSettings(loginItemSettingsFor(this.os, openAtLogin, openAsHidden));
  }
  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    const { response } = await dialog.showMessageBox(options as ElectronMessageBoxOptions);
    return { response };
  }
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    return systemPreferences.isTrustedAccessibilityClient(prompt);
  }
  openExternal(url: string): Promise<void> {
    return shell.openExternal(url);
  }

  openLog(): string {
    configureFileLog(log);
    // From here on the host's console writes through the log file.
    Object.assign(console, log.functions);
    return log.transports.file.getFile().path;
  }

  getAutoUpdater(): AutoUpdater {
    const { autoUpdater } = nodeRequire('electron-updater') as typeof import('electron-updater');
    autoUpdater.logger = log;
    return autoUpdater as unknown as AutoUpdater;
  }

  serveAppPage(folder: string): void {
    serveAppScheme(folder);
  }

  createMainWindow(options: MainWindowOptions): HostWindow {
    this._lockSession(session.defaultSession);
    this.mainWindow = wrapBrowserWindow(
      new BrowserWindow({
        width: options.width,
        height: options.height,
        title: options.title,
        icon: options.iconPath,
        show: false,
        autoHideMenuBar: true,
        webPreferences: { ...SECURE_PAGE, preload: options.preloadPath, backgroundThrottling: false },
      }),
    );
    return this.mainWindow;
  }

  createIndicatorWindow(options: IndicatorWindowOptions): HostWindow {
    this._lockSession(session.defaultSession);
    const window = new BrowserWindow({
      width: options.width,
      height: options.height,
      x: options.x,
      y: options.y,
      title: 'Tavrel Indicator',
      show: false,
      transparent: true,
      frame: false,
      alwaysOnTop: true,
      resizable: false,
      skipTaskbar: true,
      focusable: false,
      webPreferences: { ...SECURE_PAGE, preload: options.preloadPath, backgroundThrottling: false },
    });
    if (options.macFloating) {
      window.setAlwaysOnTop(true, 'floating');
      // Without skipTransformProcessType macOS hides the window and the dock icon for a moment.
      window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    }
    return wrapBrowserWindow(window);
  }

  /**
   * The default session, the one the main page used on file: (every file: page shares one
   * storage there). Locked as every window: sandboxed, isolated, no Node, held to its page.
   */
  createStorageCarrier(options: StorageCarrierOptions): HostWindow {
    this._lockSession(session.defaultSession);
    return wrapBrowserWindow(
      new BrowserWindow({
        width: 1,
        height: 1,
        show: false,
        frame: false,
        focusable: false,
        skipTaskbar: true,
        webPreferences: { ...SECURE_PAGE, preload: options.preloadPath },
      }),
    );
  }

  createSignInView(options: SignInViewOptions): SignInView {
    const parent = browserWindows.get(options.parent);
    if (!parent) throw new Error('[SignInView] Parent window is not an Electron window');
    this._lockSession(session.fromPartition(options.partition));
    const view = new WebContentsView({
      webPreferences: { ...SECURE_PAGE, preload: options.preloadPath, partition: options.partition },
    });
    let loadedUrl = '';
    lockSignInNavigation(view.webContents, () => loadedUrl, options.partition);
    parent.contentView.addChildView(view);
    view.setBounds(options.bounds);
    let destroyed = false;
    return {
      id: view.webContents.id,
      loadURL: (url) => {
        loadedUrl = url;
        return view.webContents.loadURL(url);
      },
      getURL: () => view.webContents.getURL(),
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        if (!parent.isDestroyed()) parent.contentView.removeChildView(view);
        view.webContents.close();
      },
      isDestroyed: () => destroyed || view.webContents.isDestroyed(),
    };
  }

  /**
   * Security: permission handlers before the first page of a session exists. Only the main
   * window's page, showing its own document, is granted anything (the default session also
   * carries the pill; the sign-in partition carries no main window, so it gets nothing). No page
   * of any session downloads anything.
   */
  private _lockSession(target: Electron.Session): void {
    if (this.lockedSessions.has(target)) return;
    this.lockedSessions.add(target);
    refuseDownloads(target);
    lockPermissions(target, (contents) => {
      const main = this.mainWindow;
      if (!contents || !main || main.isDestroyed() || contents.id !== main.id) return null;
      return loadedDocumentOf(main);
    });
  }

  getPrimaryDisplay() {
    return electronScreen.getPrimaryDisplay();
  }
  getCursorScreenPoint() {
    return electronScreen.getCursorScreenPoint();
  }
  getDisplayNearestPoint(point: Point) {
    return electronScreen.getDisplayNearestPoint(point);
  }
  writeTransientText(text: string, selection?: ClipboardSelection): Promise<void> {
    if (selection !== 'primary') this.lastClipboardText = text;
    return this.clipboard.writeTransientText(text, selection);
  }
  readClipboard(selection?: ClipboardSelection): Promise<ClipboardContents | null> {
    return this.clipboard.readClipboard(selection);
  }
  restoreClipboard(contents: ClipboardContents, selection?: ClipboardSelection): Promise<void> {
    return this.clipboard.restoreClipboard(contents, selection);
  }
  holdsTransientText(text: string, selection?: ClipboardSelection): Promise<boolean> {
    return this.clipboard.holdsTransientText(text, selection);
  }
  tapPaste(modifier: PasteModifier, keys?: PasteKeys): Promise<void> {
    return this.x11 ? this.x11.tapPaste(modifier, keys) : nutKeyboard.tapPaste(modifier, keys);
  }

  async getActiveWindowTitle(): Promise<string> {
    if (this.x11) return this.x11.getActiveWindowTitle();
    return (await getActiveWindow()).getTitle();
  }

  async getActiveWindow(): Promise<ForegroundWindowInfo | null> {
    if (this.x11) return this.x11.getActiveWindow();
    // The automation library names no application on Windows; the title is not one.
    return { title: await this.getActiveWindowTitle(), appName: '' };
  }

  async focusWindowById(id: number): Promise<boolean> {
    return this.x11 ? this.x11.focusWindowById(id) : false;
  }

  async listWindows(): Promise<DesktopWindow[]> {
    if (this.x11) return this.x11.listWindows();
    return (await getWindows()).map((window) => ({
      getTitle: () => window.getTitle(),
      focus: async () => {
        await window.focus();
      },
      canFocus: true,
    }));
  }

  runAppleScript(script: string, args: string[] = []): Promise<string> {
    // Security: each line goes in as its own -e statement and values only as argv of `run`.
    const argv = [...script.split('\n').flatMap((line) => ['-e', line]), ...args];
    return new Promise((resolve, reject) => {
      execFile('osascript', argv, { timeout: 5000 }, (error, stdout) => {
        if (error) reject(error);
        else resolve(stdout);
      });
    });
  }

  loadKeyHook() {
    return this.keyHooks.loadKeyHook();
  }
  loadNativeModule(path: string) {
    return nodeNativeModules.loadNativeModule(path);
  }
  fileExists(path: string): boolean {
    return nodeNativeModules.fileExists(path);
  }

  async isEncryptionAvailable(): Promise<boolean> {
    return safeStorage.isAsyncEncryptionAvailable();
  }
  async encryptString(plain: string): Promise<Uint8Array> {
    return safeStorage.encryptStringAsync(plain);
  }
  async decryptString(encrypted: Uint8Array): Promise<string> {
    const { result } = await safeStorage.decryptStringAsync(Buffer.from(encrypted));
    return result;
  }
}
