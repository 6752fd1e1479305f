/*
 * Runs NotesView over a real NotesService whose sendAction is answered in memory, so a test can
 * check both the screen and the requests behind it. renderNotes builds that server and mounts
 * Harness, which holds the dictation, target language and settings in React state. A test moves
 * the dictation with dictate and ends it with complete; these are separate steps because the final
 * texts arrive after listening has stopped. Changing server.gate, server.down or server.notes
 * shapes the replies to later requests.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppSettings } from '../../../shared/settings';
import { createTranslate } from '../../i18n/createTranslate';
import { loadLanguageTexts } from '../../i18n/languageTexts';
import { TranslationContext } from '../../i18n/TranslationContext';
import { NotesService } from '../../services/NotesService';
import type { SocketActionRequest } from '../../services/socketActions';
import type { DictationCompletion } from '../../stores/dictation/types';
import type { SubscribeCompletions } from '../../stores/notes/useNotesEditor';
import { NotesView } from './NotesView';

// Real timers are restored here and not at the end of the tests that fake them, so a failed
// assertion cannot leave a fake clock to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface Dictation {
  dictationId: number | null;
  isListening: boolean;
  transcription: string;
  translation: string;
}

/**
 * One mutable object shared by Harness and the test. Harness replaces drive and target at each
 * render, so they must be read at the moment of use; settingsWrites stays the same array and only
 * grows.
 */
interface Probe {
  drive: (next: Partial<Dictation>) => void;
  target: string | null;
  settingsWrites: Array<[string, unknown]>;
}

interface HarnessProps {
  service: NotesService;
  targetLanguages: string[];
  toggleDictation: () => void;
  setNoteDirty: (dirty: boolean) => void;
  subscribeCompletions: SubscribeCompletions;
  probe: Probe;
}

/** What the shell gives the screen: its dictation view, the target language and the settings. */
function Harness({
  service,
  targetLanguages,
  toggleDictation,
  setNoteDirty,
  subscribeCompletions,
  probe,
}: HarnessProps) {
  const [dictation, setDictation] = useState<Dictation>({
    dictationId: 1,
    isListening: false,
    transcription: '',
    translation: '',
  });
  // Starts on the first language of the list, or on null when the list is empty: ['fr', 'de']
  // starts on 'fr'.
  const [targetLang, setTargetLang] = useState<string | null>(targetLanguages[0] ?? null);
  const [settings, setSettings] = useState({ targetLanguages, translateEnabled: false });
  // Merges into the current state, so a test names only what changes: after a transcription of
  // 'buy some', dictate({ isListening: false }) stops listening and keeps those words.
  probe.drive = (next) => setDictation((current) => ({ ...current, ...next }));
  probe.target = targetLang;
  return (
    <NotesView
      user={{ userId: 'u1' }}
      dictation={{ ...dictation, toggleDictation }}
      targetLang={targetLang}
      setTargetLang={setTargetLang}
      settings={settings}
      updateSetting={(field, value) => {
        // Each write is recorded in order and also applied, so the view renders again with the new
        // setting just as it would under the shell.
        probe.settingsWrites.push([field, value]);
        setSettings((current) => ({ ...current, [field]: value as AppSettings[typeof field] }));
      }}
      setNoteDirty={setNoteDirty}
      subscribeCompletions={subscribeCompletions}
      service={service}
    />
  );
}

/** The Notes screen over a notes server with the given notes, and a dictation the test drives. */
function renderNotes(
  stored: Array<{ id: number; title: string; content: string }>,
  targetLanguages: string[] = [],
  gate: Promise<unknown> | null = null,
  language: 'en' | 'fr' = 'en',
) {
  // The list is copied, so the array a test passes in stays as it was. Create and delete requests
  // do not touch notes; a test that needs a different list after one of them must replace
  // server.notes itself.
  const server = {
    notes: [...stored],
    requests: [] as SocketActionRequest[],
    down: false,
    /** When set, list replies wait for it. */
    gate,
  };
  const service = new NotesService({
    sendAction: async (request) => {
      // Recorded before any wait or failure, so a refused request counts as sent.
      server.requests.push(request);
      if (request.action === 'getlist') {
        // The gate is looked up when the request arrives, so setting it later holds back only
        // later list requests. The notes are read after the wait, as they are by then.
        if (server.gate) await server.gate;
        return { notes: server.notes };
      }
      // List requests have already returned above, so down makes only the other actions fail.
      if (server.down) throw new Error('[SocketAction] Socket is not connected. Ensure you are logged in.');
      if (request.action === 'create') return { id: 99, ...(request.data as object) };
      return {};
    },
    log: { error() {} },
  });
  const toggleDictation = vi.fn();
  const setNoteDirty = vi.fn();
  // The empty drive is a placeholder until Harness renders, which happens inside render below,
  // before any test can call dictate.
  const probe: Probe = { drive: () => {}, target: null, settingsWrites: [] };
  // The dictation's end with its final texts, as the controller reports it after the stop.
  const completionListeners = new Set<(completion: DictationCompletion, dictationId: number) => void>();
  const subscribeCompletions: SubscribeCompletions = (listener) => {
    completionListeners.add(listener);
    return () => completionListeners.delete(listener);
  };
  render(
    <TranslationContext value={{ t: createTranslate(language), language }}>
      <Harness
        service={service}
        targetLanguages={targetLanguages}
        toggleDictation={toggleDictation}
        setNoteDirty={setNoteDirty}
        subscribeCompletions={subscribeCompletions}
        probe={probe}
      />
    </TranslationContext>,
  );
  return {
    server,
    toggleDictation,
    setNoteDirty,
    settingsWrites: probe.settingsWrites,
    // A function, because probe.target is overwritten at each render and a copied value would stay
    // at the first one.
    target: () => probe.target,
    dictate: (next: Partial<Dictation>) => act(() => probe.drive(next)),
    // The async act lets the promises that the completion sets off, such as a save, run on before
    // the test continues.
    complete: (original: string) =>
      act(async () => {
        const completion: DictationCompletion = {
          original,
          translation: '',
          isTransformation: false,
          promptTitle: null,
          sourceLang: 'en',
          targetLang: null,
          audio: null,
        };
        // The 1 is the dictationId Harness starts with. No test changes it, so the completion
        // belongs to the dictation on screen.
        for (const listener of completionListeners) listener(completion, 1);
      }),
  };
}

/**
 * Waits for the list's button, then reads the field at once, since fireEvent flushes the state
 * change that opens the editor. Tests keep the returned element and read its value again later.
 */
const openNew = async () => {
  fireEvent.click(await screen.findByRole('button', { name: '+ New Note' }));
  return screen.getByRole('textbox', { name: 'Write your notes here freely...' }) as HTMLTextAreaElement;
};

describe('NotesView list', () => {
  it('reads "Loading..." until the first page is answered, and only then "No notes yet"', async () => {
    // A promise runs its executor at once, so answer is already the real resolve by the time
    // renderNotes is called.
    let answer = () => {};
    renderNotes([], [], new Promise<void>((resolve) => (answer = resolve)));
    expect(screen.getByRole('status').textContent).toBe('Loading...');
    expect(screen.queryByText('No notes yet')).toBeNull();
    await act(async () => answer());
    expect(await screen.findByText('No notes yet')).toBeTruthy();
    // The loading text sits in the role="status" element, so its absence shows that the loading
    // state gave way and does not stand beside the empty one.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('with no notes shows only the dictate card, then the empty state, and no "Load more"; the card starts a dictated note', async () => {
    const { server, toggleDictation } = renderNotes([]);
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.queryAllByTestId('note-card')).toHaveLength(0);
    const dictate = screen.getByRole('button', { name: /Click to dictate a new note/ });
    expect(dictate.textContent).toBe('Click to dictate a new note —\nTavrel writes it here as you speak.');
    expect(screen.getByText('No notes yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    fireEvent.click(dictate);
    expect(screen.getByRole('textbox', { name: 'Note Title' })).toBeTruthy();
    // It does what it says: the new note opens already dictating.
    expect(toggleDictation).toHaveBeenCalledOnce();
  });

  it('names an untitled card, and its trash opens the delete dialog without opening the note', async () => {
    const { server } = renderNotes([
      { id: 1, title: '', content: 'no title here' },
      { id: 2, title: 'Shopping', content: 'milk' },
    ]);
    const cards = await screen.findAllByTestId('note-card');
    expect(within(cards[0] as HTMLElement).getByRole('heading').textContent).toBe('Untitled');
    fireEvent.click(within(cards[1] as HTMLElement).getByRole('button', { name: 'Delete' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Delete' }));
    expect(dialog.getByText('Are you sure you want to delete this note?')).toBeTruthy();
    // No title field means the editor did not open, so the click on the trash did not reach the
    // card's open button.
    expect(screen.queryByRole('textbox', { name: 'Note Title' })).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The stored id is the number 2, but the request carries it as the string '2'.
    expect(server.requests.find((request) => request.action === 'delete')?.id).toBe('2');

    // The card is still there to open because the test server answers a delete without taking the
    // note out of its list.
    fireEvent.click(screen.getByRole('button', { name: 'Shopping' }));
    expect((screen.getByRole('textbox', { name: 'Note Title' }) as HTMLInputElement).value).toBe('Shopping');
  });
});

describe('NotesView typing around a save', () => {
  it('keys typed right after Save go on into the note, which stays open with them unsaved', async () => {
    let answer = () => {};
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Starts without a gate so that the first list loads at once; the gate set further down then
    // holds only the list request that follows the save.
    const { server } = renderNotes([], [], null);
    const content = await openNew();
    fireEvent.change(content, { target: { value: 'first' } });
    // The reload after the save waits, as a distant server would.
    server.gate = gate;
    const save = screen.getByRole('button', { name: 'Save' });
    // fireEvent.click does not move the focus as a real click would, so the button is focused by
    // hand. The check after the click then proves that saving puts the focus back in the text.
    save.focus();
    fireEvent.click(save);
    expect(document.activeElement).toBe(content);
    // Typed while the save is still under way. If the finished save closed the editor or put back
    // the saved 'first', the last check would fail.
    fireEvent.change(content, { target: { value: 'first and more' } });
    await act(async () => answer());
    await waitFor(() => expect(server.requests.some((request) => request.action === 'create')).toBe(true));
    expect(
      (screen.getByRole('textbox', { name: 'Write your notes here freely...' }) as HTMLTextAreaElement).value,
    ).toBe('first and more');
  });
});

describe('NotesView back during a dictation', () => {
  it('Back stops the dictation and shows that it waits for the last words before it leaves', async () => {
    const { dictate, toggleDictation } = renderNotes([]);
    await openNew();
    dictate({ isListening: true });
    const back = screen.getByRole('button', { name: 'Cancel' });
    fireEvent.click(back);
    // toggleDictation is a mock and changes nothing, so isListening stays true and the screen is
    // held in its waiting state for the two checks below.
    expect(toggleDictation).toHaveBeenCalledOnce();
    expect(back).toHaveProperty('disabled', true);
    expect(back.getAttribute('aria-busy')).toBe('true');
  });

  it('Back leaves once the last words are in, storing a note that holds only them', async () => {
    const { dictate, complete, server } = renderNotes([]);
    await openNew();
    dictate({ isListening: true, transcription: 'buy some' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    dictate({ isListening: false });
    // The words are in the note while it waits, and nothing is stored before the last ones.
    const content = screen.getByRole('textbox', { name: 'Write your notes here freely...' });
    expect((content as HTMLTextAreaElement).value).toBe('buy some');
    expect(server.requests.some((request) => request.action === 'create')).toBe(false);
    // The final text replaces the live one and is not added to it: 'buy some' becomes 'buy some
    // milk', not both in a row.
    await complete('buy some milk');
    await screen.findByRole('button', { name: '+ New Note' });
    // The note holds nothing but dictated words, so leaving stores it without a question. The
    // title sent with it is the same text as the content.
    expect(screen.queryByRole('dialog', { name: 'Unsaved Changes' })).toBeNull();
    expect(server.requests.filter((request) => request.action === 'create').map(({ data }) => data)).toEqual([
      { title: 'buy some milk', content: 'buy some milk', tags: [] },
    ]);
  });

  // The counterpart of the test above: typed text makes Back ask first, and nothing is stored
  // before the answer.
  it('Back on a note edited before the dictation asks, with the words in it', async () => {
    const { dictate, complete, server } = renderNotes([]);
    const content = await openNew();
    fireEvent.change(content, { target: { value: 'eggs' } });
    dictate({ isListening: true, transcription: 'milk' });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    dictate({ isListening: false });
    await complete('milk and bread');
    const dialog = await screen.findByRole('dialog', { name: 'Unsaved Changes' });
    expect(dialog).toBeTruthy();
    // 'eggs' was typed, 'milk' joined it on a new line when listening stopped, and the final 'milk
    // and bread' then took the place of 'milk' alone.
    expect(content.value).toBe('eggs\nmilk and bread');
    expect(server.requests.some((request) => request.action === 'create')).toBe(false);
  });
});

describe('NotesView dates', () => {
  it("writes a card's date in the interface language: 4 January reads 04/01/2027 in French", async () => {
    // Only Date is faked, so the timers that findBy polls with keep running. The stored note has
    // no timestamp, so its date comes from this clock. Months count from 0, and a day of 4 in
    // month 1 shows whether the two are in French order.
    vi.useFakeTimers({ now: new Date(2027, 0, 4, 15, 45), toFake: ['Date'] });
    // Must finish before renderNotes, which calls createTranslate for 'fr' right away and does not
    // wait for texts.
    await loadLanguageTexts('fr');
    renderNotes([{ id: 1, title: 'Courses', content: 'lait' }], [], null, 'fr');
    const card = await screen.findByTestId('note-card');
    expect(card.querySelector('time')?.textContent).toBe('04/01/2027');
  });
});

describe('NotesView focus after a delete', () => {
  // Each row gives the index of the deleted card and the name of the button that should then have
  // the focus. Deleting index 0 moves 'Second' into its place; deleting index 1, the last note,
  // leaves the dictate card there.
  it.each([
    ['the first card', 0, /^Second$/],
    ['the last note card', 1, /^Click to dictate a new note/],
  ])(
    'deleting %s gives the focus to the card now in its place, not the page',
    async (_case, index, focused) => {
      const { server } = renderNotes([
        { id: 1, title: 'First', content: 'a' },
        { id: 2, title: 'Second', content: 'b' },
      ]);
      const cards = await screen.findAllByTestId('note-card');
      // The server's list after the delete.
      server.notes = server.notes.filter((_note, at) => at !== index);
      const trash = within(cards[index] as HTMLElement).getByRole('button', { name: 'Delete' });
      // Puts the focus where a real click would. When the card goes, a browser drops the focus to
      // the page body, and that is the case this test guards against.
      trash.focus();
      fireEvent.click(trash);
      const dialog = within(await screen.findByRole('dialog', { name: 'Delete' }));
      fireEvent.click(dialog.getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Waited for separately, since the focus may move only after the dialog has gone and the new
      // list is drawn.
      await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: focused })));
    },
  );
});

describe('NotesView editor', () => {
  it('shows the panel with its placeholder and a running timer from the start of a dictation', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so findBy and waitFor do not
    // hang, while the test can still jump a whole second for the timer.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { dictate, toggleDictation } = renderNotes([]);
    const content = await openNew();
    fireEvent.change(content, { target: { value: 'first' } });
    fireEvent.click(screen.getByRole('button', { name: 'Dictate' }));
    expect(toggleDictation).toHaveBeenCalledTimes(1);
    // The click above only called the mock; the dictation starts, as far as the view can tell,
    // with this change.
    dictate({ isListening: true });
    const panel = within(screen.getByRole('region', { name: 'Transcription' }));
    expect(panel.getByText('Transcription will appear here...')).toBeTruthy();
    expect(screen.getByTestId('dictation-timer').textContent).toBe('00:00');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('dictation-timer').textContent).toBe('00:01');
    // No target languages: only the title and the close button.
    expect(panel.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual([
      'Close',
    ]);

    dictate({ transcription: 'spoken words' });
    expect(panel.getByText('spoken words')).toBeTruthy();
    dictate({ isListening: false });
    // Stopping is enough to bring the words into the note on a line of their own; no completion
    // has been reported here.
    expect(content.value).toBe('first\nspoken words');
  });

  it('a language button turns translation on for its language; the switch then shows on', async () => {
    // The target starts as 'fr' with translation off, so no language button is pressed at first,
    // not even FR.
    const { dictate, settingsWrites, target } = renderNotes([], ['fr', 'de']);
    await openNew();
    dictate({ isListening: true });
    const panel = within(screen.getByRole('region', { name: 'Transcription' }));
    const toggle = panel.getByRole('switch', { name: 'Translation' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    const german = panel.getByRole('button', { name: 'DE' });
    expect(german.getAttribute('aria-pressed')).toBe('false');
    expect(german.querySelector('img')?.getAttribute('src')).toBe('img/languages-icons/de-DE.svg');
    fireEvent.click(german);
    expect(target()).toBe('de');
    // The language itself goes through setTargetLang, so translateEnabled is the only setting
    // written.
    expect(settingsWrites).toEqual([['translateEnabled', true]]);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    expect(german.getAttribute('aria-pressed')).toBe('true');
    expect(panel.getByRole('button', { name: 'FR' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    expect(settingsWrites.at(-1)).toEqual(['translateEnabled', false]);
  });

  it('a failed save keeps the editor with its edits and says so; leaving then asks first', async () => {
    const { server, setNoteDirty } = renderNotes([]);
    const content = await openNew();
    fireEvent.change(content, { target: { value: 'my precious words' } });
    expect(setNoteDirty).toHaveBeenLastCalledWith(true);
    // From here saves fail while the list would still load, so the alert can only come from the
    // save.
    server.down = true;
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Could not save the note. Your changes are still here.',
    );
    expect(content.value).toBe('my precious words');
    expect(setNoteDirty).toHaveBeenLastCalledWith(true);

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Unsaved Changes' }));
    // The editor's back button is called 'Cancel' too, so the search is kept inside the dialog.
    // This answer stays in the note, which the second save below needs.
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    server.down = false;
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: '+ New Note' });
    // Two, because the refused request was recorded as well as the accepted one.
    expect(server.requests.filter((request) => request.action === 'create')).toHaveLength(2);
    expect(setNoteDirty).toHaveBeenLastCalledWith(false);
  });

  it('back on a changed stored note asks; "Discard" returns to the list with the note unchanged', async () => {
    const { server } = renderNotes([{ id: 1, title: 'Plan', content: 'a' }]);
    fireEvent.click(await screen.findByRole('button', { name: 'Plan' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Note Title' }), { target: { value: 'Plan B' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Unsaved Changes' }));
    expect(
      dialog.getByText(
        'You have unsaved changes in this note. Are you sure you want to leave and discard changes?',
      ),
    ).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Discard' }));
    expect(await screen.findByRole('button', { name: 'Plan' })).toBeTruthy();
    // Leaving out the list requests, nothing was sent: the change to 'Plan B' never reached the
    // server.
    expect(server.requests.filter((request) => request.action !== 'getlist')).toEqual([]);
  });
});
