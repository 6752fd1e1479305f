import type { Page } from 'playwright-core';
import { screenshot, type Theme } from './screenshots';

export const THEMES: readonly Theme[] = ['dark', 'light'];

/** Puts a theme on the page the way the settings store does: data-theme and color-scheme on <html>. */
export function applyTheme(page: Page, theme: string): Promise<void> {
  return page.evaluate((chosen) => {
    document.documentElement.dataset.theme = chosen;
    document.documentElement.style.colorScheme = chosen;
  }, theme);
}

/**
 * Runs `work` with the page's colour transitions held still, so what is read or pictured right
 * after a theme change is that theme and not one fading into the other; then puts back the theme
 * the page had.
 */
export async function withThemesHeldStill<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const before = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  const still = await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; }',
  });
  try {
    return await work();
  } finally {
    await applyTheme(page, before);
    await still.evaluate((node) => (node as Element).remove());
  }
}

/** Runs `check` on the page as it is, once in each theme; leaves the page in its own theme. */
export function inEachTheme(page: Page, check: (theme: Theme) => Promise<void>): Promise<void> {
  return withThemesHeldStill(page, async () => {
    for (const theme of THEMES) {
      await applyTheme(page, theme);
      await check(theme);
    }
  });
}

/** Pictures the page as it is in both themes, then leaves it in the theme it had. */
export function screenshotBothThemes(page: Page, name: string): Promise<void> {
  return inEachTheme(page, async (theme) => {
    await screenshot(page, name, theme);
  });
}
