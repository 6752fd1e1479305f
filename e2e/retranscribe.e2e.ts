/*
 * Drives "Transcribe again" on the History screen with a real page, a fake microphone and the
 * local services. A test usually dictates first, so that an entry with an uploaded recording
 * exists, then sends that recording again and compares three views: the card on the page, the
 * takes the speech server logged and the row in the history store. The tests share one `run`,
 * while each signs in to an app that is closed after it. History outlives a test: the first one
 * expects a single card and the German one dictates nothing, so their order matters.
 */
import type { Locator, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechStatsOf } from '../dev-services/asr';
import { SpeechStats, type TakeStats } from '../dev-services/asr/SpeechStats';
import type { E2eHost } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { bestCorrelation, SPEECH_RATE, toFloat } from './support/audioMatch';
import { ScreenRun, showTheme } from './support/screenRun';
import { screenshot, type Theme } from './support/screenshots';

const SPOKEN = 'hello world this is a test';
// The scripted recogniser answers each utterance with the next line, whoever sends it.
const SCRIPT = [
  'hello world this is a test',
  'hola mundo esto es una prueba',
  'bonjour le monde',
  'guten tag welt',
  'ciao mondo',
  'ola mundo',
];

let run: ScreenRun;

beforeAll(async () => {
  run = await ScreenRun.start('retranscribe', SPOKEN, SCRIPT);
});

// Closes the app of the finished test and passes on whether that test failed; the services in
// `run` stay up for the next one.
afterEach(async (context) => {
  await run.closeApp(context.task.result?.state === 'fail');
});

// `run` is still unset when `beforeAll` threw, hence the optional call; without it a second error
// would be reported on top of the first.
afterAll(async () => {
  await run?.close();
});

const cards = (page: Page) => page.getByTestId('history-card');
const panelOf = (card: Locator) => card.getByTestId('retranscribe-panel');
/**
 * Reads the server's own record of the user's takes, in the order they began, so `at(-1)` is the
 * latest. Call it again after an action, as the tests do, rather than relying on an earlier
 * result.
 */
const takesOf = (userId: string): TakeStats[] => speechStatsOf(run.dev).forUser(userId);
/** Sockets open on the speech server now: the live take's and any transcribing again. */
const speechSockets = () => run.dev.speechIo.of('/').sockets.size;

/** Holds the dictation key for `seconds` of speech (the fake microphone loops its file), then releases it. */
async function dictate(app: E2eHost, userId: string, seconds?: number): Promise<string> {
  // Both counts are read before the key goes down, so the waits below react to this dictation and
  // not to an earlier one.
  const before = app.typed().length;
  const takes = run.takes(userId);
  app.platform.press('Ctrl+Alt+D');
  // Without `seconds` the key is held until the spoken text has been streamed. With it, the poll
  // gives 0 until a new take exists, since the last take could otherwise be an old one that is
  // already long enough. For 14 seconds the limit is 14 * 1000 + 20,000 = 34,000 ms, which leaves
  // 20 seconds beyond the speech itself.
  if (seconds === undefined) await run.untilStreamed(userId, takes);
  else
    await expect
      .poll(() => (run.takes(userId) > takes ? (takesOf(userId).at(-1)?.seconds ?? 0) : 0), {
        timeout: seconds * 1000 + 20_000,
        interval: 50,
      })
      .toBeGreaterThanOrEqual(seconds);
  // The paste comes after the release, and the text is read only once the paste is in, so the
  // returned words are those of a finished dictation.
  app.platform.release('Ctrl+Alt+D');
  await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBe(before + 1);
  return run.heard(userId).join(' ');
}

/** A card's "Transcribe again", whose name says which dictation as its neighbours' names do. */
const TRIGGER = /^Transcribe again: the dictation of /;

/** A dictation on the History screen whose recording has been uploaded, and its card. */
async function dictatedEntry(app: E2eHost, userId: string, seconds?: number) {
  const text = await dictate(app, userId, seconds);
  // A locator is looked up afresh on each use, so `card` means whichever card is on top at that
  // moment. If another dictation arrives, the same variable points at the new entry.
  const card = cards(app.page).first();
  await card.getByText(text).first().waitFor();
  await card.getByRole('button', { name: TRIGGER }).waitFor({ timeout: 15_000 });
  // Taken before anything is sent again; afterwards the last take would be the repeated one.
  const liveTake = takesOf(userId).at(-1) as TakeStats;
  return { text, card, liveTake };
}

/**
 * Takes the same picture in both themes and leaves the page dark, even for a test that signed in
 * with the light theme.
 */
async function picture(app: E2eHost, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as Theme[]) {
    await showTheme(app, theme);
    await screenshot(app.page, name, theme);
  }
  await showTheme(app, 'dark');
}

/**
 * The newest row straight from the store, bypassing the page, or undefined when the user has no
 * history. Once a further dictation is saved it describes that one.
 */
const storedEntry = (userId: string) => run.store.history.list(userId, 1, 0)[0];

describe('Transcribe again from History against the local services', () => {
  it('sends the stored recording again in Spanish, keeps the new text, and the entry shows it after a reload', async () => {
    const { app, userId } = await run.signIn('dark');
    const { page } = app;
    const { text: first, card, liveTake } = await dictatedEntry(app, userId);
    const takesBefore = takesOf(userId).length;

    const trigger = card.getByRole('button', { name: TRIGGER });
    expect(await trigger.getAttribute('aria-label')).toBe(
      `Transcribe again: the dictation of ${await card.locator('time').textContent()}`,
    );
    // The panel is opened from the keyboard to check where focus goes: to the language list now,
    // to "Keep new" when the text is ready, and back to this button once the panel is gone.
    await trigger.focus();
    await page.keyboard.press('Enter');
    const language = card.getByLabel('Language');
    expect(await language.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await language.locator('option').first().textContent()).toBe('Detect');
    expect(
      await language.locator('optgroup').evaluateAll((groups) => groups.map((g) => g.getAttribute('label'))),
    ).toEqual(['Your languages', 'All languages']);
    // Spanish differs from the live take's en-US, so the language seen by the server and later in
    // the store can only come from this choice.
    await language.selectOption('es-ES');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await picture(app, 'retranscribe-choosing');

    // The live take's socket stays open a while after its dictation; this one's is its own.
    const socketsBefore = speechSockets();
    await card.getByRole('button', { name: 'Transcribe', exact: true }).click();
    const panel = panelOf(card);
    await card.locator('[data-testid="retranscribe-panel"][data-phase="ready"]').waitFor();
    const keep = card.getByRole('button', { name: 'Keep new' });
    expect(await keep.evaluate((element) => element === document.activeElement)).toBe(true);

    // The speech server heard a take of its own, in Spanish, and answered it.
    const takes = takesOf(userId);
    // Exactly one more take: the recording was sent once, on a take separate from the dictation's.
    expect(takes).toHaveLength(takesBefore + 1);
    const again = takes.at(-1) as TakeStats;
    expect(again.language).toBe('es-ES');
    expect(again.transcripts.length).toBeGreaterThan(0);
    const fresh = again.transcripts.join(' ');
    // The recogniser moves on a line for each utterance, so a repeated recording still gets new
    // words: if the dictation got "hello world this is a test", the next answer is "hola mundo
    // esto es una prueba". Equal texts would mean the old one was shown again.
    expect(fresh).not.toBe(first);
    expect(await card.getByTestId('retranscribe-text').textContent()).toBe(fresh);
    // Nothing was typed for it, and nothing changed yet.
    expect(app.typed()).toHaveLength(1);
    // The store must keep the old text and language while the panel only offers the new text;
    // writing waits for "Keep new".
    expect(storedEntry(userId)?.metadata).toMatchObject({ original: first, sourceLang: 'en-US' });
    expect(await seriousA11yFindings(page)).toEqual([]);
    await picture(app, 'retranscribe-ready');

    // What the page decoded from the stored webm and resampled is what the live take sent.
    const live = toFloat(SpeechStats.samplesOf(liveTake));
    const resent = toFloat(SpeechStats.samplesOf(again));
    // The repeated samples are cut to at most the live take's length before matching: 50,000
    // against 48,000 become 48,000. The cut hides a difference in length, which is why length has
    // its own check below.
    const { score } = bestCorrelation(resent.subarray(0, Math.min(resent.length, live.length)), live);
    console.log(
      `[e2e] re-sent ${(resent.length / SPEECH_RATE).toFixed(2)} s against the live take's ${(live.length / SPEECH_RATE).toFixed(2)} s, correlation ${score.toFixed(3)}`,
    );
    expect(score).toBeGreaterThanOrEqual(0.9);
    // The lengths may differ by 15 percent of the live take, so for 4 seconds of live speech
    // anything from 3.4 to 4.6 seconds passes.
    expect(Math.abs(resent.length - live.length) / live.length).toBeLessThanOrEqual(0.15);

    await keep.press('Enter');
    await panel.waitFor({ state: 'detached' });
    // Polled, because the panel's disappearance does not say that the store has already been
    // written.
    await expect.poll(() => storedEntry(userId)?.metadata.original).toBe(fresh);
    expect(storedEntry(userId)?.metadata).toMatchObject({ sourceLang: 'es-ES', audioUploaded: true });
    await card.getByText(fresh).first().waitFor();
    expect(await cards(page).first().getByTestId('history-badge').textContent()).toBe('ES');
    expect(await trigger.evaluate((element) => element === document.activeElement)).toBe(true);
    // An upper bound rather than equality, because the live take's socket may have closed in the
    // meantime. With one socket before, one or none passes, while two would mean the repeated take
    // left its socket open.
    expect(speechSockets()).toBeLessThanOrEqual(socketsBefore);

    // After a reload the page has only stored data to show. A count of one proves that the kept
    // text replaced the entry's old text and did not add an entry.
    await page.reload();
    await page.waitForSelector('[data-screen="app"]');
    await cards(page).first().getByText(fresh).first().waitFor();
    expect(await cards(page).count()).toBe(1);
    expect(await cards(page).first().getByTestId('history-badge').textContent()).toBe('ES');
  });

  it("translates the new text again into the entry's target and keeps both; Keep old changes nothing", async () => {
    const { app, userId } = await run.signIn('dark');
    const { card } = await dictatedEntry(app, userId);
    const id = String(storedEntry(userId)?.id);
    // The translation is written directly to the store, behind the page's back. Leaving History
    // and returning makes the screen load the entry again; without that the card would not show
    // these words.
    run.store.history.updateMetadata(userId, id, { translation: '[FR] earlier words', targetLang: 'fr' });
    await app.page.click('nav [data-tab="home"]');
    await app.page.click('nav [data-tab="history"]');
    await card.getByText('[FR] earlier words').waitFor();

    await card.getByRole('button', { name: TRIGGER }).click();
    await card.getByLabel('Language').selectOption('de-DE');
    await card.getByRole('button', { name: 'Transcribe', exact: true }).click();
    const translation = card.getByTestId('retranscribe-translation');
    await translation.waitFor();
    const fresh = takesOf(userId).at(-1)?.transcripts.join(' ') ?? '';
    // The local stand-in tags what it "translates" with its target.
    expect(await translation.textContent()).toBe(`[FR] ${fresh}`);
    await picture(app, 'retranscribe-ready-translated');

    // Keep old: the entry stays as it was.
    const before = storedEntry(userId)?.metadata;
    // The whole metadata is compared with the copy taken just before the click, so a changed
    // translation or language would fail as well as a changed text.
    await card.getByRole('button', { name: 'Keep old' }).click();
    await panelOf(card).waitFor({ state: 'detached' });
    expect(storedEntry(userId)?.metadata).toEqual(before);

    await card.getByRole('button', { name: TRIGGER }).click();
    await card.getByLabel('Language').selectOption('de-DE');
    await card.getByRole('button', { name: 'Transcribe', exact: true }).click();
    await card.getByRole('button', { name: 'Keep new' }).waitFor();
    // Read once "Keep new" is visible, when the answer is complete. This second run gets later
    // lines of the script, so its words differ from those just turned down.
    const newer = takesOf(userId).at(-1)?.transcripts.join(' ') ?? '';
    await card.getByRole('button', { name: 'Keep new' }).click();
    // All the fields must match in the same reading, so a new text beside an old translation does
    // not pass. If the server heard "ciao mondo", the translation has to be "[FR] ciao mondo".
    await expect
      .poll(() => storedEntry(userId)?.metadata)
      .toMatchObject({
        original: newer,
        translation: `[FR] ${newer}`,
        targetLang: 'fr',
        sourceLang: 'de-DE',
      });
    await card.getByText(`[FR] ${newer}`).waitFor();
    // The badge follows with the reload the update starts; the kept text shows before it lands.
    await expect.poll(() => card.getByTestId('history-badge').textContent()).toBe('DE → FR');
  });

  it('shows the part sent of a long recording, and leaving with Escape or the screen stops it; a live take meanwhile is its own', async () => {
    const { app, userId } = await run.signIn('dark');
    const { page } = app;
    // Fourteen seconds of speech keep the sending going long enough to catch it partway, which the
    // cancelling below depends on.
    const { card } = await dictatedEntry(app, userId, 14);
    const original = storedEntry(userId)?.metadata;

    /** Starts transcribing again and waits for the first part sent; gives the sockets open before. */
    const start = async () => {
      const before = speechSockets();
      await card.getByRole('button', { name: TRIGGER }).click();
      await card.getByRole('button', { name: 'Transcribe', exact: true }).click();
      const bar = card.getByRole('progressbar');
      // Polled every 20 ms to catch the run early. A bar without a value counts as 0, since
      // `Number(null)` is 0, and keeps the poll waiting.
      await expect
        .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { interval: 20 })
        .toBeGreaterThan(0);
      // Progress above zero means audio has gone out, so the extra socket must already be open and
      // no polling is needed.
      expect(speechSockets()).toBe(before + 1);
      return before;
    };

    let before = await start();
    await picture(app, 'retranscribe-sending');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await panelOf(card).waitFor({ state: 'detached' });
    await expect.poll(speechSockets).toBeLessThanOrEqual(before);
    const cancelled = takesOf(userId).at(-1) as TakeStats;
    // The cancelled take logged no silent frame: Escape stopped the stream in the middle of speech
    // and no silence was sent after it.
    expect(cancelled.frameLog.some((frame) => frame.silent)).toBe(false);
    expect(storedEntry(userId)?.metadata).toEqual(original);

    // Leaving the screen mid-run closes its socket and keeps nothing.
    before = await start();
    await page.click('nav [data-tab="home"]');
    await expect.poll(speechSockets).toBeLessThanOrEqual(before);
    await page.click('nav [data-tab="history"]');
    await cards(page).first().waitFor();
    // Coming back shows the card without a panel, so a run abandoned by leaving the screen is not
    // picked up again.
    expect(await panelOf(cards(page).first()).count()).toBe(0);
    expect(storedEntry(userId)?.metadata).toEqual(original);

    // A dictation on the keys while the recording is sent again: each gets its own answers.
    const resentId = await card.getAttribute('data-entry-id');
    const cardsBefore = await cards(page).count();
    const typedBefore = app.typed().length;
    // Counted before the recording is sent again, so the slices below hold both new takes, the
    // repeated one and the live one.
    const takesBefore = takesOf(userId).length;
    await start();
    const live = await dictate(app, userId);
    // The order of the two takes is not relied on. `start` picks no language, so the take that
    // names en-US is the dictation.
    const liveTake = takesOf(userId)
      .slice(takesBefore)
      .find((take) => take.language === 'en-US') as TakeStats;
    const againTake = takesOf(userId)
      .slice(takesBefore)
      .find((take) => take !== liveTake) as TakeStats;
    // Only the live words may be typed, with the space that follows each paste. The repeated
    // recording's text belongs in its panel and must never reach the editor.
    expect(app.typed().slice(typedBefore)).toEqual([`${liveTake.transcripts.join(' ')} `]);
    expect(live).toBe(liveTake.transcripts.join(' '));
    // The live take's entry comes in on top; the recording sent again finishes in its own card,
    // wherever that card now stands, and the new card has no panel.
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(cardsBefore + 1);
    // Found by entry id, because `card` now resolves to the new dictation on top and the repeated
    // one has moved down to second place.
    const resent = page.locator(`[data-testid="history-card"][data-entry-id="${resentId}"]`);
    await resent.getByRole('button', { name: 'Keep new' }).waitFor({ timeout: 20_000 });
    expect(await resent.getByTestId('retranscribe-text').textContent()).toBe(againTake.transcripts.join(' '));
    expect(await cards(page).nth(1).getAttribute('data-entry-id')).toBe(resentId);
    expect(await panelOf(cards(page).first()).count()).toBe(0);
  });

  it('reads in German, with "Detect", without pushing the card out of the window', async () => {
    const { app, userId } = await run.signIn('light', { interfaceLanguage: 'de' });
    const { page } = app;
    // Nothing is dictated here: the test works on an entry that is already in the user's history,
    // and its recording must be uploaded.
    await cards(page).first().waitFor();
    const card = cards(page).first();
    const original = storedEntry(userId)?.metadata;
    await card.getByRole('button', { name: /^Erneut transkribieren: Diktat vom / }).click();
    const language = card.getByLabel('Sprache');
    expect(await language.inputValue()).toBe('');
    expect(await language.locator('option:checked').textContent()).toBe('Erkennen');
    await picture(app, 'retranscribe-choosing-de');
    await card.getByRole('button', { name: 'Transkribieren', exact: true }).click();
    await card.getByRole('button', { name: 'Neuen behalten' }).waitFor();
    // Left to the server: the take names no language.
    expect(takesOf(userId).at(-1)?.language).toBeUndefined();
    await picture(app, 'retranscribe-ready-de');
    // Content wider than its box shows up as a positive difference: a `scrollWidth` of 1010 in a
    // `clientWidth` of 1000 gives 10. Zero for both the page and the panel means the longer German
    // labels still fit.
    const overflow = await page.evaluate(() => {
      const panel = document.querySelector('[data-testid="retranscribe-panel"]') as HTMLElement;
      return {
        page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        panel: panel.scrollWidth - panel.clientWidth,
      };
    });
    expect(overflow).toEqual({ page: 0, panel: 0 });
    await card.getByRole('button', { name: 'Bisherigen behalten' }).click();
    await panelOf(card).waitFor({ state: 'detached' });
    expect(storedEntry(userId)?.metadata).toEqual(original);
  });

  // Between the page and the speech server: the server as it would misbehave, its words otherwise its own.
  const SPEECH_FAULTS: [string, (ws: WebSocketRoute) => void, string][] = [
    [
      'refuses the connection',
      (ws) => {
        // Once `onMessage` is set on the server side, its messages are no longer forwarded
        // automatically, so the handler has to pass on each one itself. Text has its 200 response
        // code turned into 403 and binary data goes through as it is. The page's own messages
        // still reach the server.
        const server = ws.connectToServer();
        server.onMessage((message) =>
          ws.send(
            typeof message === 'string'
              ? message.replace('"responseCode":200', '"responseCode":403')
              : message,
          ),
        );
      },
      'The speech server refused the connection. Nothing was changed.',
    ],
    [
      'cannot be reached',
      (ws) => void ws.close(),
      'The speech server could not be reached. Nothing was changed.',
    ],
    [
      'hears the speech and never answers',
      (ws) => {
        // Swallows only text packets that carry the "transcription" event, in the form Socket.IO
        // gives them. The handshake and everything else pass, so the page sees a working
        // connection that never returns words.
        const server = ws.connectToServer();
        server.onMessage((message) => {
          if (typeof message !== 'string' || !message.startsWith('42["transcription"')) ws.send(message);
        });
      },
      'The speech server did not answer in time. Nothing was changed.',
    ],
  ];

  it.each(SPEECH_FAULTS)(
    'says when the speech server %s and changes nothing',
    async (_what, fault, message) => {
      // The dictation runs before the fault is installed, because it needs a working speech server
      // to create the entry.
      const { app, userId } = await run.signIn('dark');
      const { card } = await dictatedEntry(app, userId);
      const original = storedEntry(userId)?.metadata;
      // A route takes the sockets of pages loaded after it.
      await app.page.routeWebSocket(/\/asr\//, fault);
      await app.page.reload();
      await app.page.waitForSelector('[data-screen="app"]');
      await card.getByRole('button', { name: TRIGGER }).click();
      await card.getByRole('button', { name: 'Transcribe', exact: true }).click();
      const alert = card.getByRole('alert');
      // The longer wait leaves room for the page's own time limit to run out when the server stays
      // silent.
      await alert.waitFor({ timeout: 25_000 });
      expect(await alert.textContent()).toBe(message);
      expect(storedEntry(userId)?.metadata).toEqual(original);
      expect(app.typed()).toHaveLength(1);
      await app.page.unrouteAll();
    },
  );

  it.each([
    ['fetched', 404, 'text/plain', 'gone', 'The recording could not be fetched. Nothing was changed.'],
    [
      'decoded',
      200,
      'audio/webm',
      'not a recording at all',
      'The recording could not be decoded. Nothing was changed.',
    ],
  ])(
    'says when the recording cannot be %s and changes nothing',
    async (what, status, type, body, message) => {
      const { app, userId } = await run.signIn('dark');
      const { card } = await dictatedEntry(app, userId);
      const original = storedEntry(userId)?.metadata;
      // The recording is fetched and decoded before the speech server is involved, so a failure in
      // either step must leave this count unchanged.
      const takes = takesOf(userId).length;
      // Unlike the socket route, this one applies to the open page at once, so no reload is
      // needed. It is set after the upload, and answers with either a missing file or a successful
      // reply whose body is not audio.
      await app.page.route(/\/recordings\/|\.webm/, (route) =>
        route.fulfill({ status, contentType: type, body }),
      );
      await card.getByRole('button', { name: TRIGGER }).click();
      await card.getByRole('button', { name: 'Transcribe', exact: true }).click();
      const alert = card.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toBe(message);
      const retry = card.getByRole('button', { name: 'Try again' });
      expect(await retry.evaluate((element) => element === document.activeElement)).toBe(true);
      expect(takesOf(userId)).toHaveLength(takes);
      expect(storedEntry(userId)?.metadata).toEqual(original);
      if (what === 'decoded') await picture(app, 'retranscribe-failed');
      await card.getByRole('button', { name: 'Close' }).click();
      await panelOf(card).waitFor({ state: 'detached' });
    },
  );
});
