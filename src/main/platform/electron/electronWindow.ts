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

/** Google's account pages, which the sign-in page opens as its pop-up or sends the user through. */
export const GOOGLE_ACCOUNTS_ORIGIN = 'https://accounts.google.com';

/** Whether a sign-in view may open or go to `url`: its own origin, or Google's account pages. */
export function isSignInFlowUrl(signInUrl: string, url: string): boolean {
  if (isSameDocument(signInUrl, url)) return true;
  return URL.canParse(url) && new URL(url).origin === GOOGLE_ACCOUNTS_ORIGIN;
}

/** Security: a page keeps to its own document and cannot open other windows. */
export function lockNavigation(contents: WebContents, getAllowedUrl: () => string): void {
  contents.on('will-navigate', (event, url) => {
    if (!isSameDocument(getAllowedUrl(), url)) event.preventDefault();
  });
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/**
 * Security for the sign-in view: besides its own page only Google's account pages, as the
 * sign-in flow needs (its pop-up keeps the view's session and sandbox). The host still takes
 * the view's messages only from the sign-in page itself.
 */
export function lockSignInNavigation(contents: WebContents, getSignInUrl: () => string): void {
  contents.on('will-navigate', (event, url) => {
    if (!isSignInFlowUrl(getSignInUrl(), url)) event.preventDefault();
  });
  contents.setWindowOpenHandler(({ url }) =>
    isSignInFlowUrl(getSignInUrl(), url)
      ? {
          action: 'allow',
          overrideBrowserWindowOptions: {
            webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
          },
        }
      : { action: 'deny' },
  );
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
