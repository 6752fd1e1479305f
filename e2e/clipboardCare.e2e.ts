/**
 * Clipboard care on a real X server: the e2e host over the Linux desktop, the built UI with the
 * fake microphone, real Chromium windows. A dictation goes on the clipboard beside the hint
 * clipboard managers skip; with "Keep my clipboard" on, what the user had copied in another
 * program comes back whole once the editor has read the paste; the paste-last shortcut, pressed
 * through the real key hook, types the last dictation again.
 */
import { execFileSync, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechStatsOf } from '../dev-services/asr';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { E2eHost } from './host/E2eHost';
import type { X11E2ePlatform } from './host/X11E2ePlatform';
import type { SpeechWav } from './support/speechWav';
import { clickInto, editorPage, windowTitled, xdotool } from './support/xDesktop';
import { startXRoad, type XRoad } from './support/xRoad';
import { missingXTools, type XServer } from './support/xServer';

const missing = missingXTools();
const SPOKEN = 'hello world this is a test';
const EDITOR = 'editor - Chromium';
const SOURCE = 'source - Chromium';
/** A 1×1 PNG, as an image copied from an image viewer would be offered. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe.skipIf(missing.length > 0)(
  `clipboard care on a real X desktop${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let road: XRoad | undefined;
    let x: XServer;
    let wav: SpeechWav;
    let dataDir: string;
    let dev: DevServices;
    let browser: Browser;
    let editor: Page;
    let source: Page;
    let host: E2eHost | null = null;
    let emails = 0;
    const xclipOut = (target: string) =>
      // xclip waits for ever for an owner that lost the request (one still starting, as xclip -in
      // does below): a reader gives up, as applications do.
      execFileSync('xclip', ['-selection', 'clipboard', '-out', '-target', target], {
        env: x.env,
        timeout: 5000,
      });

    /** The user switches to a window and clicks into it. */
    async function switchTo(title: string): Promise<void> {
      clickInto(x.env, await windowTitled(x.env, title));
    }

    async function startSignedIn(
      localStorage: Record<string, string>,
    ): Promise<{ app: E2eHost; userId: string }> {
      const app = await E2eHost.start({ browser, display: x.display, localStorage });
      host = app;
      const email = `clip${++emails}@example.com`;
      const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), email);
      const userId = await app.signIn(email, credential, () => dev.io.of('/').sockets.size > 0);
      return { app, userId };
    }

    /** Holds the dictation chord in the editor until the server has heard the whole phrase. */
    async function dictateInto(app: E2eHost, userId: string): Promise<string> {
      await switchTo(EDITOR);
      await expect
        .poll(() => app.services.windowService.getLastActiveTitle(), { timeout: 10_000 })
        .toBe(EDITOR);
      const before = speechStatsOf(dev).forUser(userId).length;
      xdotool(x.env, 'keydown', 'ctrl', 'alt', 'd');
      await expect
        .poll(
          () => {
            const takes = speechStatsOf(dev).forUser(userId);
            return takes.length > before ? (takes.at(-1)?.seconds ?? 0) : 0;
          },
          { timeout: 20_000, interval: 50 },
        )
        .toBeGreaterThanOrEqual(wav.seconds + 0.5);
      xdotool(x.env, 'keyup', 'd', 'alt', 'ctrl');
      await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBeGreaterThan(0);
      return app.typed().at(-1) ?? '';
    }

    beforeAll(async () => {
      road = await startXRoad(SPOKEN, 'tavrel-e2e-clipboard-');
      ({ x, wav, dataDir, dev, browser } = road);
      editor = await editorPage(browser, 'editor');
      const sourceContext = await browser.newContext({ viewport: { width: 500, height: 360 } });
      source = await sourceContext.newPage();
      await source.setContent(
        '<title>source</title><p id="rich" style="font-size:40px">plain <b>bold</b> words</p>',
      );
    }, 60_000);

    afterEach(async () => {
      await host?.close();
      host = null;
      await editor.locator('#text').fill('');
    });

    afterAll(async () => {
      await road?.close();
    });

    it('offers a dictation beside the hint clipboard managers skip, and leaves it there with keeping off', async () => {
      const { app, userId } = await startSignedIn({});
      const typed = await dictateInto(app, userId);
      await expect.poll(() => editor.locator('#text').inputValue()).toBe(typed);

      // What a clipboard manager does: list the owner's targets, then read the hint.
      const targets = xclipOut('TARGETS').toString().split('\n');
      expect(targets).toEqual(expect.arrayContaining(['UTF8_STRING', 'x-kde-passwordManagerHint']));
      expect(xclipOut('x-kde-passwordManagerHint').toString()).toBe('secret');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(xclipOut('UTF8_STRING').toString()).toBe(typed);
    });

    it('gives a rich copy back after the editor has read the paste, and the paste-last key types the dictation again', async () => {
      const { app, userId } = await startSignedIn({
        'app-settings': JSON.stringify({ keepClipboard: true }),
        'app-shortcut-overrides': JSON.stringify({ pasteLast: { key: 'Ctrl+Alt+V', enabled: true } }),
      });
      // The user copies formatted text in another window: Chromium owns the clipboard with HTML.
      await switchTo(SOURCE);
      await source.evaluate(() => {
        const range = document.createRange();
        range.selectNodeContents(document.getElementById('rich') as HTMLElement);
        getSelection()?.removeAllRanges();
        getSelection()?.addRange(range);
      });
      xdotool(x.env, 'key', 'ctrl+c');
      await expect.poll(() => xclipOut('TARGETS').toString()).toContain('text/html');
      const copiedHtml = xclipOut('text/html').toString();
      expect(copiedHtml).toMatch(/<b[^>]*>bold<\/b>/);

      const platform = app.platform as X11E2ePlatform;
      const typed = await dictateInto(app, userId);
      await expect.poll(() => editor.locator('#text').inputValue()).toBe(typed);
      await expect.poll(() => platform.restoredAt.length, { timeout: 5000 }).toBe(1);
      expect(xclipOut('text/html').toString()).toBe(copiedHtml);
      expect(xclipOut('UTF8_STRING').toString()).toBe('plain bold words');
      expect(await editor.locator('#text').inputValue()).toBe(typed);

      // The editor read the dictation before the copy came back: never the other way round.
      const chord = platform.chordsSentAt.at(-1) ?? 0;
      const read = platform.x11Clipboard.served.find(
        (served) => served.at >= chord && served.target !== 'TARGETS',
      );
      expect(read).toBeDefined();
      expect(read?.at ?? Infinity).toBeLessThan(platform.restoredAt[0] ?? 0);
      console.log(
        `[e2e] clipboard: chord → editor read ${Math.round((read?.at ?? 0) - chord)} ms; chord → copy back ${Math.round((platform.restoredAt[0] ?? 0) - chord)} ms`,
      );

      // An image copied in another program (xclip stands in for an image viewer) survives the
      // paste-last shortcut pressed on the real key hook.
      const image = join(dataDir, 'copied.png');
      writeFileSync(image, PNG);
      spawn('xclip', ['-selection', 'clipboard', '-target', 'image/png', '-in', image], {
        env: x.env,
        stdio: 'ignore',
      });
      await expect.poll(() => xclipOut('TARGETS').toString()).toContain('image/png');
      await switchTo(EDITOR);
      xdotool(x.env, 'key', 'ctrl+alt+v');
      await expect
        .poll(() => editor.locator('#text').inputValue(), { timeout: 10_000 })
        .toBe(`${typed}${typed}`);
      await expect.poll(() => platform.restoredAt.length, { timeout: 5000 }).toBe(2);
      expect(Buffer.compare(xclipOut('image/png'), PNG)).toBe(0);
    });
  },
);
