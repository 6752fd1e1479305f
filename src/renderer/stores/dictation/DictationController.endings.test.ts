/**
 * How a dictation ends for the user: what a failed translation still types, what Home shows of a
 * hands-free translation, when the pill goes, and that a sign-out ends the typing whatever the
 * take still waits on. The controller runs over the transcription double; the road's values are
 * written out here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTabDictation } from './testDoubles';

/** The pill goes this long after the stop of a dictation without final processing. */
const HIDE_AFTER_STOP_MS = 800;
/** The final processing runs at the latest this long after a hold dictation's stop. */
const FINAL_PROCESSING_MS = 2000;

// The fake clock must be in place before a controller is made, so that the waits of 800 and 2000
// ms can be stepped through exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms fires the timers already due and lets settled promises run their follow-ups,
 * without using up any of the waits under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A translation the test answers itself. */
function heldTranslations(d: ReturnType<typeof makeTabDictation>) {
  // Requests are kept in the order they were asked, so `waiting[0]` is the first piece's
  // translation.
  const waiting: Array<{ text: string; resolve: (t: string) => void; reject: (e: Error) => void }> = [];
  d.translation.translateImpl = (text) =>
    new Promise((resolve, reject) => waiting.push({ text, resolve, reject }));
  return waiting;
}

describe('a failed translation', () => {
  it('of a hold dictation types the text as heard, and the entry carries no translation', async () => {
    const d = makeTabDictation();
    d.translation.translateImpl = async () => {
      throw new Error('[TranslationService] Translation timeout');
    };
    d.run({ isHold: true, targetLang: 'fr' });
    d.say('bonjour tout le monde');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(FINAL_PROCESSING_MS);
    expect(d.typed()).toEqual(['bonjour tout le monde ']);
    // Arguments 1 and 2 of the save are the text as heard and its translation. The empty
    // translation shows that the heard text was typed as a fallback, not recorded as a
    // translation.
    expect(d.saveEntry.mock.calls[0]?.slice(1, 3)).toEqual(['bonjour tout le monde', '']);
    expect(d.saveEntry.mock.calls[0]?.[7]).toBeNull();
  });
});

describe('a hands-free translation', () => {
  it('shows on Home the translation of all its pieces, and re-translates and rewrites the whole', async () => {
    const d = makeTabDictation();
    // The settings are replaced by a changed copy, and before the run, so that the dictation
    // starts with translation on.
    d.inputs.settings = { ...d.inputs.settings, translateEnabled: true };
    d.inputs.targetLang = 'fr';
    d.run();
    d.say('good morning');
    await flush();
    d.say('dear team');
    await flush();
    // Each piece is translated and typed by itself with a space after it, while the state below
    // joins the pieces with one space and no trailing one.
    expect(d.typed()).toEqual(['good morning@fr ', 'dear team@fr ']);
    expect(d.controller.getState().translation).toBe('good morning@fr dear team@fr');

    await d.tab.stopDictation();
    await d.controller.retranslateText('de');
    expect(d.translation.translations.at(-1)?.text).toBe('good morning@fr dear team@fr');
    await d.controller.transformPromptText('professional', 'Professional');
    expect(d.translation.rewrites.at(-1)?.text).toBe('good morning@fr dear team@fr@de');
  });
});

describe('the pill after the stop', () => {
  // Hold and prompt dictations still have final processing ahead, which may take up to 2000 ms, so
  // their pill must outlast the 800 ms mark.
  it.each([
    { kind: 'hands-free', options: {}, hidden: true },
    { kind: 'hold', options: { isHold: true }, hidden: false },
    { kind: 'prompt', options: { isHold: true, prompt: 'professional' }, hidden: false },
  ])(
    'a $kind dictation: hidden 800 ms after the stop only without final processing',
    async ({ options, hidden }) => {
      const d = makeTabDictation();
      d.run(options);
      d.say('hello');
      await d.tab.stopDictation();
      expect(d.host.setIndicator).toHaveBeenLastCalledWith(false);
      // Stopping at 799 ms and then adding 1 ms pins the moment itself: a pill hidden early fails
      // the first check, one hidden late fails the second.
      await vi.advanceTimersByTimeAsync(HIDE_AFTER_STOP_MS - 1);
      expect(d.host.hideIndicator).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(d.host.hideIndicator).toHaveBeenCalledTimes(hidden ? 1 : 0);
    },
  );
});

describe('a sign-out', () => {
  const signOut = (d: ReturnType<typeof makeTabDictation>) => {
    // Clearing the user alone is not enough for the test: `sync` is the call that brings the
    // changed inputs to the controller.
    d.inputs.user = null;
    d.tab.sync();
  };

  it.each([
    { outcome: 'answers', settle: (t: { resolve: (s: string) => void }) => t.resolve('bonjour') },
    {
      outcome: 'fails (the data socket closed)',
      settle: (t: { reject: (e: Error) => void }) =>
        t.reject(new Error('[SocketAction] Socket is not connected.')),
    },
  ])('types nothing of a hands-free piece whose translation $outcome after it', async ({ settle }) => {
    const d = makeTabDictation();
    // The held translation has to be installed before `say`, so that the request is still
    // unanswered when the user signs out.
    const waiting = heldTranslations(d);
    d.inputs.settings = { ...d.inputs.settings, translateEnabled: true };
    d.inputs.targetLang = 'fr';
    d.run();
    d.say('hello');
    signOut(d);
    // Nothing is awaited between `say` and this line, so the request must already have been made
    // by then. With an empty list this call would throw.
    settle(waiting[0] as (typeof waiting)[number]);
    await vi.advanceTimersByTimeAsync(FINAL_PROCESSING_MS);
    expect(d.typed()).toEqual([]);
    expect(d.saveEntry).not.toHaveBeenCalled();
  });

  it("types nothing of a hold take's translation nor of a prompt take's rewrite that answers after it", async () => {
    for (const options of [
      { isHold: true, targetLang: 'fr' },
      { isHold: true, prompt: 'professional', typing: true },
    ]) {
      const d = makeTabDictation();
      const waiting = heldTranslations(d);
      let rewrite: (text: string) => void = () => undefined;
      d.translation.rewriteImpl = () => new Promise((resolve) => (rewrite = resolve));
      d.run(options);
      d.say('hello');
      await d.tab.stopDictation();
      // By now the stop's time limit has passed, so the take is waiting only on the translation or
      // rewrite that the test holds back.
      await vi.advanceTimersByTimeAsync(FINAL_PROCESSING_MS);
      signOut(d);
      // Each kind of take waits on one of the two answers. The optional call and the initial no-op
      // of `rewrite` make the other line harmless.
      waiting[0]?.resolve('bonjour');
      rewrite('Greetings.');
      await flush();
      // Both takes share one test, so the options are given as the message to tell which of them
      // failed.
      expect(d.typed(), JSON.stringify(options)).toEqual([]);
      expect(d.saveEntry).not.toHaveBeenCalled();
      expect(d.transcription.closeAllCalls).toBe(1);
    }
  });

  it('closes every speech socket of the user at once', () => {
    const d = makeTabDictation();
    d.run();
    signOut(d);
    // These checks follow the sign-out directly, with no timer advanced, so the closing and the
    // removal of listeners must happen within `sync`.
    expect(d.transcription.closeAllCalls).toBe(1);
    expect(d.transcription.listenerCount()).toBe(0);
  });
});

describe('the screen a dictation was started on', () => {
  it('is remembered until its last words are in: a slow rewrite begun on Notes is saved as a note after five more dictations', async () => {
    const d = makeTabDictation({ activeTab: 'notes' });
    let rewrite: (text: string) => void = () => undefined;
    d.translation.rewriteImpl = () => new Promise((resolve) => (rewrite = resolve));
    d.run({ isHold: true, prompt: 'professional', promptTitle: 'Professional', typing: true });
    d.say('note this down');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(FINAL_PROCESSING_MS);
    // The screen changes while the first rewrite is still out. If the save read the active screen
    // when the answer came, the first dictation would be stored as a Home entry.
    d.inputs.activeTab = 'home';
    // Five whole dictations start, stop and settle in between, so the first one's screen must
    // outlive several newer ones.
    for (let i = 0; i < 5; i++) {
      d.run();
      d.say(`dictation ${i}`);
      await d.tab.stopDictation();
      await vi.advanceTimersByTimeAsync(FINAL_PROCESSING_MS);
    }
    rewrite('Please note this down.');
    await flush();
    // The entry is looked up by its heard text because it is saved after the five others. Argument
    // 5 of the save marks a note, and exactly one call may carry it.
    const note = d.saveEntry.mock.calls.find((call) => call[1] === 'note this down');
    expect(note?.[5]).toBe(true);
    expect(d.saveEntry.mock.calls.filter((call) => call[5] === true)).toHaveLength(1);
  });
});
