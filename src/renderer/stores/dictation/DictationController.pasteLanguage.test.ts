/**
 * The language each typed text carries to the host, which fits the text's capitals to the caret
 * by it: the spoken language as set or detected, the translation's target, none for a rewrite.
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

describe('the language of a typed text', () => {
  // Reads the language from the second argument of each `typeText` call. It gives undefined when
  // that argument or its language is absent.
  const places = (h: ReturnType<typeof harness>) => h.host.typeText.mock.calls.map((call) => call[1]?.lang);

  async function speak(h: ReturnType<typeof harness>, options = {}, language = 'en-US') {
    h.tab.startDictation(options);
    // The socket must accept before the audio is delivered and the transcript sent. The last wait
    // of 2500 ms outlasts a hold dictation's final processing.
    h.socket().accept();
    await h.settle();
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    vi.setSystemTime(Date.now() + 100);
    h.socket().serverEmit('transcription', { transcript: 'Meeting moved', language });
    await h.stop();
    await h.settle(2500);
  }

  it('is the spoken language as set, or as the server detected it', async () => {
    // The inner harness is built only to borrow its default settings. The server reports 'fr-FR',
    // yet the language set by the user wins while detection is off.
    const set = harness({ settings: { ...harness().inputs.settings, sourceLang: 'de-DE' } });
    await speak(set, {}, 'fr-FR');
    expect(places(set)).toEqual(['de-DE']);

    const detected = harness();
    // With detection on, the same server answer of 'fr-FR' now decides.
    detected.inputs.settings = { ...detected.inputs.settings, autoDetectLanguage: true };
    await speak(detected, {}, 'fr-FR');
    expect(places(detected)).toEqual(['fr-FR']);
  });

  it("is the translation's target when translated", async () => {
    const h = harness({ targetLang: 'de' });
    h.inputs.settings = { ...h.inputs.settings, translateEnabled: true };
    // The heard language is 'en-US', but the typed text is already German, so the target 'de' must
    // go with it.
    await speak(h, { isHold: true });
    expect(h.typed()).toEqual(['Meeting moved@de ']);
    expect(places(h)).toEqual(['de']);
  });

  it('is not known for a rewrite', async () => {
    const h = harness();
    await speak(h, { isHold: true, prompt: 'professional', promptTitle: 'Professional' });
    expect(h.typed()).toEqual(['REWRITE(Meeting moved) ']);
    // One call without a language is expected, not zero calls: the rewrite is typed, but nothing
    // tells which language it came back in.
    expect(places(h)).toEqual([undefined]);
  });
});
