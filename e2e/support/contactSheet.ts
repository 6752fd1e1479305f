/**
 * One picture of every screen's screenshots, dark and light side by side, for a person to review
 * at a glance: drawn by Chromium from a page of thumbnails with their names.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from './chromium';
import { SCREENS_DIR } from './screenshots';

export const CONTACT_SHEET = 'contact-sheet.png';

const COLUMNS = 6;
const THUMB_WIDTH = 250;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Writes test-results/screens/contact-sheet.png; returns its path, or null with no screenshots. */
export async function makeContactSheet(dir = SCREENS_DIR): Promise<string | null> {
  if (!existsSync(dir)) return null;
  const names = readdirSync(dir)
    .filter((name) => name.endsWith('.png') && name !== CONTACT_SHEET)
    .sort();
  if (names.length === 0) return null;
  const tiles = names
    .map((name) => {
      const data = readFileSync(join(dir, name)).toString('base64');
      return `<figure><img src="data:image/png;base64,${data}"><figcaption>${escapeHtml(name.replace(/\.png$/, ''))}</figcaption></figure>`;
    })
    .join('');
  const html = `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; padding: 16px; background: #808080; font: 12px system-ui, sans-serif; }
    main { display: grid; grid-template-columns: repeat(${COLUMNS}, ${THUMB_WIDTH}px); gap: 12px; }
    figure { margin: 0; }
    img { width: ${THUMB_WIDTH}px; display: block; border: 1px solid #222; }
    figcaption { color: #fff; padding-top: 4px; overflow-wrap: anywhere; }
  </style><main>${tiles}</main>`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      viewport: { width: COLUMNS * (THUMB_WIDTH + 12) + 32, height: 600 },
    });
    await page.setContent(html, { waitUntil: 'load' });
    const path = join(dir, CONTACT_SHEET);
    await page.screenshot({ path, fullPage: true });
    return path;
  } finally {
    await browser.close();
  }
}
