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
