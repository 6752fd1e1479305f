/**
 * The UI alone in a browser, as `npm start` serves it where the desktop application cannot run:
 * no host at all, the built UI and the local services. The user signs in through the embedded
 * local sign-in page, moves through the shell and signs out again.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { TEXT_CATALOGUE } from '../src/renderer/i18n/catalogue';
import { E2E_APP_DIR, E2eHost } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { launchChromium } from './support/chromium';
import { startScriptedServices } from './support/localServices';
import { discardTestDir } from './support/runFiles';
import { MAIN_WINDOW_SIZE, screenshot, type Theme } from './support/screenshots';
import { type StaticServer, serveFolder } from './support/staticServer';

const EMAIL = 'browser@example.com';
const { en, es } = TEXT_CATALOGUE;
/**
 * Also the order in which the Tab key has to reach the entries. Logs is left out because it is
 * hidden until the update pill has been clicked.
 */
const SIDEBAR_ORDER = ['history', 'home', 'shortcuts', 'dictionary', 'notes', 'settings'] as const;

let ui: StaticServer;
let dev: DevServices;
let browser: Browser;
/**
 * Holds the services' data and the secrets that sign-in credentials are minted from, so both uses
 * must name the same folder.
 */
let dataDir: string;
let context: BrowserContext | null = null;

beforeAll(async () => {
  // The UI is served first, because the services are told its origin when they start.
  ui = await serveFolder(E2E_APP_DIR);
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-shell-'));
  dev = await startScriptedServices({ dataDir, uiOrigins: [ui.origin] });
  browser = await launchChromium();
});

// Closing the context closes all its pages, including the second tab that one test opens in it.
afterEach(async () => {
  await context?.close();
  context = null;
});

afterAll(async () => {
  // Undone in reverse order of the setup, with the data folder removed only after the services
  // using it have closed. The guards cover a setup that failed halfway.
  await browser?.close();
  await dev?.close();
  await ui?.close();
  if (dataDir) discardTestDir(dataDir, 'services-data');
});

interface OpenedPage {
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  errors: string[];
  /** Texts of the message boxes the page showed. */
  messages: string[];
}

/**
 * Opens the login screen in a new context, so storage starts empty. The listeners are attached
 * before the navigation, otherwise errors raised while the page loads would be lost. It returns
 * once the login screen has finished restoring.
 */
async function openUi(theme: Theme): Promise<OpenedPage> {
  context = await browser.newContext({ viewport: MAIN_WINDOW_SIZE });
  // An init script runs at each navigation, reloads included. Without the check a reload would put
  // back the starting settings over those the test has changed.
  await context.addInitScript((chosen) => {
    if (!localStorage.getItem('app-settings'))
      localStorage.setItem('app-settings', JSON.stringify({ theme: chosen }));
  }, theme);
  const page = await context.newPage();
  const errors: string[] = [];
  const messages: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    // With a dialog listener attached, Playwright no longer dismisses dialogs itself, so an
    // unanswered one would block the page.
    void dialog.accept();
  });
  await page.goto(`${ui.origin}/index.html`);
  await page.waitForSelector('[data-screen="login"][data-restoring="false"]');
  return { page, errors, messages };
}

/**
 * The email goes into the embedded frame, but success shows in the outer page, when the app screen
 * replaces the login screen.
 */
async function signInThroughFrame(page: Page, email = EMAIL): Promise<void> {
  const frame = page.frameLocator('iframe[title="Sign in"]');
  await frame.locator('#email').fill(email);
  await frame.locator('#continue').click();
  await page.waitForSelector('[data-screen="app"]');
}

const entry = (page: Page, tab: string) => page.locator(`nav [data-tab="${tab}"]`);
const shownTab = (page: Page) => page.locator('main[data-tab]').getAttribute('data-tab');

describe('the UI in a browser without a host', () => {
  it('signs in through the local sign-in page, visits every tab, reveals Logs, switches language and signs out', async () => {
    const { page, errors, messages } = await openUi('dark');
    expect(await page.getByRole('heading', { name: 'Tavrel' }).isVisible()).toBe(true);
    const area = await page.getByTestId('sign-in-area').boundingBox();
    // Only the size is fixed here; the position depends on the layout and is ignored by the
    // matcher.
    expect(area).toMatchObject({ width: 280, height: 60 });

    await signInThroughFrame(page);
    // History first, under its sidebar name "Home".
    expect(await shownTab(page)).toBe('history');
    expect(await page.locator('nav [aria-current="page"]').textContent()).toBe(en.common.history);
    // Signing in opens exactly one data socket; the end of this test checks that signing out
    // closes it.
    expect(dev.io.of('/').sockets.size).toBe(1);

    // The empty history points to where the first dictation is made.
    await page.getByRole('button', { name: en.history.goDictate }).click();
    expect(await shownTab(page)).toBe('home');
    await entry(page, 'shortcuts').click();
    expect(await page.getByTestId('shortcuts-need-desktop').textContent()).toBe(en.shortcuts.needsDesktop);
    await entry(page, 'history').click();

    // Every sidebar entry is reached with Tab, in order, and opens with Enter.
    await page.locator('body').focus();
    for (const tab of SIDEBAR_ORDER) {
      // The search starts wherever focus was left and takes no press if the entry already has it.
      // After 20 presses it gives up; Enter then acts on some other element and the tab check
      // below fails.
      for (let presses = 0; presses < 20; presses++) {
        if (await entry(page, tab).evaluate((node) => node === document.activeElement)) break;
        await page.keyboard.press('Tab');
      }
      await page.keyboard.press('Enter');
      expect(await shownTab(page)).toBe(tab);
      expect(await entry(page, tab).getAttribute('aria-current')).toBe('page');
    }

    // Seven quick clicks on the update pill show the Logs tab, with its message box.
    expect(await entry(page, 'logs').count()).toBe(0);
    for (let click = 0; click < 7; click++) await page.getByTestId('update-pill').click();
    // The app's own toast says so, not a message box; the tab stays through a reload of the page.
    expect(await page.getByTestId('toast').textContent()).toBe('Diagnostic logs enabled in the sidebar');
    expect(messages).toEqual([]);
    // The app screen has to return without another sign-in, so this covers the session as well as
    // the Logs tab.
    await page.reload();
    await page.waitForSelector('[data-screen="app"]');
    await entry(page, 'logs').click();
    expect(await shownTab(page)).toBe('logs');
    expect(await page.getByRole('switch', { name: 'Auto-refresh (2s)' }).getAttribute('aria-checked')).toBe(
      'true',
    );

    await entry(page, 'settings').click();
    // What only the desktop application can do has no switch here.
    for (const label of [
      en.settings.indicator,
      en.settings.startOnBoot,
      en.settings.keepClipboard,
      en.settings.fitToCursor,
    ])
      expect(await page.getByText(label, { exact: true }).count()).toBe(0);
    // The counterpart to the zeros above: this switch needs no host, so it has to be on the same
    // screen.
    expect(await page.getByText(en.settings.playBeep, { exact: true }).count()).toBe(1);
    await page.getByLabel(en.settings.interfaceLang).selectOption('es');
    // Spanish texts load with the choice, then every text switches.
    await expect.poll(() => entry(page, 'history').textContent()).toBe(es.common.history);
    expect(await entry(page, 'settings').textContent()).toBe(es.common.settings);
    await screenshot(page, 'shell-es-logs', 'dark');

    // The button is looked up by its Spanish name, since the interface has switched by now.
    await page.getByRole('button', { name: es.common.logout }).click();
    await page.waitForSelector('[data-screen="login"]');
    // Polled, because the server may notice the closed socket a little after the login screen
    // appears.
    await expect.poll(() => dev.io.of('/').sockets.size).toBe(0);
    // Checked last, so it covers the whole walk, including the reload: the listeners belong to the
    // page and outlive a navigation.
    expect(errors).toEqual([]);
  });

  it('a second tab signed in as another account leaves the first tab signed in as its own, through a reload', async () => {
    const first = await openUi('dark');
    await signInThroughFrame(first.page, 'first@example.com');
    // Opened in the same context, so both tabs share local storage. In a context of its own the
    // second sign-in could not disturb the first, and the test would prove nothing.
    const second = await context?.newPage();
    if (!second) throw new Error('no browser context');
    const secondErrors: string[] = [];
    second.on('console', (message) => {
      if (message.type() === 'error') secondErrors.push(message.text());
    });
    await second.goto(`${ui.origin}/index.html`);
    await signInThroughFrame(second, 'second@example.com');

    // Moves the tab to Home to read the email shown there.
    const signedInAs = async (page: Page) => {
      await entry(page, 'home').click();
      return page.getByTestId('user-email').textContent();
    };
    // The first tab reloads after the second has signed in, so a session taken from whatever was
    // stored last would come back as the second account.
    await first.page.reload();
    await first.page.waitForSelector('[data-screen="app"]');
    expect(await signedInAs(first.page)).toBe('first@example.com');
    await second.reload();
    await second.waitForSelector('[data-screen="app"]');
    expect(await signedInAs(second)).toBe('second@example.com');
    expect([...first.errors, ...secondErrors]).toEqual([]);
  });

  it.each<Theme>(['dark', 'light'])('passes axe and is pictured in the %s theme', async (theme) => {
    const { page, errors } = await openUi(theme);
    // The frame loads separately from the page around it; waiting for its field keeps a
    // half-loaded sign-in page out of the picture.
    await page.frameLocator('iframe[title="Sign in"]').locator('#email').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'login', theme);

    await signInThroughFrame(page);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'shell', theme);

    await entry(page, 'dictionary').click();
    expect(await seriousA11yFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the login screen with the host', () => {
  it('places the host’s sign-in view over its area, again at each resize, and never after sign-in', async () => {
    // Held in a local variable, so the `finally` below has to close it; afterEach knows only
    // `context`.
    const app = await E2eHost.start({ browser });
    try {
      // Reads the list anew at each call. Destroyed views stay in it, so its length counts the
      // views ever created.
      const views = () => app.platform.signInViews;
      await expect.poll(() => views().length).toBe(1);
      const area = await app.page.getByTestId('sign-in-area').boundingBox();
      // The host is given whole pixels, so the page's coordinates are rounded before comparing: an
      // x of 360.5 is expected as 361.
      expect(views()[0]?.options.bounds).toEqual({
        x: Math.round(area?.x ?? -1),
        y: Math.round(area?.y ?? -1),
        width: 280,
        height: 60,
      });
      // No frame of its own: the host's view is the sign-in page.
      expect(await app.page.locator('iframe').count()).toBe(0);

      await app.page.setViewportSize({ width: 1000, height: 700 });
      await expect.poll(() => views().length).toBe(2);
      // A resize replaces the view rather than moving it: the old one is destroyed and a second is
      // added.
      expect(views()[0]?.isDestroyed()).toBe(true);
      const moved = await app.page.getByTestId('sign-in-area').boundingBox();
      // Makes sure the resize really shifted the area; otherwise a view at the old position would
      // pass the next check too.
      expect(moved?.x).not.toBe(area?.x);
      expect(views()[1]?.options.bounds).toEqual({
        x: Math.round(moved?.x ?? -1),
        y: Math.round(moved?.y ?? -1),
        width: 280,
        height: 60,
      });

      // Minted with the services' own secret from their data folder. The callback turns true once
      // the services hold a socket.
      const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), EMAIL);
      await app.signIn(EMAIL, credential, () => dev.io.of('/').sockets.size > 0);
      // A resize that would have produced a third view before sign-in.
      await app.page.setViewportSize({ width: 900, height: 700 });
      // A host request after the resize has been handled: any notice sent by then has arrived.
      await app.page.evaluate(async () => {
        // In a frame, resize events are dispatched before animation callbacks, so the page's
        // resize handlers have run when this resolves.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        await window.hostBridge?.getAppVersion();
      });
      // A plain check, since polling for a length of 2 would succeed at once and miss a late third
      // view.
      expect(views()).toHaveLength(2);
      // The desktop application does what the browser banner names: no banner there.
      await app.page.getByTestId('home-page').or(app.page.locator('main[data-tab]')).first().waitFor();
      // Counted only after the app's content is showing, because on a page not yet rendered zero
      // would mean nothing.
      expect(await app.page.getByTestId('browser-run-banner').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});
