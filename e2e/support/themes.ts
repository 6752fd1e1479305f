import type { Page } from 'playwright-core';
import { screenshot, type Theme } from './screenshots';

/** Pictures the page as it is in both themes, then leaves it in the theme it had. */
export async function screenshotBothThemes(page: Page, name: string): Promise<void> {
  const before = await page.evaluate(() => document.documentElement.dataset.theme ?? 'light');
  for (const theme of ['dark', 'light'] as Theme[]) {
    await page.evaluate((chosen) => {
      document.documentElement.dataset.theme = chosen;
      document.documentElement.style.colorScheme = chosen;
    }, theme);
    await screenshot(page, name, theme);
  }
  await page.evaluate((chosen) => {
    document.documentElement.dataset.theme = chosen;
    document.documentElement.style.colorScheme = chosen;
  }, before);
}
