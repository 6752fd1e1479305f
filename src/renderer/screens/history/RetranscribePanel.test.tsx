/*
 * Drives the "Transcribe again" panel through the real History view, history service and settings
 * store, with only the edges faked. One helper fakes the speech run and lets a test release its
 * pieces one at a time; another fakes the history server in memory and renders the screen over it.
 * A test renders first, opens the panel from a card, starts the run and only then steps it,
 * because stepping does nothing until a run exists. Results are read from the card's DOM, from the
 * recorded server updates and from the run's aborted flag.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslationProvider } from '../../i18n/TranslationProvider';
import { HistoryService } from '../../services/HistoryService';
import {
  RetranscriptionError,
  type RetranscriptionListener,
  type RetranscriptionRequest,
} from '../../services/retranscription/RetranscriptionService';
import type { SocketActionRequest } from '../../services/socketActions';
import { useRetranscription } from '../../stores/history/useRetranscription';
import { SettingsProvider } from '../../stores/settings/SettingsProvider';
import { SettingsStore } from '../../stores/settings/SettingsStore';
import { HistoryView } from './HistoryView';
import { RetranscribeContext } from './RetranscribeContext';

// Unmounts each test's tree, so that one test's cards are not found by the next test's queries.
afterEach(cleanup);

const USER = { userId: 'u1', authToken: 'tok', duid: 'd1', deviceType: 3 };

type Metadata = Record<string, unknown>;

/**
 * The speech server behind a run, paced by the test: each `step` answers the next piece; the run
 * ends after the last one, or fails with `ending`.
 */
function speech(pieces: string[], ending: Error | null = null) {
  // The test and the run share this object: the run fills in requests, aborted and step, and the
  // test reads them. It has to be read through state, since a copy of step taken before the run
  // starts would stay the empty function.
  const state = {
    requests: [] as RetranscriptionRequest[],
    aborted: false,
    step: async () => {},
  };
  const run = (request: RetranscriptionRequest, listener: RetranscriptionListener, signal: AbortSignal) => {
    state.requests.push(request);
    return new Promise<void>((resolve, reject) => {
      // Behaves like a cancelled request, rejecting with an AbortError. The flag is set on an
      // abort even after the run has settled, when the rejection no longer has any effect.
      signal.addEventListener('abort', () => {
        state.aborted = true;
        reject(new DOMException('Cancelled', 'AbortError'));
      });
      // Counts within one run, so a second run starts again from the first piece.
      let next = 0;
      state.step = async () => {
        // Inside act, the React updates set off by the listener are applied before step returns,
        // so a test can assert straight after it. With two pieces, the first step reports 1 of 2,
        // the second 2 of 2, and the third settles the run. With no pieces, the first step settles
        // it.
        await act(async () => {
          if (next < pieces.length) {
            listener.onProgress(next + 1, pieces.length);
            listener.onTranscript({ transcript: pieces[next], language: 'es-ES' });
            next += 1;
          } else if (ending) reject(ending);
          else resolve();
        });
      };
    });
  };
  return { state, run };
}

type Run = ReturnType<typeof speech>['run'];

/** The History screen as the shell wires it, over the given history service and speech run. */
function Screen({ service, run, user }: { service: HistoryService; run: Run; user: typeof USER | null }) {
  // Saves go through the same service that the list reads from, so a kept text can show up on its
  // card.
  const retranscription = useRetranscription(user, [], {
    run,
    translate: async (text) => `[EN] ${text}`,
    llmTransform: async (text) => text,
    updateEntry: (userId, id, changes) => service.updateEntry(userId, id, changes),
    speechEndpoint: { url: 'ws://speech.test', path: '/asr' },
    clientBuildId: 'dev',
    log: { error() {} },
  });
  // The view keeps the fixed USER while the hook above gets the prop. Signing out therefore
  // reaches the retranscription alone, and the card stays on screen to be inspected.
  return (
    <RetranscribeContext value={retranscription}>
      <HistoryView user={USER} service={service} />
    </RetranscribeContext>
  );
}

function serve(metadata: Metadata[], run: Run) {
  // Ids count from 1 in the order given. The times are built from the local clock, so the 09:00
  // expected in the trigger's name does not depend on the machine's time zone.
  const server = {
    records: metadata.map((meta, index) => ({
      id: index + 1,
      created_at: new Date(2026, 2, 5, 9, index).toISOString(),
      metadata: meta,
    })),
    updates: [] as SocketActionRequest[],
  };
  // Answers by action: a page slice for getlist, an empty object for the rest. Ids are compared as
  // strings because the records hold numbers.
  const service = new HistoryService({
    sendAction: async (request) => {
      const data = request.data as { size: number; from: number; metadata?: Metadata };
      if (request.action === 'getlist')
        return { history: server.records.slice(data.from, data.from + data.size) };
      if (request.action === 'delete')
        server.records = server.records.filter((r) => String(r.id) !== request.id);
      if (request.action === 'update') {
        // Recorded before the record is looked up, so a write to an unknown id would show up in
        // the assertions too.
        server.updates.push(request);
        const record = server.records.find((stored) => String(stored.id) === request.id);
        // Merged over the stored metadata, so fields the update leaves out, such as audioUrl,
        // survive it.
        if (record) record.metadata = { ...record.metadata, ...data.metadata };
      }
      return {};
    },
    getRecordedAudioBlob: () => null,
    hostUpload: null,
    log: { log() {}, warn() {}, error() {} },
  });
  // A new map for each call keeps settings from carrying over between tests.
  const storage = new Map<string, string>();
  const store = new SettingsStore({
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    host: { getSystemLocale: async () => 'en-US', updateSettings: () => {} },
    prefersDark: () => false,
    applyTheme: () => {},
    log: { warn: () => {} },
  });
  const tree = (user: typeof USER | null) => (
    <SettingsProvider store={store}>
      <TranslationProvider>
        <Screen service={service} run={run} user={user} />
      </TranslationProvider>
    </SettingsProvider>
  );
  // Signing out renders the same tree with a null user. The components stay mounted and keep their
  // state, so what the test sees is the reaction to the changed user, not an unmount.
  const { rerender } = render(tree(USER));
  // Object.assign returns the server object itself, so tests see later updates and the records
  // array that a delete puts in place.
  return Object.assign(server, { service, signOut: () => rerender(tree(null)) });
}

const WITH_AUDIO = {
  original: 'well the artist',
  sourceLang: 'en-US',
  audioUploaded: true,
  audioUrl: 'http://s/1.webm',
};

/** Every card's trigger: its name says which dictation, as its neighbours' names do. */
const TRIGGER = /^Transcribe again: the dictation of /;

/**
 * Waits for the list to load, then binds the queries to that one card element, so a panel or
 * button on another card cannot satisfy them.
 */
const firstCard = async () => within((await screen.findAllByTestId('history-card'))[0] as HTMLElement);

describe('Transcribe again on a History card', () => {
  it('is offered only on cards with a recording', async () => {
    serve([WITH_AUDIO, { original: 'no audio yet' }], speech([]).run);
    const cards = await screen.findAllByTestId('history-card');
    expect(cards.map((card) => within(card).queryByRole('button', { name: TRIGGER }) !== null)).toEqual([
      true,
      false,
    ]);
  });

  it("is named after its card's date, and its tooltip keeps the short text", async () => {
    serve([WITH_AUDIO], speech([]).run);
    const trigger = (await firstCard()).getByRole('button', {
      name: 'Transcribe again: the dictation of Mar 5, 09:00 AM',
    });
    act(() => trigger.focus());
    expect((await screen.findByRole('tooltip')).textContent).toBe('Transcribe again');
  });

  it('runs by keyboard from the language choice to the kept text, and gives the focus back', async () => {
    const world = speech(['necesito', 'el informe']);
    const server = serve([WITH_AUDIO], world.run);
    const card = await firstCard();
    const trigger = card.getByRole('button', { name: TRIGGER });
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');

    const language = card.getByLabelText('Language') as HTMLSelectElement;
    expect(document.activeElement).toBe(language);
    expect(language.options[0]?.textContent).toBe('Detect');
    expect(language.value).toBe('');
    fireEvent.click(card.getByRole('button', { name: 'Transcribe' }));
    // No language was picked, so the request carries null instead of a language code.
    expect(world.state.requests[0]?.language).toBeNull();

    // One of two pieces is now sent, which gives the 50 in the progress bar and in the status
    // text.
    await world.state.step();
    expect(card.getByTestId('retranscribe-text').textContent).toBe('necesito');
    expect(card.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(card.getByRole('status').textContent).toBe('Sent 50% of the recording');
    // The current text stays beside the new one.
    expect(card.getAllByText('well the artist').length).toBeGreaterThan(0);
    // Two steps are needed: one delivers the last piece, the next ends the run.
    await world.state.step();
    await world.state.step();
    expect(card.getByRole('status').textContent).toBe('Done: keep the new text or the old one.');
    const keep = card.getByRole('button', { name: 'Keep new' });
    expect(document.activeElement).toBe(keep);
    // A finished run alone writes nothing; the write waits for the user's choice.
    expect(server.updates).toEqual([]);

    fireEvent.click(keep);
    // Saving is asynchronous, so the panel's closing has to be awaited before the update is
    // checked. The saved language is the es-ES reported with the transcript, not the entry's
    // former en-US.
    await waitFor(() => expect(card.queryByTestId('retranscribe-panel')).toBeNull());
    expect(server.updates.map((update) => update.data)).toEqual([
      { metadata: { original: 'necesito el informe', sourceLang: 'es-ES' } },
    ]);
    await card.findByText('necesito el informe');
    expect(document.activeElement).toBe(card.getByRole('button', { name: TRIGGER }));
  });

  it('leaves with Escape mid-run: the run stops, nothing is written, the focus is back on the card', async () => {
    const world = speech(['uno', 'dos']);
    const server = serve([WITH_AUDIO], world.run);
    const card = await firstCard();
    fireEvent.click(card.getByRole('button', { name: TRIGGER }));
    fireEvent.click(card.getByRole('button', { name: 'Transcribe' }));
    await world.state.step();
    // Fired on the button, the key bubbles up to the panel's own handler.
    fireEvent.keyDown(card.getByRole('button', { name: 'Cancel' }), { key: 'Escape' });
    expect(world.state.aborted).toBe(true);
    expect(card.queryByTestId('retranscribe-panel')).toBeNull();
    expect(server.updates).toEqual([]);
    expect(document.activeElement).toBe(card.getByRole('button', { name: TRIGGER }));
  });

  it('stops a run when the user signs out, and writes nothing', async () => {
    const world = speech(['uno', 'dos']);
    const server = serve([WITH_AUDIO], world.run);
    const card = await firstCard();
    fireEvent.click(card.getByRole('button', { name: TRIGGER }));
    fireEvent.click(card.getByRole('button', { name: 'Transcribe' }));
    await world.state.step();
    server.signOut();
    expect(world.state.aborted).toBe(true);
    expect(card.queryByTestId('retranscribe-panel')).toBeNull();
    expect(server.updates).toEqual([]);
  });

  it('stops when its entry is deleted meanwhile', async () => {
    const world = speech(['uno', 'dos']);
    const server = serve([WITH_AUDIO, { original: 'another' }], world.run);
    const card = await firstCard();
    fireEvent.click(card.getByRole('button', { name: TRIGGER }));
    fireEvent.click(card.getByRole('button', { name: 'Transcribe' }));
    await world.state.step();
    // Deletes through the service, not the card's dialog, as a change from elsewhere would. The
    // second record keeps the list from becoming empty, so the wait can look for exactly one card.
    await act(() => server.service.deleteEntry('u1', 1));
    await waitFor(() => expect(screen.getAllByTestId('history-card')).toHaveLength(1));
    expect(world.state.aborted).toBe(true);
    expect(screen.queryByTestId('retranscribe-panel')).toBeNull();
  });

  it('says what failed, changes nothing, and offers to try again', async () => {
    // With no pieces, the first step rejects at once. The alert must show the panel's text for the
    // decode problem, not the raw error message.
    const world = speech(
      [],
      new RetranscriptionError('decode', 'The recording could not be decoded: EncodingError'),
    );
    const server = serve([WITH_AUDIO], world.run);
    const card = await firstCard();
    fireEvent.click(card.getByRole('button', { name: TRIGGER }));
    fireEvent.click(card.getByRole('button', { name: 'Transcribe' }));
    await world.state.step();
    expect(card.getByRole('alert').textContent).toBe(
      'The recording could not be decoded. Nothing was changed.',
    );
    expect(document.activeElement).toBe(card.getByRole('button', { name: 'Try again' }));
    // Trying again leads back to the language choice and does not start a run by itself.
    fireEvent.click(card.getByRole('button', { name: 'Try again' }));
    expect(card.getByLabelText('Language')).toBeTruthy();
    expect(server.updates).toEqual([]);
  });
});
