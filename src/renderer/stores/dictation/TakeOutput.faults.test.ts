/*
 * Follows the text of a dictation to its two destinations, typing on the host and the history
 * entry, when a step on the way fails, comes late or belongs to another screen or user. The tests
 * speak pieces, stop, then advance 2000 ms, the point by which a dictation with unanswered last
 * words is completed anyway. Expectations on saveEntry read its arguments by position: 1 original,
 * 2 translation, 3 transformation, 4 prompt title, 5 note, 6 source language, 7 target language. A
 * change in the order of those parameters therefore breaks these checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTabDictation, USER } from './testDoubles';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a host that fails to take a text', () => {
  it.each([
    ['a plain dictation', false],
    ['a translated dictation', true],
  ])('in %s, the next pieces are still typed and the entry is still saved', async (_case, translating) => {
    const d = makeTabDictation({ activeTab: 'home', targetLang: translating ? 'fr' : null });
    d.inputs.settings = { ...d.inputs.settings, translateEnabled: translating };
    // Only the first call throws. The mock records a call even when it throws, so the failed first
    // piece can still appear among the typed texts below.
    d.host.typeText.mockImplementationOnce(() => {
      throw new Error('[HostBridge] no host');
    });
    d.run();
    d.say('uno');
    d.say('dos');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.typed()).toEqual(translating ? ['uno@fr ', 'dos@fr '] : ['uno ', 'dos ']);
    expect(d.saveEntry).toHaveBeenCalledTimes(1);
    // The entry keeps "uno" although the host refused it: what is saved comes from the words
    // heard, not from what was typed successfully.
    expect(d.saveEntry.mock.calls[0]?.slice(1, 3)).toEqual(['uno dos', translating ? 'uno@fr dos@fr' : '']);
  });
});

describe('the entry of a translated hands-free dictation', () => {
  it.each([
    ['every translation failed: no translation at all', [false, false], '', null],
    ['one translation failed: the piece as typed', [true, false], 'uno@fr dos', 'fr'],
  ])('when %s', async (_case, succeeds, translation, target) => {
    const d = makeTabDictation({ activeTab: 'home', targetLang: 'fr' });
    d.inputs.settings = { ...d.inputs.settings, translateEnabled: true };
    let call = 0;
    d.translation.translateImpl = async (text, to) => {
      // Translations take their outcome from the list in call order. With [true, false], "uno"
      // becomes "uno@fr" and "dos" fails, so the original "dos" stands in its place and the entry
      // reads "uno@fr dos".
      if (!succeeds[call++]) throw new Error('[TranslationService] timeout');
      return `${text}@${to}`;
    };
    d.run();
    d.say('uno');
    d.say('dos');
    await vi.advanceTimersByTimeAsync(0);
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    const saved = d.saveEntry.mock.calls[0];
    expect(saved?.slice(1, 4)).toEqual(['uno dos', translation, false]);
    // The target language is saved only if at least one piece was translated; with two failures
    // both the translation and the target are absent.
    expect(saved?.[7]).toBe(target);
  });
});

describe('the source language of a translation with auto-detection on', () => {
  // Hands-free translates piece by piece, hold translates the whole at the end, so the flag
  // decides which source language rule a test reaches.
  const detecting = (isHold: boolean) => {
    const d = makeTabDictation({ activeTab: 'home', targetLang: 'fr' });
    d.inputs.settings = { ...d.inputs.settings, translateEnabled: true, autoDetectLanguage: true };
    d.run({ isHold });
    return d;
  };

  it('is each piece’s own language, none when the record names none', async () => {
    const d = detecting(false);
    d.say('hola', 'es-ES');
    d.say('ciao');
    await vi.advanceTimersByTimeAsync(0);
    // The second piece gets null, neither the "es-ES" of the piece before it nor the source
    // language of the settings: with detection on, pieceSource trusts only the record itself.
    expect(d.translation.translations.map((t) => t.source)).toEqual(['es-ES', null]);
    expect(d.transcription.inits[0]?.language).toBeNull();
  });

  it('is the detected language for the whole text at the end of a hold dictation, with its own request id', async () => {
    const d = detecting(true);
    vi.setSystemTime(9000);
    d.say('hola', 'es-ES');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    // One request covers the whole text, and its source is the language detected from the last
    // record heard, which takes precedence over the settings while detection is on.
    expect(d.translation.translations).toEqual([
      {
        text: 'hola',
        source: 'es-ES',
        target: 'fr',
        requestId: expect.stringMatching(/^dictation-flush-\d+$/),
      },
    ]);
    expect(d.saveEntry.mock.calls[0]?.slice(6, 8)).toEqual(['es-ES', 'fr']);
  });
});

describe('what reaches the host and the history, by screen and kind', () => {
  it.each([
    ['a hold dictation', { isHold: true }, false, ['hola ']],
    ['a translated hold dictation', { isHold: true }, true, ['hola@fr ']],
    [
      'a rewritten dictation',
      { isHold: true, prompt: 'casual', promptTitle: 'Casual' },
      false,
      ['REWRITE(hola) '],
    ],
  ])(
    '%s hands its text over as the take’s own, not as late words',
    async (_case, options, translating, typed) => {
      const d = makeTabDictation({ activeTab: 'home', targetLang: translating ? 'fr' : null });
      d.inputs.settings = { ...d.inputs.settings, translateEnabled: translating };
      d.run(options);
      d.say('hola');
      await d.tab.stopDictation();
      await vi.advanceTimersByTimeAsync(2000);
      expect(d.typed()).toEqual(typed);
      // Comparing the full list also proves there was exactly one call to the host, so the text is
      // not handed over twice.
      expect(d.host.typeText.mock.calls.map((call) => call[1]?.late)).toEqual([false]);
    },
  );

  it.each([
    ['hands-free, translated', {}, true],
    ['hold', { isHold: true }, false],
    ['hold, translated', { isHold: true }, true],
    ['hold, translation failing', { isHold: true }, 'fails'],
  ] as const)(
    'a %s dictation on the notes screen types nothing and is saved as a note',
    async (_case, options, translating) => {
      // The notes tab sets disableTyping in the inputs. These starts carry neither a prompt nor a
      // typing choice, so the take copies that value when it is created.
      const d = makeTabDictation({ activeTab: 'notes', targetLang: translating ? 'fr' : null });
      d.inputs.settings = { ...d.inputs.settings, translateEnabled: !!translating };
      // The string "fails" is truthy, so translation stays switched on with target "fr" and the
      // request is really made before it throws.
      if (translating === 'fails')
        d.translation.translateImpl = async () => {
          throw new Error('[TranslationService] timeout');
        };
      d.run(options);
      d.say('hola');
      await d.tab.stopDictation();
      await vi.advanceTimersByTimeAsync(2000);
      expect(d.typed()).toEqual([]);
      expect(d.saveEntry).toHaveBeenCalledTimes(1);
      // The note flag comes from the screen the dictation was started on, looked up by its id at
      // completion.
      expect(d.saveEntry.mock.calls[0]?.[5]).toBe(true);
    },
  );

  it('a rewrite of a notes dictation that answers once the user is back on Home is not typed', async () => {
    const d = makeTabDictation({ activeTab: 'notes' });
    let answer!: (text: string) => void;
    // The promise stays open until the test calls answer, which lets the tab change happen while
    // the rewrite is pending.
    d.translation.rewriteImpl = () => new Promise((resolve) => (answer = resolve));
    // A prompt suppresses the typing of pieces whatever the typing option says, so typing: true
    // does not change the outcome here.
    d.run({ isHold: true, prompt: 'casual', promptTitle: 'Casual', typing: true });
    d.say('hola');
    // The tab change stops the dictation first; the inputs and sync follow while that stop is
    // under way. followActiveTab then leaves the dictation on notes, otherwise the rewrite would
    // be treated as belonging to Home and typed there.
    d.tab.handleTabChange('home');
    d.inputs.activeTab = 'home';
    d.tab.sync();
    await vi.advanceTimersByTimeAsync(2000);
    answer('rewritten');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.typed()).toEqual([]);
    expect(d.saveEntry.mock.calls[0]?.slice(1, 6)).toEqual(['hola', 'rewritten', true, 'Casual', true]);
  });

  it('a dictation of blanks only saves nothing; the first words that come later make its entry', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    d.transcription.answered = false;
    d.run({ isHold: true });
    // A blank piece trims to an empty transcript, and onComplete saves an entry only when the
    // original or the translation has text.
    d.say(' ');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    expect(d.saveEntry).not.toHaveBeenCalled();
    // With no entry saved, an update would have nothing to change. These words must therefore
    // arrive as a completion, the one path that calls saveEntry.
    d.say('tarde');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.saveEntry).toHaveBeenCalledTimes(1);
    expect(d.saveEntry.mock.calls[0]?.[1]).toBe('tarde');
  });

  it('another user signing in before the time limit: nothing of the last user’s dictation is typed or saved', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    d.transcription.answered = false;
    d.run({ isHold: true });
    d.say('secreto');
    await d.tab.stopDictation();
    // onComplete reads the user at the moment it runs, so a completion let through after this
    // change would be saved under "u2". Sync has to tell the controller about the user before the
    // time limit passes.
    d.inputs.user = { ...USER, userId: 'u2' };
    d.tab.sync();
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.typed()).toEqual([]);
    expect(d.saveEntry).not.toHaveBeenCalled();
  });

  it('tells every screen listener of a completion', async () => {
    const d = makeTabDictation({ activeTab: 'notes' });
    const first = vi.fn();
    const second = vi.fn();
    d.tab.onTabCompletion('notes', first);
    // Listeners are kept in a set per start screen, so a second one is added beside the first
    // instead of replacing it.
    d.tab.onTabCompletion('notes', second);
    d.run();
    d.say('hola');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('a speech socket kept from the last take', () => {
  it('accepts the next take before the service has named it, and that take still ends on time', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    // Bound to its object because the property is replaced just below, and the replacement still
    // has to call the original.
    const init = d.transcription.init.bind(d.transcription);
    // A reused socket sends "start" at once: its acceptance comes while the take is being started.
    d.transcription.init = (...args: Parameters<typeof init>) => {
      const id = init(...args);
      // The event fires before init returns, when the dictation has no service id yet. TakeAnswers
      // gives the accepted id to the take being started; without that, no dictation would be found
      // for it.
      d.transcription.emit(`accepted:${USER.userId}`, id);
      return id;
    };
    d.transcription.answered = false;
    d.tab.startDictation({ isHold: true });
    d.say('hola');
    await d.tab.stopDictation();
    // One millisecond short of the limit nothing is typed, and the next one completes the
    // dictation, which pins the wait at 2000 ms after the stop.
    await vi.advanceTimersByTimeAsync(1999);
    expect(d.typed()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(d.typed()).toEqual(['hola ']);
    expect(d.saveEntry).toHaveBeenCalledTimes(1);
  });
});

describe('a hands-free dictation with a prompt', () => {
  it('types nothing while it runs, and the rewrite of the whole at the end', async () => {
    const d = makeTabDictation({ activeTab: 'home' });
    // No isHold is given: the prompt alone makes the take final, so its pieces are gathered and
    // processed at the end as in hold mode.
    d.run({ prompt: 'casual', promptTitle: 'Casual' });
    d.say('uno');
    d.say('dos');
    await vi.advanceTimersByTimeAsync(0);
    expect(d.typed()).toEqual([]);
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
    // The rewrite is asked once for the joined text, not once per piece.
    expect(d.translation.rewrites).toEqual([{ text: 'uno dos', question: 'casual' }]);
    expect(d.typed()).toEqual(['REWRITE(uno dos) ']);
  });
});
