/**
 * A dictation's text arrives while the user holds a modifier on a real X server (the real key
 * hook, xdotool's keys, the XTest paste chord into a real editor): a held Alt or Shift would turn
 * the chord into another command, so the paste waits for its release and then lands whole.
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
const EMAIL = 'mod@example.com';

describe.skipIf(missing.length > 0)(
  `a paste under held modifiers on a real X desktop${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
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
      road = await startXRoad(SPOKEN, 'tavrel-e2e-x11-mod-');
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
    async function inTheEditor(): Promise<E2eHost> {
      if (!host) {
        host = await E2eHost.start({ browser, display: x.display });
        const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), EMAIL);
        userId = await host.signIn(EMAIL, credential, () => dev.io.of('/').sockets.size > 0);
      }
      const app = host;
      const id = xdotool('search', '--name', `^${EDITOR}$`).split('\n')[0] ?? '';
      xdotool('windowactivate', '--sync', id);
      xdotool('mousemove', '--window', id, '300', '300', 'click', '1');
      await expect
        .poll(() => app.services.windowService.getLastActiveTitle(), { timeout: 10_000 })
        .toBe(EDITOR);
      return app;
    }

    it.each([
      ['Alt, held for something else', ['alt']],
      ['Ctrl+Alt, on the way to the next take', ['ctrl', 'alt']],
      ['Shift, for a capital', ['shift']],
    ])(
      'waits while the user holds %s, and pastes the whole text once it is let go',
      async (_case, modifiers) => {
        const app = await inTheEditor();
        await editor.locator('#text').fill('');
        const takes = () => speechStatsOf(dev).forUser(userId);
        const first = takes().length;
        const delivered = app.typed().length;
        const waits = () =>
          app.logs.filter((line) => line.includes('A modifier is held: the paste waits')).length;
        const waitsBefore = waits();

        xdotool('keydown', 'ctrl', 'alt', 'd');
        await expect
          .poll(() => takes()[first]?.seconds ?? 0, { timeout: 20_000, interval: 50 })
          .toBeGreaterThanOrEqual(wav.seconds + 0.5);
        // Let go of the shortcut and press the modifiers at once: the take's text comes after.
        xdotool('keyup', 'd', 'alt', 'ctrl', 'keydown', ...modifiers);

        await expect.poll(waits, { timeout: 15_000 }).toBeGreaterThan(waitsBefore);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        expect(app.typed().length).toBe(delivered);
        expect(await editor.locator('#text').inputValue()).toBe('');
        const platform = app.platform as X11E2ePlatform;
        const releasedAt = performance.now();
        xdotool('keyup', ...[...modifiers].reverse());

        const heard = () => takes()[first]?.transcripts ?? [];
        await expect.poll(() => editor.locator('#text').inputValue(), { timeout: 15_000 }).not.toBe('');
        expect(await editor.locator('#text').inputValue()).toBe(`${heard().join(' ')} `);
        await expect.poll(() => app.typed().slice(delivered)).toEqual([`${heard().join(' ')} `]);
        for (const sentAt of platform.chordsSentAt.slice(delivered))
          expect(sentAt).toBeGreaterThan(releasedAt);
      },
    );
  },
);
