/*
 * Runs HistoryView against a real HistoryService whose transport is a small in-memory server, so a
 * press travels through the view, its list state and the service, and the answer comes back the
 * same way. The serve helper builds the records, renders the view and returns the server object,
 * which tests then inspect or alter. Replies are asynchronous, so tests wait for cards or dialogs
 * before acting on them. Covered are loading and paging, how entries are drawn, copying, playback,
 * reporting, deleting, clearing, and where focus lands afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTranslate } from '../../i18n/createTranslate';
import { loadLanguageTexts } from '../../i18n/languageTexts';
import { TranslationContext } from '../../i18n/TranslationContext';
import { HistoryService } from '../../services/HistoryService';
import type { SocketActionRequest } from '../../services/socketActions';
import { HistoryView } from './HistoryView';

// Unmounts first, while the stubbed globals and spies are still in place for any code that runs on
// unmount, and then restores them.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Loosely typed, so a test can leave out fields and see how the view copes with their absence.
 */
type Metadata = Record<string, unknown>;

/** A history server holding the given records, behind a real HistoryService. */
function serve(
  metadata: Metadata[],
  gate: Promise<unknown> | null = null,
  language: 'en' | 'de' = 'en',
  pointer: { onDictate?: () => void; dictationKeys?: string } = {},
) {
  // The server's fields are read when a request arrives, so a test can change them after
  // rendering. Ids count from 1 while the cards are indexed from 0. The month is zero-based, so 2
  // is March, and the index becomes the minute: the first record is dated 5 March 2026, 09:00
  // local time, the second 09:01.
  const server = {
    records: metadata.map((meta, index) => ({
      id: index + 1,
      created_at: new Date(2026, 2, 5, 9, index).toISOString(),
      metadata: meta,
    })),
    requests: [] as SocketActionRequest[],
    clearFailure: null as Error | null,
    /** When set, list replies wait for it. */
    gate,
  };
  const service = new HistoryService({
    sendAction: async (request) => {
      // Recorded before the gate and before any failure, so held and failed requests are counted
      // too.
      server.requests.push(request);
      // The cast is for the compiler alone: size and from are read just for getlist, and metadata
      // just for update.
      const data = request.data as { size: number; from: number; metadata?: Metadata };
      if (request.action === 'getlist') {
        if (server.gate) await server.gate;
        // Cuts out one page: with 12 records, from 10 and size 10 give the last two.
        return { history: server.records.slice(data.from, data.from + data.size) };
      }
      if (request.action === 'delete' && request.id === 'all') {
        // Thrown before the records are emptied, so a failed clear leaves the history whole.
        if (server.clearFailure) throw server.clearFailure;
        server.records = [];
      } else if (request.action === 'delete') {
        // Records hold numeric ids and requests carry strings, so the two are compared as strings.
        server.records = server.records.filter((record) => String(record.id) !== request.id);
      } else if (request.action === 'update') {
        const record = server.records.find((stored) => String(stored.id) === request.id);
        // Merges into the stored metadata, so a report adds its fields and the original text
        // survives.
        if (record) record.metadata = { ...record.metadata, ...data.metadata };
      }
      return {};
    },
    // There is no recorded audio and no host upload here, so the audio tests rely on the URLs in
    // the records.
    getRecordedAudioBlob: () => null,
    hostUpload: null,
    log: { log() {}, warn() {}, error() {} },
  });
  // The translation context is supplied directly, without the shell around it, so the view's
  // language is the one passed to serve.
  render(
    <TranslationContext value={{ t: createTranslate(language), language }}>
      <HistoryView user={{ userId: 'u1' }} service={service} {...pointer} />
    </TranslationContext>,
  );
  return server;
}

/**
 * The query form gives an empty list when there are no cards, which lets the checks below wait for
 * a count.
 */
const cards = () => screen.queryAllByTestId('history-card');
/**
 * Throws while the card is missing, which makes a surrounding waitFor try again until the list has
 * loaded. The result searches inside that one card, so equal buttons on other cards do not clash.
 */
const card = (index: number) => {
  const found = cards()[index];
  if (!found) throw new Error(`no card ${index}`);
  return within(found);
};

describe('HistoryView', () => {
  it('reads "Loading..." until the first page is answered, and only then "No history yet"', async () => {
    let answer = () => {};
    // A promise runs its executor at once, so answer is already the real resolver when serve
    // renders the view.
    serve([], new Promise<void>((resolve) => (answer = resolve)));
    expect(screen.getByRole('status').textContent).toBe('Loading...');
    expect(screen.queryByText('No history yet. Dictate something to see it here.')).toBeNull();
    // Releasing the reply inside act lets the resulting state updates finish before the next
    // check.
    await act(async () => answer());
    expect(await screen.findByText('No history yet. Dictate something to see it here.')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the empty state without "Clear all history" or "Load more"', async () => {
    const server = serve([]);
    // The view also starts without cards, so the request is awaited first and then the text for an
    // answered, empty list.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(await screen.findByText('No history yet. Dictate something to see it here.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear all history' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  it('the empty list points to the Dictate screen and the key that starts a dictation anywhere', async () => {
    const onDictate = vi.fn();
    // Both props are passed through to the view: the callback handles the button, and the key text
    // goes into the hint as given.
    serve([], null, 'en', { onDictate, dictationKeys: 'Ctrl+Alt+D' });
    fireEvent.click(await screen.findByRole('button', { name: 'Go to Dictate' }));
    expect(onDictate).toHaveBeenCalledOnce();
    expect(screen.getByText('or hold Ctrl+Alt+D in any application')).toBeTruthy();
  });

  it('draws each kind of entry with its badge, texts and actions', async () => {
    // The last two records differ in one point that matters for audio: both have a URL, but just
    // the notes entry is marked as uploaded. The card itself looks at nothing but the URL, so an
    // unmarked one must already be blank when the entry reaches it.
    serve([
      { original: 'hola', sourceLang: 'es-ES' },
      { original: 'hola', translation: 'hello', sourceLang: 'es-ES', targetLang: 'en' },
      { original: 'hola', translation: 'Estimado señor', isTransformation: true, sourceLang: 'es-ES' },
      { original: 'hi', translation: 'salut' },
      {
        original: 'nota',
        isNotes: true,
        sourceLang: 'es-ES',
        audioUploaded: true,
        audioUrl: 'http://x/a.webm',
      },
      { original: 'mal', reported: true, correctedText: 'bien', audioUrl: 'http://x/b.webm' },
    ]);
    await waitFor(() => expect(cards()).toHaveLength(6));
    // The source es-ES is shortened to ES, and a missing source reads AUTO. A translation without
    // a target language reads TRAD, while a notes entry shows the title of the notes feature
    // instead of its languages.
    expect(screen.getAllByTestId('history-badge').map((badge) => badge.textContent)).toEqual([
      'ES',
      'ES → EN',
      'ES → TRAD',
      'AUTO → TRAD',
      'Notes',
      'AUTO',
    ]);
    // With a translation the original is the small muted line above it; without, it is the main line.
    const lines = (index: number) => cards()[index]?.querySelectorAll('button[aria-expanded] > span') ?? [];
    expect([...lines(0)].map((line) => line.textContent)).toEqual(['hola']);
    expect([...lines(1)].map((line) => line.textContent)).toEqual(['hola', 'hello']);
    // Compares the class names with each other and not with fixed values: the original above a
    // translation is styled differently from it, while a lone original looks like the translation
    // line.
    expect(lines(1)[0]?.className).not.toBe(lines(1)[1]?.className);
    expect(lines(0)[0]?.className).toBe(lines(1)[1]?.className);

    // Audio only once the upload is marked; reported entries show the badge instead of the button.
    expect(
      cards().map((entry) => within(entry).queryByRole('button', { name: /^Recording of / }) !== null),
    ).toEqual([false, false, false, false, true, false]);
    // The correction is part of the accessible name, so it can be read without opening the
    // tooltip.
    expect(card(5).getByTestId('history-reported').getAttribute('aria-label')).toBe('Reported: bien');
    expect(card(5).queryByRole('button', { name: /^Report a bad transcription: / })).toBeNull();
    expect(card(0).getByRole('button', { name: /^Report a bad transcription: / })).toBeTruthy();
  });

  it('writes the date in the interface language, whatever the system is set to', async () => {
    // The German texts have to be loaded before serve creates the translator for them.
    await loadLanguageTexts('de');
    serve([{ original: 'hallo' }], null, 'de');
    const date = await waitFor(() => card(0).getByText(/März/));
    expect(date.textContent).toBe('5. März, 09:00');
  });

  it('a press on a cut text shows the whole of it, and another folds it again', async () => {
    // The text is long, but jsdom does no layout, so the test follows aria-expanded and not the
    // visible height.
    serve([{ original: 'a long dictation '.repeat(20) }]);
    const texts = await waitFor(() => card(0).getByRole('button', { expanded: false }));
    fireEvent.click(texts);
    expect(texts.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(texts);
    expect(texts.getAttribute('aria-expanded')).toBe('false');
  });

  it("names each card's buttons after its dictation, so a row of them reads apart", async () => {
    serve([{ original: 'first', audioUploaded: true, audioUrl: 'http://x/a.webm' }]);
    // The filter leaves out the text button, which has no aria-label because its content already
    // names it.
    const names = await waitFor(() =>
      card(0)
        .getAllByRole('button')
        .filter((button) => button.hasAttribute('aria-label'))
        .map((button) => button.getAttribute('aria-label')),
    );
    expect(names).toEqual([
      'Recording of Mar 5, 09:00 AM',
      'Report a bad transcription: Mar 5, 09:00 AM',
      'Copy the dictation of Mar 5, 09:00 AM',
      'Delete the dictation of Mar 5, 09:00 AM',
    ]);
  });

  it('copies the translation when there is one, else the original', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    // Replaces the whole navigator for this test; afterEach puts the real one back.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    serve([{ original: 'hola', translation: 'hello' }, { original: 'solo' }]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(card(0).getByRole('button', { name: /^Copy the dictation of / }));
    fireEvent.click(card(1).getByRole('button', { name: /^Copy the dictation of / }));
    // The calls are compared in press order: the translation for the first card and the original
    // for the second, which has no translation.
    expect(writeText.mock.calls).toEqual([['hello'], ['solo']]);
  });

  it('opens and closes the player with the audio button', async () => {
    // jsdom plays nothing; the browser tests play the real recording.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    serve([{ original: 'a', audioUploaded: true, audioUrl: 'http://127.0.0.1:1/a.webm' }]);
    const audio = await waitFor(() => card(0).getByRole('button', { name: /^Recording of / }));
    fireEvent.click(audio);
    expect(audio.getAttribute('aria-pressed')).toBe('true');
    // The slider is drawn during loading as well, merely disabled, so this does not depend on the
    // recording being loaded.
    expect(card(0).getByRole('slider', { name: 'Playback position' })).toBeTruthy();
    // Closing unmounts the player, whose playback pauses the element as it is disposed; that is
    // why pause is stubbed above.
    fireEvent.click(audio);
    expect(card(0).queryByRole('slider')).toBeNull();
  });

  it('reports a correction: the editor starts with the original, blank disables Save, then the badge shows', async () => {
    const server = serve([{ original: 'the original text', sourceLang: 'en-US' }]);
    fireEvent.click(
      await waitFor(() => card(0).getByRole('button', { name: /^Report a bad transcription: / })),
    );
    const dialog = within(await screen.findByRole('dialog', { name: 'Report bad transcription' }));
    const editor = dialog.getByLabelText('Suggested correction') as HTMLTextAreaElement;
    // The draft is filled with the original, so the user edits the text instead of typing it
    // again.
    expect(editor.value).toBe('the original text');
    const save = dialog.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    // Three spaces trim to an empty string, so they count as no correction.
    fireEvent.change(editor, { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(editor, { target: { value: 'the corrected text' } });
    expect(save.disabled).toBe(false);
    fireEvent.click(save);

    // The dialog closes once the report has gone through, so its absence marks the point where the
    // card can be checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(card(0).getByTestId('history-reported').getAttribute('aria-label')).toBe(
      'Reported: the corrected text',
    );
    expect(card(0).queryByRole('button', { name: /^Report a bad transcription: / })).toBeNull();
    // The request names the record by its string id and carries the two report fields;
    // toMatchObject would tolerate further ones.
    expect(server.requests.find((request) => request.action === 'update')).toMatchObject({
      id: '1',
      data: { metadata: { reported: true, correctedText: 'the corrected text' } },
    });
  });

  it('deletes one entry after the confirmation', async () => {
    serve([{ original: 'keep' }, { original: 'drop' }]);
    fireEvent.click(await waitFor(() => card(1).getByRole('button', { name: /^Delete the dictation of / })));
    const dialog = within(await screen.findByRole('dialog', { name: 'Delete' }));
    expect(dialog.getByText('Delete this entry?')).toBeTruthy();
    // The search is limited to the dialog, whose confirming button is named exactly "Delete"; the
    // buttons on the cards have longer names.
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards().map((entry) => entry.textContent)).toEqual([expect.stringContaining('keep')]);
  });

  // The columns are two phrases for the title, the number of cards, the index deleted and the text
  // that ends up focused. With a, b and c, deleting index 1 moves to c, and deleting index 2,
  // which has no successor, moves back to b. Null stands for the heading, used when no card
  // remains.
  it.each([
    ['the middle card', 'the next card', 3, 1, 'c'],
    ['the last card', 'the card before it', 3, 2, 'b'],
    ['the only card', 'the heading', 1, 0, null],
  ])('deleting %s gives the focus to %s, not the page', async (_case, _where, count, index, focused) => {
    const words = ['a', 'b', 'c'].slice(0, count);
    serve(words.map((original) => ({ original })));
    const trash = await waitFor(() => card(index).getByRole('button', { name: /^Delete the dictation of / }));
    // fireEvent.click does not move the focus as a real press would, so the button is focused by
    // hand to give the dialog an opener.
    trash.focus();
    fireEvent.click(trash);
    const dialog = within(await screen.findByRole('dialog', { name: 'Delete' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // When the focused button disappears with its card, the browser falls back to the body; the
    // test waits until the view has moved the focus on.
    await waitFor(() => expect(document.activeElement).not.toBe(document.body));
    // The markup check accepts the card as the focused element, since its HTML contains the line
    // with the expected word.
    if (focused === null)
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'History' }));
    else expect(document.activeElement?.outerHTML).toContain(`>${focused}</span>`);
  });

  it('a report gives the focus to the "Reported" badge that took the button\'s place', async () => {
    serve([{ original: 'first' }, { original: 'second' }]);
    const report = await waitFor(() =>
      card(1).getByRole('button', { name: /^Report a bad transcription: / }),
    );
    report.focus();
    fireEvent.click(report);
    const dialog = within(await screen.findByRole('dialog', { name: 'Report bad transcription' }));
    // Save works without any typing because the draft already holds the original text.
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The report button is gone by now, so focus cannot return to it; the badge can take it
    // because it has a tabIndex of 0.
    await waitFor(() => expect(document.activeElement).toBe(card(1).getByTestId('history-reported')));
  });

  // An error with a message is shown word for word, prefixes included. An empty message would
  // leave a blank alert, so a fixed sentence is shown in its place, the same one even though this
  // view is in English.
  it.each([
    [
      'the server message',
      new Error('[SocketAction] [EventID: x] Database is locked'),
      '[SocketAction] [EventID: x] Database is locked',
    ],
    [
      'the default without one',
      new Error(''),
      'Ocurrió un error inesperado al intentar borrar el historial.',
    ],
  ])(
    'a failed clear keeps the dialog open with %s; reopened, it starts clean',
    async (_case, failure, shown) => {
      // Keeps the expected error out of the test output and records it for the check below.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      const server = serve([{ original: 'a' }]);
      // Set after rendering, which works because the server reads it when the clear request
      // arrives.
      server.clearFailure = failure;
      const clearAll = await screen.findByRole('button', { name: 'Clear all history' });
      fireEvent.click(clearAll);
      const dialog = within(await screen.findByRole('dialog', { name: 'Clear all history' }));
      fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
      expect((await dialog.findByRole('alert')).textContent).toBe(shown);
      expect(logged).toHaveBeenCalledWith('Failed to clear history:', failure);
      // The card must still be there: the list may be emptied only after the server has agreed.
      expect(cards()).toHaveLength(1);

      fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The same button element can be pressed again because the list was never emptied and the
      // button stayed in the page.
      fireEvent.click(clearAll);
      const reopened = within(await screen.findByRole('dialog', { name: 'Clear all history' }));
      // The dialog must not greet the user with the message of the previous attempt.
      expect(reopened.queryByRole('alert')).toBeNull();

      // With the failure removed the same dialog succeeds, which shows that an earlier error does
      // not block a retry.
      server.clearFailure = null;
      fireEvent.click(reopened.getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByText('No history yet. Dictate something to see it here.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Clear all history' })).toBeNull();
    },
  );

  it('loads more while the last page was full', async () => {
    // Twelve records against a page size of 10: the first page comes back full, so more may follow
    // and the button appears; the second brings 2, fewer than asked for, and the button goes.
    const server = serve(Array.from({ length: 12 }, (_, i) => ({ original: `entry ${i}` })));
    const more = await screen.findByRole('button', { name: 'Load more' });
    await act(async () => fireEvent.click(more));
    await waitFor(() => expect(cards()).toHaveLength(12));
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    // The second request starts at 10, the number of entries already loaded, so no entry is
    // skipped or fetched twice.
    expect(server.requests.map((request) => request.data)).toEqual([
      { size: 10, from: 0 },
      { size: 10, from: 10 },
    ]);
  });
});
