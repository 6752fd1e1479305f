/** @vitest-environment jsdom */
import { afterEach, describe, expect, it } from 'vitest';
import { createPageSecrets } from './pageSecrets';

// Both storages are shared by the tests here, and the later ones expect to find them empty.
afterEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

/** Every value either storage of the page holds, whatever its key. */
const storedValues = (storage: Storage) =>
  Array.from({ length: storage.length }, (_, i) => storage.getItem(storage.key(i) ?? ''));

describe('secrets of a page without a host', () => {
  it('a development build keeps the token across a reload of the tab, never in local storage', () => {
    const before = createPageSecrets('test', () => sessionStorage);
    expect(before.set('session-token', 'tok-1')).toBe(true);

    // A second instance starts with an empty memory map, as a reloaded page does, so the token it
    // returns can have come from session storage alone.
    const afterReload = createPageSecrets('test', () => sessionStorage);
    expect(afterReload.get('session-token')).toBe('tok-1');
    expect(storedValues(localStorage)).toEqual([]);

    expect(afterReload.delete('session-token')).toBe(true);
    // Asked of a third instance, because the one that deleted the token would answer null from its
    // memory even if the stored copy were still there.
    expect(createPageSecrets('test', () => sessionStorage).get('session-token')).toBeNull();
    expect(storedValues(sessionStorage)).toEqual([]);
  });

  it('a release build keeps it in page memory only: a reload has none, and neither storage is written', () => {
    const before = createPageSecrets('pro', () => sessionStorage);
    // False does not mean the value was lost: it is held in memory, as the next line shows, but
    // will not survive a reload.
    expect(before.set('session-token', 'tok-1')).toBe(false);
    expect(before.get('session-token')).toBe('tok-1');

    expect(createPageSecrets('pro', () => sessionStorage).get('session-token')).toBeNull();
    expect([...storedValues(sessionStorage), ...storedValues(localStorage)]).toEqual([]);
  });

  it('a tab whose storage is refused keeps the token in memory and says it will not last', () => {
    // The accessor itself throws, before there is a storage object to call.
    const refused = createPageSecrets('test', () => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(refused.set('session-token', 'tok-1')).toBe(false);
    expect(refused.get('session-token')).toBe('tok-1');
    // True because memory held the token, though no stored copy could be looked up.
    expect(refused.delete('session-token')).toBe(true);
  });
});
