/*
 * Drives a dictation controller over test doubles and checks what happens around and after a
 * dictation. Most cases make a dictation, feed it words, stop it and step the fake clock past its
 * final processing, then ask for a re-translation or rewrite and compare the shown state with the
 * requests the doubles recorded. Others emit socket events by hand or clear the user and sync, to
 * check errors, repeated stops and sign-outs. The clock matters: timers run only when a test
 * advances them, and request ids are taken from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pieceOf } from './DictationController';
import { makeTabDictation, USER } from './testDoubles';
import type { TranscriptRecord } from './types';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const flush = () => vi.advanceTimersByTimeAsync(0);

/** A plain dictation of `words` on Home, stopped and settled. */
async function dictated(words: string[], inputs: Parameters<typeof makeTabDictation>[0] = {}) {
  const d = makeTabDictation(inputs);
  // The clock is set to 5000 and the wait below adds 3000, which is where the 8000 in the expected
  // request ids comes from.
  vi.setSystemTime(5000);
  d.run();
  // The words arrive marked as Spanish while the spoken language set is 'en-US', so a test can
  // tell which of the two a rework uses.
  for (const word of words) d.say(word, 'es-ES');
  await d.tab.stopDictation();
  // Waits past the 2000 ms limit of final processing, so that later steps meet a dictation with
  // nothing left to do.
  await vi.advanceTimersByTimeAsync(3000);
  return d;
}

describe('re-translating the shown dictation', () => {
  it('translates the given text, else the shown result, else the transcript, from the language spoken', async () => {
    const d = await dictated(['hola', 'mundo']);
    // Nothing is translated yet, so this starts from the transcript. The next call finds 'hola
    // mundo@fr' shown and translates that instead.
    expect(await d.controller.retranslateText('fr')).toBe('hola mundo@fr');
    expect(await d.controller.retranslateText('de')).toBe('hola mundo@fr@de');
    // A given text goes before the shown one, and its answer still becomes the shown translation,
    // as the last check of this test confirms.
    expect(await d.controller.retranslateText('it', 'ciao')).toBe('ciao@it');
    // The source is the language set, not the 'es-ES' of the pieces, because detection is off. The
    // clock stands still between the calls, so all three ids are equal.
    expect(d.translation.translations).toEqual([
      { text: 'hola mundo', source: 'en-US', target: 'fr', requestId: 'retranslate-8000' },
      { text: 'hola mundo@fr', source: 'en-US', target: 'de', requestId: 'retranslate-8000' },
      { text: 'ciao', source: 'en-US', target: 'it', requestId: 'retranslate-8000' },
    ]);
    expect(d.tab.getTabState('home').translation).toBe('ciao@it');
  });

  it('translates from the detected language when the server detects it', async () => {
    const d = await dictated(['hola'], {
      settings: {
        sourceLang: 'en-US',
        showIndicator: true,
        translateEnabled: false,
        autoDetectLanguage: true,
        playBeep: true,
      },
    });
    await d.controller.retranslateText('fr');
    expect(d.translation.translations.at(-1)?.source).toBe('es-ES');
  });

  // The second case has 'hola' to fall back on. Blanks count as a given text that is empty, so
  // neither the transcript nor the service is used.
  it.each([
    ['nothing dictated', [] as string[], undefined],
    ['only blanks given', ['hola'], '   '],
  ])('gives "" and asks nothing with %s', async (_case, words, text) => {
    const d = await dictated(words);
    expect(await d.controller.retranslateText('fr', text)).toBe('');
    expect(d.translation.translations).toEqual([]);
  });

  it('passes a failure on and leaves the shown translation as it was', async () => {
    const d = await dictated(['hola']);
    // A known translation is put on show first, so the check at the end can tell a kept value from
    // an emptied one.
    d.controller.setTranslation('hello');
    d.translation.translateImpl = async () => {
      throw new Error('[TranslationService] Socket not connected');
    };
    await expect(d.controller.retranslateText('fr')).rejects.toThrow(
      '[TranslationService] Socket not connected',
    );
    expect(d.tab.getTabState('home').translation).toBe('hello');
  });
});

describe('rewriting the shown dictation', () => {
  it('rewrites the shown text with the prompt and shows the title only when one is given', async () => {
    const d = await dictated(['hola']);
    // A title is set beforehand to show that a rewrite without one keeps the earlier title and
    // does not clear it.
    d.controller.setPromptTitle('Earlier');
    expect(await d.controller.transformPromptText('casual')).toBe('REWRITE(hola)');
    expect(d.tab.getTabState('home')).toMatchObject({ translation: 'REWRITE(hola)', promptTitle: 'Earlier' });
    // The given text replaces the shown 'REWRITE(hola)' as the source, so the second request
    // carries 'texto' and not a rewrite of a rewrite.
    await d.controller.transformPromptText('formal', 'Formal', 'texto');
    expect(d.translation.rewrites).toEqual([
      { text: 'hola', question: 'casual' },
      { text: 'texto', question: 'formal' },
    ]);
    expect(d.tab.getTabState('home')).toMatchObject({ translation: 'REWRITE(texto)', promptTitle: 'Formal' });
  });

  it('gives "" for nothing to rewrite, and passes a failure on', async () => {
    const empty = await dictated([]);
    expect(await empty.controller.transformPromptText('casual', 'Casual')).toBe('');
    expect(empty.translation.rewrites).toEqual([]);

    const d = await dictated(['hola']);
    d.translation.rewriteImpl = async () => {
      throw new Error('[TranslationService] LLM timeout');
    };
    await expect(d.controller.transformPromptText('casual', 'Casual')).rejects.toThrow('LLM timeout');
    // The title was passed with the failing request, yet it stays null: title and text change
    // together, and only when an answer arrives.
    expect(d.tab.getTabState('home')).toMatchObject({ translation: '', promptTitle: null });
  });

  it('shows only the answer of the last rework asked, and none for a dictation no longer shown', async () => {
    const d = await dictated(['hola']);
    // Each rewrite parks its resolver here in the order asked, so the test can answer the newer
    // request before the older one.
    const answers: Array<(text: string) => void> = [];
    d.translation.rewriteImpl = () => new Promise((resolve) => answers.push(resolve));
    const older = d.controller.transformPromptText('casual', 'Casual');
    const newer = d.controller.transformPromptText('formal', 'Formal');
    answers[1]?.('formal answer');
    await newer;
    answers[0]?.('casual answer');
    // The overtaken request still gives its own answer to its caller. Only the shown state ignores
    // it and keeps the formal text and title.
    expect(await older).toBe('casual answer');
    expect(d.tab.getTabState('home')).toMatchObject({ translation: 'formal answer', promptTitle: 'Formal' });

    const late = d.controller.transformPromptText('casual', 'Casual');
    // A new dictation starts while the rewrite is out. Its empty state must stay empty when the
    // answer for the previous dictation arrives.
    d.run();
    answers[2]?.('for the last dictation');
    await late;
    expect(d.tab.getTabState('home')).toMatchObject({ translation: '', promptTitle: null });
  });
});

describe('the kind of an error', () => {
  // Only the error's name decides. Four names count as the microphone being refused, while others
  // still end in the error status but without that mark.
  it.each([
    ['NotAllowedError', true],
    ['NotFoundError', true],
    ['NotReadableError', true],
    ['SecurityError', true],
    ['AbortError', false],
    ['TypeError', false],
  ])('%s: microphone refused is %s', async (name, refused) => {
    const d = makeTabDictation();
    d.tab.startDictation();
    d.transcription.emit(`error:${USER.userId}`, new DOMException('refused', name));
    await flush();
    expect(d.tab.getTabState('home')).toMatchObject({ status: 'error', microphoneRefused: refused });
  });

  it('an error without a name is no microphone refusal', async () => {
    const d = makeTabDictation();
    d.tab.startDictation();
    // The event can carry no error object at all, so the name has to be read in a way that
    // tolerates null.
    d.transcription.emit(`error:${USER.userId}`, null);
    await flush();
    expect(d.tab.getTabState('home')).toMatchObject({ status: 'error', microphoneRefused: false });
  });
});

describe('the speech take a start opens', () => {
  it.each([
    [true, true],
    [false, false],
  ])('signs in with the user and the build, and plays the beep as set (%s)', (playBeep, beep) => {
    const d = makeTabDictation();
    d.inputs.settings = { ...d.inputs.settings, playBeep };
    d.tab.startDictation();
    // The whole list is compared, so a start must open exactly one take, with the user's data in
    // its query and the beep as the setting says.
    expect(d.transcription.handshakes).toEqual([
      {
        endpoint: { url: 'ws://speech.test', path: '/asr' },
        query: { userId: 'u1', token: 'tok', duid: 'd1', deviceType: '3', electronId: 'dev' },
        playBeep: beep,
      },
    ]);
  });
});

describe('stops and sign-outs with no dictation running', () => {
  it('a stop passes its keep time on to the speech socket', async () => {
    const d = makeTabDictation();
    await d.tab.stopDictation(5000);
    await d.tab.stopDictation();
    // The first stop hands on its own 5000. The second gives no time, so the default of 30000 is
    // used. With no dictation running, the microphone is left alone.
    expect(d.transcription.stops).toEqual([5000, 30000]);
    expect(d.transcription.stopMicCalls).toBe(0);
  });

  it('a second stop during a stop waits for it, then passes its own keep time', async () => {
    const d = makeTabDictation();
    d.run();
    // Neither stop is awaited on its own, so the second is asked while the first is under way. The
    // order 30000, then 0 shows that it waited, and the microphone is stopped only once.
    const first = d.controller.stopDictation();
    const second = d.controller.stopDictation(0);
    await Promise.all([first, second]);
    expect(d.transcription.stops).toEqual([30000, 0]);
    expect(d.transcription.stopMicCalls).toBe(1);
  });

  it('a sign-out leaves the pill alone and still closes the kept sockets', () => {
    const d = makeTabDictation();
    d.inputs.user = null;
    d.tab.sync();
    // No dictation was running, so there is no pill to take away. The sockets are closed all the
    // same, since one may be kept open after an earlier stop.
    expect(d.host.setIndicator).not.toHaveBeenCalled();
    expect(d.host.hideIndicator).not.toHaveBeenCalled();
    expect(d.transcription.closeAllCalls).toBe(1);
  });

  it('a sign-out mid-dictation takes the pill away at once', () => {
    const d = makeTabDictation();
    d.run();
    d.inputs.user = null;
    d.tab.sync();
    // No time is advanced after the sign-out, so the pill must go within `sync` and not after the
    // usual 800 ms.
    expect(d.host.setIndicator).toHaveBeenLastCalledWith(false);
    expect(d.host.hideIndicator).toHaveBeenCalledTimes(1);
    expect(d.controller.getState()).toMatchObject({ status: 'ready', isListening: false });
  });

  it('syncing the same user again keeps one set of listeners', () => {
    const d = makeTabDictation();
    d.tab.sync();
    d.tab.sync();
    // One set is seven listeners. If a repeated sync subscribed again, the count would grow and
    // each event would be handled more than once.
    expect(d.transcription.listenerCount()).toBe(7);
  });
});

describe('what a start chooses for its pieces', () => {
  // Each row gives the settings, the options of the start, the screen and the texts expected to be
  // typed. A target in the options translates even with translation off, while the target in the
  // settings needs translation on.
  it.each([
    [
      'translation off and no target of its own: as heard',
      { translateEnabled: false, targetLang: 'fr' },
      {},
      'home',
      ['hi '],
    ],
    [
      'its own target with translation off: translated',
      { translateEnabled: false, targetLang: null },
      { targetLang: 'de' },
      'home',
      ['hi@de '],
    ],
    [
      'translation on without a target: as heard',
      { translateEnabled: true, targetLang: null },
      {},
      'home',
      ['hi '],
    ],
    [
      'translation on: into the set target',
      { translateEnabled: true, targetLang: 'it' },
      {},
      'home',
      ['hi@it '],
    ],
    ['typing off: nothing', { translateEnabled: false, targetLang: null }, { typing: false }, 'home', []],
    [
      'typing on from the notes screen: typed',
      { translateEnabled: false, targetLang: null },
      { typing: true },
      'notes',
      ['hi '],
    ],
  ] as const)('%s', async (_case, setting, options, activeTab, typed) => {
    // The target belongs to the inputs and the switch to the settings, so a row's `setting` is
    // split over these two lines.
    const d = makeTabDictation({ activeTab, targetLang: setting.targetLang });
    d.inputs.settings = { ...d.inputs.settings, translateEnabled: setting.translateEnabled };
    d.run(options);
    d.say('hi');
    await flush();
    expect(d.typed()).toEqual(typed);
  });

  // The prompt takes precedence: the target 'de' is given, but no translation is requested and the
  // rewrite works on the text as heard.
  it('a prompt dictation with its own target is rewritten, not translated', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    d.run({ targetLang: 'de', isHold: true, prompt: 'casual', promptTitle: 'Casual' });
    d.say('hi');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.translation.translations).toEqual([]);
    expect(d.typed()).toEqual(['REWRITE(hi) ']);
  });

  // A `transcript` that is not a string is passed over for `text`, so 5 gives 't'. Without either,
  // the first alternative of the first result is read, and a missing or wrongly shaped list gives
  // an empty piece.
  it.each([
    [null, ''],
    [{ transcript: 5, text: 't' }, 't'],
    [{ results: [{ alternatives: [{ transcript: 'alt' }] }] }, 'alt'],
    [{ results: [{ alternatives: [] }] }, ''],
    [{ results: 'none' }, ''],
    [{ results: [{ alternatives: 'none' }] }, ''],
  ])('reads the piece of %j as %j', (record, piece) => {
    // The cast lets malformed records through the type check, since what arrives from the server
    // is not bound to the declared shape.
    expect(pieceOf(record as TranscriptRecord | null)).toBe(piece);
  });
});

describe('with the pill switched off', () => {
  it('never shows, sets off or hides it', async () => {
    const d = makeTabDictation();
    d.inputs.settings = { ...d.inputs.settings, showIndicator: false };
    d.run();
    d.say('hola');
    await d.tab.stopDictation();
    // 3000 ms is well past both the 800 ms hide and the final processing, so a late call to the
    // pill would show up here too.
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.host.setIndicator).not.toHaveBeenCalled();
    expect(d.host.hideIndicator).not.toHaveBeenCalled();
    expect(d.typed()).toEqual(['hola ']);
  });
});

describe('the controller around its edges', () => {
  it('before any dictation: re-translates a given text from the spoken language, and has nothing of its own', async () => {
    const d = makeTabDictation();
    // With no dictation to tell the language, the source falls back to the one set, 'en-US'.
    expect(await d.controller.retranslateText('fr', 'texto')).toBe('texto@fr');
    expect(d.translation.translations[0]?.source).toBe('en-US');
    expect(await d.controller.retranslateText('fr')).toBe('');
    expect(await d.controller.transformPromptText('casual')).toBe('');
  });

  it('a re-translation after a rewrite starts from the rewrite', async () => {
    const d = await dictated(['hola']);
    await d.controller.transformPromptText('casual', 'Casual');
    await d.controller.retranslateText('fr');
    // The latest shown result is the source whichever kind of rework made it, so the translation
    // receives 'REWRITE(hola)' and not 'hola'.
    expect(d.translation.translations.at(-1)?.text).toBe('REWRITE(hola)');
  });

  it('a second stop after the dictation stopped only passes its keep time on', async () => {
    const d = makeTabDictation();
    d.run();
    d.say('hola');
    await d.tab.stopDictation();
    // The dictation is already stopped, so this only tells the socket to keep open for 0 ms. It
    // must not stop the microphone again or save a second entry.
    await d.tab.stopDictation(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.transcription.stopMicCalls).toBe(1);
    expect(d.transcription.stops).toEqual([30000, 0]);
    expect(d.saveEntry).toHaveBeenCalledTimes(1);
  });

  it('a sign-out while the stop waits for the microphone ends the dictation: ready, nothing saved', async () => {
    const d = makeTabDictation();
    d.run();
    d.say('hola');
    // The stop is left unawaited on purpose, so that the sign-out falls while it is still waiting
    // for the microphone.
    const stopping = d.tab.stopDictation();
    d.inputs.user = null;
    d.tab.sync();
    await stopping;
    // Steps past every wait of a normal ending, to show that the interrupted stop does not save
    // the words later.
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.controller.getState()).toMatchObject({ status: 'ready', transcription: '' });
    expect(d.saveEntry).not.toHaveBeenCalled();
    expect(d.host.hideIndicator).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners of a sign-out, and no more once they left', () => {
    const d = makeTabDictation();
    d.run();
    const seen = vi.fn();
    const leave = d.controller.subscribe(seen);
    d.inputs.user = null;
    d.tab.sync();
    expect(seen).toHaveBeenCalled();
    // The calls made by the sign-out are cleared first. The next change of state then shows
    // whether `leave` really removed the listener.
    seen.mockClear();
    leave();
    d.controller.setTranslation('x');
    expect(seen).not.toHaveBeenCalled();
  });

  it('a socket that closes at the end of its keep time leaves a stopped dictation stopped', async () => {
    const d = makeTabDictation();
    d.run();
    await d.tab.stopDictation();
    // The same event during a dictation would matter to the user, but after the stop it is the
    // expected end of the kept socket, so the status must not change.
    d.transcription.emit(`disconnect:${USER.userId}`, 'transport close');
    await flush();
    expect(d.controller.getState().status).toBe('stopped');
  });

  it('saves a stopped dictation as soon as its socket closes, without waiting out the time limit', async () => {
    const d = makeTabDictation();
    // With this off, the stop alone does not finish the dictation: nothing is saved until the
    // socket's news arrives.
    d.transcription.answered = false;
    d.run();
    d.say('hola');
    await d.tab.stopDictation();
    expect(d.saveEntry).not.toHaveBeenCalled();
    // The second value is the number of the take, 1 for the first one here. Only 0 ms are advanced
    // afterwards, so the save comes from this event and not from the time limit.
    d.transcription.emit(`closed:${USER.userId}`, 1);
    await flush();
    expect(d.saveEntry).toHaveBeenCalledTimes(1);
  });

  it('ignores answers and socket news of a take no dictation knows', () => {
    const d = makeTabDictation();
    expect(() => {
      // No dictation was started, so takes 41 and 42 belong to nobody. Their events and the words
      // after them must be dropped without an error, a typed text or a change of the transcript.
      d.transcription.emit(`accepted:${USER.userId}`, 41);
      d.transcription.emit(`closed:${USER.userId}`, 42);
      d.say('from an earlier page');
    }).not.toThrow();
    expect(d.typed()).toEqual([]);
    expect(d.controller.getState().transcription).toBe('');
  });
});
