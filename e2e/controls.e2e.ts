/*
 * Drives the page of shared controls from the dist-e2e build in real Chromium, which needs that
 * build to exist first. In both themes it runs the accessibility check and takes pictures with the
 * dialog closed and open; after that it tries the dialog by keyboard and pointer and measures a
 * long tooltip. Browser and server are shared, but each test gets its own page through gallery and
 * closes that page's context when done.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousA11yFindings } from './support/a11y';
import { launchChromium } from './support/chromium';
import { MAIN_WINDOW_SIZE, screenshot, type Theme } from './support/screenshots';
import { type StaticServer, serveFolder } from './support/staticServer';

let pages: StaticServer;
let browser: Browser;

beforeAll(async () => {
  pages = await serveFolder(fileURLToPath(new URL('../dist-e2e', import.meta.url)));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

async function gallery(theme: Theme): Promise<Page> {
  // axe needs a page of an explicit context.
  const context = await browser.newContext({ viewport: MAIN_WINDOW_SIZE });
  const page = await context.newPage();
  await page.goto(`${pages.origin}/controls.html?theme=${theme}`);
  // The button appearing shows that the controls are drawn; checks and pictures taken before that
  // could meet an empty page.
  await page.getByRole('button', { name: 'Open dialog' }).waitFor();
  return page;
}

describe.each<Theme>(['dark', 'light'])('the shared controls in the %s theme', (theme) => {
  it('pass axe with the dialog closed and open, and are pictured', async () => {
    const page = await gallery(theme);
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'controls', theme);
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByRole('dialog').waitFor();
    // The closed dialog is not on the page during the first check, so its content is only covered
    // by running the check again here.
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'controls-dialog', theme);
    await page.context().close();
  });
});

describe('the dialog with the keyboard and the pointer', () => {
  it('opens with Enter, keeps Tab inside, closes with Escape and gives the focus back', async () => {
    const page = await gallery('dark');
    const opener = page.getByRole('button', { name: 'Open dialog' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Delete note' });
    await dialog.waitFor();
    for (let step = 0; step < 6; step++) {
      await page.keyboard.press('Tab');
      // Looking after each Tab, not just after the last, catches a focus that leaves the dialog
      // and comes back in a later step.
      expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    // Detached means gone from the document, not merely hidden.
    await dialog.waitFor({ state: 'detached' });
    // The dialog hands the focus back in the task after it is gone.
    await expect.poll(() => opener.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it('closes on a click outside the card, not inside it, and gives the focus back', async () => {
    const page = await gallery('light');
    const opener = page.getByRole('button', { name: 'Open dialog' });
    await opener.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByText('Are you sure').click();
    expect(await dialog.isVisible()).toBe(true);
    // This point near the window's top left corner must stay outside the card; a card reaching
    // that far would take the click and the dialog would stay open.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'detached' });
    // The dialog hands the focus back in the task after it is gone.
    await expect.poll(() => opener.evaluate((node) => node === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it('wraps a long tooltip within 350 px and names icon buttons by their tooltip', async () => {
    const page = await gallery('dark');
    await page.getByTestId('long-tip').hover();
    const tip = page.getByRole('tooltip');
    await tip.waitFor();
    // Radix keeps the element with the tooltip role as a visually hidden copy of the text, so the
    // size is taken from the visible box inside the popper wrapper.
    const box = await page.locator('[data-radix-popper-content-wrapper] > *').first().boundingBox();
    expect(box?.width).toBeLessThanOrEqual(350);
    // A height above 30 px shows that the text broke into lines; the width limit alone would also
    // pass for a short tip.
    expect(box?.height).toBeGreaterThan(30);
    // A name given as a string matches any part of the accessible name, ignoring case, so another
    // button with "delete" in its name would raise this count.
    expect(await page.getByRole('button', { name: 'Delete' }).count()).toBe(2);
    await page.context().close();
  });
});
