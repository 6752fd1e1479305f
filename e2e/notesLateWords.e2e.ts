/**
 * A slow speech server under a note's dictation: the answers to its last words are held until the
 * dictation has completed (its History entry saved), then let go. Through the built page and the
 * local services, the late words join the note once, after what the stop put there, without
 * moving the user's caret; a note saved meanwhile gets them in the store.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechEngineOf, speechStatsOf } from '../dev-services/asr';
import type { Recognition, Utterance } from '../dev-services/asr/engines';
import { ScreenRun } from './support/screenRun';

const SPOKEN = 'buy some milk and bread';
/** Each utterance gets a line of its own, so each word names the answer it came in. */
const SCRIPT = Array.from({ length: 400 }, (_, n) => `word${n}a word${n}b`);

let run: ScreenRun;

beforeAll(async () => {
  run = await ScreenRun.start('notes-late', SPOKEN, SCRIPT);
});

afterEach(async (context) => {
  await run.closeApp(context.task.result?.state === 'fail');
});

afterAll(async () => {
  await run?.close();
});

/** Holds the speech server's answers while closed: a recogniser that is slow for a while. */
function holdAnswers() {
  const engine = speechEngineOf(run.dev);
  const recognise = engine.recognise.bind(engine);
  let open: () => void = () => {};
  let held = 0;
  let answered = 0;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  engine.recognise = async (utterance: Utterance): Promise<Recognition> => {
    held += 1;
    await gate;
    try {
      return await recognise(utterance);
    } finally {
      answered += 1;
    }
  };
  return {
    held: () => held,
    /** Whether every answer held back has been recognised since the gate opened. */
    allAnswered: () => answered === held,
    release: () => {
      engine.recognise = recognise;
      open();
    },
  };
}

const contentField = (page: Page) => page.getByRole('textbox', { name: 'Write your notes here freely...' });
const micButton = (page: Page) =>
  page.locator('main[data-tab="notes"]').getByRole('button', { name: 'Dictate' });
const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean);

/** A new note "eggs" dictated into; its last answers are held until its entry is saved. */
async function dictateWithLateAnswers(page: Page, userId: string) {
  await page.click('nav [data-tab="notes"]');
  await page.getByRole('button', { name: '+ New Note' }).click();
  await page.getByRole('textbox', { name: 'Note Title' }).fill('Groceries');
  await contentField(page).fill('eggs');
  const takesBefore = run.takes(userId);
  const entriesBefore = run.store.history.list(userId, 100, 0).length;
  await micButton(page).click();
  const live = page.getByRole('region', { name: 'Transcription' }).locator('p[aria-live]');
  await expect.poll(() => live.textContent(), { timeout: 20_000 }).toMatch(/^word/);
  const slow = holdAnswers();
  await run.untilStreamed(userId, takesBefore);
  await micButton(page).click();
  await expect.poll(() => micButton(page).getAttribute('aria-pressed')).toBe('false');
  // The dictation has completed once its own entry is saved.
  const entries = () => run.store.history.list(userId, 100, 0);
  await expect.poll(() => entries().length, { timeout: 15_000 }).toBe(entriesBefore + 1);
  const entry = () => entries()[0]?.metadata;
  expect(entry()?.isNotes).toBe(true);
  const atCompletion = String(entry()?.original);
  await expect.poll(() => contentField(page).inputValue()).toBe(`eggs\n${atCompletion}`);
  expect(slow.held()).toBeGreaterThan(0);
  /** Everything the server said for the note's take, as the entry should end up holding it. */
  const said = () => speechStatsOf(run.dev).forUser(userId).at(-1)?.transcripts.join(' ') ?? '';
  const late = async () => {
    slow.release();
    // Several answers may have been held: the entry is judged once the last of them is in.
    await expect.poll(() => slow.allAnswered(), { timeout: 15_000 }).toBe(true);
    await expect
      .poll(() => entry()?.original !== atCompletion && entry()?.original === said(), { timeout: 15_000 })
      .toBe(true);
    const final = String(entry()?.original);
    expect(final.startsWith(atCompletion)).toBe(true);
    return final;
  };
  return { late };
}

describe('words a slow server answers after a note dictation completed', () => {
  it('join the open note once, after the dictated text, and the caret stays where the user put it', async () => {
    const { app, userId } = await run.signIn('dark');
    const { page } = app;
    const { late } = await dictateWithLateAnswers(page, userId);
    await contentField(page).focus();
    await contentField(page).evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(2, 2));

    const final = await late();
    await expect.poll(() => contentField(page).inputValue()).toBe(`eggs\n${final}`);
    const content = await contentField(page).inputValue();
    for (const word of wordsOf(final)) expect(wordsOf(content).filter((w) => w === word)).toHaveLength(1);
    expect(await contentField(page).evaluate((field: HTMLTextAreaElement) => field.selectionStart)).toBe(2);
    await page.keyboard.type('X');
    expect(await contentField(page).inputValue()).toBe(`egXgs\n${final}`);
    expect(app.typed()).toEqual([]);
  });

  it('reach the stored note as an update when the note was saved before they came', async () => {
    const { app, userId } = await run.signIn('dark');
    const { page } = app;
    const { late } = await dictateWithLateAnswers(page, userId);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('note-card').first().waitFor();

    const final = await late();
    await expect
      .poll(() => run.store.notes.list(userId, 10, 0))
      .toMatchObject([{ title: 'Groceries', content: `eggs\n${final}` }]);
    // The card shows them too, once the list reloads after the update.
    await expect
      .poll(() => page.getByTestId('note-card').first().textContent())
      .toContain(wordsOf(final).at(-1));
  });
});
