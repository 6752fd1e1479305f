/**
 * One hold-to-talk dictation on a real X server: the e2e host over the Linux desktop, the built
 * UI in Chromium with the fake microphone, the local services. Ctrl+Alt+D is held with xdotool
 * while a real editor window has the focus; the real key hook starts the take, and the text is
 * pasted into that editor through the X clipboard and the XTest paste chord.
 */
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechStatsOf } from '../dev-services/asr';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { E2eHost } from './host/E2eHost';
import type { X11E2ePlatform } from './host/X11E2ePlatform';
import type { SpeechWav } from './support/speechWav';
import { startXRoad, type XRoad } from './support/xRoad';
import { missingXTools, type XServer } from './support/xServer';

const missing = missingXTools();
const SPOKEN = 'hello world this is a test';
const EDITOR = 'editor - Chromium';
const EMAIL = 'lin@example.com';

describe.skipIf(missing.length > 0)(
  `hold-to-talk on a real X desktop${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let road: XRoad | undefined;
    let x: XServer;
    let wav: SpeechWav;
    let dataDir: string;
    let dev: DevServices;
    let browser: Browser;
    let editor: Page;
    let host: E2eHost | null = null;
    const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: x.env }).toString().trim();

    beforeAll(async () => {
      road = await startXRoad(SPOKEN, 'tavrel-e2e-x11-');
      ({ x, wav, dataDir, dev, browser } = road);
      const context = await browser.newContext({ viewport: { width: 600, height: 400 } });
      editor = await context.newPage();
      await editor.setContent(
        '<title>editor</title><textarea id="text" style="position:fixed;inset:0"></textarea>',
      );
    }, 60_000);

    afterAll(async () => {
      if (host) await host.close();
      await road?.close();
    });

    let userId = '';
    /** The host, signed in, with the editor's text field in front. */
    async function inTheEditor(): Promise<E2eHost> {
      if (!host) {
        host = await E2eHost.start({ browser, display: x.display });
        const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), EMAIL);
        userId = await host.signIn(EMAIL, credential, () => dev.io.of('/').sockets.size > 0);
      }
      const app = host;
      // The user clicks into the editor's text field; the foreground poll remembers the editor.
      const id = xdotool('search', '--name', `^${EDITOR}$`).split('\n')[0] ?? '';
      xdotool('windowactivate', '--sync', id);
      xdotool('mousemove', '--window', id, '300', '300', 'click', '1');
      await expect
        .poll(() => app.services.windowService.getLastActiveTitle(), { timeout: 10_000 })
        .toBe(EDITOR);
      return app;
    }

    it('pastes the dictated text into the editor that has the focus', async () => {
      const app = await inTheEditor();

      xdotool('keydown', 'ctrl', 'alt', 'd');
      await expect
        .poll(() => speechStatsOf(dev).forUser(userId).at(-1)?.seconds ?? 0, {
          timeout: 20_000,
          interval: 50,
        })
        .toBeGreaterThanOrEqual(wav.seconds + 0.5);
      xdotool('keyup', 'd', 'alt', 'ctrl');

      const heard = () => speechStatsOf(dev).forUser(userId).at(-1)?.transcripts ?? [];
      await expect.poll(() => editor.locator('#text').inputValue(), { timeout: 15_000 }).not.toBe('');
      expect(heard().length).toBeGreaterThan(0);
      expect(await editor.locator('#text').inputValue()).toBe(`${heard().join(' ')} `);
      // The host records a delivery once the chord has been sent; it may trail the page's text.
      await expect.poll(() => app.typed()).toEqual([`${heard().join(' ')} `]);
    });

    it('a quick re-press: the first take is pasted once the second is let go, and the second runs its whole hold', async () => {
      const app = await inTheEditor();
      await editor.locator('#text').fill('');
      const takes = () => speechStatsOf(dev).forUser(userId);
      const first = takes().length;
      const delivered = app.typed().length;
      const waits = () =>
        app.logs.filter((line) => line.includes('A shortcut is held: the paste waits')).length;
      const waitsBefore = waits();

      xdotool('keydown', 'ctrl', 'alt', 'd');
      await expect
        .poll(() => takes()[first]?.seconds ?? 0, { timeout: 20_000, interval: 50 })
        .toBeGreaterThanOrEqual(wav.seconds + 0.5);
      xdotool('keyup', 'd', 'alt', 'ctrl');
      xdotool('keydown', 'ctrl', 'alt', 'd');

      // The first take's words come while the second's keys are down: its paste waits for them.
      await expect.poll(waits, { timeout: 15_000 }).toBeGreaterThan(waitsBefore);
      // The host's own keys never end the hold: the second take hears its whole phrase.
      await expect
        .poll(() => takes()[first + 1]?.seconds ?? 0, { timeout: 20_000, interval: 50 })
        .toBeGreaterThanOrEqual(wav.seconds + 0.5);
      expect(app.typed().length).toBe(delivered);
      const platform = app.platform as X11E2ePlatform;
      const releasedAt = performance.now();
      xdotool('keyup', 'd', 'alt', 'ctrl');

      // Both takes' words land, every chord after the release (which words go to which take is
      // the dictation road's business, proven on its own).
      await expect.poll(() => app.typed().length - delivered, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      await expect
        .poll(() => editor.locator('#text').inputValue(), { timeout: 5000 })
        .toBe(app.typed().slice(delivered).join(''));
      expect(platform.chordsSentAt.length).toBeGreaterThan(delivered);
      for (const sentAt of platform.chordsSentAt.slice(delivered)) expect(sentAt).toBeGreaterThan(releasedAt);
    });
  },
);
