/*
 * Checks what a start shows before the signed-in code has loaded: an inert sidebar that the real
 * one replaces without moving, and no such sidebar when the user has to sign in. Only a static
 * server for the built UI and a browser are started; the session and the host bridge are script
 * text that openPage injects before the page's own code. One test holds back a script response to
 * keep the frame on screen. The other records from inside the page whether the frame ever
 * appeared, since a brief flash would be over before a later check.
 */
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_APP_DIR } from './host/E2eHost';
import { E2E_SERVICES_PORT } from './host/servicesPort';
import { seriousA11yFindings } from './support/a11y';
import { launchChromium } from './support/chromium';
import { MAIN_WINDOW_SIZE } from './support/screenshots';
import { type StaticServer, serveFolder } from './support/staticServer';
import { screenshotBothThemes } from './support/themes';

// A start with a stored session: the record in local storage, the token from a stand-in bridge
// that answers every other call with nothing.
const STORED_SESSION = `
  localStorage.setItem('vanto-pell-user', JSON.stringify({
    userId: 'frame-user', email: 'frame@example.com', duid: 'frame-device', deviceType: 1,
    imSocket: { url: 'http://127.0.0.1:${E2E_SERVICES_PORT}', path: '/socket.io' }, storedAt: Date.now(),
  }));
  window.hostBridge = new Proxy({}, {
    get: (_, name) => {
      if (typeof name !== 'string') return undefined;
      if (name === 'readSecret') return async () => 'frame-token';
      if (name === 'getAppVersion') return async () => '1.0.0';
      if (name.startsWith('on')) return () => () => undefined;
      return async () => null;
    },
  });
`;

// Whether the shell's frame was ever in the page, recorded from the first node on.
const FRAME_WATCH = `
  window.__frameSeen = false;
  new MutationObserver(() => {
    if (document.querySelector('[data-screen="app-frame"]')) window.__frameSeen = true;
  }).observe(document, { childList: true, subtree: true });
`;

let pages: StaticServer;
let browser: Browser;

beforeAll(async () => {
  pages = await serveFolder(E2E_APP_DIR);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/**
 * The scripts are added before the page exists, so they are in force at its first navigation; an
 * empty one changes nothing. No hook closes the context, so each test closes it through the page.
 */
async function openPage(...scripts: string[]): Promise<Page> {
  const context = await browser.newContext({ viewport: MAIN_WINDOW_SIZE });
  for (const content of scripts) await context.addInitScript({ content });
  return context.newPage();
}

/** Where the sidebar's brand, dictate button and entry labels sit, by their text (the active entry is bolder, so wider). */
function sidebarBoxes(page: Page, root: string) {
  // Takes the first two children of the sidebar and the label spans in its list, in document
  // order. Width is left out of the result, so the bolder active entry does not count as a move.
  return page.$$eval(`${root} aside > :nth-child(-n + 2), ${root} aside li span`, (nodes) =>
    nodes.map((node) => {
      const box = node.getBoundingClientRect();
      return { text: node.textContent, x: box.x, y: box.y, height: box.height };
    }),
  );
}

describe('the shell frame at a start with a stored session', () => {
  it('paints the sidebar inert before the shell code is in, and the shell takes its place unmoved', async () => {
    const page = await openPage(STORED_SESSION);
    // A promise runs its executor at once, so the real resolver has replaced this empty function
    // before the route can use it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Registered before the navigation, or the request could slip past. The response is only
    // delayed, not failed, until release() is called.
    await page.route(/SignedInShell-[^/]*\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${pages.origin}/index.html`);

    const frame = page.locator('[data-screen="app-frame"]');
    await frame.waitFor();
    expect(await frame.getAttribute('aria-busy')).toBe('true');
    expect(await frame.evaluate((node) => (node as HTMLElement).inert)).toBe(true);
    expect(await page.locator('[data-screen="app"], [data-screen="login"]').count()).toBe(0);
    // Beyond being inert, the frame holds no buttons or links at all.
    expect(await page.locator('[data-screen="app-frame"] button, [data-screen="app-frame"] a').count()).toBe(
      0,
    );
    expect(await page.locator('[data-screen="app-frame"] aside li').allTextContents()).toEqual([
      'Home',
      'Dictate',
      'Shortcuts',
      'Dictionary',
      'Notes',
      'Settings',
    ]);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshotBothThemes(page, 'shell-frame');
    // Measured before the release, because the frame leaves the page once the shell is in.
    const framed = await sidebarBoxes(page, '[data-screen="app-frame"]');

    release();
    await page.locator('[data-screen="app"]').waitFor();
    expect(await frame.count()).toBe(0);
    const shown = await sidebarBoxes(page, '[data-screen="app"]');
    // The shell may have entries the frame lacks, so it is first narrowed to the frame's texts.
    // What remains must match exactly in order, position and height.
    expect(shown.filter((box) => framed.some((label) => label.text === box.text))).toEqual(framed);
    await page.context().close();
  });

  // The replacement edits the script text, so the time is still taken in the page: 25 hours are
  // 90,000,000 ms, past the 86,400,000 ms of 24 hours.
  it.each([
    ['with no session stored', ''],
    [
      'with a session stored over 24 hours ago',
      STORED_SESSION.replace('Date.now()', 'Date.now() - 25 * 3600_000'),
    ],
  ])('never shows at a signed-out start: %s', async (_name, stored) => {
    const page = await openPage(FRAME_WATCH, stored);
    await page.goto(`${pages.origin}/index.html`);
    await page.locator('[data-screen="login"]').waitFor();
    // Asked once the login screen is up, so the observer has watched the whole start.
    expect(await page.evaluate('window.__frameSeen')).toBe(false);
    await page.context().close();
  });
});
