/**
 * A Platform for tests and the e2e host: every facet is a plain recorder with settable answers.
 * `calls` keeps the order of the notable calls so start-up order can be asserted.
 */
import type {
  AppMenuItem,
  AutoUpdater,
  ClipboardContents,
  ClipboardSelection,
  DesktopWindow,
  Display,
  FocusCheckerModule,
  KeyHook,
  KeyHookEvent,
  KeyStroke,
  MessageBoxOptions,
  OsPlatform,
  PasteKeys,
  PasteModifier,
  Platform,
  Point,
  Rectangle,
  UpdateInfo,
  UpdateProgress,
  UpdaterEvent,
} from '../Platform';
import { transientMarkers } from '../transientClipboard';
import type {
  HostWindow,
  IndicatorWindowOptions,
  MainWindowOptions,
  SignInView,
  SignInViewOptions,
  StorageCarrierOptions,
  WindowEvent,
} from '../windows';

let nextWindowId = 1;

export class FakeWindow implements HostWindow {
  readonly id = nextWindowId++;
  destroyed = false;
  visible = false;
  focused = false;
  devToolsOpen = false;
  bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  url = '';
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  readonly positions: Point[] = [];
  private readonly listeners = new Map<WindowEvent, Array<{ listener: () => void; once: boolean }>>();
  private readonly loadListeners: Array<() => void> = [];

  constructor(
    readonly kind: 'main' | 'indicator' | 'storageCarrier',
    readonly options: MainWindowOptions | IndicatorWindowOptions | StorageCarrierOptions,
  ) {
    if ('width' in options) this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  show(): void {
    this.visible = true;
    this.focused = true;
  }
  showInactive(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    this.focused = true;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  setPosition(x: number, y: number): void {
    this.bounds = { ...this.bounds, x, y };
    this.positions.push({ x, y });
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  async loadURL(url: string): Promise<void> {
    this.url = url;
  }
  async loadFile(path: string): Promise<void> {
    this.url = new URL(`file://${path.startsWith('/') ? '' : '/'}${path}`).href;
  }
  openDevTools(): void {
    this.devToolsOpen = true;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  on(event: WindowEvent, listener: () => void): void {
    this._listenersOf(event).push({ listener, once: false });
  }
  once(event: WindowEvent, listener: () => void): void {
    this._listenersOf(event).push({ listener, once: true });
  }
  onDidFinishLoad(listener: () => void): void {
    this.loadListeners.push(listener);
  }
  getURL(): string {
    return this.url;
  }

  /** Fires a window event as the toolkit would. */
  emit(event: WindowEvent): void {
    const entries = this._listenersOf(event);
    this.listeners.set(
      event,
      entries.filter((entry) => !entry.once),
    );
    for (const entry of entries) entry.listener();
  }

  /** The page finished loading (first load or a reload). */
  finishLoad(): void {
    for (const listener of this.loadListeners) listener();
  }

  /** The user closes the window. */
  close(): void {
    this.destroy();
  }

  private _listenersOf(event: WindowEvent) {
    let entries = this.listeners.get(event);
    if (!entries) {
      entries = [];
      this.listeners.set(event, entries);
    }
    return entries;
  }
}

export class FakeSignInView implements SignInView {
  readonly id = nextWindowId++;
  url = '';
  destroyed = false;
  constructor(readonly options: SignInViewOptions) {}
  async loadURL(url: string): Promise<void> {
    this.url = url;
  }
  getURL(): string {
    return this.url;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class FakeDesktopWindow implements DesktopWindow {
  focused = 0;
  constructor(
    public title: string,
    readonly canFocus = true,
  ) {}
  async getTitle(): Promise<string> {
    return this.title;
  }
  async focus(): Promise<void> {
    this.focused += 1;
  }
}

/** V in the hook's codes. */
const FAKE_V_CODE = 47;

export class FakeKeyHook implements KeyHook {
  started = false;
  private readonly listeners = new Map<'keydown' | 'keyup', Array<(event: KeyHookEvent) => void>>();
  on(event: 'keydown' | 'keyup', listener: (event: KeyHookEvent) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  removeAllListeners(event?: 'keydown' | 'keyup'): void {
    if (event) this.listeners.delete(event);
    else this.listeners.clear();
  }
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.started = false;
  }
  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, list) => sum + list.length, 0);
  }
  /** Keys down as the desktop knows them: everything the hook reported, the user's and the host's. */
  readonly down = new Set<number>();
  emit(event: 'keydown' | 'keyup', keyEvent: KeyHookEvent): void {
    if (event === 'keydown') this.down.add(keyEvent.keycode);
    else this.down.delete(keyEvent.keycode);
    for (const listener of this.listeners.get(event) ?? []) listener(keyEvent);
  }
  /** The desktop sees the event, the hook never reports it (a key-up lost at a screen lock). */
  lose(event: 'keydown' | 'keyup', keycode: number): void {
    if (event === 'keydown') this.down.add(keycode);
    else this.down.delete(keycode);
  }
}

type UpdaterListener = (payload?: UpdateInfo | UpdateProgress | Error) => void;

export class FakeAutoUpdater implements AutoUpdater {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  // The loose settings electron-updater ends up with once a channel is set: the host sets its own.
  allowDowngrade = true;
  disableWebInstaller = false;
  checks = 0;
  installs = 0;
  private readonly listeners = new Map<UpdaterEvent, UpdaterListener[]>();
  on(event: UpdaterEvent, listener: (payload: never) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as UpdaterListener]);
  }
  async checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    return null;
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
  emit(event: UpdaterEvent, payload?: UpdateInfo | UpdateProgress | Error): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
};

export interface FakePlatformOptions {
  os?: OsPlatform;
  isPackaged?: boolean;
  env?: Record<string, string | undefined>;
  appPath?: string;
  resourcesPath?: string;
  logsPath?: string;
  userDataPath?: string;
}

export class FakePlatform implements Platform {
  readonly os: OsPlatform;
  readonly isPackaged: boolean;
  readonly env: Record<string, string | undefined>;
  /** Notable calls in order, e.g. "setName:Tavrel", "openLog", "createMainWindow". */
  readonly calls: string[] = [];

  name = '';
  version = '1.0.0';
  locale = 'es-ES';
  appPath: string;
  resourcesPath: string;
  hostCodePath: string;
  logsPath: string;
  userDataPath: string;
  logFilePath: string;

  private readyResolve: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => {
    this.readyResolve = resolve;
  });
  readonly windowAllClosedListeners: Array<() => void> = [];
  readonly willQuitListeners: Array<() => void> = [];
  quitCount = 0;
  applicationMenu: AppMenuItem[] | null | undefined;
  openedAtLogin = false;
  anotherInstanceRunning = false;
  readonly relaunchListeners: Array<() => void> = [];
  applicationHidden = 0;
  readonly loginItems: Array<{ openAtLogin: boolean; openAsHidden: boolean }> = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  messageBoxResponse = 1;
  trusted = false;
  readonly trustQueries: boolean[] = [];
  readonly openedUrls: string[] = [];

  readonly mainWindows: FakeWindow[] = [];
  readonly indicatorWindows: FakeWindow[] = [];
  readonly storageCarriers: FakeWindow[] = [];
  readonly signInViews: FakeSignInView[] = [];

  primaryDisplay: Display = DEFAULT_DISPLAY;
  displays: Display[] = [DEFAULT_DISPLAY];
  cursor: Point = { x: 10, y: 10 };

  /** Every dictation text written to the clipboard, in order. */
  readonly clipboard: string[] = [];
  /** What the clipboard holds now, format by format; a test sets it to stand for the user's copy. */
  clipboardNow: Record<string, Uint8Array> = {};
  readonly clipboardRestores: ClipboardContents[] = [];
  readonly pastes: PasteModifier[] = [];
  /** The key events of each chord sent, in order. */
  readonly chordStrokes: KeyStroke[][] = [];
  /** Whether the key hook hears the chord, as a real desktop's does. */
  chordReachesHook = false;
  /** How long after the chord the hook hears it; the user's own keys may come in between. */
  chordEchoDelayMs = 0;
  pasteError: Error | null = null;

  /** Windows path: the active title, or an error to throw. */
  activeWindowTitle: string | Error = '';
  desktopWindows: FakeDesktopWindow[] = [];
  /** macOS path: answers each AppleScript run. */
  appleScript: (script: string, args: string[]) => Promise<string> = async () => '';
  readonly appleScriptRuns: Array<{ script: string; args: string[] }> = [];

  keyHook: FakeKeyHook | Error = new FakeKeyHook();
  readonly files = new Set<string>();
  nativeModule: FocusCheckerModule | Error = new Error('[FakePlatform] no native module');

  encryptionAvailable = true;
  readonly autoUpdater = new FakeAutoUpdater();

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'win32';
    this.isPackaged = options.isPackaged ?? false;
    this.env = options.env ?? {};
    this.appPath = options.appPath ?? '/app';
    this.resourcesPath = options.resourcesPath ?? '/app/resources';
    this.hostCodePath = `${this.appPath}/dist-main`;
    this.logsPath = options.logsPath ?? '/logs';
    this.userDataPath = options.userDataPath ?? '/userData';
    this.logFilePath = `${this.logsPath}/main.log`;
  }

  /** The platform reports that windows can be created. */
  becomeReady(): void {
    this.readyResolve();
  }

  setName(name: string): void {
    this.name = name;
    this.calls.push(`setName:${name}`);
  }
  getVersion(): string {
    return this.version;
  }
  getLocale(): string {
    return this.locale;
  }
  getAppPath(): string {
    return this.appPath;
  }
  getResourcesPath(): string {
    return this.resourcesPath;
  }
  getHostCodePath(): string {
    return this.hostCodePath;
  }
  getLogsPath(): string {
    return this.logsPath;
  }
  getUserDataPath(): string {
    return this.userDataPath;
  }
  whenReady(): Promise<void> {
    return this.ready;
  }
  onWindowAllClosed(listener: () => void): void {
    this.windowAllClosedListeners.push(listener);
  }
  onWillQuit(listener: () => void): void {
    this.willQuitListeners.push(listener);
  }
  quit(): void {
    this.quitCount += 1;
    this.calls.push('quit');
  }
  setApplicationMenu(menu: AppMenuItem[] | null): void {
    this.applicationMenu = menu;
    this.calls.push(menu ? 'setApplicationMenu' : 'setApplicationMenu:none');
  }
  wasOpenedAtLogin(): boolean {
    return this.openedAtLogin;
  }
  requestSingleInstanceLock(): boolean {
    this.calls.push('requestSingleInstanceLock');
    return !this.anotherInstanceRunning;
  }
  onRelaunch(listener: () => void): void {
    this.relaunchListeners.push(listener);
  }
  /** The user launches the application again while this instance runs. */
  relaunch(): void {
    for (const listener of [...this.relaunchListeners]) listener();
  }
  hideApplication(): void {
    this.applicationHidden += 1;
  }
  setLoginItem(openAtLogin: boolean, openAsHidden: boolean): void {
    this.loginItems.push({ openAtLogin, openAsHidden });
  }
  async showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push(options);
    this.calls.push('showMessageBox');
    return { response: this.messageBoxResponse };
  }
  isTrustedAccessibilityClient(prompt: boolean): boolean {
    this.trustQueries.push(prompt);
    return this.trusted;
  }
  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  openLog(): string {
    this.calls.push('openLog');
    return this.logFilePath;
  }

  getAutoUpdater(): AutoUpdater {
    return this.autoUpdater;
  }

  /** The folder the application's scheme serves, once asked to. */
  appPageFolder: string | null = null;
  serveAppPage(folder: string): void {
    this.appPageFolder = folder;
    this.calls.push('serveAppPage');
  }

  createMainWindow(options: MainWindowOptions): FakeWindow {
    const window = new FakeWindow('main', options);
    this.mainWindows.push(window);
    this.calls.push('createMainWindow');
    return window;
  }
  createIndicatorWindow(options: IndicatorWindowOptions): FakeWindow {
    const window = new FakeWindow('indicator', options);
    this.indicatorWindows.push(window);
    this.calls.push('createIndicatorWindow');
    return window;
  }
  createStorageCarrier(options: StorageCarrierOptions): FakeWindow {
    const window = new FakeWindow('storageCarrier', options);
    this.storageCarriers.push(window);
    this.calls.push('createStorageCarrier');
    return window;
  }
  createSignInView(options: SignInViewOptions): FakeSignInView {
    const view = new FakeSignInView(options);
    this.signInViews.push(view);
    return view;
  }

  getPrimaryDisplay(): Display {
    return this.primaryDisplay;
  }
  getCursorScreenPoint(): Point {
    return this.cursor;
  }
  getDisplayNearestPoint(point: Point): Display {
    const inside = this.displays.find(
      ({ bounds }) =>
        point.x >= bounds.x &&
        point.x < bounds.x + bounds.width &&
        point.y >= bounds.y &&
        point.y < bounds.y + bounds.height,
    );
    return inside ?? this.primaryDisplay;
  }

  async writeTransientText(text: string): Promise<void> {
    this.clipboard.push(text);
    this.clipboardNow = { 'text/plain': new TextEncoder().encode(text), ...transientMarkers(this.os) };
  }
  async readClipboard(selection: ClipboardSelection = 'clipboard'): Promise<ClipboardContents | null> {
    // The desktop this fake plays has no PRIMARY.
    if (selection === 'primary') return null;
    const formats = Object.keys(this.clipboardNow);
    return { items: formats.length > 0 ? [{ ...this.clipboardNow }] : [] };
  }
  async restoreClipboard(contents: ClipboardContents): Promise<void> {
    this.clipboardRestores.push(contents);
    this.clipboardNow = Object.assign({}, ...contents.items);
  }
  async holdsTransientText(text: string, selection: ClipboardSelection = 'clipboard'): Promise<boolean> {
    if (selection === 'primary') return false;
    const marker = Object.keys(transientMarkers(this.os))[0] as string;
    const held = this.clipboardNow['text/plain'];
    return marker in this.clipboardNow && held !== undefined && new TextDecoder().decode(held) === text;
  }
  /** The user copies something of their own. */
  copyByUser(formats: Record<string, string | Uint8Array>): void {
    this.clipboardNow = Object.fromEntries(
      Object.entries(formats).map(([type, value]) => [
        type,
        typeof value === 'string' ? new TextEncoder().encode(value) : value,
      ]),
    );
  }
  /**
   * Sends the chord as the real keyboards do: keys the user holds are left alone when the caller
   * says which they are. With `chordReachesHook`, the running key hook sees each of its events, as
   * on a real desktop (no hook marks them as synthetic).
   */
  async tapPaste(modifier: PasteModifier, keys?: PasteKeys): Promise<void> {
    if (this.pasteError) throw this.pasteError;
    this.pastes.push(modifier);
    const modifierCode = modifier === 'leftCommand' ? 3675 : 29;
    const pressed = [modifierCode, FAKE_V_CODE].filter((code) => !keys?.held.has(code));
    const strokes: KeyStroke[] = [
      ...pressed.map((keycode) => ({ keycode, type: 'keydown' as const })),
      ...[...pressed].reverse().map((keycode) => ({ keycode, type: 'keyup' as const })),
    ];
    this.chordStrokes.push(strokes);
    const hook = this.keyHook;
    if (!this.chordReachesHook || !(hook instanceof FakeKeyHook) || !hook.started) return;
    keys?.willSend(strokes);
    // Each event carries the modifier flags of the desktop's keys at the moment it is heard.
    const echo = () => {
      for (const stroke of strokes) {
        const down = new Set(hook.down);
        if (stroke.type === 'keydown') down.add(stroke.keycode);
        else down.delete(stroke.keycode);
        hook.emit(stroke.type, {
          keycode: stroke.keycode,
          ctrlKey: down.has(29) || down.has(3613),
          altKey: down.has(56) || down.has(3640),
          shiftKey: down.has(42) || down.has(54),
          metaKey: down.has(3675) || down.has(3676),
        });
      }
    };
    if (this.chordEchoDelayMs > 0) setTimeout(echo, this.chordEchoDelayMs);
    else echo();
  }

  async getActiveWindowTitle(): Promise<string> {
    if (this.activeWindowTitle instanceof Error) throw this.activeWindowTitle;
    return this.activeWindowTitle;
  }
  async listWindows(): Promise<DesktopWindow[]> {
    return this.desktopWindows;
  }
  async runAppleScript(script: string, args: string[] = []): Promise<string> {
    this.appleScriptRuns.push({ script, args });
    return this.appleScript(script, args);
  }

  loadKeyHook(): KeyHook {
    if (this.keyHook instanceof Error) throw this.keyHook;
    return this.keyHook;
  }
  loadNativeModule(_path: string): FocusCheckerModule {
    if (this.nativeModule instanceof Error) throw this.nativeModule;
    return this.nativeModule;
  }
  fileExists(path: string): boolean {
    return this.files.has(path);
  }

  async isEncryptionAvailable(): Promise<boolean> {
    return this.encryptionAvailable;
  }
  // Reversible stand-in, not encryption: tests check the round trip and that the clear text is not stored.
  async encryptString(plain: string): Promise<Uint8Array> {
    return new TextEncoder().encode(`enc:${[...plain].reverse().join('')}`);
  }
  async decryptString(encrypted: Uint8Array): Promise<string> {
    const text = new TextDecoder().decode(encrypted);
    if (!text.startsWith('enc:')) throw new Error('[FakePlatform] not encrypted by this store');
    return [...text.slice(4)].reverse().join('');
  }
}
