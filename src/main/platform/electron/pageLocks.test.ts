/**
 * The host's security locks, put to the question through a stand-in for the `electron` module:
 * the process entry runs as shipped, and every window, view and session it makes is asked
 * what it would do with a table of addresses and permission requests.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { noticeChannel } from '../../../shared/bridge';
import type { StandInSession, StandInWebContents } from './standInElectron';
import * as electron from './standInElectron';

vi.mock('electron', () => import('./standInElectron'));
vi.mock('electron-log/main', () => ({
  default: {
    functions: {},
    hooks: [],
    transports: {
      file: { getFile: () => ({ path: join(tmpdir(), 'tavrel-locks.log') }), maxSize: 0, archiveLogFn() {} },
      console: {},
    },
  },
}));
// keyboard.ts writes `keyboard.config.autoDelayMs` and reads `Key.LeftCmd` as it loads, so both
// objects must exist even though no paste chord is tapped here. The key values merely come out
// undefined.
vi.mock('@nut-tree-fork/nut-js', () => ({
  getActiveWindow: vi.fn(),
  getWindows: vi.fn(),
  keyboard: { config: {} },
  Key: {},
}));

/**
 * The trailing slash matters: the navigation table appends `#/history` and `index.html?x=1` to it,
 * and the main window's recorded load is compared with it exactly.
 */
const DEV_SERVER = 'http://127.0.0.1:5173/';
/**
 * Without the `persist:` prefix, Electron keeps such a partition in memory and drops its cookies
 * when the application quits.
 */
const SIGN_IN_PARTITION = 'signin';
/**
 * Written out here instead of taken from SECURE_PAGE, so loosening that constant fails the tests.
 * `webSecurity` is missing because it is asserted apart, where leaving it unset also passes.
 */
const LOCKED = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  webviewTag: false,
  allowRunningInsecureContent: false,
};

/**
 * Filled in by beforeAll. Vitest evaluates the `it.each` tables while collecting tests, before
 * that hook runs, so the tables hold functions that read these variables later; a direct reference
 * there would be undefined.
 */
let main: electron.BrowserWindow;
let pill: electron.BrowserWindow;
let signIn: electron.WebContentsView;
let popUp: electron.BrowserWindow;
let signInUrl: string;
let userData: string;

/**
 * `will-frame-navigate` is asked twice, the second time as a subframe's navigation, so a lock that
 * looks at the main frame alone is caught.
 */
const NAVIGATION_EVENTS = [
  ['will-navigate', {}],
  ['will-redirect', {}],
  ['will-frame-navigate', {}],
  ['will-frame-navigate', { isMainFrame: false }],
] as const;

/** The URLs a page was allowed to go to, of `urls`, for every kind of navigation at once. */
function allowedOf(contents: StandInWebContents, urls: readonly string[]): string[] {
  // Each URL gets four answers. Four times false makes a set of size 1 and the URL is kept; true,
  // true, true, false makes size 2 and fails the test with the URL in its message.
  return urls.filter((url) => {
    const answers = NAVIGATION_EVENTS.map(([event, extra]) => contents.wouldCancel(event, url, extra));
    // A lock that holds for one kind of navigation and not another is as good as none.
    expect(new Set(answers).size, `${url}: ${answers}`).toBe(1);
    // `wouldCancel` answers true for a refusal, hence the negation. The first answer can speak for
    // the rest because they were just found equal.
    return !answers[0];
  });
}

/**
 * With no handler set this returns a string, which equals no `{ action: 'deny' }`, so a forgotten
 * handler fails the test instead of passing for a refusal.
 */
function windowOpenAnswer(contents: StandInWebContents, url: string): unknown {
  const handler = contents.windowOpenHandler as ((details: { url: string }) => unknown) | null;
  return handler ? handler({ url }) : 'no handler: Electron opens the window';
}

beforeAll(async () => {
  userData = mkdtempSync(join(tmpdir(), 'tavrel-locks-'));
  // Has to be set before the entry is imported below, since importing it is what starts the host.
  // For the same reason that import is dynamic and not at the top of the file.
  electron.settings.userData = userData;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  // No focus checker module here: its fallback warning is expected.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await import('../../main');
  // The windows may appear after the import has resolved, so the expectation is retried until
  // exactly two exist.
  await vi.waitFor(() => expect(electron.BrowserWindow.created).toHaveLength(2));
  const [first, second] = electron.BrowserWindow.created;
  if (!first || !second) throw new Error('windows missing');
  // The order in which the two windows are made is not relied on: the title tells them apart, and
  // whichever is not titled `Tavrel` is taken as the pill.
  [main, pill] = first.options.title === 'Tavrel' ? [first, second] : [second, first];

  // The UI asks for the sign-in view as the main window's page.
  const login = electron.ipcMain.listeners.get(noticeChannel('loginWithGoogle'));
  // If nothing listens on the channel, the optional call below does nothing, and the absent view
  // is reported by the throw that follows it.
  const sender = main.webContents;
  login?.({ sender, senderFrame: { ...sender.mainFrame } }, { x: 0, y: 0, width: 400, height: 600 });
  const view = electron.WebContentsView.created[0];
  if (!view) throw new Error('the sign-in view was not created');
  signIn = view;
  signInUrl = signIn.webContents.loads[0] ?? '';

  const google = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=x';
  // A refusal carries no override options, so the pop-up would then be built without web
  // preferences and the tests of its locks would fail.
  const answer = windowOpenAnswer(signIn.webContents, google) as {
    overrideBrowserWindowOptions?: ConstructorParameters<typeof electron.BrowserWindow>[0];
  };
  // What Electron does with an allowed window.open: it makes the window, then announces it.
  popUp = new electron.BrowserWindow(answer.overrideBrowserWindowOptions);
  // The pop-up gets its locks in the `did-create-window` listener of lockSignInNavigation. Without
  // this event it would have neither navigation listeners nor a window-open handler.
  signIn.webContents.emit('did-create-window', popUp, { url: google });
});

afterAll(() => {
  // Removed after the last suite, because the storage carrier and packaged-run suites also work
  // inside this folder.
  rmSync(userData, { recursive: true, force: true });
});

describe('the host as it starts', () => {
  it('sandboxes every renderer before the first window exists', () => {
    // indexOf gives -1 for a call that never happened, and -1 would satisfy the order check below,
    // so presence is asserted first.
    expect(electron.calls.indexOf('enableSandbox')).toBeGreaterThanOrEqual(0);
    expect(electron.calls.indexOf('enableSandbox')).toBeLessThan(electron.calls.indexOf('new BrowserWindow'));
  });

  it.each([
    ['main window', () => main.options.webPreferences, 'main.cjs'],
    ['pill', () => pill.options.webPreferences, 'indicator.cjs'],
    ['sign-in view', () => signIn.options.webPreferences, 'signin.cjs'],
    ['sign-in pop-up', () => popUp.options.webPreferences, undefined],
  ])('locks the web preferences of the %s', (_page, preferencesOf, preload) => {
    const preferences = preferencesOf() ?? {};
    expect(preferences).toMatchObject(LOCKED);
    // Electron has web security on by default, so an unset value is accepted and an explicit false
    // is not.
    expect(preferences.webSecurity).not.toBe(false);
    expect(preferences.experimentalFeatures).not.toBe(true);
    if (preload) expect(String(preferences.preload)).toMatch(new RegExp(`[/\\\\]preload[/\\\\]${preload}$`));
    else expect(preferences.preload).toBeUndefined();
  });

  it('keeps the sign-in view and its pop-up in their own session partition', () => {
    expect(signIn.options.webPreferences?.partition).toBe(SIGN_IN_PARTITION);
    expect(popUp.options.webPreferences?.partition).toBe(SIGN_IN_PARTITION);
    // A session holds cookies and storage. Apart from the default one, sign-in cookies stay out of
    // the main window's reach; shared between view and pop-up, what Google sets in the pop-up is
    // there for the view.
    expect(signIn.webContents.session).not.toBe(electron.session.defaultSession);
    expect(popUp.webContents.session).toBe(signIn.webContents.session);
  });
});

describe('navigation and new windows', () => {
  it('keeps the main window on its document', () => {
    expect(main.webContents.loads).toEqual([DEV_SERVER]);
    // The first three stay on the dev server's origin. `localhost` is another origin even where it
    // names the same machine. The `.evil.example` entry begins with the server's address, so a
    // plain prefix test would pass it, yet it does not parse as a URL because its port is not a
    // number.
    const urls = [
      DEV_SERVER,
      `${DEV_SERVER}#/history`,
      `${DEV_SERVER}index.html?x=1`,
      'http://127.0.0.1:5174/',
      'http://localhost:5173/',
      'http://127.0.0.1:5173.evil.example/',
      'https://accounts.google.com/',
      'file:///etc/passwd',
      'javascript:alert(1)',
    ];
    expect(allowedOf(main.webContents, urls)).toEqual(urls.slice(0, 3));
    // Even its own address is refused as a new window: a window opened by the page would be one
    // the host did not set up.
    for (const url of urls) expect(windowOpenAnswer(main.webContents, url)).toEqual({ action: 'deny' });
  });

  it('keeps the pill on its own file', () => {
    const own = pill.webContents.loads[0] ?? '';
    expect(own).toMatch(/^file:\/\/.*\/indicator\.html$/);
    // The neighbouring script shows that a file page is held to its exact file and not to its
    // folder. Origins cannot help here, since Node reports the origin of file URLs as the string
    // `null`, the same for the pill and `/etc/passwd`.
    const urls = [own, own.replace('indicator.html', 'indicator.js'), 'file:///etc/passwd', DEV_SERVER];
    expect(allowedOf(pill.webContents, urls)).toEqual([own]);
    expect(windowOpenAnswer(pill.webContents, own)).toEqual({ action: 'deny' });
  });

  // Builds the table from the address the view really loaded. The refused entries differ from
  // Google's origin in one part each, such as the longer host or `http` in place of `https`. The
  // order of `allowed` counts, as the filtered result is compared with it as a list.
  const signInTable = (page: string) => {
    const origin = new URL(page).origin;
    return {
      allowed: [page, `${origin}/other/path`, 'https://accounts.google.com/o/oauth2/v2/auth?x=1'],
      refused: [
        'https://accounts.google.com.evil.example/',
        'http://accounts.google.com/',
        'https://example.com/',
        DEV_SERVER,
        'file:///etc/passwd',
      ],
    };
  };

  it.each([
    ['sign-in view', () => signIn.webContents],
    ['sign-in pop-up', () => popUp.webContents],
  ])('lets the %s go only to the sign-in page and Google', (_page, contentsOf) => {
    const { allowed, refused } = signInTable(signInUrl);
    expect(allowedOf(contentsOf(), [...allowed, ...refused])).toEqual(allowed);
  });

  it.each([
    ['main window', () => main.webContents],
    ['pill', () => pill.webContents],
    ['sign-in view', () => signIn.webContents],
    ['sign-in pop-up', () => popUp.webContents],
  ])('lets the %s attach no webview', (_page, contentsOf) => {
    // The URL asked about is one the sign-in view may navigate to, which shows that a webview is
    // refused whatever it would load.
    expect(contentsOf().wouldCancel('will-attach-webview', signInUrl)).toBe(true);
  });

  it('lets the sign-in view open only Google or its own page, and the pop-up nothing', () => {
    const { allowed, refused } = signInTable(signInUrl);
    for (const url of allowed) {
      // Matched loosely because an allowing answer also carries the pop-up's window options. The
      // next line asks the pop-up for the same URL and expects a refusal, so pop-ups cannot chain.
      expect(windowOpenAnswer(signIn.webContents, url)).toMatchObject({ action: 'allow' });
      expect(windowOpenAnswer(popUp.webContents, url)).toEqual({ action: 'deny' });
    }
    for (const url of refused) expect(windowOpenAnswer(signIn.webContents, url)).toEqual({ action: 'deny' });
  });
});

type Ask = [permission: string, mediaTypes: string[], fromOwnDocument: boolean, isMainFrame: boolean];
/**
 * The order is part of the test: the first two rows are what the main window is granted, and the
 * tests compare with `ASKS.slice(0, n)`. New refused cases belong after them. Rows three to seven
 * vary the microphone request by one trait: video, both devices, no device named, a foreign
 * document, a subframe.
 */
const ASKS: Ask[] = [
  ['media', ['audio'], true, true],
  ['clipboard-sanitized-write', [], true, true],
  ['media', ['video'], true, true],
  ['media', ['audio', 'video'], true, true],
  ['media', [], true, true],
  ['media', ['audio'], false, true],
  ['media', ['audio'], true, false],
  ['display-capture', ['video'], true, true],
  ['geolocation', [], true, true],
  ['notifications', [], true, true],
  ['clipboard-read', [], true, true],
  ['openExternal', [], true, true],
  ['hid', [], true, true],
  ['fullscreen', [], true, true],
  ['pointerLock', [], true, true],
  ['window-management', [], true, true],
  ['idle-detection', [], true, true],
  ['midi', [], true, true],
  ['midiSysex', [], true, true],
  ['storage-access', [], true, true],
  ['top-level-storage-access', [], true, true],
  ['keyboardLock', [], true, true],
  ['speaker-selection', [], true, true],
  ['unknown', [], true, true],
];

/**
 * Puts one row to the session's request handler the way Electron would, with the page's current
 * address when the row comes from its own document and a foreign address otherwise.
 */
function request(target: StandInSession, contents: StandInWebContents, ask: Ask): boolean {
  const [permission, mediaTypes, own, isMainFrame] = ask;
  const requestingUrl = own ? contents.getURL() : 'https://example.com/';
  let granted: boolean | undefined;
  const handler = target.requestHandler as ((...args: unknown[]) => void) | null;
  if (!handler) return true; // Electron's default: granted
  handler(contents, permission, (answer: boolean) => (granted = answer), {
    mediaTypes,
    requestingUrl,
    isMainFrame,
  });
  // The answer is read as soon as the handler returns, so a callback that comes later or never
  // leaves `granted` undefined and counts as refused.
  return granted === true;
}

/**
 * The counterpart of `request` for Electron's synchronous check handler, which returns its answer
 * instead of calling back. The row with both audio and video cannot be expressed as one check and
 * counts as refused without asking; a row without media types passes an undefined `mediaType`.
 */
function check(target: StandInSession, contents: StandInWebContents, ask: Ask): boolean {
  const [permission, mediaTypes, own, isMainFrame] = ask;
  const handler = target.checkHandler as ((...args: unknown[]) => boolean) | null;
  if (!handler) return true;
  // A check names one device type at a time.
  return mediaTypes.length <= 1
    ? handler(contents, permission, 'origin', {
        mediaType: mediaTypes[0],
        requestingUrl: own ? contents.getURL() : 'https://example.com/',
        isMainFrame,
      })
    : false;
}

describe('permissions', () => {
  it.each([
    ['main window', () => main.webContents, 2],
    ['pill', () => pill.webContents, 0],
    ['sign-in view', () => signIn.webContents, 0],
    ['sign-in pop-up', () => popUp.webContents, 0],
  ])('grants the %s only what it needs', (_page, contentsOf, grantedCount) => {
    const contents = contentsOf();
    const granted = ASKS.filter((ask) => request(contents.session, contents, ask));
    const checked = ASKS.filter((ask) => check(contents.session, contents, ask));
    // The main window: the microphone and the clipboard write of its copy buttons, nothing else.
    expect(granted).toEqual(ASKS.slice(0, grantedCount));
    // Electron consults the two handlers separately, so both must agree: a lock in the request
    // handler alone would leave the checks open.
    expect(checked).toEqual(ASKS.slice(0, grantedCount));
    const device = contents.session.deviceHandler as (() => boolean) | null;
    // A missing device handler gives undefined, which is not false, so it fails here too.
    expect(device?.()).toBe(false);
  });

  it('grants nothing to a page of the main session that is not the main window', () => {
    // It sits on the same address as the main window, so the grant cannot be decided by the URL
    // alone; the handler has to know which page is asking.
    const stranger = new electron.StandInWebContents();
    stranger.loadURL(DEV_SERVER);
    expect(ASKS.filter((ask) => request(stranger.session, stranger, ask))).toEqual([]);
  });
});

describe('content security policy of the pages loaded from disk', () => {
  it('lets the pill page load nothing but its own script, style and inline images', () => {
    // Reads the very file the pill loaded, so the policy tested is the one in the page and not a
    // copy.
    const page = readFileSync(fileURLToPath(pill.webContents.loads[0] ?? ''), 'utf8');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
    const directives = Object.fromEntries(
      (policy ?? '').split(';').map((part) => {
        // For example `default-src 'none'` becomes the name `default-src` with the value `'none'`.
        // A missing policy, or one ending in a semicolon, leaves an entry with an empty name,
        // which the exact comparison below rejects.
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    expect(directives).toEqual({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': 'data:',
      'base-uri': "'none'",
      'form-action': "'none'",
    });
  });
});

describe('downloads', () => {
  it.each([
    ['the main session', () => main.webContents.session],
    ['the sign-in partition', () => signIn.webContents.session],
  ])('are all refused in %s', (_name, sessionOf) => {
    // Download listeners belong to a session, not a page, so the default session and the sign-in
    // partition each need their own.
    const target = sessionOf();
    expect(target.listenerCount('will-download')).toBeGreaterThan(0);
    let cancelled = false;
    const event = { preventDefault: () => (cancelled = true) };
    const item = { getURL: () => 'https://example.com/setup.exe', getFilename: () => 'setup.exe' };
    target.emit('will-download', event, item, main.webContents);
    expect(cancelled).toBe(true);
  });
});

describe("the application's own scheme", () => {
  it('is made privileged before the application is ready, as a secure standard scheme and no more', () => {
    // Compared exactly, so an added privilege such as `bypassCSP` fails. Electron accepts this
    // registration only before the application is ready.
    expect(electron.protocol.privileged).toEqual([
      {
        scheme: 'tavrel',
        privileges: {
          standard: true,
          secure: true,
          supportFetchAPI: true,
          codeCache: true,
        },
      },
    ]);
    // Windows can be made only once the application is ready, so the first window stands for that
    // moment in the recorded calls. As above, the -1 of an absent call is ruled out first.
    expect(electron.calls.indexOf('registerSchemesAsPrivileged')).toBeGreaterThanOrEqual(0);
    expect(electron.calls.indexOf('registerSchemesAsPrivileged')).toBeLessThan(
      electron.calls.indexOf('new BrowserWindow'),
    );
  });
});

describe('the storage carrier, the one page left on file:', () => {
  let carrier: electron.BrowserWindow;
  let own: string;

  beforeAll(async () => {
    const { ElectronPlatform } = await import('./ElectronPlatform');
    const page = join(userData, 'dist-main', 'assets', 'storageCarrier', 'index.html');
    const window = new ElectronPlatform().createStorageCarrier({
      preloadPath: join(userData, 'dist-main', 'preload', 'storageCarrier.cjs'),
    });
    await window.loadFile(page);
    // The newest window is the carrier; the main window, the pill and the pop-up were made before
    // it.
    const created = electron.BrowserWindow.created.at(-1);
    if (!created) throw new Error('no window');
    carrier = created;
    own = carrier.webContents.loads[0] ?? '';
  });

  it('is hidden, never focusable, locked as every page, in the session the old page had', () => {
    expect(carrier.options).toMatchObject({ show: false, focusable: false, skipTaskbar: true });
    const preferences = carrier.options.webPreferences ?? {};
    expect(preferences).toMatchObject(LOCKED);
    expect(String(preferences.preload)).toMatch(/[/\\]preload[/\\]storageCarrier\.cjs$/);
    // With no partition named, Electron uses the default session. A partition would give the
    // carrier a separate, empty storage instead of the one the old page wrote.
    expect(preferences.partition).toBeUndefined();
    expect(carrier.webContents.session).toBe(electron.session.defaultSession);
  });

  it('stays on its own file and opens nothing', () => {
    expect(own).toMatch(/^file:\/\/.*\/storageCarrier\/index\.html$/);
    const urls = [
      own,
      own.replace('index.html', 'other.html'),
      'file:///etc/passwd',
      'tavrel://app/index.html',
    ];
    expect(allowedOf(carrier.webContents, urls)).toEqual([own]);
    expect(windowOpenAnswer(carrier.webContents, own)).toEqual({ action: 'deny' });
  });
});

// Last: a second adapter takes the main session's permission handlers over for its own window.
describe('a main window on the application scheme, as in a packaged run', () => {
  let folder: string;
  let contents: StandInWebContents;

  beforeAll(async () => {
    folder = join(userData, 'dist-renderer');
    mkdirSync(join(folder, 'assets'), { recursive: true });
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Tavrel</title>');
    // Lies one level above the served folder, as the target the climbing request below tries to
    // reach.
    writeFileSync(join(userData, 'secret.txt'), 'not the UI');
    const { ElectronPlatform } = await import('./ElectronPlatform');
    const platform = new ElectronPlatform();
    platform.serveAppPage(folder);
    const window = platform.createMainWindow({
      width: 10,
      height: 10,
      title: 'Tavrel',
      iconPath: '',
      preloadPath: '',
    });
    await window.loadURL('tavrel://app/index.html');
    const created = electron.BrowserWindow.created.at(-1)?.webContents;
    if (!created) throw new Error('no window');
    contents = created;
  });

  it('serves the built folder and nothing beside it', async () => {
    const handler = electron.protocol.handlers.get('tavrel');
    if (!handler) throw new Error('the scheme has no handler');
    const page = await handler(new Request('tavrel://app/index.html'));
    expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>Tavrel</title>',
    ]);
    // The slash is encoded on purpose. URL parsing resolves a plain `../` by itself, so the
    // handler would see just `/secret.txt`; `..%2fsecret.txt` survives as one segment and climbs
    // out of the folder only if the handler decodes it. The file exists, so the 404 is a refusal.
    const climbing = await handler(new Request('tavrel://app/..%2fsecret.txt'));
    expect([climbing.status, await climbing.text()]).toEqual([404, '']);
  });

  it('grants that page the microphone and the clipboard write, and a local file of the same name nothing', () => {
    expect(ASKS.filter((ask) => request(contents.session, contents, ask))).toEqual(ASKS.slice(0, 2));
    expect(ASKS.filter((ask) => check(contents.session, contents, ask))).toEqual(ASKS.slice(0, 2));
    // The same document by its disk path, asking as its own page in the main frame: matching
    // content or file name earns no permission.
    const disk = new electron.StandInWebContents();
    disk.loadURL(`file://${folder}/index.html`);
    expect(ASKS.filter((ask) => request(disk.session, disk, ask))).toEqual([]);
  });

  it('keeps the window on that one page', () => {
    const own = 'tavrel://app/index.html';
    // Stricter than on the dev server, where another path of the origin passes: here only the
    // fragment may change. Node gives `null` as the origin of such custom-scheme URLs, so
    // comparing origins could not tell `app` from `other`.
    const urls = [
      own,
      `${own}#/notes`,
      'tavrel://app/other.html',
      'tavrel://app.evil/index.html',
      'tavrel://other/index.html',
      `file://${folder}/index.html`,
      'file:///etc/passwd',
      'https://example.com/',
    ];
    expect(allowedOf(contents, urls)).toEqual(urls.slice(0, 2));
  });
});
