/**
 * The Home screen in a plain browser (no host), against the local services, with a microphone
 * that plays spoken English: a dictation started from the microphone button, then re-worked
 * by the pills; the add-language dialog.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechStatsOf } from '../dev-services/asr';
import type { DevServices } from '../dev-services/server';
import { requireStore } from '../dev-services/store';
import { E2E_APP_DIR } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { launchWithFakeMicrophone } from './support/fakeMicrophone';
import { startScriptedServices } from './support/localServices';
import { discardTestDir } from './support/runFiles';
import { MAIN_WINDOW_SIZE } from './support/screenshots';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';
import { type StaticServer, serveFolder } from './support/staticServer';
import { screenshotBothThemes } from './support/themes';

const EMAIL = 'home@example.com';
const SCRIPT = ['hello world this is a test', 'and a second sentence', 'and a third one'];

let wav: SpeechWav;
let ui: StaticServer;
let dev: DevServices;
let browser: Browser;
let dataDir: string;
let context: BrowserContext | null = null;

beforeAll(async () => {
  // The sentence once, then a quiet longer than the test listens, so a take can be stopped with
  // all its speech answered and none left open for the stop to answer late.
  wav = makeSpeechWav(SCRIPT[0] as string, 48000, { tailSeconds: 20 });
  ui = await serveFolder(E2E_APP_DIR);
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-home-'));
  dev = await startScriptedServices({ dataDir, script: SCRIPT, uiOrigins: [ui.origin] });
  browser = await launchWithFakeMicrophone(wav.path);
});

afterEach(async () => {
  await context?.close();
  context = null;
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  await ui?.close();
  if (dataDir) discardTestDir(dataDir, 'services-data');
  wav?.dispose();
});

/** Opens the UI with the given stored settings, signs in through the local sign-in page, shows Home. */
async function openHome(
  settings: Record<string, unknown>,
  stored: Record<string, string> = {},
): Promise<Page> {
  context = await browser.newContext({ viewport: MAIN_WINDOW_SIZE });
  await context.addInitScript(
    (entries) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { 'app-settings': JSON.stringify({ theme: 'dark', ...settings }), ...stored },
  );
  const page = await context.newPage();
  await page.goto(`${ui.origin}/index.html`);
  await page.waitForSelector('[data-screen="login"][data-restoring="false"]');
  const frame = page.frameLocator('iframe[title="Sign in"]');
  await frame.locator('#email').fill(EMAIL);
  await frame.locator('#continue').click();
  await page.waitForSelector('[data-screen="app"]');
  await page.locator('nav [data-tab="home"]').click();
  await page.getByTestId('home-page').waitFor();
  // The language list arrives with the data socket.
  await expect.poll(() => dev.io.of('/').sockets.size).toBeGreaterThan(0);
  return page;
}

const text = (page: Page, testId: string) => page.getByTestId(testId).textContent({ timeout: 2000 });
const pressed = (page: Page, testId: string) => page.getByTestId(testId).getAttribute('aria-pressed');

const PROFESSIONAL_ON = {
  'app-shortcut-professional-migrated-v2': 'true',
  'app-shortcut-overrides': JSON.stringify({ professional: { enabled: true } }),
};

describe('Home in a browser without a host', () => {
  it('dictates from the microphone button, then re-translates, goes back to the source and rewrites', async () => {
    const page = await openHome(
      { sourceLang: 'en-US', targetLanguages: ['fr', 'de'], translateEnabled: true },
      PROFESSIONAL_ON,
    );
    expect(await text(page, 'dictation-status')).toBe('Ready');
    expect(await text(page, 'user-email')).toBe(EMAIL);
    // The local recogniser answers from its script: the screen says so, and how to use a real one.
    expect(await page.getByTestId('scripted-recogniser').textContent()).toBe(
      'Scripted recogniser: it answers from its script whatever you say. Set TAVREL_ASR_OPENAI_URL to dictate for real.',
    );
    expect(await page.getByTestId('transcription-display').count()).toBe(0);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshotBothThemes(page, 'home-ready');

    await page.getByTestId('mic-button').click();
    await expect.poll(() => text(page, 'dictation-status'), { timeout: 15_000 }).toBe('Listening...');
    // Translating while listening: each piece is shown as heard and translated.
    await expect
      .poll(() => text(page, 'translation'), { timeout: 20_000 })
      .toMatch(/^\[FR\] hello world this is a test/);
    expect(await text(page, 'transcription')).toMatch(/^hello world this is a test/);
    expect(await page.getByTestId('mic-button').getAttribute('aria-label')).toBe('Stop dictation');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshotBothThemes(page, 'home-listening');
    // Pieces go on arriving after a stop while speech is still open; the steps below compare
    // against the finished transcript, so the stop waits until the whole sentence is answered.
    const userId = await page.evaluate(
      // Without a host the tab keeps its own session record beside its token.
      () =>
        (
          JSON.parse(sessionStorage.getItem('tavrel-page-secret:vanto-pell-user') ?? '{}') as {
            userId: string;
          }
        ).userId,
    );
    const take = () => speechStatsOf(dev).forUser(userId).at(-1);
    await expect.poll(() => take()?.seconds ?? 0, { timeout: 20_000 }).toBeGreaterThan(wav.spokenUntil + 0.5);
    const heard = () => take()?.transcripts.join(' ');
    await expect.poll(async () => (await text(page, 'transcription')) === heard()).toBe(true);
    await page.getByTestId('mic-button').click();
    await expect.poll(() => text(page, 'dictation-status')).toBe('Stopped');
    const transcript = (await text(page, 'transcription')) ?? '';
    expect(transcript.startsWith(SCRIPT[0] as string)).toBe(true);
    expect(transcript).toBe(heard());
    // The stored dictation is confirmed where the user is.
    await expect
      .poll(() => page.getByTestId('toast').textContent(), { timeout: 15_000 })
      .toBe('Saved to History');

    // A target pill re-translates the shown translation.
    await page.getByTestId('target-pill-de').click();
    await expect.poll(() => text(page, 'translation')).toMatch(/^\[DE\] /);
    expect(await pressed(page, 'target-pill-de')).toBe('true');

    // The source pill, with no prompt title shown, leaves the plain transcript.
    await page.getByTestId('source-pill').click();
    await expect.poll(() => page.getByTestId('translation').count()).toBe(0);
    expect(await text(page, 'transcription')).toBe(transcript);
    expect(await pressed(page, 'source-pill')).toBe('true');

    // The Professional pill rewrites the transcript and labels it.
    await page.getByTestId('prompt-pill-professional').click();
    await expect.poll(() => text(page, 'translation')).toBe(`[rewrite EN] ${transcript}`);
    expect(await text(page, 'translation-label')).toBe('Professional');
    expect(await pressed(page, 'prompt-pill-professional')).toBe('true');

    // The source pill while that title is shown rewrites the transcript again with it.
    await page.getByTestId('source-pill').click();
    await expect.poll(() => page.getByTestId('prompt-pill-professional').isEnabled()).toBe(true);
    expect(await text(page, 'translation')).toBe(`[rewrite EN] ${transcript}`);

    // The dictation was saved in the history; nothing reached a host, since there is none.
    const store = requireStore(dev.modules);
    await expect.poll(() => store.history.list(userId, 10, 0).length, { timeout: 10_000 }).toBe(1);
    expect(store.history.list(userId, 10, 0)[0]?.metadata.original).toBe(transcript);
  });

  it('adds a language from the dialog with the keyboard; it becomes the current target', async () => {
    const page = await openHome({ sourceLang: 'en-US', targetLanguages: ['fr'], translateEnabled: false });
    await page.getByTestId('add-language-pill').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Add a translation language' });
    await dialog.waitFor();
    const search = dialog.getByPlaceholder('Search language...');
    expect(await search.evaluate((node) => node === document.activeElement)).toBe(true);
    // The chosen target is left out; the flags load.
    await expect.poll(() => dialog.getByRole('option').count()).toBeGreaterThan(3);
    expect(await dialog.getByRole('option', { name: /FR$/ }).count()).toBe(0);
    await expect
      .poll(() =>
        dialog
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshotBothThemes(page, 'home-add-language');

    // Languages go by their names, found by name or by code.
    await search.fill('italian');
    expect(await dialog.getByRole('option').first().textContent()).toMatch(/^Italian \(Italy\)it-IT/);
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await pressed(page, 'target-pill-IT')).toBe('true');
    expect(await pressed(page, 'source-pill')).toBe('false');
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('app-settings') ?? '{}'));
    expect(settings).toMatchObject({ targetLanguages: ['fr', 'IT'], translateEnabled: true });
  });
});
