/** The slice of a host window that services use; Electron's BrowserWindow is one implementation. */
import type { Rectangle } from './Platform';

export type WindowEvent = 'ready-to-show' | 'closed' | 'focus' | 'blur';

export interface HostWindow {
  /** Identifies the window's page as an IPC sender (Electron: its webContents id). */
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  show(): void;
  /** Shows without taking the keyboard focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  destroy(): void;
  setPosition(x: number, y: number): void;
  getBounds(): Rectangle;
  loadURL(url: string): Promise<void>;
  loadFile(path: string): Promise<void>;
  openDevTools(): void;
  /** Sends a message to the window's page. */
  send(channel: string, ...args: unknown[]): void;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
  /** Each time the page finished loading (first load and reloads). */
  onDidFinishLoad(listener: () => void): void;
  /** The URL currently loaded in the window's main frame. */
  getURL(): string;
}

export interface MainWindowOptions {
  width: number;
  height: number;
  title: string;
  iconPath: string;
  preloadPath: string;
}

export interface IndicatorWindowOptions {
  width: number;
  height: number;
  x: number;
  y: number;
  preloadPath: string;
  /** macOS: floating level and visible on every workspace. */
  macFloating: boolean;
}

/** A hidden page on file:, the main page's old origin, that only hands its storage over. */
export interface StorageCarrierOptions {
  preloadPath: string;
}

export interface SignInViewOptions {
  parent: HostWindow;
  bounds: Rectangle;
  preloadPath: string;
  /** Session partition of its own, apart from the main window's. */
  partition: string;
}

export interface SignInView {
  /** Id of the view's page, compared with the sender of the sign-in messages. */
  readonly id: number;
  loadURL(url: string): Promise<void>;
  getURL(): string;
  /** Detaches the view from its parent and destroys its page. */
  destroy(): void;
  isDestroyed(): boolean;
}
