/*
 * Drives the Notes screen through dictation, saving, leaving and deleting, and checks the outcomes
 * both in what the page shows and in what the services' store holds. One ScreenRun serves all
 * tests: each test signs in to an app that is closed after it, while the store carries on. Notes
 * left behind could therefore change what a later test sees, so they are deleted at the end of a
 * test or before the next one counts them. Dictations end asynchronously, so a test waits for the
 * history entry before it compares the note with it.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { E2eHost } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { ScreenRun, showTheme } from './support/screenRun';
import { screenshot, type Theme } from './support/screenshots';

const SPOKEN = 'buy some milk and bread';
const SCRIPT = ['buy some milk and bread', 'and call the plumber', 'and water the plants'];

let run: ScreenRun;

beforeAll(async () => {
  run = await ScreenRun.start('notes', SPOKEN, SCRIPT);
});

afterEach(async (context) => {
  await run.closeApp(context.task.result?.state === 'fail');
});

afterAll(async () => {
  await run?.close();
});

/**
 * The accessibility check runs once, in the theme the app has at the call; the pictures are then
 * taken in both. The light theme comes last, so a test goes on in it after the call.
 */
async function pictureAndCheck(app: E2eHost, name: string): Promise<void> {
  expect(await seriousA11yFindings(app.page)).toEqual([]);
  for (const theme of ['dark', 'light'] as Theme[]) {
    await showTheme(app, theme);
    await screenshot(app.page, name, theme);
  }
}

async function openNotes(page: Page): Promise<void> {
  await page.click('nav [data-tab="notes"]');
  await page.getByRole('heading', { name: 'Notes' }).waitFor();
}

const noteCards = (page: Page) => page.getByTestId('note-card');
/**
 * Limited to the Notes tab's main element, so a Dictate button elsewhere in the window is not
 * picked.
 */
const micButton = (page: Page) =>
  page.locator('main[data-tab="notes"]').getByRole('button', { name: 'Dictate' });
const titleField = (page: Page) => page.getByRole('textbox', { name: 'Note Title' });
const contentField = (page: Page) => page.getByRole('textbox', { name: 'Write your notes here freely...' });

/**
 * Content wider than its box gives a scrollWidth above clientWidth, say 812 against 800, and
 * fails. Both numbers are returned rather than a boolean so that a failure shows them. The second
 * check is for the document as a whole; height is not tested.
 */
async function notOverflowing(page: Page, what: Locator): Promise<void> {
  expect(await what.evaluate((node) => ({ scroll: node.scrollWidth, client: node.clientWidth }))).toSatisfy(
    ({ scroll, client }: { scroll: number; client: number }) => scroll <= client,
  );
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
}

describe('the Notes screen against the local services', () => {
  it('creates a note, dictates a translation into it, saves, reopens, discards an edit and deletes it', async () => {
    const { app, userId } = await run.signIn('dark', { targetLanguages: ['fr', 'de'], sourceLang: 'en-US' });
    const { page } = app;
    await openNotes(page);
    await page.getByText('No notes yet').waitFor();

    await page.getByRole('button', { name: '+ New Note' }).click();
    await titleField(page).fill('Groceries');
    await contentField(page).fill('eggs');
    await micButton(page).click();
    const panel = page.getByRole('region', { name: 'Transcription' });
    await panel.getByText('Transcription will appear here...').waitFor();
    await panel.getByRole('button', { name: 'FR' }).click();
    expect(await panel.getByRole('switch', { name: 'Translation' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await expect.poll(() => page.getByTestId('dictation-timer').textContent()).not.toBe('00:00');

    const live = panel.locator('p[aria-live]');
    await expect.poll(() => live.textContent(), { timeout: 20_000 }).toMatch(/^\[FR\] /);
    await pictureAndCheck(app, 'notes-editor-transcription');
    await micButton(page).click();
    await expect.poll(() => micButton(page).getAttribute('aria-pressed')).toBe('false');
    // The dictation is over once its history entry is saved: the note then holds the same
    // final text on a new line, answers that came after the stop included.
    await expect
      .poll(() => run.store.history.list(userId, 1, 0)[0]?.metadata.isNotes, { timeout: 15_000 })
      .toBe(true);
    const dictated = String(run.store.history.list(userId, 1, 0)[0]?.metadata.translation);
    expect(dictated).toMatch(/^\[FR\] /);
    await expect.poll(() => contentField(page).inputValue()).toBe(`eggs\n${dictated}`);
    expect(await live.textContent()).toBe(dictated);
    // A notes dictation never goes to another application.
    expect(app.typed()).toEqual([]);

    await page.getByRole('button', { name: 'Save' }).click();
    await noteCards(page).first().waitFor();
    // toMatchObject ignores fields not listed, such as the id, but the array's length must agree,
    // so this also proves that one note was stored and not two.
    expect(run.store.notes.list(userId, 10, 0)).toMatchObject([
      { title: 'Groceries', content: `eggs\n${dictated}` },
    ]);

    // Reopen, change the title, go back, discard: the note stays as stored.
    await page.getByRole('button', { name: 'Groceries' }).click();
    expect(await contentField(page).inputValue()).toBe(`eggs\n${dictated}`);
    await titleField(page).fill('Groceries for Sunday');
    // The shell asks before another tab drops the edits; its Cancel keeps them.
    await page.click('nav [data-tab="history"]');
    // Two different boxes carry this title: the shell's offers Leave Without Saving, the editor's
    // own offers Discard. Waiting for the button proves which one is open.
    const leaving = page.getByRole('dialog', { name: 'Unsaved Changes' });
    await leaving.getByRole('button', { name: 'Leave Without Saving' }).waitFor();
    await leaving.getByRole('button', { name: 'Cancel' }).click();
    // The box must be gone before the next Cancel is looked up by name; with both present the
    // lookup could match two buttons and fail.
    await leaving.waitFor({ state: 'detached' });
    expect(await titleField(page).inputValue()).toBe('Groceries for Sunday');
    await page.getByRole('button', { name: 'Cancel' }).click();
    const unsaved = page.getByRole('dialog', { name: 'Unsaved Changes' });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await unsaved.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('button', { name: 'Groceries' }).waitFor();

    await noteCards(page).first().getByRole('button', { name: 'Delete' }).click();
    const remove = page.getByRole('dialog', { name: 'Delete' });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await remove.getByRole('button', { name: 'Delete' }).click();
    await remove.waitFor({ state: 'detached' });
    await page.getByText('No notes yet').waitFor();
    expect(run.store.notes.list(userId, 10, 0)).toEqual([]);
  });

  it('Back during a dictation leaves once its words are in, with the note stored holding them', async () => {
    const { app, userId } = await run.signIn('dark');
    const { page } = app;
    await openNotes(page);
    await page.getByText('No notes yet').waitFor();
    await page.getByRole('button', { name: '+ New Note' }).click();
    await micButton(page).click();
    const live = page.getByRole('region', { name: 'Transcription' }).locator('p[aria-live]');
    await expect
      .poll(() => live.textContent(), { timeout: 20_000 })
      .not.toBe('Transcription will appear here...');
    // The dictation is still running here, as no second click on the microphone stopped it. Cancel
    // alone has to end it, store the note and return to the list, so the card is given up to 20
    // seconds.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await noteCards(page).first().waitFor({ timeout: 20_000 });
    expect(await page.getByRole('dialog', { name: 'Unsaved Changes' }).count()).toBe(0);
    await expect
      .poll(() => run.store.history.list(userId, 1, 0)[0]?.metadata.isNotes, { timeout: 15_000 })
      .toBe(true);
    const heard = String(run.store.history.list(userId, 1, 0)[0]?.metadata.original);
    const stored = run.store.notes.list(userId, 10, 0);
    expect(stored).toMatchObject([{ content: heard }]);
    // The next test starts with no notes, as this one did.
    for (const note of stored) run.store.notes.delete(userId, String(note.id));
  });

  it('keeps the edits with the error when the server is gone at the save, and saves once it is back', async () => {
    const { app, userId } = await run.signIn('dark');
    const { page } = app;
    run.store.notes.create(userId, { title: 'Trip', content: 'passport', tags: [] });
    await openNotes(page);
    await page.getByRole('button', { name: 'Trip' }).click();
    await contentField(page).fill('passport\ntickets');

    await run.stopServices();
    // The services belong to the whole run. The finally block restarts them even when a check in
    // between fails, or the tests after this one would have no server.
    try {
      await page.getByRole('button', { name: 'Save' }).click();
      const error = page.getByRole('alert');
      await expect
        .poll(() => error.textContent(), { timeout: 15_000 })
        .toBe('Could not save the note. Your changes are still here.');
      expect(await contentField(page).inputValue()).toBe('passport\ntickets');
      await pictureAndCheck(app, 'notes-save-failed');
      // Still unsaved: going back asks first.
      await page.getByRole('button', { name: 'Cancel' }).click();
      const unsaved = page.getByRole('dialog', { name: 'Unsaved Changes' });
      await unsaved.getByRole('button', { name: 'Cancel' }).click();
      await unsaved.waitFor({ state: 'detached' });
    } finally {
      await run.startServices();
    }
    // run.dev is read at each poll, after the restart. Save is pressed only once a socket is
    // connected again, as an earlier click could meet the same failure.
    await expect.poll(() => run.dev.io.of('/').sockets.size, { timeout: 20_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Trip' }).waitFor();
    // Again one note and no second: the repeated save changed Trip in place instead of adding a
    // copy.
    expect(run.store.notes.list(userId, 10, 0)).toMatchObject([
      { title: 'Trip', content: 'passport\ntickets' },
    ]);
  });

  it('lays out a grid of notes and a very long note within the window', async () => {
    const { app, userId } = await run.signIn('dark');
    const { page } = app;
    // Removes what earlier tests left, such as the Trip note, since the count of 4 below takes in
    // every card shown.
    for (const note of run.store.notes.list(userId, 100, 0)) run.store.notes.delete(userId, String(note.id));
    // 78 characters times 70 make 5460, above the 5000 that the editor check asks for further
    // down.
    const long = 'A note that keeps going, sentence after sentence, without a pause for breath. '.repeat(70);
    run.store.notes.create(userId, {
      title: 'Weekly review',
      content: 'Done: shipping\nNext: tests\nBlocked: none',
      tags: [],
    });
    run.store.notes.create(userId, { title: '', content: 'A note without a title', tags: [] });
    run.store.notes.create(userId, { title: 'Ideas', content: 'one\ntwo\nthree\nfour\nfive', tags: [] });
    run.store.notes.create(userId, { title: `${'Longest title '.repeat(12)}end`, content: long, tags: [] });
    await openNotes(page);
    await expect.poll(() => noteCards(page).count()).toBe(4);
    expect(await page.getByRole('button', { name: 'Untitled' }).count()).toBe(1);
    await notOverflowing(page, page.locator('ul').first());
    await pictureAndCheck(app, 'notes-grid');

    // The long note was created last and is expected on the first card; the length check after the
    // click proves that this one was opened. The card also holds a Delete button, so the order of
    // its buttons matters here.
    await noteCards(page).first().locator('button').first().click();
    expect((await contentField(page).inputValue()).length).toBeGreaterThan(5000);
    await notOverflowing(page, contentField(page));
    // boundingBox gives null for a button that is not visible. The fallback of 900 then makes the
    // check fail, as 900 + 0 is above 800; a button at 740 with a height of 40 ends at 780 and
    // passes.
    const footer = await page.getByRole('button', { name: 'Save' }).boundingBox();
    expect((footer?.y ?? 900) + (footer?.height ?? 0)).toBeLessThanOrEqual(800);
    await pictureAndCheck(app, 'notes-editor-long');
  });
});
