/**
 * The dictation road as a user meets it, in the e2e host with the real screens and the local
 * services: sign in through the login screen, hold a shortcut in the editor, speak, release; the
 * text is pasted once, Home shows it, and History lists it at the top with its languages and,
 * once uploaded, a player for the take. Plain, translated and rewritten dictations.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { E2eHost } from './host/E2eHost';
import { EDITOR_TITLE } from './host/E2ePlatform';
import { ScreenRun } from './support/screenRun';
import { MAIN_WINDOW_SIZE } from './support/screenshots';

const SPOKEN = 'hello world this is a test';
const SCRIPT = [SPOKEN, 'and a second sentence', 'and a third one'];
const EMAIL = 'road@example.com';

let run: ScreenRun;

beforeAll(async () => {
  run = await ScreenRun.start('road', SPOKEN, SCRIPT);
});

afterEach(async (context) => {
  await run.closeApp(context.task.result?.state === 'fail');
});

afterAll(async () => {
  await run?.close();
});

/** Spanish spoken, French as the one target on Ctrl+Alt+F, and the built-in Professional prompt on. */
async function signInThroughLogin(): Promise<{ app: E2eHost; page: Page; userId: string }> {
  const app = await E2eHost.start({
    browser: run.browser,
    localStorage: {
      'app-settings': JSON.stringify({
        theme: 'dark',
        interfaceLanguage: 'en',
        sourceLang: 'es-ES',
        targetLanguages: ['fr'],
      }),
      'app-shortcut-professional-migrated-v2': 'true',
      'app-shortcut-overrides': JSON.stringify({
        professional: { enabled: true },
        'translate-fr': { enabled: true, key: 'Ctrl+Alt+F' },
      }),
    },
  });
  run.host = app;
  const { page } = app;
  await page.setViewportSize(MAIN_WINDOW_SIZE);
  await page.getByRole('heading', { name: 'Tavrel' }).waitFor();
  const userId = await app.signIn(EMAIL, run.credentialFor(EMAIL), () => run.dev.io.of('/').sockets.size > 0);
  return { app, page, userId };
}

/** Holds `keys` in the editor for the whole spoken text, releases, and waits for the one paste. */
async function dictate(app: E2eHost, userId: string, keys: string): Promise<string> {
  const before = app.typed().length;
  const takes = run.takes(userId);
  app.platform.press(keys);
  await run.untilStreamed(userId, takes);
  app.platform.release(keys);
  await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBe(before + 1);
  return run.heard(userId).join(' ');
}

const openTab = (page: Page, tab: string) => page.click(`nav [data-tab="${tab}"]`);
const topCard = (page: Page): Locator => page.getByTestId('history-card').first();
const badge = (card: Locator) => card.getByTestId('history-badge').textContent();

describe('the dictation road through the screens', () => {
  it('a plain hold-to-talk: pasted once into the editor, on Home, then at the top of History with a playable take', async () => {
    const { app, page, userId } = await signInThroughLogin();
    await openTab(page, 'home');
    await expect.poll(() => page.getByTestId('active-window').textContent()).toBe(EDITOR_TITLE);

    const heard = await dictate(app, userId, 'Ctrl+Alt+D');
    expect(app.typed()).toEqual([`${heard} `]);
    expect(app.platform.deliveries[0]?.modifier).toBe('leftControl');
    await expect.poll(() => page.getByTestId('transcription').textContent()).toBe(heard);
    // Pasted once: nothing follows once the saved entry is in.
    await expect.poll(() => run.store.history.list(userId, 10, 0).length, { timeout: 10_000 }).toBe(1);
    expect(app.typed()).toHaveLength(1);

    await openTab(page, 'history');
    const card = topCard(page);
    await card.getByText(heard).waitFor();
    expect(await badge(card)).toBe('ES');
    const audio = card.getByRole('button', { name: /^Recording of / });
    await audio.waitFor({ timeout: 15_000 });
    await audio.click();
    const duration = card.getByTestId('audio-duration');
    await expect.poll(() => duration.textContent(), { timeout: 10_000 }).toMatch(/^\d+:\d\d$/);
    await card.getByRole('button', { name: 'Play' }).click();
    await expect
      .poll(() => card.getByTestId('audio-position').textContent(), { timeout: 10_000 })
      .not.toBe('0:00');
    const played = await card.locator('audio').evaluate((media: HTMLAudioElement) => ({
      time: media.currentTime,
      paused: media.paused,
      src: media.currentSrc,
    }));
    expect(played.time).toBeGreaterThan(0);
    expect(played.src).toContain(String(run.store.history.list(userId, 1, 0)[0]?.id));
  });

  it('a translation shortcut pastes the translation, and History shows ES → FR at the top', async () => {
    const { app, page, userId } = await signInThroughLogin();
    await openTab(page, 'history');
    const heard = await dictate(app, userId, 'Ctrl+Alt+F');
    expect(app.typed()).toEqual([`[FR] ${heard} `]);
    const card = topCard(page);
    await card.getByText(`[FR] ${heard}`).waitFor({ timeout: 10_000 });
    expect(await badge(card)).toBe('ES → FR');
    await card.getByText(heard, { exact: true }).waitFor();
  });

  it('a prompt shortcut pastes only the rewrite, and History shows it at the top', async () => {
    const { app, page, userId } = await signInThroughLogin();
    await openTab(page, 'home');
    const heard = await dictate(app, userId, 'Ctrl+Alt+P');
    expect(app.typed()).toEqual([`[rewrite EN] ${heard} `]);
    await expect.poll(() => page.getByTestId('translation').textContent()).toBe(`[rewrite EN] ${heard}`);
    expect(await page.getByTestId('translation-label').textContent()).toBe('Professional');

    await openTab(page, 'history');
    const card = topCard(page);
    await card.getByText(`[rewrite EN] ${heard}`).waitFor({ timeout: 10_000 });
    expect(await badge(card)).toBe('ES → TRAD');
  });
});
