/**
 * BrowserWindow behind the HostWindow port. Every window is sandboxed with context isolation
 * and no Node in its page, may not navigate away from the document it was loaded with, and
 * opens no new windows; its console goes into the diagnostic log.
 */
import { pathToFileURL } from 'node:url';
import type { BrowserWindow, WebContents } from 'electron';
import { isSameDocument } from '../../ipc/transport';
import type { HostWindow, WindowEvent } from '../windows';

// A page's console.debug stays at debug, under the log file's threshold.
const CONSOLE_LEVELS = { debug: 'debug', info: 'info', warning: 'warn', error: 'error' } as const;

/** The BrowserWindow behind each HostWindow, for the adapter's own use (child views). */
export const browserWindows = new WeakMap<HostWindow, BrowserWindow>();

/** Security: a page keeps to its own document and cannot open other windows. */
export function lockNavigation(contents: WebContents, getAllowedUrl: () => string): void {
  contents.on('will-navigate', (event, url) => {
    if (!isSameDocument(getAllowedUrl(), url)) event.preventDefault();
  });
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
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
  return host;
}
