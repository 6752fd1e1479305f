/*
 * Presses the target, source and prompt pills of a `HomePillActions` that sits on a tab dictation
 * from the test doubles, and checks what is sent, shown, logged and reported as busy. The `home`
 * helper joins the two through an inputs function, so a pill reads the current view and settings
 * when it is pressed. Answers and time limits both run on the fake clock: a test starts a press,
 * advances the clock, and then awaits the press. Awaiting a press with a delayed answer first
 * would hang, because nothing else moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTabDictation } from '../dictation/testDoubles';
import {
  HomePillActions,
  type PromptEntry,
  RESTYLE_TIMEOUT_MESSAGE,
  RETRANSLATE_TIMEOUT_MESSAGE,
} from './HomePillActions';

/**
 * Each `id` differs from its `name`, so an expected `Professional` in a request or a title shows
 * that the name was used and not the id.
 */
const PROFESSIONAL: PromptEntry = { id: 'professional', name: 'Professional' };
const FRIENDLY: PromptEntry = { id: 'friendly', name: 'Friendly' };
const FIX: PromptEntry = { id: 'fix', name: 'Fix' };
const FOURTH: PromptEntry = { id: 'summary', name: 'Summary' };

// The fake clock is in place before `home` creates any timer, so the delayed answers and the
// pills' time limits are measured against each other exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Home over a real tab dictation whose translation service answers after `delayMs`; the
 * settings and target the pills change are plain values here.
 */
async function home(options: { dictated?: string; delayMs?: number; entries?: PromptEntry[] } = {}) {
  const dictation = makeTabDictation();
  const { tab, translation } = dictation;
  const delay = options.delayMs ?? 100;
  // The answer spells out its own request: `hola` into `fr` comes back as `hola@fr`, and
  // translating that into `de` gives `hola@fr@de`. A chained translation can so be told from one
  // made from the transcript.
  translation.translateImpl = (text, target) =>
    new Promise((resolve) => setTimeout(() => resolve(`${text}@${target}`), delay));
  translation.rewriteImpl = (text, question) =>
    new Promise((resolve) => setTimeout(() => resolve(`${question}(${text})`), delay));
  const settings = { translateEnabled: false, targetLang: null as string | null };
  const log = { warn: vi.fn() };
  // The inputs are built anew at each call because `target` reads them twice, once for the setters
  // and again after it has called them. A fixed object would freeze the view and the switch as
  // they were at the start.
  const actions = new HomePillActions(
    () => ({
      view: tab.getTabState('home'),
      translateEnabled: settings.translateEnabled,
      setTranslateEnabled: (enabled) => {
        settings.translateEnabled = enabled;
      },
      setTargetLang: (code) => {
        settings.targetLang = code;
      },
      promptEntries: options.entries ?? [PROFESSIONAL, FRIENDLY, FIX],
    }),
    { log },
  );
  // Run, say and stop, in this order, leave a finished transcript in the view. Without `dictated`
  // the view stays blank, which is the state where a pill has nothing to send.
  if (options.dictated) {
    dictation.run();
    dictation.say(options.dictated);
    await tab.stopDictation();
  }
  const shown = () => {
    const view = tab.getTabState('home');
    return {
      transcription: view.transcription,
      translation: view.translation,
      promptTitle: view.promptTitle,
    };
  };
  return { ...dictation, actions, settings, log, shown };
}

type Home = Awaited<ReturnType<typeof home>>;

describe('Home pill actions', () => {
  it('a target pill with nothing dictated changes only the target and the translation switch', async () => {
    const h = await home();
    // This press can be awaited without moving the clock: `target` calls both setters first, finds
    // no text and returns before it starts a request or a timer.
    await h.actions.target('fr');
    expect(h.settings).toEqual({ translateEnabled: true, targetLang: 'fr' });
    expect(h.translation.translations).toEqual([]);
    expect(h.actions.getState().busy).toBe(false);
  });

  it('a target pill re-translates the shown translation, else the transcript', async () => {
    const h = await home({ dictated: 'hola mundo' });
    const first = h.actions.target('fr');
    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(h.shown().translation).toBe('hola mundo@fr');
    const second = h.actions.target('de');
    await vi.advanceTimersByTimeAsync(100);
    await second;
    // The second request carries `hola mundo@fr`, the text shown after the first one, and not the
    // transcript.
    expect(h.translation.translations.map((t) => [t.text, t.target])).toEqual([
      ['hola mundo', 'fr'],
      ['hola mundo@fr', 'de'],
    ]);
    expect(h.settings.targetLang).toBe('de');
  });

  it('while one action runs, every pill does nothing', async () => {
    const h = await home({ dictated: 'hola' });
    const running = h.actions.target('fr');
    expect(h.actions.getState().busy).toBe(true);
    // These presses return at once. `target` and `source` check for a running pill before they
    // touch any setting, while `prompt` has no such check and relies on the request guard not to
    // start its work.
    await h.actions.target('de');
    await h.actions.prompt(PROFESSIONAL);
    await h.actions.source();
    // Both values still come from the first press: `de` would have changed the target, and the
    // source pill would have switched translation off.
    expect(h.settings).toEqual({ translateEnabled: true, targetLang: 'fr' });
    expect(h.translation.rewrites).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await running;
    expect(h.actions.getState().busy).toBe(false);
    expect(h.translation.translations).toHaveLength(1);
  });

  it('a translation of 9 s times out at 8 s, clears busy, and then still replaces the shown one', async () => {
    const h = await home({ dictated: 'hola', delayMs: 9000 });
    h.controller.setTranslation('older');
    const running = h.actions.target('it');
    // One millisecond short of the 8000 ms limit, so the next step of 1 ms is what ends the
    // action.
    await vi.advanceTimersByTimeAsync(7999);
    expect(h.actions.getState().busy).toBe(true);
    expect(h.log.warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The press resolves although it timed out, because `run` catches the error, logs it and
    // clears its timer.
    await running;
    expect(h.actions.getState().busy).toBe(false);
    expect(h.log.warn).toHaveBeenCalledWith(
      '[HomePage] Error or timeout during re-translation:',
      new Error(RETRANSLATE_TIMEOUT_MESSAGE),
    );
    expect(h.shown().translation).toBe('older');
    // 8000 ms plus these 1000 ms reach the 9000 ms delay. Losing the race does not cancel the
    // translation, so its answer `older@it` still lands while the same dictation is shown.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.shown().translation).toBe('older@it');
  });

  it.each([
    ['re-translation', (h: Home) => h.actions.target('it'), 8000],
    ['rewrite', (h: Home) => h.actions.prompt(FIX), 10000],
  ])(
    'a late %s answer stays out of the next dictation and its history entry',
    async (_case, press, limit) => {
      // The answer is due 5000 ms after the limit: at 13000 ms for the re-translation and at 15000
      // ms for the rewrite. That leaves room to start another dictation in between.
      const h = await home({ dictated: 'hola', delayMs: limit + 5000 });
      const running = press(h);
      await vi.advanceTimersByTimeAsync(limit);
      await running;
      // The second dictation starts after the timeout and before the late answer, so the answer
      // arrives while `adiós` is the text shown.
      h.run();
      h.say('adiós');
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.shown()).toMatchObject({ transcription: 'adiós', translation: '' });
      await h.tab.stopDictation();
      await vi.advanceTimersByTimeAsync(3000);
      // The last save is the one of the second dictation, which the check of its text confirms. A
      // late answer that leaked in would appear in the argument after it.
      const saved = h.saveEntry.mock.calls.at(-1);
      expect(saved?.[1]).toBe('adiós');
      expect(saved?.[2]).toBe('');
    },
  );

  it('a late French answer does not replace the German one pressed after it', async () => {
    const h = await home({ dictated: 'hola' });
    // French takes longer than the 8000 ms limit and German does not. French times out at 8000 ms,
    // German is shown at 8100 ms, and the last step to 13100 ms passes the French answer due at
    // 12000 ms.
    h.translation.translateImpl = (text, target) =>
      new Promise((resolve) => setTimeout(() => resolve(`${text}@${target}`), target === 'fr' ? 12000 : 100));
    const french = h.actions.target('fr');
    await vi.advanceTimersByTimeAsync(8000);
    await french;
    const german = h.actions.target('de');
    await vi.advanceTimersByTimeAsync(100);
    await german;
    expect(h.shown().translation).toBe('hola@de');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.shown().translation).toBe('hola@de');
  });

  it('a failed translation is only logged', async () => {
    const h = await home({ dictated: 'hola' });
    // The rejection needs no timer, so the press can be awaited directly. It takes the same path
    // as a timeout: caught in `run`, logged with the same label, and busy cleared.
    h.translation.translateImpl = async () => {
      throw new Error('[TranslationService] Socket not connected');
    };
    await h.actions.target('fr');
    expect(h.log.warn).toHaveBeenCalledWith(
      '[HomePage] Error or timeout during re-translation:',
      new Error('[TranslationService] Socket not connected'),
    );
    expect(h.actions.getState().busy).toBe(false);
    expect(h.shown().translation).toBe('');
  });

  it('a prompt pill rewrites the translation while translating, else the transcript, under its name', async () => {
    const h = await home({ dictated: 'hola' });
    // A translation is present but the switch is off, so `prompt` takes the transcript: the result
    // is `Friendly(hola)` and not `Friendly(hello)`.
    h.controller.setTranslation('hello');
    const plain = h.actions.prompt(FRIENDLY);
    await vi.advanceTimersByTimeAsync(100);
    await plain;
    expect(h.shown()).toEqual({
      transcription: 'hola',
      translation: 'Friendly(hola)',
      promptTitle: 'Friendly',
    });
    h.settings.translateEnabled = true;
    // Set again because the first rewrite has replaced the shown translation with
    // `Friendly(hola)`. With the switch now on, `hello` is what must be sent.
    h.controller.setTranslation('hello');
    const translated = h.actions.prompt(PROFESSIONAL);
    await vi.advanceTimersByTimeAsync(100);
    await translated;
    expect(h.translation.rewrites.at(-1)).toEqual({ text: 'hello', question: 'Professional' });
    expect(h.shown().promptTitle).toBe('Professional');
  });

  it('a prompt pill with nothing shown does nothing; a slow rewrite times out at 10 s', async () => {
    const idle = await home();
    await idle.actions.prompt(FIX);
    expect(idle.translation.rewrites).toEqual([]);
    // An answer due at 12000 ms is beyond the 10000 ms limit for rewrites. The same delay on a
    // target pill would already have ended at 8000 ms.
    const h = await home({ dictated: 'hola', delayMs: 12000 });
    const running = h.actions.prompt(FIX);
    await vi.advanceTimersByTimeAsync(10000);
    await running;
    expect(h.log.warn).toHaveBeenCalledWith(
      '[HomePage] Error or timeout during prompt transformation:',
      new Error(RESTYLE_TIMEOUT_MESSAGE),
    );
    expect(h.actions.getState().busy).toBe(false);
  });

  it('the source pill after a Professional rewrite rewrites the transcript again with "Professional"', async () => {
    // `PROFESSIONAL` stands fourth, behind as many entries as there are prompt pills, so the
    // lookup must go through the whole list.
    const h = await home({ dictated: 'hola', entries: [FRIENDLY, FIX, FOURTH, PROFESSIONAL] });
    h.settings.translateEnabled = true;
    h.controller.setTranslation('rewritten');
    h.controller.setPromptTitle('Professional');
    const running = h.actions.source();
    // Checked before the clock moves: the switch goes off at the press itself and does not wait
    // for the rewrite.
    expect(h.settings.translateEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await running;
    // Professional is the fourth entry: it has no pill, but the source pill finds it.
    expect(h.translation.rewrites).toEqual([{ text: 'hola', question: 'Professional' }]);
    expect(h.shown()).toEqual({
      transcription: 'hola',
      translation: 'Professional(hola)',
      promptTitle: 'Professional',
    });
  });

  it('the source pill without a shown prompt title leaves only the transcript', async () => {
    const h = await home({ dictated: 'hola' });
    h.settings.translateEnabled = true;
    h.controller.setTranslation('hello');
    // No entry matches a null prompt title, so `source` clears the translation itself and starts
    // no request. That is why the press needs no step of the clock.
    await h.actions.source();
    expect(h.settings.translateEnabled).toBe(false);
    expect(h.shown()).toEqual({ transcription: 'hola', translation: '', promptTitle: null });
    expect(h.translation.rewrites).toEqual([]);
    expect(h.actions.getState().busy).toBe(false);
  });

  it('the source pill with nothing dictated only switches translation off', async () => {
    const h = await home();
    h.settings.translateEnabled = true;
    await h.actions.source();
    expect(h.settings.translateEnabled).toBe(false);
    expect(h.log.warn).not.toHaveBeenCalled();
  });
});

describe('Home pill actions, around the edges', () => {
  it('takes a blank translation for none: a target pill re-translates the transcript', async () => {
    const h = await home({ dictated: 'hola' });
    // The text is trimmed before it is judged, so spaces count as no translation and would not be
    // sent in place of `hola`.
    h.controller.setTranslation('   ');
    const running = h.actions.target('de');
    await vi.advanceTimersByTimeAsync(100);
    await running;
    expect(h.translation.translations.map((t) => t.text)).toEqual(['hola']);
  });

  it('takes a blank translation for none: a prompt pill while translating rewrites the transcript', async () => {
    const h = await home({ dictated: 'hola' });
    h.settings.translateEnabled = true;
    // The switch alone does not select the translation: `prompt` also needs it to hold visible
    // text, and otherwise falls back to the transcript.
    h.controller.setTranslation('  ');
    const running = h.actions.prompt(FIX);
    await vi.advanceTimersByTimeAsync(100);
    await running;
    expect(h.translation.rewrites).toEqual([{ text: 'hola', question: 'Fix' }]);
  });

  it.each([
    ['a target pill', (h: Home) => h.actions.target('fr')],
    ['a prompt pill', (h: Home) => h.actions.prompt(FIX)],
    ['the source pill under a prompt title', (h: Home) => h.actions.source()],
  ])('%s after a prompt dictation that heard nothing never shows busy', async (_case, press) => {
    const h = await home();
    // Nothing is said before the stop, so the view ends with a prompt title and no text. `Fix` is
    // also in the default entries, so for the source pill only the transcript check, made before
    // the lookup, prevents a request.
    h.run({ isHold: true, prompt: 'Fix', promptTitle: 'Fix' });
    await h.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(3000);
    expect(h.shown()).toEqual({ transcription: '', translation: '', promptTitle: 'Fix' });
    // Collects busy at each notification. An empty list proves that busy did not even flicker on
    // and off, which a look at the final state could not show.
    const seen: boolean[] = [];
    h.actions.subscribe(() => seen.push(h.actions.getState().busy));
    await press(h);
    expect(seen).toEqual([]);
    expect(h.translation.rewrites).toEqual([]);
  });

  it('tells its listeners when busy begins and ends, until they leave', async () => {
    const h = await home({ dictated: 'hola' });
    const seen: boolean[] = [];
    const leave = h.actions.subscribe(() => seen.push(h.actions.getState().busy));
    const first = h.actions.target('fr');
    await vi.advanceTimersByTimeAsync(100);
    await first;
    // One action gives exactly two notifications, since `setBusy` stays silent when the value does
    // not change.
    expect(seen).toEqual([true, false]);
    leave();
    // The second action does run and turns busy on and off again. The list stays at two values
    // because this listener has left.
    const second = h.actions.target('de');
    await vi.advanceTimersByTimeAsync(100);
    await second;
    expect(seen).toEqual([true, false]);
  });
});
