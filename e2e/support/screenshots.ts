import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** Where every screen's pictures go, for a person to look at (not compared by the tests). */
export const SCREENS_DIR = fileURLToPath(new URL('../../test-results/screens', import.meta.url));

/** The main window's size, at which every screen is pictured. */
export const MAIN_WINDOW_SIZE = { width: 1000, height: 800 } as const;

export type Theme = 'dark' | 'light';

/** Writes `name-theme.png` under test-results/screens and returns its path. */
export async function screenshot(page: Page, name: string, theme: Theme): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}-${theme}.png`);
  await page.screenshot({ path });
  return path;
}
