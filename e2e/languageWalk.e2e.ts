/**
 * Every screen in German and French, at the main window's width and at a narrow 820 px, in both
 * themes: pictured for a person to look at, checked with axe, and held to its own width (a long
 * German label must not push a control out of its card or the page sideways).
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHost } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { ScreenRun, showTheme } from './support/screenRun';
import { MAIN_WINDOW_SIZE, screenshot, type Theme } from './support/screenshots';

const NARROW = { width: 820, height: 800 } as const;
const TABS = ['home', 'history', 'shortcuts', 'dictionary', 'notes', 'settings', 'logs'] as const;
const LONG_TEXT =
  'Bitte schicken Sie mir bis Freitag die überarbeitete Fassung des Angebots mit allen Anhängen, damit wir sie am Montag besprechen können';

let run: ScreenRun;

beforeAll(async () => {
  run = await ScreenRun.start('language-walk', 'hello world', ['hallo Welt']);
});

afterEach(async (context) => {
  await run.closeApp(context.task.result?.state === 'fail');
});

afterAll(async () => {
  await run?.close();
});

function seed(userId: string): void {
  const { store } = run;
  store.history.create(userId, {
    metadata: {
      original: LONG_TEXT,
      translation: `[FR] ${LONG_TEXT}`,
      sourceLang: 'de-DE',
      targetLang: 'fr',
    },
  });
  store.history.create(userId, {
    metadata: { original: 'Notiz für morgen', isNotes: true, sourceLang: 'de-DE' },
  });
  store.history.create(userId, { metadata: { original: 'kurzer Satz', sourceLang: 'de-DE' } });
  store.notes.create(userId, { title: 'Einkauf', content: 'Milch, Brot und Käse', tags: [] });
  store.notes.create(userId, { title: '', content: LONG_TEXT, tags: [] });
  store.vocabulary.replace(userId, ['Tavrel', 'Kubernetes', 'Donaudampfschifffahrtsgesellschaft']);
  store.shortcuts.create(userId, {
    id: 'bullet_points',
    title: 'Stichpunkte',
    prompt: 'Mach Stichpunkte daraus.',
    description: 'Fasst den Text als Liste zusammen',
    shortcut: 'Ctrl+Alt+B',
  });
}

async function openTab(page: Page, tab: (typeof TABS)[number]): Promise<void> {
  await page.click(`nav [data-tab="${tab}"]`);
  await page.locator(`main[data-tab="${tab}"]`).waitFor();
  // The screen's data is in once its loading placeholder has gone.
  await expect.poll(() => page.locator('main [role="status"][data-testid$="-loading"]').count()).toBe(0);
}

/** Nothing on the screen reaches past the window's right edge. */
async function heldToWidth(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const limit = document.documentElement.clientWidth;
    const sticking: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('main *')) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.right > limit + 1) sticking.push(element.outerHTML.slice(0, 100));
    }
    return sticking;
  });
}

async function walk(app: E2eHost, name: string): Promise<void> {
  const { page } = app;
  for (let click = 0; click < 7; click++) await page.getByTestId('update-pill').click();
  // The toast that says so goes by itself; the pictures are of the screens alone.
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
  for (const tab of TABS) {
    await openTab(page, tab);
    expect(await heldToWidth(page), `${name} ${tab}`).toEqual([]);
    for (const theme of ['dark', 'light'] as Theme[]) {
      await showTheme(app, theme);
      expect(await seriousA11yFindings(page), `${name} ${tab} ${theme}`).toEqual([]);
      await screenshot(page, `walk-${name}-${tab}`, theme);
    }
    // What lies below the fold is pictured too: the screen scrolled to its end.
    const scrolled = await page.evaluate(() => {
      let moved = false;
      for (const element of [document.querySelector('main'), ...document.querySelectorAll('main *')]) {
        if (!(element instanceof HTMLElement) || element.scrollHeight <= element.clientHeight + 1) continue;
        if (!['auto', 'scroll'].includes(getComputedStyle(element).overflowY)) continue;
        element.scrollTop = element.scrollHeight;
        moved = true;
      }
      return moved;
    });
    if (scrolled) await screenshot(page, `walk-${name}-${tab}-end`, 'light');
  }
}

describe('every screen in German and French, wide and narrow', () => {
  it.each([
    ['de', MAIN_WINDOW_SIZE],
    ['de', NARROW],
    ['fr', MAIN_WINDOW_SIZE],
    ['fr', NARROW],
  ] as const)('in %s at %o', async (language, size) => {
    const { app, userId } = await run.signIn('dark', {
      interfaceLanguage: language,
      sourceLang: 'de-DE',
      // Four: the row that adds a fifth shows too.
      targetLanguages: ['fr', 'en', 'it', 'es'],
    });
    seed(userId);
    await app.page.setViewportSize(size);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(language);
    await walk(app, `${language}-${size.width}`);
  });
});
