/**
 * The Platform port: everything the host needs from the operating system and Electron.
 * Services receive it as a constructor argument; `main.ts` wires the Electron adapter,
 * tests and the e2e host wire fakes that `implements` these interfaces.
 *
 * Each facet lives in its own interface so a service can ask for only what it uses.
 */
import type {
  HostWindow,
  IndicatorWindowOptions,
  MainWindowOptions,
  SignInView,
  SignInViewOptions,
  StorageCarrierOptions,
} from './windows';

export type OsPlatform = 'darwin' | 'win32' | 'linux';

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/** The standard commands an application menu entry can carry; the platform gives their keys. */
export type AppMenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll';

/** One entry of the application menu: a standard command, a separator, or a titled submenu. */
export type AppMenuItem =
  { role: AppMenuRole } | { type: 'separator' } | { label: string; submenu: AppMenuItem[] };

/** Process, application identity and lifetime. */
export interface AppPort {
  readonly os: OsPlatform;
  readonly isPackaged: boolean;
  /** Process environment, read for run-mode settings. */
  readonly env: Readonly<Record<string, string | undefined>>;
  setName(name: string): void;
  getVersion(): string;
  /** The OS locale as a language tag, e.g. "es-ES". */
  getLocale(): string;
  /** The application's own folder (the source tree in a development run). */
  getAppPath(): string;
  /** The packaged resources folder. */
  getResourcesPath(): string;
  /** The folder holding the built host code (dist-main). */
  getHostCodePath(): string;
  /** Per-user log folder for the application name in force. */
  getLogsPath(): string;
  /** Per-user data folder for the application name in force (Electron's "userData"). */
  getUserDataPath(): string;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  onWillQuit(listener: () => void): void;
  quit(): void;
  /** Installs the application menu, or none at all (done once, before any window exists). */
  setApplicationMenu(menu: AppMenuItem[] | null): void;
  /** True when the login item started this run, which asks for a start without the main window. */
  wasOpenedAtLogin(): boolean;
  /** Claims the one running instance; false when another instance of the application holds it. */
  requestSingleInstanceLock(): boolean;
  /** The user launched the application again while it runs (a second instance; a reopen on macOS). */
  onRelaunch(listener: () => void): void;
  /** macOS: hide the whole application as the system's Hide command does. */
  hideApplication(): void;
  setLoginItem(openAtLogin: boolean, openAsHidden: boolean): void;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** macOS accessibility trust; `prompt` lets the system show its own prompt. */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  openExternal(url: string): Promise<void>;
}

/** Windows and web contents. */
export interface WindowPort {
  /** Serves the built UI `folder` on the application's own scheme (APP_PAGE_URL is its page). */
  serveAppPage(folder: string): void;
  createMainWindow(options: MainWindowOptions): HostWindow;
  createIndicatorWindow(options: IndicatorWindowOptions): HostWindow;
  createSignInView(options: SignInViewOptions): SignInView;
  /** Hidden, in the main window's session, never focusable; it loads a page of file: only. */
  createStorageCarrier(options: StorageCarrierOptions): HostWindow;
}

export interface Point {
  x: number;
  y: number;
}

export interface Rectangle extends Point {
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
}

export interface ScreenPort {
  getPrimaryDisplay(): Display;
  getCursorScreenPoint(): Point;
  getDisplayNearestPoint(point: Point): Display;
}

/**
 * Everything the clipboard held at one moment, as the platform reads it back: one record per
 * clipboard item, keyed by format (MIME type, or the platform's own name for raw formats).
 */
export interface ClipboardContents {
  readonly items: ReadonlyArray<Readonly<Record<string, Uint8Array>>>;
}

/**
 * The clipboard, or X's PRIMARY selection, which some chords paste (Shift+Insert in xterm).
 * Systems without a PRIMARY answer null when it is read and hold nothing there.
 */
export type ClipboardSelection = 'clipboard' | 'primary';

export interface ClipboardPort {
  /**
   * Writes a dictation's text marked with the system's "transient" convention, so clipboard
   * history, cloud sync and clipboard managers leave it out.
   */
  writeTransientText(text: string, selection?: ClipboardSelection): Promise<void>;
  /** What the clipboard holds now, every format that can be read back; null when nothing can. */
  readClipboard(selection?: ClipboardSelection): Promise<ClipboardContents | null>;
  /** Puts back contents read earlier. */
  restoreClipboard(contents: ClipboardContents, selection?: ClipboardSelection): Promise<void>;
  /** True while the clipboard still holds exactly this transient text (nobody copied since). */
  holdsTransientText(text: string, selection?: ClipboardSelection): Promise<boolean>;
  /**
   * Where the system tells who reads the clipboard (X, Wayland): called just before a paste chord,
   * settles once a program that had not read the dictation before has read its content, which
   * is the pasting application taking it.
   */
  watchPasteRead?(): PasteReadWatch;
}

export interface PasteReadWatch {
  read: Promise<void>;
  /** Stops watching; `read` then never settles. */
  cancel(): void;
}

export type PasteModifier = 'leftCommand' | 'leftControl';

/** One key event in libuiohook's codes, as the host sends it or the hook reports it. */
export interface KeyStroke {
  keycode: number;
  type: 'keydown' | 'keyup';
}

/** What the chord must know of the user's keyboard, and whom it tells what it sends. */
export interface PasteKeys {
  /** Codes of the keys the user holds: the chord neither presses nor lets go of any of them. */
  held: ReadonlySet<number>;
  /**
   * Told, just before they go out, the key events the chord sends that the key hook will see, so
   * the shortcut engine does not take them for the user's.
   */
  willSend(strokes: readonly KeyStroke[]): void;
}

/** Synthetic key chords (no automatic delay between the events). */
export interface KeyboardPort {
  tapPaste(modifier: PasteModifier, keys?: PasteKeys): Promise<void>;
}

/** A window as the desktop automation lists it (Windows path of the window service). */
export interface DesktopWindow {
  getTitle(): Promise<string>;
  focus(): Promise<void>;
  readonly canFocus: boolean;
}

/** The foreground window with the application that owns it. */
export interface ForegroundWindowInfo {
  title: string;
  appName: string;
  /** The window's own id where the desktop has one (X): it outlives title changes. */
  id?: number;
  /** Whether the window is this application's own, where the desktop can tell (X: by process). */
  ours?: boolean;
}

export interface DesktopAutomationPort {
  getActiveWindowTitle(): Promise<string>;
  listWindows(): Promise<DesktopWindow[]>;
  /** Where the desktop also names the owning application (Linux under X); null: no window. */
  getActiveWindow?(): Promise<ForegroundWindowInfo | null>;
  /** Focuses the window with this id (as `getActiveWindow` gave it); false when it is gone. */
  focusWindowById?(id: number): Promise<boolean>;
}

export interface AppleScriptPort {
  /** Runs an AppleScript with `osascript`; argv values reach the script's `run argv`, never its text. */
  runAppleScript(script: string, args?: string[]): Promise<string>;
}

/** libuiohook key event as the hook reports it. */
export interface KeyHookEvent {
  keycode: number;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export interface KeyHook {
  on(event: 'keydown' | 'keyup', listener: (event: KeyHookEvent) => void): void;
  removeAllListeners(event?: 'keydown' | 'keyup'): void;
  start(): void;
  stop(): void;
}

export interface KeyHookPort {
  /** Loads the native hook; throws when it cannot be loaded (no display, missing binary). */
  loadKeyHook(): KeyHook;
}

/**
 * The native text-field focus checker module as loaded: it reads the focused element on a
 * worker thread and settles with { outcome, properties, note }, and with `context` (the text
 * around the caret) when `readContext` is true and the element gave it (see native/src/focus.h).
 */
export interface FocusCheckerModule {
  inspectFocusedElement(readContext?: boolean): Promise<unknown>;
}

export interface NativeModulePort {
  /** Loads a native module by absolute path; throws when it cannot. */
  loadNativeModule(path: string): FocusCheckerModule;
  fileExists(path: string): boolean;
}

export interface SecretStorePort {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Uint8Array>;
  decryptString(encrypted: Uint8Array): Promise<string>;
}

/** The diagnostic log file, opened once at process start. */
export interface LogPort {
  /** Routes the host console and the pages' console into one file at level info; returns its path. */
  openLog(): string;
}

export type UpdaterEvent =
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'download-progress'
  | 'update-downloaded'
  | 'error';

export interface UpdateInfo {
  version: string;
}

export interface UpdateProgress {
  percent: number;
}

/** The self-updater as the host drives it (electron-updater's autoUpdater in the real adapter). */
export interface AutoUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Whether a feed naming an older version may replace this one. */
  allowDowngrade: boolean;
  /** Whether a web installer's package (fetched without its installer's check) may be used. */
  disableWebInstaller: boolean;
  on(event: 'checking-for-update', listener: () => void): void;
  on(
    event: 'update-available' | 'update-not-available' | 'update-downloaded',
    listener: (info: UpdateInfo) => void,
  ): void;
  on(event: 'download-progress', listener: (progress: UpdateProgress) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
}

export interface UpdaterPort {
  /** Loaded on first use: the real updater needs the packaged application around it. */
  getAutoUpdater(): AutoUpdater;
}

export interface Platform
  extends AppPort,
    LogPort,
    UpdaterPort,
    WindowPort,
    ScreenPort,
    ClipboardPort,
    KeyboardPort,
    DesktopAutomationPort,
    AppleScriptPort,
    KeyHookPort,
    NativeModulePort,
    SecretStorePort {}
