/*
 * Holds the dictation shortcut for one spoken take, swaps it for other held modifiers, and checks
 * that the text is pasted only once those are let go. One road, started for the whole suite,
 * supplies the X server, the speech services, the sound and the editor. Each case first goes
 * through `inTheEditor`, which also sets the user id that the lookup of takes depends on. Takes,
 * typed texts and log lines may remain from earlier cases, so a case notes their counts at the
 * start and looks only past them.
 */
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
const EMAIL = 'mod@example.com';

describe.skipIf(missing.length > 0)(
  `a paste under held modifiers on a real X desktop${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let road: XEditorRoad | undefined;
    let x: XServer;
    let wav: SpeechWav;
    let dev: DevServices;
    let editor: Page;
    let userId = '';
    // Looks up `x` at each call, because it is not set until the setup has run.
    const xdotool = (...args: string[]) => xdotoolOn(x)(...args);

    beforeAll(async () => {
      road = await XEditorRoad.start(SPOKEN, 'tavrel-e2e-x11-mod-', EMAIL);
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
        // Holds the shortcut until the service has received the full sound and half a second more,
        // so the last word isn't cut off.
        await expect
          .poll(() => takes()[first]?.seconds ?? 0, { timeout: 20_000, interval: 50 })
          .toBeGreaterThanOrEqual(wav.seconds + 0.5);
        // Let go of the shortcut and press the modifiers at once: the take's text comes after.
        xdotool('keyup', 'd', 'alt', 'ctrl', 'keydown', ...modifiers);

        await expect.poll(waits, { timeout: 15_000 }).toBeGreaterThan(waitsBefore);
        // The waiting has been logged by now. One more second with the keys still down shows that
        // the paste really holds back and isn't just slow.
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
        // Only the chords sent after this case began count, and each must come later than the
        // moment just before the release.
        for (const sentAt of platform.chordsSentAt.slice(delivered))
          expect(sentAt).toBeGreaterThan(releasedAt);
      },
    );
  },
);
