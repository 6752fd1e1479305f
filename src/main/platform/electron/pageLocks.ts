/**
 * Security: the locks every page of the host runs under. Each page is sandboxed with context
 * isolation and no Node; it may not navigate, redirect or move any of its frames away from
 * what it is for, and it opens no windows. The sign-in view alone may open Google's account
 * pages, and such a pop-up is held to the view's own locks.
 */
import type { BrowserWindowConstructorOptions, Session, WebContents, WebPreferences } from 'electron';
import { isSameDocument } from '../../ipc/transport';

/** Web preferences of every page: the renderer gets no Node, no host objects, no way to relax them. */
export const SECURE_PAGE = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
} as const satisfies WebPreferences;

/** Google's account pages, which the sign-in page opens as its pop-up or sends the user through. */
export const GOOGLE_ACCOUNTS_ORIGIN = 'https://accounts.google.com';

/** Whether a sign-in view may open or go to `url`: its own origin, or Google's account pages. */
export function isSignInFlowUrl(signInUrl: string, url: string): boolean {
  if (isSameDocument(signInUrl, url)) return true;
  return URL.canParse(url) && new URL(url).origin === GOOGLE_ACCOUNTS_ORIGIN;
}

/**
 * Every way a page can leave what it may show: a link or script navigation, a server redirect,
 * and the navigation of any of its frames. A refused one is cancelled.
 */
function lockDestinations(contents: WebContents, isAllowed: (url: string) => boolean): void {
  contents.on('will-navigate', (event) => {
    if (!isAllowed(event.url)) event.preventDefault();
  });
  contents.on('will-redirect', (event) => {
    if (!isAllowed(event.url)) event.preventDefault();
  });
  contents.on('will-frame-navigate', (event) => {
    if (!isAllowed(event.url)) event.preventDefault();
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
}

/** A page keeps to the document it was loaded with and cannot open other windows. */
export function lockNavigation(contents: WebContents, getAllowedUrl: () => string): void {
  lockDestinations(contents, (url) => isSameDocument(getAllowedUrl(), url));
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/**
 * The sign-in view: besides its own page only Google's account pages, as the sign-in flow
 * needs. Its pop-up keeps the view's session partition (where every permission is refused),
 * runs sandboxed, goes nowhere the view could not, and opens nothing further. The host still
 * takes the view's messages only from the sign-in page itself.
 */
export function lockSignInNavigation(
  contents: WebContents,
  getSignInUrl: () => string,
  partition: string,
): void {
  const isAllowed = (url: string) => isSignInFlowUrl(getSignInUrl(), url);
  lockDestinations(contents, isAllowed);
  contents.setWindowOpenHandler(({ url }) =>
    isAllowed(url)
      ? { action: 'allow', overrideBrowserWindowOptions: signInPopUpOptions(partition) }
      : { action: 'deny' },
  );
  contents.on('did-create-window', (popUp) => {
    lockDestinations(popUp.webContents, isAllowed);
    popUp.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
  });
}

/**
 * The host starts no download of its own (updates come through the updater's own requests), so a
 * download any page of the session starts, a link's or a script's, is cancelled before it begins.
 */
export function refuseDownloads(session: Session): void {
  session.on('will-download', (event) => event.preventDefault());
}

function signInPopUpOptions(partition: string): BrowserWindowConstructorOptions {
  // No preload: the pop-up never talks to the host.
  return { webPreferences: { ...SECURE_PAGE, partition } };
}
