/*
 * Drives `DataStore` on a real SQLite file, covering accounts, history, notes, shortcuts and
 * vocabulary, and then the module that mounts it among the services. Each test gets an empty
 * database in its own temporary folder, and records are written and read under a user id, the
 * boundary several tests probe. The open store sits in a shared variable, so a test that reopens
 * it must assign the new one back for the teardown to close. Tests that depend on change times set
 * the date by hand.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionsModule } from '../app-server/actions';
import { silentLog } from '../log';
import { startDevServices } from '../server';
import { DATABASE_FILE, DataStore } from './DataStore';
import { requireStore, storeModule } from './index';

let dir: string;
let store: DataStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-store-'));
  // The `data` folder does not exist yet, so opening has to create it along with the file.
  store = DataStore.open(join(dir, 'data'));
});

afterEach(() => {
  // Does nothing for tests that kept the real clock; for the others it stops a set date from
  // leaking into the next test, even when an assertion failed midway.
  vi.useRealTimers();
  // Also runs after tests that closed the store themselves, so `close` has to bear being repeated.
  // It comes before the folder is removed, while the database file is still there.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('DataStore', () => {
  it('creates its file on first start and keeps data across a restart', () => {
    expect(existsSync(join(dir, 'data', DATABASE_FILE))).toBe(true);
    const user = store.users.findOrCreate('Ana@Example.com');
    store.notes.create(user.id, { title: 'T', content: 'C', tags: [] });
    store.close();
    // Goes back into the shared variable, so the teardown closes this store and not the one
    // already closed.
    store = DataStore.open(join(dir, 'data'));
    // Written in another case than before the restart, so this checks both that the account was
    // kept and that addresses are compared without regard to case.
    expect(store.users.findOrCreate('ana@example.com').id).toBe(user.id);
    expect(store.notes.list(user.id, 10, 0).map((n) => n.title)).toEqual(['T']);
  });

  it('keeps every user to their own records', () => {
    const a = store.users.findOrCreate('a@x.test').id;
    const b = store.users.findOrCreate('b@x.test').id;
    // Everything here belongs to the first user; the second then tries to read, change and delete
    // it. Someone else's record gets the same answer as one that does not exist: undefined, false
    // or a count of 0.
    const entry = store.history.create(a, { metadata: { original: 'a' } });
    const note = store.notes.create(a, { title: 'a', content: '', tags: [] });
    store.shortcuts.create(a, { id: 'fix', title: 'Fix', prompt: 'p' });

    expect(store.history.list(b, 10, 0)).toEqual([]);
    expect(store.history.updateMetadata(b, String(entry.id), { reported: true })).toBeUndefined();
    expect(store.history.delete(b, String(entry.id))).toBe(false);
    expect(store.history.deleteAll(b)).toBe(0);
    expect(store.notes.update(b, String(note.id), { title: 'b' })).toBeUndefined();
    expect(store.shortcuts.get(b, 'fix')).toBeUndefined();
    // Shortcut ids are unique per user, not across the database: both users can hold `fix` at
    // once.
    expect(store.shortcuts.create(b, { id: 'fix', title: 'Mine', prompt: 'q' })?.title).toBe('Mine');
    // Shows that the refused deletes above really left the entry in place, whatever they returned.
    expect(store.history.list(a, 10, 0)).toHaveLength(1);
  });

  it('pages history newest first and merges metadata on update', () => {
    const user = store.users.findOrCreate('a@x.test').id;
    // These may all fall within one millisecond, so newest first has to hold for entries with
    // equal times as well.
    for (const original of ['one', 'two', 'three']) store.history.create(user, { metadata: { original } });
    // Newest first the entries are three, two, one; skipping 1 and taking 2 leaves two and one.
    const page = store.history.list(user, 2, 1);
    expect(page.map((e) => e.metadata.original)).toEqual(['two', 'one']);

    const id = String(page[0]?.id);
    // The update names two new keys and leaves out `original`, which must survive: metadata is
    // merged, not replaced.
    store.history.updateMetadata(user, id, { reported: true, correctedText: 'Two' });
    expect(store.history.get(user, id)?.metadata).toEqual({
      original: 'two',
      reported: true,
      correctedText: 'Two',
    });
    // Run as SQL this text would match every row, and read as a number by its leading digits it
    // would match this entry. It has to match nothing.
    expect(store.history.get(user, `${id} OR 1=1`)).toBeUndefined();
  });

  it("keeps a dictation's outcome flags as given: false stays false, left out stays unknown", () => {
    const user = store.users.findOrCreate('a@x.test').id;
    const failed = store.history.create(user, {
      action: 'dictation',
      success: false,
      duration_ms: 1250,
      hasAudio: true,
      metadata: {},
    });
    expect(failed).toMatchObject({ action: 'dictation', success: false, duration_ms: 1250, hasAudio: true });
    // Null stands for "not told", kept apart from false so that a dictation of unknown outcome is
    // not counted as a failed one.
    const bare = store.history.create(user, { metadata: {} });
    expect(bare).toMatchObject({ action: null, success: null, duration_ms: null, hasAudio: null });
    // The opposite values of the first entry, so two flags swapped or fixed on the way to the
    // database would show.
    expect(store.history.create(user, { success: true, hasAudio: false, metadata: {} })).toMatchObject({
      success: true,
      hasAudio: false,
    });
  });

  it('lists notes most recently changed first, and an edit keeps the fields it leaves out', () => {
    // Only `Date` is faked; timers keep running for real. The time then stands still until a test
    // sets it again, which makes the order of changes and the exact timestamps predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const user = store.users.findOrCreate('a@x.test').id;
    const older = store.notes.create(user, {
      title: 'older',
      content: 'first text',
      tags: ['work', 'draft'],
    });
    vi.setSystemTime(new Date('2026-03-01T10:00:01.000Z'));
    store.notes.create(user, { title: 'newer', content: '', tags: [] });
    expect(store.notes.list(user, 10, 0).map((n) => n.title)).toEqual(['newer', 'older']);

    vi.setSystemTime(new Date('2026-03-01T10:00:02.000Z'));
    // Made at 10:00:02, this edit overtakes the note written at 10:00:01, so the older note moves
    // to the top of the list below.
    const edited = store.notes.update(user, String(older.id), { title: 'edited' });
    expect(edited).toMatchObject({
      title: 'edited',
      content: 'first text',
      tags: ['work', 'draft'],
      updated_at: '2026-03-01T10:00:02.000Z',
    });
    // The reverse of the edit before: the content is given and the title left out, so the title
    // must be the edited one and not the first.
    expect(store.notes.update(user, String(older.id), { content: 'second text' })?.title).toBe('edited');
    expect(store.notes.list(user, 10, 0).map((n) => n.title)).toEqual(['edited', 'newer']);
    expect(store.notes.list(user, 1, 1).map((n) => n.title)).toEqual(['newer']);

    expect(store.notes.delete(user, String(older.id))).toBe(true);
    expect(store.notes.delete(user, String(older.id))).toBe(false);
    // Updating a deleted note gives undefined and does not bring it back.
    expect(store.notes.update(user, String(older.id), { title: 'gone' })).toBeUndefined();
  });

  it('edits a prompt shortcut field by field: absent keeps, an empty text clears, a value sets', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    const user = store.users.findOrCreate('a@x.test').id;
    const created = store.shortcuts.create(user, {
      id: 'fix',
      title: 'Fix',
      prompt: 'Fix the grammar',
      description: 'Grammar',
      icon: 3,
      shortcut: 'Ctrl+Alt+G',
    });
    expect(created).toMatchObject({ description: 'Grammar', icon: 3, shortcut: 'Ctrl+Alt+G' });

    vi.setSystemTime(new Date('2026-03-01T10:05:00.000Z'));
    // Compares the whole record: the title and `updated_at` change, while `created_at` stays five
    // minutes behind.
    expect(store.shortcuts.update(user, 'fix', { title: 'Fix it' })).toEqual({
      id: 'fix',
      user_id: user,
      title: 'Fix it',
      prompt: 'Fix the grammar',
      description: 'Grammar',
      icon: 3,
      shortcut: 'Ctrl+Alt+G',
      created_at: '2026-03-01T10:00:00.000Z',
      updated_at: '2026-03-01T10:05:00.000Z',
    });
    // The empty text clears the icon too, although its values are numbers.
    const cleared = store.shortcuts.update(user, 'fix', { description: '', icon: '', shortcut: '' });
    expect(cleared).toMatchObject({ title: 'Fix it', prompt: 'Fix the grammar' });
    // The key has to be gone altogether; one present with null or undefined would fail.
    expect(cleared).not.toHaveProperty('description');
    expect(cleared).not.toHaveProperty('icon');
    expect(cleared).not.toHaveProperty('shortcut');
    // Sets the cleared fields again. Icon 0 is a real value, so a plain truthiness test in the
    // update would wrongly treat it as nothing given.
    expect(
      store.shortcuts.update(user, 'fix', {
        prompt: 'Correct it',
        description: 'D',
        icon: 0,
        shortcut: 'F8',
      }),
    ).toMatchObject({ title: 'Fix it', prompt: 'Correct it', description: 'D', icon: 0, shortcut: 'F8' });

    expect(store.shortcuts.update(user, 'missing', { title: 'x' })).toBeUndefined();
    expect(store.shortcuts.delete(user, 'fix')).toBe(true);
    expect(store.shortcuts.delete(user, 'fix')).toBe(false);
  });

  it('pages prompt shortcuts in the order they were made, with the count of all', () => {
    const user = store.users.findOrCreate('a@x.test').id;
    for (const id of ['a', 'b', 'c']) store.shortcuts.create(user, { id, title: id, prompt: 'p' });
    // No account was made for this id: the store takes records for a user id it has never seen.
    // This one must stay out of the total below.
    store.shortcuts.create('someone-else', { id: 'z', title: 'z', prompt: 'p' });
    // Skipping 1 of a, b, c and taking 2 gives b and c, while `total` stays 3 because it counts
    // all of the user's shortcuts and not just the page.
    const page = store.shortcuts.list(user, 2, 1);
    expect({ ...page, shortcuts: page.shortcuts.map((s) => s.id) }).toEqual({
      total: 3,
      limit: 2,
      offset: 1,
      shortcuts: ['b', 'c'],
    });
    // A user without shortcuts gets an empty page that still repeats the limit and offset asked
    // for.
    expect(store.shortcuts.list('nobody', 10, 0)).toEqual({ total: 0, limit: 10, offset: 0, shortcuts: [] });
  });

  it('gives a new shortcut a fresh id of its own when none is asked for', () => {
    const user = store.users.findOrCreate('a@x.test').id;
    const ids = [1, 2, 3].map((n) => store.shortcuts.create(user, { title: `t${n}`, prompt: 'p' })?.id);
    // A set drops duplicates, so a size of 3 means no id was given twice.
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^s[0-9a-f]{12}$/);
  });

  it('replaces a vocabulary whole, keeping its order, one user at a time', () => {
    store.vocabulary.replace('u1', ['Tavrel', 'Kubernetes', 'Ana']);
    store.vocabulary.replace('u2', ['Other']);
    expect(store.vocabulary.list('u1')).toEqual(['Tavrel', 'Kubernetes', 'Ana']);
    // The new list is shorter and shares one word with the old: `Ana` moves from third place to
    // second, and the words left out must not linger.
    store.vocabulary.replace('u1', ['Zed', 'Ana']);
    expect(store.vocabulary.list('u1')).toEqual(['Zed', 'Ana']);
    // The count is of the words removed, two since the second replace; the other user's list is
    // untouched.
    expect(store.vocabulary.delete('u1')).toBe(2);
    expect(store.vocabulary.list('u1')).toEqual([]);
    expect(store.vocabulary.list('u2')).toEqual(['Other']);
  });

  it('makes one account per address, however it is written', () => {
    const ana = store.users.findOrCreate('  Ana@Example.COM ');
    expect(ana).toEqual({ id: expect.stringMatching(/^u[0-9a-f]{16}$/), email: 'ana@example.com' });
    // Equality covers the id as well, so the second spelling found the first account instead of
    // making another.
    expect(store.users.findOrCreate('ana@example.com')).toEqual(ana);
    expect(store.users.findOrCreate('bo@example.com').id).not.toBe(ana.id);
  });

  it('leaves one whole database file behind when closed, and closing twice is harmless', () => {
    const data = join(dir, 'data');
    store.history.create('u1', { metadata: { original: 'kept' } });
    // SQLite's write-ahead log: recent writes can sit in this side file while the database is
    // open, so the main file copied alone might lack them.
    expect(existsSync(join(data, `${DATABASE_FILE}-wal`))).toBe(true);
    store.close();
    store.close();
    // SQLite folds the log into the main file and removes it when the last connection closes, so
    // its absence shows the close was complete.
    expect(existsSync(join(data, `${DATABASE_FILE}-wal`))).toBe(false);
  });
});

describe('the store module', () => {
  it('opens the database in the data folder, says where, and closes it with the services', async () => {
    // A folder apart from the one the shared store has open, so the two never work on the same
    // database.
    const data = join(dir, 'services');
    const services = await startDevServices({
      config: { port: 0, dataDir: data },
      log: silentLog,
      modules: [storeModule],
    });
    expect(services.describe()).toContain(`data store    ${data}/${DATABASE_FILE} (SQLite)`);
    // Writing something first gives the close below a log to clear away; without it the final
    // check could pass on a database never written to.
    requireStore(services.modules).history.create('u1', { metadata: {} });
    await services.close();
    expect(existsSync(join(data, DATABASE_FILE))).toBe(true);
    expect(existsSync(join(data, `${DATABASE_FILE}-wal`))).toBe(false);
  });

  it('refuses to start a module that needs the store when it is not mounted before it', async () => {
    // The module throws while being attached; `startDevServices` then closes what it had opened
    // and passes the error on, so there is no server left for this test to close.
    await expect(
      startDevServices({
        config: { port: 0, dataDir: join(dir, 'services') },
        log: silentLog,
        modules: [actionsModule],
      }),
    ).rejects.toThrow('[DevServices] The "store" module must be mounted first');
  });
});
