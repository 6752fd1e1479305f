/*
 * Runs the History screen in a browser against local services, in two long tests that share one
 * `ScreenRun`. The first makes its entries by real dictation and follows them through upload,
 * playback, report, deletion and clearing. The second writes 200 entries straight into the store
 * to check badges, an unplayable recording, paging and layout. Expected texts come from what the
 * speech service reports as heard, and the results are checked on the page and, where data
 * changes, in the store. Each stage builds on the entries the previous one left, so the order of
 * steps matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UPLOADS_MODULE_NAME, type UploadsHandle } from '../dev-services/uploads';
import type { E2eHost } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { ScreenRun, showTheme } from './support/screenRun';
import { screenshot, type Theme } from './support/screenshots';

const SPOKEN = 'hello world this is a test';
const SCRIPT = ['hello world this is a test', 'and a second sentence', 'and a third one'];

let run: ScreenRun;

beforeAll(async () => {
  run = await ScreenRun.start('history', SPOKEN, SCRIPT);
});

// Tells the run whether the test failed while closing the app; the services stay up for the next
// test.
afterEach(async (context) => {
  await run.closeApp(context.task.result?.state === 'fail');
});

afterAll(async () => {
  await run?.close();
});

/**
 * A locator is looked up again at each use, so `cards(page).first()` means whichever card is on
 * top at that moment. It moves to the new entry after a dictation and to the next one after a
 * deletion.
 */
const cards = (page: Page) => page.getByTestId('history-card');

/** Holds the dictation shortcut for the whole WAV, releases it, and waits for the pasted text. */
async function dictate(app: E2eHost, userId: string): Promise<string> {
  // Both counts are taken before the key goes down: `takes` lets the wait tell the new take from
  // older ones, and `before` demands exactly one more paste. The text returned is the service's
  // own account of the take, which callers then look for on the card.
  const before = app.typed().length;
  const takes = run.takes(userId);
  app.platform.press('Ctrl+Alt+D');
  await run.untilStreamed(userId, takes);
  app.platform.release('Ctrl+Alt+D');
  await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBe(before + 1);
  return run.heard(userId).join(' ');
}

/** Both themes of what the page shows now, checked with axe first. */
async function pictureAndCheck(app: E2eHost, name: string): Promise<void> {
  expect(await seriousA11yFindings(app.page)).toEqual([]);
  for (const theme of ['dark', 'light'] as Theme[]) {
    await showTheme(app, theme);
    await screenshot(app.page, name, theme);
  }
}

describe('the History screen against the local services', () => {
  it('shows a dictation with its audio once uploaded, plays and seeks it, reports, deletes and clears', async () => {
    const { app, userId } = await run.signIn('dark');
    const { page } = app;
    await page.getByText('No history yet. Dictate something to see it here.').waitFor();
    // With nothing to clear, the button is absent altogether.
    expect(await page.getByRole('button', { name: 'Clear all history' }).count()).toBe(0);
    await pictureAndCheck(app, 'history-empty');

    const first = await dictate(app, userId);
    await cards(page).first().getByText(first).waitFor();
    // The audio button appears with the reload after the upload has been marked.
    const audio = cards(page)
      .first()
      .getByRole('button', { name: /^Recording of / });
    await audio.waitFor({ timeout: 15_000 });

    await audio.click();
    const player = cards(page).first();
    const duration = player.getByTestId('audio-duration');
    const position = player.getByTestId('audio-position');
    // The poll rides out the loading of the audio: "0:00" does not match, a length of 1 to 9
    // seconds does.
    await expect.poll(() => duration.textContent(), { timeout: 10_000 }).toMatch(/^0:0[1-9]$/);
    // Cuts off "0:", so "0:03" becomes 3.
    const seconds = Number((await duration.textContent())?.slice(2));
    await player.getByRole('button', { name: 'Play' }).click();
    // Leaving 0:00 proves that the audio really runs, not just that the button changed.
    await expect.poll(() => position.textContent(), { timeout: 10_000 }).not.toBe('0:00');
    await player.getByRole('button', { name: 'Pause' }).click();
    await player.getByRole('button', { name: 'Play' }).waitFor();

    const slider = player.getByRole('slider', { name: 'Playback position' });
    const box = await slider.boundingBox();
    if (!box) throw new Error('[e2e] the timeline has no box');
    // The mouse works in page coordinates, so the target is worked out from the slider's box: nine
    // tenths along, halfway down.
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    // The limit is looser than the click, to allow for the displayed length being in whole
    // seconds. With 3 seconds the click aims near 2.7 and anything above 2.25 passes.
    await expect
      .poll(async () => Number(await slider.inputValue()), { timeout: 5_000 })
      .toBeGreaterThan(seconds * 0.75);
    expect(await audio.getAttribute('aria-pressed')).toBe('true');
    await pictureAndCheck(app, 'history-player');

    // A second dictation, then a report on it.
    const second = await dictate(app, userId);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(2);
    // The newest entry is listed first, so the second dictation is now the top card.
    await cards(page).first().getByText(second).waitFor();
    await cards(page)
      .first()
      .getByRole('button', { name: /^Report a bad transcription: / })
      .click();
    const report = page.getByRole('dialog', { name: 'Report bad transcription' });
    const editor = report.getByLabel('Suggested correction');
    // The editor opens with the text as heard, ready to be corrected; emptied, it cannot be saved.
    expect(await editor.inputValue()).toBe(second);
    await editor.fill('');
    expect(await report.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await editor.fill('and a better second sentence');
    await pictureAndCheck(app, 'history-report');
    await report.getByRole('button', { name: 'Save' }).click();
    await report.waitFor({ state: 'detached' });
    const reported = cards(page).first().getByTestId('history-reported');
    await reported.waitFor();
    await reported.hover();
    await expect
      .poll(() => page.getByRole('tooltip').textContent())
      .toBe('Reported: and a better second sentence');
    // The correction is stored beside the original, which stays as it was heard.
    expect(run.store.history.list(userId, 10, 0)[0]?.metadata).toMatchObject({
      reported: true,
      correctedText: 'and a better second sentence',
      original: second,
    });

    // Delete the reported one, then clear the rest.
    await cards(page)
      .first()
      .getByRole('button', { name: /^Delete the dictation of / })
      .click();
    const remove = page.getByRole('dialog', { name: 'Delete' });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await remove.getByRole('button', { name: 'Delete' }).click();
    await remove.waitFor({ state: 'detached' });
    await expect.poll(() => cards(page).count()).toBe(1);
    // The card that remains must be the first dictation, so the right one was deleted.
    expect(await cards(page).first().textContent()).toContain(first);

    await page.getByRole('button', { name: 'Clear all history' }).click();
    const clear = page.getByRole('dialog', { name: 'Clear all history' });
    expect(await seriousA11yFindings(page)).toEqual([]);
    // Both confirmation dialogs name their button "Delete", so it is looked up inside the dialog.
    await clear.getByRole('button', { name: 'Delete' }).click();
    await clear.waitFor({ state: 'detached' });
    await page.getByText('No history yet. Dictate something to see it here.').waitFor();
    expect(run.store.history.list(userId, 10, 0)).toEqual([]);
  });

  it('draws every badge kind and stays within the window with 200 entries and long texts', async () => {
    const { app, userId } = await run.signIn('dark');
    // 42 characters repeated 120 times, 5040 in all.
    const long = 'a very long dictation that goes on and on '.repeat(120);
    // In order, these should give the badges ES, ES → EN, ES → TRAD, AUTO → TRAD, Notes, EN and DE
    // → FR. The region is left out of a language, and a translation with both languages blank
    // reads AUTO → TRAD. The last entry carries the very long text on both sides.
    const kinds = [
      { original: 'Necesito el informe para mañana', sourceLang: 'es-ES', audioUploaded: true },
      {
        original: 'Necesito el informe para mañana',
        translation: 'I need the report for tomorrow',
        sourceLang: 'es-ES',
        targetLang: 'en',
      },
      {
        original: 'necesito el informe',
        translation: 'Le ruego me envíe el informe mañana.',
        isTransformation: true,
        promptTitle: 'Professional',
        sourceLang: 'es-ES',
      },
      { original: 'hello there', translation: 'bonjour', sourceLang: '', targetLang: '' },
      { original: 'Call the plumber about the kitchen sink', isNotes: true, sourceLang: 'en-US' },
      {
        original: 'recieve the pakage',
        reported: true,
        correctedText: 'receive the package',
        sourceLang: 'en-US',
      },
      { original: long, translation: long, sourceLang: 'de-DE', targetLang: 'fr' },
    ];
    // 193 plain entries and the seven kinds make 200, twenty full pages of ten.
    for (let i = 0; i < 193; i += 1)
      run.store.history.create(userId, {
        metadata: { original: `older dictation ${i}`, sourceLang: 'en-US' },
      });
    // The list runs newest first, so creating the kinds last and in reverse puts the first of them
    // on top. All seven then fall on the first page, followed by three plain entries.
    for (const metadata of kinds.reverse()) run.store.history.create(userId, { metadata });
    // The newest entry's stored take is no recording at all: its player must say so.
    const newest = run.store.history.list(userId, 1, 0)[0];
    const { uploads } = run.dev.modules.get(UPLOADS_MODULE_NAME) as UploadsHandle;
    // The upload is tied to the newest entry's id, the one marked `audioUploaded`, so that card
    // offers a player.
    const grant = uploads.grantFor(userId, String(newest?.id));
    const form = new FormData();
    for (const [name, value] of Object.entries(grant.fields)) form.append(name, value);
    form.append('file', new Blob(['not a recording'], { type: 'audio/webm' }));
    // The service takes the file by its declared type, so the trouble shows up only when the page
    // tries to play it.
    expect((await fetch(grant.url, { method: 'POST', body: form })).status).toBe(204);

    const { page } = app;
    // Opening the screen again loads afresh.
    await page.click('nav [data-tab="home"]');
    await page.click('nav [data-tab="history"]');
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(10);
    // Order and repeats don't matter here: the three plain entries add further EN badges.
    expect(await page.getByTestId('history-badge').allTextContents()).toEqual(
      expect.arrayContaining(['ES', 'ES → EN', 'ES → TRAD', 'AUTO → TRAD', 'Notes', 'EN', 'DE → FR']),
    );
    await pictureAndCheck(app, 'history-entries');

    await cards(page)
      .first()
      .getByRole('button', { name: /^Recording of / })
      .click();
    await cards(page).first().getByText('This recording cannot be played.').waitFor();
    expect(await cards(page).first().getByRole('button', { name: 'Play' }).isDisabled()).toBe(true);
    await pictureAndCheck(app, 'history-player-error');
    // The same button closes the player again, so the top card is back to one row before the
    // heights are compared below.
    await cards(page)
      .first()
      .getByRole('button', { name: /^Recording of / })
      .click();

    // The last card's tooltips open above it.
    const last = cards(page).last();
    await last.scrollIntoViewIfNeeded();
    const remove = last.getByRole('button', { name: /^Delete the dictation of / });
    await remove.hover();
    const tip = page.getByRole('tooltip');
    await tip.waitFor();
    // Vertical positions grow downwards, so the tooltip is above the button when its bottom edge,
    // top plus height, is no greater than the button's top.
    const [tipBox, buttonBox] = [await tip.boundingBox(), await remove.boundingBox()];
    expect((tipBox?.y ?? 0) + (tipBox?.height ?? 0)).toBeLessThanOrEqual(buttonBox?.y ?? 0);

    const more = page.getByRole('button', { name: 'Load more' });
    // A double click asks for one page: every step adds ten, none listed twice or skipped.
    for (let loaded = 10; loaded < 200; loaded += 10) {
      // If the double click loaded two pages, the list would go from 10 to 30 instead of 20. The
      // loop's last step starts at 190 and ends at 200.
      if (loaded === 10) await more.dblclick();
      else await more.click();
      await expect.poll(() => cards(page).count()).toBe(loaded + 10);
    }
    // The twentieth page was full, so the screen still offers more; one further click finds
    // nothing and takes the button away.
    await expect.poll(() => more.count()).toBe(1);
    await more.click();
    await expect.poll(() => more.count()).toBe(0);
    // Nothing wider than the window, and every card one row high whatever its text.
    const layout = await page.evaluate(() => {
      const heights = [...document.querySelectorAll('[data-testid="history-card"]')].map(
        (card) => card.getBoundingClientRect().height,
      );
      return {
        overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        tallest: Math.max(...heights),
        lowest: Math.min(...heights),
      };
    });
    // Zero means that nothing can be scrolled sideways.
    expect(layout.overflow).toBe(0);
    // Small differences between kinds of card are allowed, up to 24 pixels; the 5040-character
    // text wrapped in full would go far beyond that.
    expect(layout.tallest - layout.lowest).toBeLessThanOrEqual(24);
    // The picture is taken from the middle of the list, with cards above and below.
    await cards(page).nth(100).scrollIntoViewIfNeeded();
    await pictureAndCheck(app, 'history-200');
  });
});
