import { describe, expect, it } from 'vitest';
import { entriesOf, type StorageEntry, writeMissingEntries } from './carriedStorage';

/** localStorage's behaviour as the carrying sees it: string keys in insertion order. */
function storageOf(entries: StorageEntry[]) {
  const map = new Map(entries);
  return {
    map,
    get length() {
      return map.size;
    },
    key: (index: number) => [...map.keys()][index] ?? null,
    // `??` keeps an empty string and turns just a missing key into null, which the "value held"
    // row depends on.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      map.set(key, value);
    },
  };
}

describe('carrying stored entries over', () => {
  /** "a=1 b=" as entries: a table row stays one line. */
  const row = (text: string): StorageEntry[] =>
    text
      .split(' ')
      .filter(Boolean)
      .map((pair) => pair.split('=') as StorageEntry);

  // In the second row `a` is already held as "new", so it is skipped and `b` alone is written:
  // count 1. "a=" splits into the key "a" and an empty value.
  it.each([
    ['an empty new origin takes everything', '', 'a=1 b=2', 'a=1 b=2', 2],
    ['a key the new origin holds keeps its value', 'a=new', 'a=old b=2', 'a=new b=2', 1],
    ['an empty string is a value held, not a missing key', 'a=', 'a=old', 'a=', 0],
    ['nothing carried changes nothing', 'a=1', '', 'a=1', 0],
  ] as const)('%s', (_name, held, carried, expected, written) => {
    const storage = storageOf(row(held));
    expect(writeMissingEntries(row(carried), storage)).toBe(written);
    // Spreading the Map gives pairs in insertion order, so order is checked too.
    expect([...storage.map]).toEqual(row(expected));
  });

  it('reads every entry of a storage, in its order, values as they are', () => {
    const entries: StorageEntry[] = [
      ['tavrel-settings', '{"theme":"dark"}'],
      ['', 'empty key'],
      ['emoji ✓', ''],
    ];
    expect(entriesOf(storageOf(entries))).toEqual(entries);
  });

  it('writes what it read into an empty storage as it was', () => {
    const old = storageOf([
      ['a', '1'],
      ['b', '{"x":[1,2]}'],
    ]);
    const fresh = storageOf([]);
    writeMissingEntries(entriesOf(old), fresh);
    expect([...fresh.map]).toEqual([...old.map]);
  });
});
