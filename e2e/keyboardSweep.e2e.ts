/**
 * The product with the keyboard alone, in the e2e host over the local services: the login
 * screen, every tab opened from the sidebar with Tab and Enter, and every dialog opened from its
 * control with Enter. Each is walked with Tab: every control is met, in document (reading) order,
 * each with a visible focus ring; a dialog keeps the focus inside, closes on Escape and gives the
 * focus back; axe finds nothing serious or critical. The walks and the keys do not depend on the
 * theme and run once; what a theme draws (each stop's ring, what axe reads, colour contrast among
 * it) is checked in both themes, at every stop and in every state.
 */
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { requireStore } from '../dev-services/store';
import { UPLOADS_MODULE_NAME, type UploadsHandle } from '../dev-services/uploads';
import { DEFAULT_MAX_UPLOAD_BYTES } from '../dev-services/uploads/UploadService';
import { E2E_APP_DIR, E2eHost } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { launchChromium } from './support/chromium';
import { focusedId, positiveTabIndexes, tabbableIds, tabTo, walkWithTab } from './support/keyboard';
import { MAIN_WINDOW_SIZE } from './support/screenshots';
import { type LocalServices, startLocalServices, startSignedIn } from './support/signedInApp';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';
import { type StaticServer, serveFolder } from './support/staticServer';
import { inEachTheme, THEMES } from './support/themes';

/** The theme the product is started in; the other is put on the page at each check. */
const STARTED_IN = 'dark';

let services: LocalServices;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let host: E2eHost | null = null;
let users = 0;
let wav: SpeechWav;
let ui: StaticServer;

beforeAll(async () => {
  wav = makeSpeechWav('hello world this is a test', 16000);
  ui = await serveFolder(E2E_APP_DIR);
  services = await startLocalServices(['hello world'], [], [ui.origin]);
  browser = await launchChromium();
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail' && host) console.log(host.logs.slice(-60).join('\n'));
  await host?.close();
  host = null;
});

afterAll(async () => {
  await browser?.close();
  await services?.dispose();
  await ui?.close();
  wav?.dispose();
});

/** A user with something on every screen: two history entries, a note, a prompt shortcut, words. */
async function signInWithData(): Promise<Page> {
  users += 1;
  const email = `keys-${users}@example.com`;
  const store = requireStore(services.dev.modules);
  const { id: userId } = store.users.findOrCreate(email);
  const spoken = store.history.create(userId, {
    action: 'dictation',
    metadata: {
      original: 'hello world this is a test',
      translation: '',
      sourceLang: 'en-US',
      audioUploaded: true,
    },
  });
  // Its take is stored, so its card offers the player.
  const { uploads } = services.dev.modules.get(UPLOADS_MODULE_NAME) as UploadsHandle;
  await uploads.store.write(
    uploads.store.keyFor(userId, String(spoken.id)),
    'audio/wav',
    Readable.from([readFileSync(wav.path)]),
    DEFAULT_MAX_UPLOAD_BYTES,
  );
  store.history.create(userId, {
    action: 'dictation_translation',
    metadata: {
      original: 'good morning',
      translation: '[FR] good morning',
      sourceLang: 'en-US',
      targetLang: 'fr',
    },
  });
  store.notes.create(userId, { title: 'Groceries', content: 'milk, bread', tags: [] });
  store.shortcuts.create(userId, { title: 'Bullet points', prompt: 'Turn this into bullet points.' });
  store.vocabulary.replace(userId, ['Tavrel']);
  const started = await startSignedIn(browser, services, email, {
    'app-settings': JSON.stringify({
      theme: STARTED_IN,
      interfaceLanguage: 'en',
      sourceLang: 'en-US',
      targetLanguages: ['fr'],
    }),
  });
  host = started.app;
  // Rings are read as soon as the focus lands: no colour may still be on its way.
  await started.app.page.emulateMedia({ reducedMotion: 'reduce' });
  return started.app.page;
}

/** axe over the page as it is, in each theme. */
async function axeInEachTheme(page: Page, what: string): Promise<void> {
  await inEachTheme(page, async (theme) => {
    expect(await seriousA11yFindings(page), `${what}, ${theme} theme: axe`).toEqual([]);
  });
}

/** Walks the page (or a dialog) with Tab and checks what a keyboard user needs of it. */
async function sweep(page: Page, what: string, scope?: string): Promise<void> {
  const stops = await walkWithTab(page, { scope, fromTop: !scope, themes: THEMES });
  const expected = await tabbableIds(page, scope ?? null);
  expect(stops.length, `${what}: Tab meets no control`).toBeGreaterThan(0);
  expect(
    stops.filter((stop) => !stop.ring).map((stop) => `${stop.label} (${stop.ringlessIn.join(', ')})`),
    `${what}: stops without a focus ring`,
  ).toEqual([]);
  if (scope) {
    expect(
      stops.filter((stop) => !stop.inside).map((stop) => stop.label),
      `${what}: the focus left the dialog`,
    ).toEqual([]);
  }
  // Reading order: Tab goes through the controls in document order and misses none.
  expect(
    stops.map((stop) => stop.id),
    `${what}: Tab order against document order (${stops.map((stop) => stop.label).join(', ')})`,
  ).toEqual(scope ? rotatedTo(expected, stops[0]?.id) : expected);
  await axeInEachTheme(page, what);
}

/** A dialog's walk starts where its focus was put, then cycles: compare from there. */
function rotatedTo(ids: string[], first: string | undefined): string[] {
  const at = first ? ids.indexOf(first) : -1;
  return at <= 0 ? ids : [...ids.slice(at), ...ids.slice(0, at)];
}

/** Opens a tab as a keyboard user: Tab to its sidebar entry, Enter. */
async function openTab(page: Page, tab: string): Promise<void> {
  await tabTo(page, page.locator(`nav [data-tab="${tab}"]`));
  await page.keyboard.press('Enter');
  await page.locator(`main[data-tab="${tab}"]`).waitFor();
}

/**
 * Reaches `opener` with Tab, opens its dialog with Enter, sweeps the dialog, closes it with
 * Escape and checks the focus went back to the opener.
 */
async function sweepDialog(page: Page, opener: Locator, what: string, name?: string): Promise<void> {
  await tabTo(page, opener);
  await tabbableIds(page);
  const openerId = await focusedId(page);
  await page.keyboard.press('Enter');
  const dialog = name ? page.getByRole('dialog', { name }) : page.getByRole('dialog');
  await dialog.waitFor();
  expect(
    await dialog.evaluate((node) => node.contains(document.activeElement)),
    `${what}: focus not in the dialog`,
  ).toBe(true);
  await sweep(page, what, '[role="dialog"]');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // The dialog hands the focus back in the task after it is gone.
  await expect.poll(() => focusedId(page), { message: `${what}: focus not given back` }).toBe(openerId);
}

describe('the keyboard alone', () => {
  it('the login screen and the shell', async () => {
    const app = await E2eHost.start({
      browser,
      localStorage: { 'app-settings': JSON.stringify({ theme: STARTED_IN, interfaceLanguage: 'en' }) },
    });
    host = app;
    await app.page.setViewportSize(MAIN_WINDOW_SIZE);
    await app.page.waitForSelector('[data-screen="login"][data-restoring="false"]');
    await axeInEachTheme(app.page, 'login');
    await app.close();
    host = null;

    const page = await signInWithData();
    expect(await positiveTabIndexes(page)).toEqual([]);
    await sweep(page, 'history');
  });

  it('the login screen without a host: Tab into the sign-in page, type the address, Enter signs in', async () => {
    const context = await browser.newContext({ viewport: MAIN_WINDOW_SIZE, reducedMotion: 'reduce' });
    try {
      await context.addInitScript(
        (chosen) =>
          localStorage.setItem('app-settings', JSON.stringify({ theme: chosen, interfaceLanguage: 'en' })),
        STARTED_IN,
      );
      const page = await context.newPage();
      await page.goto(`${ui.origin}/index.html`);
      await page.waitForSelector('[data-screen="login"][data-restoring="false"]');
      const frame = page.frameLocator('iframe[title="Sign in"]');
      const email = frame.locator('#email');
      await email.waitFor();
      await axeInEachTheme(page, 'login without a host');
      for (let press = 0; press < 10; press++) {
        if (await email.evaluate((node) => node === document.activeElement)) break;
        await page.keyboard.press('Tab');
      }
      expect(await email.evaluate((node) => node === document.activeElement)).toBe(true);
      await page.keyboard.type('keyboard-login@example.com');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-screen="app"]');
    } finally {
      await context.close();
    }
  });

  it.each(['home', 'shortcuts', 'dictionary', 'notes', 'settings'])('the %s screen', async (tab) => {
    const page = await signInWithData();
    await openTab(page, tab);
    await page
      .locator(`main[data-tab="${tab}"]`)
      .locator('button, input, textarea, select')
      .first()
      .waitFor();
    await sweep(page, tab);
  });

  it('the Logs screen, revealed with the keyboard', async () => {
    const page = await signInWithData();
    page.on('dialog', (dialog) => void dialog.accept());
    const pill = page.getByTestId('update-pill');
    await tabTo(page, pill);
    for (let press = 0; press < 7; press++) await page.keyboard.press('Enter');
    await openTab(page, 'logs');
    await page.getByRole('region', { name: 'Log lines' }).waitFor();
    await sweep(page, 'logs');
  });

  it('the open states: the audio player, the prompt form, a note in its editor', async () => {
    const page = await signInWithData();
    const last = page.getByTestId('history-card').last();
    await tabTo(page, last.getByRole('button', { name: /^Recording of / }));
    await page.keyboard.press('Enter');
    await expect
      .poll(() => last.getByRole('button', { name: 'Play' }).isEnabled(), { timeout: 10_000 })
      .toBe(true);
    await sweep(page, 'history with the audio player');

    await openTab(page, 'shortcuts');
    await tabTo(page, page.getByRole('button', { name: 'New shortcut' }));
    await page.keyboard.press('Enter');
    await page.getByTestId('prompt-form').waitFor();
    await sweep(page, 'shortcuts: prompt form');

    await openTab(page, 'notes');
    await tabTo(page, page.getByRole('button', { name: 'Groceries' }));
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: 'Note Title' }).waitFor();
    await sweep(page, 'notes: editor');
  });

  it('operated with the keyboard: a target pill, a shortcut switch, the theme, a note edited and saved', async () => {
    const page = await signInWithData();
    await openTab(page, 'home');
    await tabTo(page, page.getByTestId('target-pill-fr'));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('target-pill-fr').getAttribute('aria-pressed')).toBe('true');

    await openTab(page, 'shortcuts');
    const handsFree = page.getByRole('switch', { name: 'Hands-free' });
    await tabTo(page, handsFree);
    await page.keyboard.press('Space');
    await expect.poll(() => handsFree.getAttribute('aria-checked')).toBe('false');

    await openTab(page, 'settings');
    await tabTo(page, page.getByRole('button', { name: 'Light', exact: true }));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');

    await openTab(page, 'notes');
    await tabTo(page, page.getByRole('button', { name: 'Groceries' }));
    await page.keyboard.press('Enter');
    const title = page.getByRole('textbox', { name: 'Note Title' });
    await tabTo(page, title);
    await page.keyboard.press('End');
    await page.keyboard.type(' for Sunday');
    await tabTo(page, page.getByRole('button', { name: 'Save', exact: true }));
    await page.keyboard.press('Enter');
    const store = requireStore(services.dev.modules);
    const { id: userId } = store.users.findOrCreate(`keys-${users}@example.com`);
    await expect.poll(() => store.notes.list(userId, 10, 0)[0]?.title).toBe('Groceries for Sunday');
  });

  it('every dialog: reached with Tab, opened with Enter, focus kept inside, closed with Escape', async () => {
    const page = await signInWithData();
    const main = page.locator('main');
    await page.getByTestId('history-card').nth(1).waitFor();
    await sweepDialog(page, main.getByRole('button', { name: 'Clear all history' }), 'history: clear all');
    await sweepDialog(
      page,
      page
        .getByTestId('history-card')
        .first()
        .getByRole('button', { name: /^Delete the dictation of / }),
      'history: delete',
    );
    await sweepDialog(
      page,
      page
        .getByTestId('history-card')
        .first()
        .getByRole('button', { name: /^Report a bad transcription: / }),
      'history: report',
    );

    await openTab(page, 'home');
    await sweepDialog(page, page.getByTestId('add-language-pill'), 'home: add language');

    await openTab(page, 'shortcuts');
    await page.getByTestId('shortcut-card-dictation').waitFor();
    await sweepDialog(page, main.getByRole('button', { name: /^Change Dictate/ }), 'shortcuts: record keys');
    await sweepDialog(
      page,
      main
        .getByRole('listitem')
        .filter({ hasText: 'Bullet points' })
        .getByRole('button', { name: 'Delete Bullet points' }),
      'shortcuts: delete prompt',
    );

    await openTab(page, 'notes');
    await sweepDialog(
      page,
      page.getByTestId('note-card').first().getByRole('button', { name: 'Delete' }),
      'notes: delete',
    );
    await tabTo(page, page.getByRole('button', { name: 'Groceries' }));
    await page.keyboard.press('Enter');
    const title = page.getByRole('textbox', { name: 'Note Title' });
    await tabTo(page, title);
    await page.keyboard.type(' edited');
    await sweepDialog(
      page,
      main.getByRole('button', { name: 'Cancel', exact: true }),
      'notes: unsaved changes',
    );
    // Escape kept the note open with its edit; the dialog's Discard, reached with Tab, drops it.
    expect(await title.inputValue()).toContain('edited');
    await tabTo(page, main.getByRole('button', { name: 'Cancel', exact: true }));
    await page.keyboard.press('Enter');
    const unsaved = page.getByRole('dialog', { name: 'Unsaved Changes' });
    await tabTo(page, unsaved.getByRole('button', { name: 'Discard' }));
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Groceries' }).waitFor();

    await openTab(page, 'dictionary');
    await sweepDialog(page, main.getByRole('button', { name: 'Delete Dictionary' }), 'dictionary: delete');
    const word = page.getByPlaceholder('e.g. dictionary');
    await tabTo(page, word);
    await page.keyboard.type('Kubernetes');
    await page.keyboard.press('Enter');
    await main.getByText('Kubernetes').waitFor();
    await sweepDialog(page, page.locator('nav [data-tab="settings"]'), 'dictionary: unsaved changes');
    // Escape kept the dictionary and its unsaved word.
    expect(await page.locator('main').getAttribute('data-tab')).toBe('dictionary');
    await main.getByText('Kubernetes').waitFor();
  });
});
