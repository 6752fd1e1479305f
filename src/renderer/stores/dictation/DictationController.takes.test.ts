/**
 * Takes that overlap the way people dictate: a re-press before the last words are answered, answers
 * split in pieces or slow, a server slow to accept, a change of shortcut between takes. The real
 * TranscriptionService runs under the controller with fake timers; only the server is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { harness, SILENCE, SPEECH } from './takeHarness';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Harness = ReturnType<typeof harness>;

/**
 * The three equal bytes mark a recording, so a test can tell from an uploaded or saved blob which
 * take it came from.
 */
const bytes = (value: number) => new Blob([new Uint8Array([value, value, value])]);

/**
 * The chunk is set before the start so that this take's recorder delivers it; without one, the
 * previous chunk stays in force. The socket is accepted only if it is not connected yet, because a
 * take may reuse the one a former take left open.
 */
async function runningTake(h: Harness, options = {}, chunk?: Blob) {
  if (chunk) h.audio.recorderChunk = chunk;
  h.tab.startDictation(options);
  if (!h.socket().connected) h.socket().accept();
  await h.settle();
}

/**
 * Argument 1 of `saveEntry` is the text as spoken; argument 2, checked in other tests, is its
 * translation or rewrite.
 */
const saved = (h: Harness) => h.saveEntry.mock.calls.map((call) => call[1]);

describe('a re-press before the last words are answered', () => {
  it('types and saves each take on its own, with its own words and its own recording', async () => {
    const h = harness();
    await runningTake(h, { isHold: true }, bytes(1));
    h.node().deliver(SPEECH());
    await h.stop();
    await runningTake(h, { isHold: true }, bytes(2));
    // The first take may still be answered: the second one speaks on a socket of its own.
    expect(h.sockets).toHaveLength(2);

    // The first take's last words come during the second take, on the first take's socket.
    h.answerOn(h.sockets[0], 'first take words');
    await h.settle();
    expect(h.typed()).toEqual(['first take words ']);
    // The second take is the one on display, so words that arrive for the first are typed but must
    // not appear in its transcription.
    expect(h.tab.controller.getState().transcription).toBe('');

    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.answer('second take words');
    await h.stop();
    // 2100 ms is just past the 2 s limit, when the entry of the second take is due as well.
    await h.settle(2100);

    expect(h.typed()).toEqual(['first take words ', 'second take words ']);
    expect(saved(h)).toEqual(['first take words', 'second take words']);
    await vi.waitFor(() => expect(h.uploads).toHaveLength(2));
    const uploaded = h.uploads.map((u) => [...new Uint8Array(u.audioBuffer ?? new ArrayBuffer(0))]);
    expect(uploaded).toEqual([
      [1, 1, 1],
      [2, 2, 2],
    ]);
  });

  // The settings change after the first take stopped but before its answer arrives. Reading them
  // when the answer comes would leave "bonjour" untranslated in the first case and turn it into
  // "bonjour@de" in the second.
  it('keeps the translation or prompt each take chose at its start, whatever the next key sets', async () => {
    const cases = [
      {
        name: 'a translation take, then the plain key',
        first: { isHold: true, targetLang: 'fr' },
        between: { translateEnabled: false, targetLang: 'fr' },
        typed: 'bonjour@fr ',
      },
      {
        name: 'a plain take, then a translation key',
        first: { isHold: true },
        between: { translateEnabled: true, targetLang: 'de' },
        typed: 'bonjour ',
      },
    ];
    for (const c of cases) {
      // A fresh harness per case keeps the sockets and typed texts of one case out of the next, so
      // `h.sockets[0]` is the first take's socket both times.
      const h = harness();
      await runningTake(h, c.first);
      h.node().deliver(SPEECH());
      await h.stop();
      // What the router does on the next key-down.
      h.inputs.settings = { ...h.inputs.settings, translateEnabled: c.between.translateEnabled };
      h.inputs.targetLang = c.between.targetLang;
      await runningTake(h, { isHold: true });
      h.answerOn(h.sockets[0], 'bonjour');
      await h.settle(100);
      expect(h.typed(), c.name).toEqual([c.typed]);
    }
  });
});

describe('a quick re-press: each take on its own socket, its answers its own, whatever the server does', () => {
  // Each answer: the take whose socket it comes on, its text, and how long after the previous one.
  const cases: Array<{ name: string; answers: Array<[take: 0 | 1, text: string, afterMs: number]> }> = [
    {
      name: "a cough of the first take never answered: the second take's first words stay its own",
      answers: [[1, 'second take', 300]],
    },
    {
      name: 'two answers of the first take in one burst, then the second take',
      answers: [
        [0, 'first one', 200],
        [0, 'first two', 0],
        [1, 'second take', 200],
      ],
    },
    {
      name: "the second take's first answer 10 ms after the first take's last",
      answers: [
        [0, 'first take', 200],
        [1, 'second take', 10],
      ],
    },
    {
      name: "the second take's short utterance answered before the first take's long last one",
      answers: [
        [1, 'second take', 200],
        [0, 'first take', 400],
      ],
    },
    {
      name: 'a slow server: the first take answered 3 s after its stop',
      answers: [
        [1, 'second take', 1000],
        [0, 'first take', 2000],
      ],
    },
  ];
  // The delays add up from the moment the second take speaks: in the slow server case its answer
  // comes after 1000 ms and the first take's after 3000 ms, past that take's 2 s limit. The checks
  // are the same for all cases, since the order of arrival must not change which take owns a text.
  it.each(cases)('$name', async ({ answers }) => {
    const h = harness();
    await runningTake(h, { isHold: true }, bytes(1));
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    // Only the first 640 samples are loud; at 16 kHz that is 40 ms of sound in a frame of 256 ms.
    // It gives the first take a last, short utterance that the server may leave unanswered, so the
    // number of answers cannot tell where one take ends.
    h.node().deliver(new Float32Array(4096).fill(0.3).fill(0, 640));
    await h.stop();
    await runningTake(h, { isHold: true }, bytes(2));
    expect(h.sockets).toHaveLength(2);
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    for (const [take, text, afterMs] of answers) {
      await h.settle(afterMs);
      // The take number is also the index of its socket, because the re-press opened a second one.
      // The answer carries nothing else that names its take.
      h.sockets[take]?.serverEmit('transcription', { transcript: text, language: 'en-US' });
    }
    await h.stop();
    // An answer can be added to an entry until the take's socket closes, about 30 s after its
    // stop, so the entries are read after 35 s.
    await h.settle(35000);
    // Each take's entry as the server ends up holding it: created, then updated with late words.
    const entryText = new Map<number, string>();
    const takeOfEntry = new Map<unknown, number>();
    for (const [i, call] of h.saveEntry.mock.calls.entries()) {
      // Argument 8 is the recording, and its first byte is the marker given to `bytes`: 1 for the
      // first take, 2 for the second. Entries are thus matched to takes by their audio, not by the
      // order in which they were saved.
      const [marker] = new Uint8Array(await (call[8] as Blob).arrayBuffer());
      const entry = await h.saveEntry.mock.results[i]?.value;
      takeOfEntry.set(entry?.id, marker as number);
      entryText.set(marker as number, call[1] as string);
    }
    // An update names the entry by its id and carries the whole text, not just the added words, so
    // it replaces what the map holds.
    for (const call of h.updateEntryText.mock.calls)
      entryText.set(takeOfEntry.get(call[1]) as number, call[2]);
    const own = (take: 0 | 1) =>
      answers
        .filter(([t]) => t === take)
        .map(([, text]) => text)
        .join(' ');
    // The fallback covers a take without an entry. In the cough case the first take gets no
    // answer, so `own(0)` is an empty string and a missing entry is as good as an empty one.
    expect(entryText.get(1) ?? '').toBe(own(0));
    expect(entryText.get(2) ?? '').toBe(own(1));
    // Every word typed once, in a text of its own take.
    const words = (texts: string[]) => texts.flatMap((text) => text.split(' ').filter(Boolean)).sort();
    expect(words(h.typed())).toEqual(words(answers.map(([, text]) => text)));
    // The word count alone would accept one text mixing both takes, so a typed text must also lie
    // entirely within the words of one of them.
    for (const text of h.typed())
      expect(own(0).includes(text.trim()) || own(1).includes(text.trim()), text).toBe(true);
  });
});

describe('answers split in pieces', () => {
  it.each([
    {
      kind: 'hold',
      options: { isHold: true },
      typed: ['first sentence ', 'second sentence '],
      entry: ['first sentence second sentence', ''],
    },
    {
      kind: 'toggle',
      options: {},
      typed: ['first sentence ', 'second sentence '],
      entry: ['first sentence second sentence', ''],
    },
    {
      kind: 'prompt',
      options: { isHold: true, prompt: 'professional', promptTitle: 'Professional' },
      typed: ['REWRITE(first sentence second sentence) '],
      entry: ['first sentence second sentence', 'REWRITE(first sentence second sentence)'],
    },
  ])('a $kind take types and saves every piece of its last utterance', async ({ options, typed, entry }) => {
    const h = harness();
    await runningTake(h, options);
    h.node().deliver(SPEECH());
    await h.stop();
    h.answer('first sentence');
    // The pieces come 600 ms apart. Hold and toggle takes type the first without knowing that more
    // will follow, so the second becomes a text of its own. The prompt take waits for the time
    // limit, because a rewrite of half the utterance could not be extended afterwards.
    await h.settle(600);
    h.answer('second sentence');
    await h.settle(2000);
    expect(h.typed()).toEqual(typed);
    expect(h.saveEntry).toHaveBeenCalledTimes(1);
    expect(h.saveEntry.mock.calls[0]?.slice(1, 3)).toEqual(entry);
  });
});

describe('a server slow to accept', () => {
  it('still sends a take released before the acceptance, after "start", followed by the flush, and types it', async () => {
    const h = harness();
    h.tab.startDictation({ isHold: true });
    await h.settle();
    h.node().deliver(SPEECH());
    h.node().deliver(SPEECH());
    // The key is released while the socket is still waiting for the server, so both speech frames
    // must be kept through the stop. Sending them ahead of "start" would be wrong too, as that
    // message carries the language and the sample rate.
    await h.stop();
    await h.settle(1500);
    const socket = h.socket();
    socket.accept();
    expect(socket.sent.map((s) => s.event)).toEqual(['start', 'audio', 'audio']);
    expect(socket.sentOf('start')).toEqual([[{ language: 'en-US', sampleRate: 16000 }]]);
    // Answered well after the stop: the time limit runs from the acceptance.
    await h.settle(1000);
    h.answer('yes please');
    await h.settle();
    expect(h.typed()).toEqual(['yes please ']);
    await h.settle(2000);
    expect(saved(h)).toEqual(['yes please']);
  });
});

describe('answers after the time limit', () => {
  it.each([
    { kind: 'hold', options: { isHold: true } },
    { kind: 'toggle', options: {} },
  ])(
    'a $kind take keeps them until its socket closes: shown, typed late, added to its entry',
    async ({ options }) => {
      const h = harness();
      await runningTake(h, options);
      h.node().deliver(SPEECH());
      h.node().deliver(SILENCE());
      h.answer('in time');
      // This speech is left without an answer when the take stops, so the limit passes with words
      // still owed. The entry is written with "in time" alone.
      h.node().deliver(SPEECH());
      await h.stop();
      await h.settle(2100);
      expect(saved(h)).toEqual(['in time']);
      // A slow server: 3 s after the stop.
      await h.settle(900);
      h.answer('three seconds late');
      await h.settle(100);
      expect(h.typed()).toEqual(['in time ', 'three seconds late ']);
      // The flag tells the host that the text belongs to a take already over, so it can treat it
      // differently from text typed while the user dictates.
      expect(h.host.typeText.mock.calls[1]?.[1]?.late).toBe(true);
      expect(h.tab.controller.getState().transcription).toBe('in time three seconds late');
      // The list of saves stays as it was: late words go into the existing entry through
      // `updateEntryText`, with the user, the entry's id, the full text and an empty translation.
      // A second save would split one dictation into two entries.
      expect(saved(h)).toEqual(['in time']);
      expect(h.updateEntryText).toHaveBeenCalledWith('u1', 1, 'in time three seconds late', '');
      expect(h.log.info).not.toHaveBeenCalledWith(
        '[useDictation] A transcript came for no dictation: dropped',
      );

      // 30 s after the stop the socket closes: nothing more can come.
      const socket = h.socket();
      // The wait covers the rest of the 30 s counted from the stop, of which about 3 s have gone
      // by. Until then the socket stays open for late words; left open for good, it would pile up
      // with those of later takes.
      await h.settle(30000);
      expect(socket.connected).toBe(false);
    },
  );
});

describe('a soft word the client did not count as speech', () => {
  it("still gets its take's translation", async () => {
    const h = harness();
    await runningTake(h, { isHold: true, targetLang: 'fr' });
    // Below the speech level: the take looks answered at the release.
    h.node().deliver(new Float32Array(4096).fill(0.005));
    await h.stop();
    await h.settle(300);
    h.answer('oui');
    await h.settle(2000);
    expect(h.typed()).toEqual(['oui@fr ']);
    expect(h.saveEntry.mock.calls[0]?.slice(1, 3)).toEqual(['oui', 'oui@fr']);
  });
});

describe('the late words of a take', () => {
  it('are marked late for the host, which pastes them only where the first text went; the pull of the focus stops at the release', async () => {
    const h = harness();
    await runningTake(h, { isHold: true });
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.answer('first words');
    await h.stop();
    // Everything counted was answered before the release, so "first words" is typed at the stop.
    // This second answer finds the take already typed and follows as a late piece.
    h.answer('more words');
    await h.settle(2100);
    const places = h.host.typeText.mock.calls.map((call) => call[1]);
    expect(h.typed()).toEqual(['first words ', 'more words ']);
    expect(places.map((place) => place?.late)).toEqual([false, true]);
    // Both places carry the same `take`, which lets the host link the late text to the first one;
    // `late` alone would not say which dictation it continues.
    expect(places[0]?.take).toBe(places[1]?.take);
    expect(h.restoreFocus).toHaveBeenCalledTimes(2);
  });
});

describe('a hands-free dictation', () => {
  it('types each piece heard while it runs where the user is; only the words after its stop are late', async () => {
    const h = harness();
    await runningTake(h, {});
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.answer('in the editor');
    // The user clicks into another window and goes on dictating there.
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.answer('in the mail');
    // This last utterance is still open at the stop, so its answer is the one that comes after the
    // release. The two before it were answered while the take was running and count as ordinary
    // text.
    h.node().deliver(SPEECH());
    await h.stop();
    h.answer('after the stop');
    await h.settle(2100);
    expect(h.typed()).toEqual(['in the editor ', 'in the mail ', 'after the stop ']);
    expect(h.host.typeText.mock.calls.map((call) => call[1]?.late)).toEqual([false, false, true]);
  });
});

describe('around the takes', () => {
  it('closes the kept speech socket at sign-out: the same user signing in again gets a socket with the new token', async () => {
    const h = harness();
    await runningTake(h, {});
    // Nothing was spoken, so the socket stays connected for the next take. Its token was given
    // when it was opened: kept across the sign-out, it would go on speaking to the server with the
    // old token although the user id is the same.
    await h.stop();
    const first = h.socket();
    h.inputs.user = null;
    h.tab.sync();
    expect(first.connected).toBe(false);
    h.inputs.user = { userId: 'u1', authToken: 'renewed', duid: 'd1', deviceType: 3 };
    h.tab.sync();
    h.tab.startDictation({});
    expect(h.sockets).toHaveLength(2);
    expect(h.socket().options.query).toMatchObject({ token: 'renewed' });
  });

  it('a take refused before the server accepted it is settled at once, with its timings line', async () => {
    const h = harness();
    h.tab.startDictation({ isHold: true });
    await h.settle();
    h.node().deliver(SPEECH());
    // The refusal comes before the acceptance, so the speech frame never left the page and no
    // answer can follow. The take is therefore over within 10 ms and does not sit out the 2 s
    // limit.
    h.socket().serverEmit('error', 'Authentication failed');
    await h.settle(10);
    expect(h.tab.controller.getState().status).toBe('error');
    expect(h.log.info).toHaveBeenCalledWith(expect.stringMatching(/^\[useDictation\] Timings: /));
    expect(h.typed()).toEqual([]);
    expect(h.saveEntry).not.toHaveBeenCalled();
  });

  it('keeps in the entry what was typed when a late piece fails to translate', async () => {
    const h = harness();
    h.translation.translateImpl = async (text, target) => {
      // Thrown inside an async function, the error reaches the controller as a rejected promise.
      // It then types the words untranslated, and the entry's translation takes them as well,
      // giving "first words@fr late words": the entry matches what the user got on screen.
      if (text === 'late words') throw new Error('[TranslationService] Translation timeout');
      return `${text}@${target}`;
    };
    await runningTake(h, { isHold: true, targetLang: 'fr' });
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    h.answer('first words');
    await h.stop();
    h.answer('late words');
    await h.settle(2100);
    expect(h.typed()).toEqual(['first words@fr ', 'late words ']);
    expect(h.saveEntry.mock.calls[0]?.slice(1, 3)).toEqual([
      'first words late words',
      'first words@fr late words',
    ]);
  });

  it('with auto-detect off, a record in another language changes neither the source of the entry nor of its translation', async () => {
    const h = harness();
    await runningTake(h, { isHold: true, targetLang: 'de' });
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    // The record claims `fr-FR`, but the take runs with `en-US` as its set language. Both the
    // request for the translation and argument 6 of the save must keep the set one.
    h.socket().serverEmit('transcription', { transcript: 'bonjour', language: 'fr-FR' });
    await h.stop();
    await h.settle(2100);
    expect(h.translation.translations.map((t) => t.source)).toEqual(['en-US']);
    expect(h.saveEntry.mock.calls[0]?.[6]).toBe('en-US');
  });
});

describe('a press that lands while the last dictation still stops', () => {
  it('starts the next take once the recorder handed over its last chunk; its own release before that cancels it', async () => {
    const h = harness();
    // A browser's recorder may take tens of milliseconds to deliver its last chunk.
    h.audio.recorderStopMs = 60;
    await runningTake(h, { isHold: true }, bytes(1));
    h.node().deliver(SPEECH());
    void h.tab.stopDictation();
    await h.settle(5);
    // The dictation no longer counts as listening after 5 ms, although the recorder needs 60 ms to
    // finish. A press in that gap is taken as a new start, which has to wait: beginning at once
    // would overlap with a recording still being handed over.
    expect(h.tab.isListening).toBe(false);
    h.tab.startDictation({ isHold: true });
    // Together with the 5 ms before, this makes 65 ms since the stop, just beyond the 60 ms of the
    // recorder. The waiting press has then become a take with its own socket, as the first one
    // still has speech to be answered.
    await h.settle(60);
    expect(h.sockets).toHaveLength(2);
    h.socket().accept();
    await h.settle();
    expect(h.tab.controller.getState().status).toBe('listening');

    void h.tab.stopDictation();
    await h.settle(5);
    h.tab.startDictation({ isHold: true });
    // The quick tap's release comes before the stop is done: nothing starts.
    void h.tab.stopDictation();
    // 100 ms is well past the end of the stop, so a press that had survived its own release would
    // be running by now. It would record with no key held and no release left to end it.
    await h.settle(100);
    expect(h.sockets).toHaveLength(2);
    expect(h.tab.controller.getState().status).toBe('stopped');
  });
});

describe('an utterance the server cuts at 30 s', () => {
  it('gives an answer the client never counted, kept with the rest of the take', async () => {
    const h = harness();
    await runningTake(h, { isHold: true });
    // 31 s of speech without a pause: the server answers its first 30 s while the user still speaks.
    for (let i = 0; i < 121; i++) {
      h.node().deliver(SPEECH());
      if (i === 117) h.answer('the first thirty seconds');
    }
    await h.stop();
    await h.settle(500);
    // The client counts one utterance here, as no silence divides it. Taking the early answer as
    // the one it waits for would type "the first thirty seconds" at the release and leave the rest
    // to follow as a late piece.
    expect(h.typed()).toEqual([]);
    h.answer('and the rest');
    await h.settle(2100);
    expect(h.typed()).toEqual(['the first thirty seconds and the rest ']);
    expect(saved(h)).toEqual(['the first thirty seconds and the rest']);
  });
});
