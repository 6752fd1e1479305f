import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechStatsOf } from '../dev-services/asr';
import type { DevServices } from '../dev-services/server';
import type { E2eHost } from './host/E2eHost';
import type { X11E2ePlatform } from './host/X11E2ePlatform';
import type { SpeechWav } from './support/speechWav';
import { XEditorRoad, xdotoolOn } from './support/xEditorRoad';
import { missingXTools, type XServer } from './support/xServer';

const missing = missingXTools();
const SPOKEN = 'hello world this is a test';
const EMAIL = 'lin@example.com';

describe.skipIf(missing.length > 0)(
  `hold-to-talk on a real X desktop${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let road: XEditorRoad | undefined;
    let x: XServer;
    let wav: SpeechWav;
    let dev: DevServices;
    let editor: Page;
    let userId = '';
    const xdotool = (...args: string[]) => xdotoolOn(x)(...args);

    beforeAll(async () => {
      road = await XEditorRoad.start(SPOKEN, 'tavrel-e2e-x11-', EMAIL);
      ({ x, wav, dev } = road.road);
      editor = road.editor;
    }, 60_000);

    afterAll(async () => {
      await road?.close();
    });

    /** The host, signed in, with the editor's text field in front. */
    async function inTheEditor(): Promise<E2eHost> {
      const app = await (road as XEditorRoad).inTheEditor();
      userId = (road as XEditorRoad).userId;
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
