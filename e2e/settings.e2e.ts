/*
 * Drives the Settings screen in Chromium against local services and checks the outcome in the
 * page, in local storage and in the shortcut lists handed to the host. One set of services and one
 * browser serve all tests here, while each test signs in under its own email and gets its own
 * host. That host is kept in a shared variable, so the hook after each test can print its logs on
 * failure and close it. A test signs in, opens Settings and then acts; the language helper works
 * only while Settings is showing. A second group repeats accessibility checks and pictures in both
 * themes.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ShortcutDefinition } from '../src/shared/shortcuts';
import type { E2eHost } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { launchChromium } from './support/chromium';
import { screenshot, type Theme } from './support/screenshots';
import { type LocalServices, startLocalServices, startSignedIn, storedSettings } from './support/signedInApp';

let services: LocalServices;
let browser: Browser;
let host: E2eHost | null = null;

beforeAll(async () => {
  services = await startLocalServices(['hello']);
  browser = await launchChromium();
});

afterEach(async (context) => {
  // The logs have to be read before the host is closed and forgotten; a test that fails before
  // `host` is assigned prints nothing.
  if (context.task.result?.state === 'fail' && host) console.log(host.logs.slice(-80).join('\n'));
  await host?.close();
  host = null;
});

afterAll(async () => {
  // Optional calls, because after a failed beforeAll one or both of these are still undefined.
  await browser?.close();
  await services?.dispose();
});

async function signedIn(
  email: string,
  settings: Record<string, unknown> = {},
  storage: Record<string, string> = {},
) {
  // `storage` is spread last, so an entry in it wins over one of the same key made from
  // `settings`.
  const started = await startSignedIn(browser, services, email, { ...storedSettings(settings), ...storage });
  // Assigned before anything else can throw, so afterEach closes the app whatever happens next.
  host = started.app;
  // Every list the host is handed, to see the translation shortcuts follow the targets.
  const registered: ShortcutDefinition[][] = [];
  const engine = started.app.services.shortcuts;
  // Bound to the engine, so the original still runs with the right `this` when called through the
  // wrapper.
  const register = engine.registerShortcuts.bind(engine);
  // The wrapper goes in after startSignedIn has resolved, so `registered` holds only the lists
  // registered from then on.
  engine.registerShortcuts = (list, trigger) => {
    // A copy, so a later change to the caller's array cannot alter what was recorded.
    registered.push([...list]);
    register(list, trigger);
  };
  return { ...started, registered };
}

/**
 * Works from any tab that shows the sidebar. The option count runs over all selects on the page
 * together, so it does not tell which of them has been filled.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('button[data-tab="settings"]');
  await page.locator('h1').first().waitFor();
  // The language lists come from the server when the data socket connects.
  await page.waitForFunction(() => document.querySelectorAll('select option').length > 6);
}

/**
 * An absent entry reads as an empty object, so a matcher reports the keys it lacks.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('app-settings') ?? '{}') as Record<string, unknown>);

const addLanguage = async (page: Page, locale: string) => {
  await page.getByRole('button', { name: /Add translation language/ }).click();
  await page.getByRole('option', { name: new RegExp(locale) }).click();
};

describe('the Settings screen against the local services', () => {
  it('applies theme, interface and spoken language at once and keeps them', async () => {
    const { app } = await signedIn('gil@example.com', { theme: 'dark' });
    const { page } = app;
    await openSettings(page);

    await page.getByRole('button', { name: 'Light', exact: true }).click();
    // Read right after the click without polling: the theme has to be applied by then.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');

    await page.getByLabel('Spoken Language', { exact: true }).selectOption('fr-FR');
    await page.getByLabel('Auto-detect', { exact: true }).click();
    expect(await page.getByLabel('Spoken Language', { exact: true }).isDisabled()).toBe(true);
    // Auto-detection disables the language select but keeps its last choice, so `sourceLang` is
    // still fr-FR here.
    expect(await stored(page)).toMatchObject({
      theme: 'light',
      sourceLang: 'fr-FR',
      autoDetectLanguage: true,
    });

    // The interface language changes last, because the labels looked up above are English.
    await page.getByLabel('Interface Language', { exact: true }).selectOption('es');
    await page.getByRole('heading', { level: 1, name: 'Configuración' }).waitFor();
    expect(await page.textContent('button[data-tab="dictionary"]')).toBe('Diccionario');
  });

  it('adds and removes translation languages; Home, Shortcuts and the host registration follow', async () => {
    // Four targets leave room for exactly one more, so a single addition reaches the limit of
    // five.
    const { app, registered } = await signedIn(
      'hana@example.com',
      { targetLanguages: ['FR', 'DE', 'IT', 'PT'] },
      { 'app-shortcut-overrides': JSON.stringify({ 'translate-DE': { enabled: true, key: 'Ctrl+Alt+2' } }) },
    );
    const { page } = app;
    // This and onShortcuts leave the Settings tab, so openSettings has to run again before the
    // next change there.
    const onHome = async (code: string) => {
      await page.click('button[data-tab="home"]');
      await page.getByTestId('home-page').waitFor();
      return page.getByTestId(`target-pill-${code}`).count();
    };
    const onShortcuts = async (code: string) => {
      await page.click('button[data-tab="shortcuts"]');
      await page.getByTestId('shortcuts-screen').waitFor();
      return page.getByTestId(`shortcut-card-translate-${code}`).count();
    };
    // Only the latest list counts, as each registration is recorded whole; with none recorded the
    // result is empty.
    const ids = () => (registered.at(-1) ?? []).map((shortcut) => shortcut.id);

    await openSettings(page);
    await page.getByText('· 4 of 5').waitFor();
    await addLanguage(page, 'ja-JP');
    await page.getByText('· 5 of 5').waitFor();
    expect(await page.getByRole('button', { name: /Add translation language/ }).count()).toBe(0);
    // The option is found by its locale, ja-JP, but stored as the code JA, at the end of the list.
    expect(await stored(page)).toMatchObject({ targetLanguages: ['FR', 'DE', 'IT', 'PT', 'JA'] });
    expect(await onHome('JA')).toBe(1);
    expect(await onShortcuts('JA')).toBe(1);

    // German's translation shortcut, bound earlier, is registered with the host until German goes.
    await expect.poll(ids).toContain('translate-DE');

    await openSettings(page);
    await page
      .locator('li', { hasText: 'de-DE' })
      .getByRole('button', { name: /^Delete German/ })
      .click();
    await page.getByText('· 4 of 5').waitFor();
    expect(await stored(page)).toMatchObject({ targetLanguages: ['FR', 'IT', 'PT', 'JA'] });
    await expect.poll(ids).not.toContain('translate-DE');
    expect(await onHome('DE')).toBe(0);
    expect(await onShortcuts('DE')).toBe(0);
    // Removing the language unregisters its shortcut but leaves the stored override, with its key,
    // in place.
    const overrides = await page.evaluate(() => localStorage.getItem('app-shortcut-overrides'));
    expect(JSON.parse(overrides ?? '{}')).toMatchObject({ 'translate-DE': { key: 'Ctrl+Alt+2' } });
  });

  it('logs out to the login screen', async () => {
    const { app } = await signedIn('ivo@example.com');
    await openSettings(app.page);
    await app.page.getByRole('button', { name: 'Logout' }).click();
    await app.page.waitForSelector('[data-screen="login"]');
  });
});

describe.each<Theme>(['dark', 'light'])('the Settings screen in the %s theme', (theme) => {
  it('is pictured with auto-detection on and off and with five targets, and passes axe', async () => {
    // The theme is part of the email, so the dark and light runs use different accounts.
    const { app } = await signedIn(`set-${theme}@example.com`, { theme, sourceLang: 'de-DE' });
    const { page } = app;
    await openSettings(page);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'settings-auto-detect-off', theme);

    await page.getByLabel('Auto-detect', { exact: true }).click();
    // The counter has to end at 5 of 5 after these five additions, so the account must start
    // without targets.
    for (const locale of ['fr-FR', 'de-DE', 'it-IT', 'pt-PT', 'ja-JP']) await addLanguage(page, locale);
    await page.getByText('· 5 of 5').waitFor();
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'settings-auto-detect-on-five-targets', theme);
  });
});
