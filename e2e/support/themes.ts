import type { Page } from 'playwright-core';
import { screenshot, type Theme } from './screenshots';

function applyTheme(page: Page, theme: string): Promise<void> {
  return page.evaluate((chosen) => {
    document.documentElement.dataset.theme = chosen;
    document.documentElement.style.colorScheme = chosen;
  }, theme);
}

/**
 * Pictures the page as it is in both themes, then leaves it in the theme it had. Colour
 * transitions are held still meanwhile, so a picture never catches one theme fading into the other.
 */
export async function screenshotBothThemes(page: Page, name: string): Promise<void> {
  const before = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  const still = await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; }',
  });
  try {
    for (const theme of ['dark', 'light'] as Theme[]) {
      await applyTheme(page, theme);
      await screenshot(page, name, theme);
    }
  } finally {
    await applyTheme(page, before);
    await still.evaluate((node) => (node as Element).remove());
  }
}
