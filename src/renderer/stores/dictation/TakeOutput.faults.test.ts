import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTabDictation } from './testDoubles';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a host that fails to take a text', () => {
  it.each([
    ['a plain dictation', false],
    ['a translated dictation', true],
  ])('in %s, the next pieces are still typed and the entry is still saved', async (_case, translating) => {
    const d = makeTabDictation({ activeTab: 'home', targetLang: translating ? 'fr' : null });
    d.inputs.settings = { ...d.inputs.settings, translateEnabled: translating };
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
    expect(saved?.[7]).toBe(target);
  });
});

describe('the source language of a translation with auto-detection on', () => {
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
    expect(d.translation.translations.map((t) => t.source)).toEqual(['es-ES', null]);
    expect(d.transcription.inits[0]?.language).toBeNull();
  });

  it('is the detected language for the whole text at the end of a hold dictation, with its own request id', async () => {
    const d = detecting(true);
    vi.setSystemTime(9000);
    d.say('hola', 'es-ES');
    await d.tab.stopDictation();
    await vi.advanceTimersByTimeAsync(2000);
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
