/*
 * Drives a `Retranscription` through its phases, from opening an entry and choosing a language to
 * keeping or dropping the new text, with the speech run, translation, rewrite and entry update
 * replaced by fakes. `make` wires the fakes and records the updates and phases; the tests wait for
 * a phase with `settle` or for any state with `until`, then compare. A second group lets answers
 * arrive late or after the user has left, and checks that nothing of them gets through.
 * `languageChoices`, a plain function, is tested apart from the holder.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../../services/HistoryService';
import type { PromptShortcut } from '../../services/PromptShortcut';
import {
  RetranscriptionError,
  type RetranscriptionListener,
  type RetranscriptionRequest,
} from '../../services/retranscription/RetranscriptionService';
import { Retranscription, type RetranscriptionDeps } from './Retranscription';
import { languageChoices } from './retranscribeLanguages';

/**
 * `deviceType` is a number here and is expected as the text '3' in the query of the run.
 */
const USER = { userId: 'u1', authToken: 'tok', duid: 'd1', deviceType: 3 };

/**
 * By default the entry has neither a translation nor a target, so a run leads from the text
 * straight to `ready`. Overrides add a `translation` with a `targetLang` for a translation, or
 * with `isTransformation` and `promptTitle` for a rewrite.
 */
function entry(overrides: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: 7,
    original: 'well the artist',
    translation: '',
    isTransformation: false,
    promptTitle: '',
    reported: false,
    correctedText: '',
    isNotes: false,
    sourceLang: 'en-US',
    targetLang: '',
    timestamp: 0,
    audioUrl: 'http://storage.test/rec/7.webm',
    ...overrides,
  };
}

/**
 * Only these fields are filled in; the cast stands in for the rest of `PromptShortcut`.
 */
const prompt = (title: string, text: string) => ({ id: title, title, prompt: text }) as PromptShortcut;

/**
 * A speech server behind the run: it answers each piece a moment after the last, reports what was
 * sent as it goes, and stops at once when the run is cancelled, as the real run does.
 */
function speechRun(pieces: unknown[], ending: Error | null = null) {
  // Keeps the request and signal of each run, so a test can check what was sent and whether it was
  // cancelled.
  const runs: { request: RetranscriptionRequest; signal: AbortSignal }[] = [];
  const run = (request: RetranscriptionRequest, listener: RetranscriptionListener, signal: AbortSignal) => {
    runs.push({ request, signal });
    return new Promise<void>((resolve, reject) => {
      // The first settlement of a promise counts, so after this rejection nothing the loop does
      // can change the outcome.
      signal.addEventListener('abort', () => reject(new DOMException('Cancelled', 'AbortError')));
      void (async () => {
        for (const [index, piece] of pieces.entries()) {
          await new Promise((tick) => setTimeout(tick, 1));
          // Checked after each wait, so a cancel between two pieces stops the rest from being
          // delivered.
          if (signal.aborted) return;
          // Progress goes before the text, so whoever sees the first of three pieces already finds
          // `sent` at 1 and `total` at 3.
          listener.onProgress(index + 1, pieces.length);
          listener.onTranscript(piece);
        }
        // One more wait before the end, so the last piece shows while still sending, and a run
        // without pieces does not end at once either.
        await new Promise((tick) => setTimeout(tick, 1));
        if (signal.aborted) return;
        if (ending) reject(ending);
        else resolve();
      })();
    });
  };
  return { runs, run };
}

function make(options: {
  pieces?: unknown[];
  ending?: Error | null;
  prompts?: PromptShortcut[];
  deps?: Partial<RetranscriptionDeps>;
}) {
  const speech = speechRun(
    options.pieces ?? [{ transcript: 'necesito el informe', language: 'es-ES' }],
    options.ending,
  );
  // One object, handed out by `getInputs` on each call, so a test can sign the user out by setting
  // `inputs.user` to null. The cast allows that null.
  const inputs = { user: USER as typeof USER | null, promptShortcuts: options.prompts ?? [] };
  // Filled by the default `updateEntry` alone. A test that brings its own has to push to it
  // itself.
  const updates: unknown[][] = [];
  const deps: RetranscriptionDeps = {
    run: speech.run,
    translate: vi.fn(async (text: string, { target }: { target: string }) => `[${target}] ${text}`),
    llmTransform: vi.fn(async (text: string) => `Le ruego: ${text}`),
    updateEntry: vi.fn(async (...args: unknown[]) => {
      updates.push(args);
    }),
    getInputs: () => inputs,
    speechEndpoint: { url: 'ws://speech.test', path: '/asr' },
    clientBuildId: 'dev',
    // A fixed clock, which makes the translation's request id predictable: `retranscribe-1000`.
    now: () => 1000,
    log: { error() {} },
    ...options.deps,
  };
  const holder = new Retranscription(deps);
  const phases: string[] = [];
  // Repeated labels are dropped, so several pieces arriving while sending add one 'sending'. A
  // holder without an entry is noted as 'closed', because its phase alone reads 'choosing' again.
  holder.subscribe(() => {
    const { phase, entry: open } = holder.getState();
    const label = open ? phase : 'closed';
    if (phases.at(-1) !== label) phases.push(label);
  });
  return { holder, speech, updates, deps, inputs, phases };
}

/** Resolves at the first state, now or later, that satisfies the test. */
function until(holder: Retranscription, test: (state: ReturnType<Retranscription['getState']>) => boolean) {
  return new Promise<void>((resolve) => {
    // The state may already fit, and then no further change might come to wake the listener.
    if (test(holder.getState())) return resolve();
    const leave = holder.subscribe(() => {
      if (!test(holder.getState())) return;
      leave();
      resolve();
    });
  });
}

/**
 * Has no time limit of its own: if the phase never comes, the test hangs until the runner's
 * timeout.
 */
const settle = (holder: Retranscription, phase: string) => until(holder, (state) => state.phase === phase);

describe('Retranscription', () => {
  // The pieces carry their text under `transcript` or `text`, and both have to be read. They are
  // joined with a space, and the empty third piece adds none.
  it('sends the recording in the chosen language, shows the text as it comes and keeps it on request', async () => {
    const { holder, speech, updates, phases } = make({
      pieces: [
        { transcript: 'necesito', language: 'es-ES' },
        { text: 'el informe', language: 'es-ES' },
        { transcript: '' },
      ],
    });
    holder.open(entry());
    holder.setLanguage('es-ES');
    holder.start();
    // Read right after `start`, so the run has to be called synchronously.
    expect(speech.runs[0]?.request).toEqual({
      audioUrl: 'http://storage.test/rec/7.webm',
      language: 'es-ES',
      endpoint: { url: 'ws://speech.test', path: '/asr' },
      query: { userId: 'u1', token: 'tok', duid: 'd1', deviceType: '3', electronId: 'dev' },
    });
    // Stops at the first piece to see the state halfway; waiting for 'ready' would miss it.
    await until(holder, (state) => state.text === 'necesito');
    expect(holder.getState()).toMatchObject({ phase: 'sending', sent: 1, total: 3 });
    await settle(holder, 'ready');
    expect(holder.getState().text).toBe('necesito el informe');
    // A finished text alone writes nothing; only `keepNew` does.
    expect(updates).toEqual([]);

    await holder.keepNew();
    expect(updates).toEqual([['u1', 7, { original: 'necesito el informe', sourceLang: 'es-ES' }]]);
    expect(holder.getState().entry).toBeNull();
    expect(phases).toEqual(['choosing', 'sending', 'ready', 'saving', 'closed']);
  });

  it.each([
    [
      'the language the server heard',
      [{ transcript: 'bonjour', language: 'fr-FR' }],
      { sourceLang: 'fr-FR' },
    ],
    ['no language when the server names none', [{ transcript: 'bonjour' }], {}],
  ])('with "Detect" sends no language and keeps %s', async (_case, pieces, language) => {
    const { holder, speech, updates } = make({ pieces });
    holder.open(entry());
    // No language was set, so the request carries null. The update then takes `sourceLang` from
    // what the server heard, and leaves the field out when it heard none.
    holder.start();
    expect(speech.runs[0]?.request.language).toBeNull();
    await settle(holder, 'ready');
    await holder.keepNew();
    expect(updates).toEqual([['u1', 7, { original: 'bonjour', ...language }]]);
  });

  it("translates the new text into the entry's target from the new language, and keeps both", async () => {
    const { holder, deps, updates } = make({});
    // The entry was in en-US, but the translation must start from es-ES, the language of the new
    // text. The target 'en' is taken from the entry.
    holder.open(entry({ translation: 'well the artist', targetLang: 'en', sourceLang: 'en-US' }));
    holder.setLanguage('es-ES');
    holder.start();
    await settle(holder, 'ready');
    expect(deps.translate).toHaveBeenCalledWith('necesito el informe', {
      source: 'es-ES',
      target: 'en',
      requestId: 'retranscribe-1000',
    });
    expect(holder.getState().translation).toBe('[en] necesito el informe');
    await holder.keepNew();
    expect(updates).toEqual([
      [
        'u1',
        7,
        { original: 'necesito el informe', sourceLang: 'es-ES', translation: '[en] necesito el informe' },
      ],
    ]);
  });

  it('rewrites the new text with the prompt the entry was rewritten by', async () => {
    // Two prompts, with the wanted one second, so taking the first instead of matching the title
    // would fail.
    const { holder, deps } = make({
      prompts: [prompt('Casual', 'Make it casual'), prompt('Professional', 'Make it professional')],
    });
    holder.open(entry({ translation: 'Dear Sir', isTransformation: true, promptTitle: 'Professional' }));
    holder.setLanguage('es-ES');
    holder.start();
    await settle(holder, 'ready');
    expect(deps.llmTransform).toHaveBeenCalledWith('necesito el informe', 'Make it professional');
    expect(holder.getState().translation).toBe('Le ruego: necesito el informe');
  });

  // Each row gives the options for `make`, the overrides for the entry and the `problem` expected.
  // The first four fail in the run, the others in the translation or rewrite that follows the
  // text.
  it.each([
    [
      'the recording cannot be fetched',
      { ending: new RetranscriptionError('fetch', 'status 404') },
      {},
      'fetch',
    ],
    ['the recording cannot be decoded', { ending: new RetranscriptionError('decode', 'bad') }, {}, 'decode'],
    ['the server refuses', { ending: new RetranscriptionError('refused', 'no') }, {}, 'refused'],
    ['the server times out', { ending: new RetranscriptionError('timeout', 'late') }, {}, 'timeout'],
    [
      'the translation fails',
      { deps: { translate: () => Promise.reject(new Error('[TranslationService] Socket not connected')) } },
      { translation: 'x', targetLang: 'en' },
      'translation',
    ],
    ['the translation has no target', {}, { translation: 'x', targetLang: '' }, 'noTarget'],
    [
      'the prompt is gone',
      {},
      { translation: 'x', isTransformation: true, promptTitle: 'Deleted' },
      'promptMissing',
    ],
    [
      'the rewrite comes back empty',
      { prompts: [prompt('Mine', 'p')], deps: { llmTransform: async () => '' } },
      { translation: 'x', isTransformation: true, promptTitle: 'Mine' },
      'rewrite',
    ],
  ] as const)('says so when %s and changes nothing', async (_case, options, overrides, problem) => {
    const { holder, updates } = make(options as Parameters<typeof make>[0]);
    holder.open(entry(overrides));
    holder.start();
    await settle(holder, 'failed');
    expect(holder.getState().problem).toBe(problem);
    // Keeping after a failure must write nothing, also in the rows where the new text itself had
    // already arrived.
    await holder.keepNew();
    expect(updates).toEqual([]);
    // Retry goes back to the language choice and drops the text as well as the problem.
    holder.retry();
    expect(holder.getState()).toMatchObject({ phase: 'choosing', problem: null, text: '' });
  });

  it('says when the server heard nothing, and offers the choice again', async () => {
    // No pieces and no error: the run ends well but without text, which has a phase of its own,
    // 'empty', apart from 'failed'.
    const { holder, updates } = make({ pieces: [] });
    holder.open(entry());
    holder.start();
    await settle(holder, 'empty');
    holder.retry();
    expect(holder.getState().phase).toBe('choosing');
    expect(updates).toEqual([]);
  });

  it('stays ready with the failure shown when the keep is refused, and keeps on the next try', async () => {
    let refuse = true;
    const { holder, updates } = make({
      deps: {
        // Refuses until the flag is turned, then records the update as the default fake would.
        updateEntry: async (...args: unknown[]) => {
          if (refuse) throw new Error('[SocketAction] Socket is not connected. Ensure you are logged in.');
          updates.push(args);
        },
      },
    });
    holder.open(entry());
    holder.setLanguage('es-ES');
    holder.start();
    await settle(holder, 'ready');
    await holder.keepNew();
    // The text survives the refused keep, so the next try can write it without a new run.
    expect(holder.getState()).toMatchObject({ phase: 'ready', problem: 'save', text: 'necesito el informe' });
    refuse = false;
    await holder.keepNew();
    expect(updates).toHaveLength(1);
    expect(holder.getState().entry).toBeNull();
  });

  it.each([
    ['keep old', (holder: Retranscription) => holder.keepOld()],
    ['closing (leaving the screen, signing out)', (holder: Retranscription) => holder.dispose()],
    ['opening another entry', (holder: Retranscription) => holder.open(entry({ id: 8 }))],
  ])('cancels the running send on %s and takes no late answer', async (_case, act) => {
    const { holder, speech, updates } = make({
      pieces: [{ transcript: 'uno' }, { transcript: 'dos' }, { transcript: 'tres' }],
    });
    holder.open(entry());
    holder.start();
    // Waits for the first piece, so the cancel falls in the middle of a run that has already shown
    // text.
    await until(holder, (state) => state.text === 'uno');
    act(holder);
    expect(speech.runs[0]?.signal.aborted).toBe(true);
    // Long enough for the two remaining pieces and the end, each about a millisecond apart, to
    // have come if the run had gone on.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(holder.getState().text).toBe('');
    expect(holder.getState().phase).not.toBe('ready');
    expect(updates).toEqual([]);
  });

  it('does nothing without a signed-in user or a recording, and ignores a second start', async () => {
    const { holder, speech, inputs } = make({});
    // An entry without a recording is not opened at all.
    holder.open(entry({ audioUrl: '' }));
    expect(holder.getState().entry).toBeNull();
    holder.open(entry());
    // The user is signed out after the entry was opened, so `start` has to look at the inputs
    // itself.
    inputs.user = null;
    holder.start();
    expect(speech.runs).toHaveLength(0);
    inputs.user = USER;
    holder.start();
    // The first start is still sending, so the second may not begin another run.
    holder.start();
    expect(speech.runs).toHaveLength(1);
  });
});

describe('languageChoices', () => {
  const LIST = [
    { code: 'de-DE', label: 'Deutsch' },
    { code: 'en-US', label: 'English' },
    { code: 'es-ES', label: 'Español' },
    { code: 'fr-FR', label: 'Français' },
    { code: 'pt-PT', label: 'Português' },
  ];

  it("puts the spoken language, the translation targets and the entry's language first, once each", () => {
    // The short codes 'es' and 'fr' find es-ES and fr-FR. 'en' finds en-US, which is already in,
    // 'xx' finds nothing, and pt-BR falls back to pt-PT, the Portuguese the list has.
    const { mine, others } = languageChoices(LIST, 'en-US', ['es', 'fr', 'en', 'xx'], 'pt-BR');
    expect(mine.map((language) => language.code)).toEqual(['en-US', 'es-ES', 'fr-FR', 'pt-PT']);
    expect(others.map((language) => language.code)).toEqual(['de-DE']);
  });

  it('offers everything as others when the settings name nothing the list holds', () => {
    // Empty settings match nothing, so the whole list comes back under `others` in its own order.
    expect(languageChoices(LIST, '', [], '')).toEqual({ mine: [], others: LIST });
  });
});

describe('languageChoices: which recognition language a setting names', () => {
  // Passes only the spoken language, with no targets and no entry language, so `mine` shows what
  // that one setting was matched to.
  const code = (sourceLang: string, list: string[]) =>
    languageChoices(
      list.map((c) => ({ code: c, label: c })),
      sourceLang,
      [],
      '',
    ).mine.map((language) => language.code);

  // In the first two rows the right answer stands second in the list, so taking the first entry of
  // the same language would fail. In the third, pl-PL comes first to show that a shared first
  // letter is not a match.
  it.each([
    [
      'its own locale in any letter case, before one of the same language',
      'EN-gb',
      ['en-US', 'en-GB'],
      ['en-GB'],
    ],
    ['a two-letter code: its own locale, not the first of its language', 'pt', ['pt-BR', 'pt-PT'], ['pt-PT']],
    ['a locale the list lacks: another of the same language', 'PT-br', ['pl-PL', 'pt-PT'], ['pt-PT']],
    ['a language the list lacks: none', 'ka', ['en-US', 'es-ES'], []],
  ])('%s', (_case, sourceLang, list, mine) => {
    expect(code(sourceLang, list)).toEqual(mine);
  });
});

describe('Retranscription, what comes late or out of turn', () => {
  /** A run that answers only when the test says, and keeps talking after a cancel, as a queued socket event may. */
  function heldRun() {
    const held: { listener: RetranscriptionListener; finish: () => void; fail: (error: unknown) => void }[] =
      [];
    // Leaves out the signal, so a cancel does not silence this run and the holder itself has to
    // ignore what still comes.
    const run = (_request: RetranscriptionRequest, listener: RetranscriptionListener) =>
      new Promise<void>((resolve, reject) => {
        held.push({ listener, finish: resolve, fail: reject });
      });
    return { held, run };
  }

  it('takes nothing from a run the user has left: no text, progress, phase or failure', async () => {
    const speech = heldRun();
    const { holder } = make({ deps: { run: speech.run } });
    holder.open(entry());
    holder.start();
    // Opening entry 8 leaves the first run behind. Its progress, text and end, sent below, must
    // not reach the new entry.
    holder.open(entry({ id: 8 }));
    const old = speech.held[0];
    old?.listener.onProgress(1, 2);
    old?.listener.onTranscript({ transcript: 'late', language: 'fr-FR' });
    old?.finish();
    // Gives the callbacks of the finished run time to execute before the state is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(holder.getState()).toMatchObject({
      entry: { id: 8 },
      phase: 'choosing',
      text: '',
      sent: 0,
      total: 0,
    });

    holder.start();
    holder.close();
    // The second run, started for entry 8, fails after the close. No problem may show up on a
    // closed holder.
    speech.held[1]?.fail(new RetranscriptionError('refused', 'no'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(holder.getState()).toMatchObject({ entry: null, phase: 'choosing', problem: null });
  });

  // 'dos' names no language and 'tres' an empty one, so es-ES stays. The last record has no text,
  // so its fr-FR does not count either.
  it('keeps the language the server last named, through pieces that name none, and ignores empty records', async () => {
    const { holder, updates } = make({
      pieces: [
        { transcript: 'uno', language: 'es-ES' },
        { transcript: 'dos' },
        { transcript: 'tres', language: '' },
        { transcript: '', language: 'fr-FR' },
      ],
    });
    holder.open(entry());
    holder.start();
    await settle(holder, 'ready');
    expect(holder.getState()).toMatchObject({ text: 'uno dos tres', heardLanguage: 'es-ES' });
    await holder.keepNew();
    expect(updates).toEqual([['u1', 7, { original: 'uno dos tres', sourceLang: 'es-ES' }]]);
  });

  it('keeps the language chosen at the start, whatever is picked while it sends', async () => {
    const { holder, updates } = make({});
    holder.open(entry());
    holder.setLanguage('es-ES');
    holder.start();
    // Picked after the start, so it must not change the language the text is saved with.
    holder.setLanguage('fr-FR');
    await settle(holder, 'ready');
    await holder.keepNew();
    expect(updates).toEqual([['u1', 7, { original: 'necesito el informe', sourceLang: 'es-ES' }]]);
  });

  it('shows that the translation is being made between the text and the choice', async () => {
    const { holder, phases } = make({});
    holder.open(entry({ translation: 'x', targetLang: 'en' }));
    holder.start();
    await settle(holder, 'ready');
    // The recorder was subscribed before `open`, so the list covers the whole way from the choice
    // on.
    expect(phases).toEqual(['choosing', 'sending', 'translating', 'ready']);
  });

  // A plain `Error` names no cause and shows as 'lost', unlike a `RetranscriptionError`, which
  // brings its own. A rewrite of spaces and a line break counts as empty.
  it.each([
    ['a run that fails without saying why', { ending: new Error('socket closed') }, {}, 'lost'],
    [
      'a rewrite that fails',
      {
        prompts: [prompt('Mine', 'p')],
        deps: { llmTransform: (): Promise<string> => Promise.reject(new Error('timeout')) },
      },
      { translation: 'x', isTransformation: true, promptTitle: 'Mine' },
      'rewrite',
    ],
    [
      'a rewrite of blanks only',
      { prompts: [prompt('Mine', 'p')], deps: { llmTransform: async (): Promise<string> => '  \n ' } },
      { translation: 'x', isTransformation: true, promptTitle: 'Mine' },
      'rewrite',
    ],
  ] as const)('says so for %s', async (_case, options, overrides, problem) => {
    const { holder } = make(options as Parameters<typeof make>[0]);
    holder.open(entry(overrides));
    holder.start();
    await settle(holder, 'failed');
    expect(holder.getState().problem).toBe(problem);
  });

  it.each([
    ['a translation', { translation: 'x', targetLang: 'en' }, 'translate'],
    ['a rewrite', { translation: 'x', isTransformation: true, promptTitle: 'Mine' }, 'llmTransform'],
  ] as const)('drops %s that answers or fails after the user closed', async (_case, overrides, kind) => {
    for (const outcome of ['answer', 'fail'] as const) {
      // Assigned only when `slow` is called, so the test has to reach 'translating' before it can
      // answer or refuse.
      let answer!: (text: string) => void;
      let refuse!: (error: unknown) => void;
      const slow = () =>
        new Promise<string>((resolve, reject) => {
          answer = resolve;
          refuse = reject;
        });
      // `kind` decides which of the two calls is replaced by the slow one; the other keeps its
      // default.
      const { holder } = make({ prompts: [prompt('Mine', 'p')], deps: { [kind]: slow } });
      holder.open(entry(overrides));
      holder.start();
      await settle(holder, 'translating');
      holder.close();
      if (outcome === 'answer') answer('too late');
      else refuse(new Error('too late'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(holder.getState()).toEqual(
        expect.objectContaining({ entry: null, translation: '', problem: null }),
      );
    }
  });

  it.each([
    ['kept', async () => undefined],
    ['refused', async () => Promise.reject(new Error('[SocketAction] Socket is not connected.'))],
  ])('leaves the next entry alone when a keep is %s after the user moved on', async (_case, updateEntry) => {
    let release!: () => void;
    // Holds the update until the user has moved on to entry 8; only then is it kept or refused.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { holder } = make({
      deps: {
        updateEntry: async () => {
          await gate;
          return updateEntry();
        },
      },
    });
    holder.open(entry());
    holder.start();
    await settle(holder, 'ready');
    const keeping = holder.keepNew();
    holder.open(entry({ id: 8 }));
    release();
    // Also awaited in the refused case, so `keepNew` has to resolve there and not reject.
    await keeping;
    expect(holder.getState()).toMatchObject({ entry: { id: 8 }, phase: 'choosing', problem: null });
  });

  it('offers no retry while a text is ready, and stops telling a listener that left', async () => {
    const { holder } = make({});
    holder.open(entry());
    holder.start();
    await settle(holder, 'ready');
    // Has no effect in this phase; otherwise the finished text would be lost, as retry after a
    // failure clears it.
    holder.retry();
    expect(holder.getState()).toMatchObject({ phase: 'ready', text: 'necesito el informe' });
    const seen = vi.fn();
    const leave = holder.subscribe(seen);
    leave();
    // Changes the state after the listener has left, which would be reported if it were still
    // subscribed.
    holder.keepOld();
    expect(seen).not.toHaveBeenCalled();
  });
});
