/*
 * Puts the accessibility check itself to the test: pages with known faults are opened in Chromium
 * and seriousA11yFindings has to report them. The same faulty HTML is used twice, set straight
 * into a page and served from a temporary folder as a frame. For the direct page the findings are
 * also compared with a plain AxeBuilder run, cut down to the same shape. The tests share one
 * browser and one server, while each opens its own context and closes it at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousA11yFindings } from './support/a11y';
import { launchChromium } from './support/chromium';
import { type StaticServer, serveFolder } from './support/staticServer';

// A page with known faults: the accessibility check the screens rely on must find every one.
const FAULTY = `<!doctype html><html><head><title>Faults</title></head><body>
<img src="data:,">
<button></button>
<p style="color:#777;background:#888">low contrast</p>
<div id="part"><input type="text"><a href="#x"></a></div>
<select><option>a</option></select>
</body></html>`;

let browser: Browser;
let frames: StaticServer;
let framesDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  framesDir = mkdtempSync(join(tmpdir(), 'tavrel-a11y-'));
  writeFileSync(join(framesDir, 'faulty.html'), FAULTY);
  frames = await serveFolder(framesDir);
});

afterAll(async () => {
  await browser?.close();
  await frames?.close();
  rmSync(framesDir, { recursive: true, force: true });
});

async function pageWith(html: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.setContent(html);
  return page;
}

/**
 * Gives axe's raw result the shape seriousA11yFindings returns, so the two can be compared whole;
 * minor and moderate violations drop out. A target has one selector per frame level, so ['iframe',
 * 'select'] becomes "iframe select".
 */
function serious(violations: Result[]) {
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

describe('the accessibility check', () => {
  it('finds what the axe builder finds, on the whole page and on a part, check after check', async () => {
    const page = await pageWith(FAULTY);
    const whole = await seriousA11yFindings(page);
    expect(whole.map((finding) => finding.id)).toEqual([
      'button-name',
      'color-contrast',
      'html-has-lang',
      'image-alt',
      'label',
      'link-name',
      'select-name',
    ]);
    expect(whole).toEqual(serious((await new AxeBuilder({ page }).analyze()).violations));
    // A second run on the same page has to give the same list, so a check may leave nothing behind
    // that changes the next one.
    expect(await seriousA11yFindings(page)).toEqual(whole);
    const part = await seriousA11yFindings(page, '#part');
    expect(part.map((finding) => finding.id)).toEqual(['label', 'link-name']);
    expect(part).toEqual(serious((await new AxeBuilder({ page }).include('#part').analyze()).violations));
    await page.context().close();
  });

  it('reaches into a frame of another origin', async () => {
    const page = await pageWith(
      `<!doctype html><html lang="en"><head><title>Host</title></head><body><main>
        <iframe title="Sign in" src="${frames.origin}/faulty.html"></iframe></main></body></html>`,
    );
    // The frame loads on its own after the host page is set; without this wait axe could look at
    // it while it is still empty.
    await page.frameLocator('iframe').locator('select').waitFor();
    const ids = (await seriousA11yFindings(page)).map((finding) => finding.id);
    // The host page has a language, a title and a main landmark, so these faults can only come
    // from the frame. The list need not be complete.
    expect(ids).toEqual(expect.arrayContaining(['button-name', 'image-alt', 'label', 'link-name']));
    await page.context().close();
  });
});
