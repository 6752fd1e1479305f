import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, DataStore } from './DataStore';

let dir: string;
let store: DataStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-store-'));
  store = DataStore.open(join(dir, 'data'));
});

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('DataStore', () => {
  it('creates its file on first start and keeps data across a restart', () => {
    expect(existsSync(join(dir, 'data', DATABASE_FILE))).toBe(true);
    const user = store.users.findOrCreate('Ana@Example.com');
    store.notes.create(user.id, { title: 'T', content: 'C', tags: [] });
    store.close();
    store = DataStore.open(join(dir, 'data'));
    expect(store.users.findOrCreate('ana@example.com').id).toBe(user.id);
    expect(store.notes.list(user.id, 10, 0).map((n) => n.title)).toEqual(['T']);
  });

  it('keeps every user to their own records', () => {
    const a = store.users.findOrCreate('a@x.test').id;
    const b = store.users.findOrCreate('b@x.test').id;
    const entry = store.history.create(a, { metadata: { original: 'a' } });
    const note = store.notes.create(a, { title: 'a', content: '', tags: [] });
    store.shortcuts.create(a, { id: 'fix', title: 'Fix', prompt: 'p' });

    expect(store.history.list(b, 10, 0)).toEqual([]);
    expect(store.history.updateMetadata(b, String(entry.id), { reported: true })).toBeUndefined();
    expect(store.history.delete(b, String(entry.id))).toBe(false);
    expect(store.history.deleteAll(b)).toBe(0);
    expect(store.notes.update(b, String(note.id), { title: 'b' })).toBeUndefined();
    expect(store.shortcuts.get(b, 'fix')).toBeUndefined();
    expect(store.shortcuts.create(b, { id: 'fix', title: 'Mine', prompt: 'q' })?.title).toBe('Mine');
    expect(store.history.list(a, 10, 0)).toHaveLength(1);
  });

  it('pages history newest first and merges metadata on update', () => {
    const user = store.users.findOrCreate('a@x.test').id;
    for (const original of ['one', 'two', 'three']) store.history.create(user, { metadata: { original } });
    const page = store.history.list(user, 2, 1);
    expect(page.map((e) => e.metadata.original)).toEqual(['two', 'one']);

    const id = String(page[0]?.id);
    store.history.updateMetadata(user, id, { reported: true, correctedText: 'Two' });
    expect(store.history.get(user, id)?.metadata).toEqual({
      original: 'two',
      reported: true,
      correctedText: 'Two',
    });
    expect(store.history.get(user, `${id} OR 1=1`)).toBeUndefined();
  });
});
