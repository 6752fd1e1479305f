/**
 * BrowserWindow behind the HostWindow port. Every window is locked to the document it was
 * loaded with (pageLocks) and its console goes into the diagnostic log.
 */
import { pathToFileURL } from 'node:url';
import type { BrowserWindow, WebContents } from 'electron';
import type { HostWindow, WindowEvent } from '../windows';
import { lockNavigation } from './pageLocks';

// A page's console.debug stays at debug, under the log file's threshold.
const CONSOLE_LEVELS = { debug: 'debug', info: 'info', warning: 'warn', error: 'error' } as const;

/** The BrowserWindow behind each HostWindow, for the adapter's own use (child views). */
export const browserWindows = new WeakMap<HostWindow, BrowserWindow>();

const loadedDocuments = new WeakMap<HostWindow, () => string>();

/** The URL the window was last told to load: the one document its page may show. */
export function loadedDocumentOf(window: HostWindow): string {
  return loadedDocuments.get(window)?.() ?? '';
}

/** The page's console lines, at their level, into the log (captured from both pages). */
export function captureConsole(contents: WebContents): void {
  contents.on('console-message', (details) => {
    const level = CONSOLE_LEVELS[details.level];
    console[level === 'info' ? 'log' : level](details.message);
  });
}

export function wrapBrowserWindow(window: BrowserWindow): HostWindow {
  const contents = window.webContents;
  let loadedUrl = '';
  lockNavigation(contents, () => loadedUrl);
  captureConsole(contents);
  const host: HostWindow = {
    id: contents.id,
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isFocused: () => window.isFocused(),
    show: () => window.show(),
    showInactive: () => window.showInactive(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    destroy: () => window.destroy(),
    setPosition: (x, y) => window.setPosition(x, y),
    getBounds: () => window.getBounds(),
    loadURL: (url) => {
      loadedUrl = url;
      return window.loadURL(url);
    },
    loadFile: (path) => {
      loadedUrl = pathToFileURL(path).href;
      return window.loadFile(path);
    },
    openDevTools: () => contents.openDevTools({ mode: 'right' }),
    send: (channel, ...args) => {
      if (!window.isDestroyed()) contents.send(channel, ...args);
    },
    on: (event: WindowEvent, listener) => {
      window.on(event as 'show', listener);
    },
    once: (event: WindowEvent, listener) => {
      window.once(event as 'show', listener);
    },
    onDidFinishLoad: (listener) => {
      contents.on('did-finish-load', listener);
    },
    getURL: () => contents.getURL(),
  };
  browserWindows.set(host, window);
  loadedDocuments.set(host, () => loadedUrl);
  return host;
}
