/*
 * Drives the dictionary editor without React, against a service whose replies the test releases by
 * hand, so a test can act while a read, save or delete is still pending. The setup helper creates
 * the editor and hands it a user, which starts the first read; the loaded helper also answers that
 * read. Requests are recorded in call order, so reads[1] is the reply slot of the second read. A
 * test edits, settles a slot, waits for the editor to take the reply, then looks at the state, the
 * words sent and the last unsaved flag reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_VOCABULARY_WORDS } from '../../../shared/vocabulary';
import type { VocabResult } from '../../services/DictionaryService';
import { DictionaryEditor, type DictionaryEditorInputs } from './DictionaryEditor';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise executor runs synchronously, so both functions are assigned before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A vocabulary service whose every call waits until the test answers it. */
function fakeService() {
  const reads: Deferred<VocabResult | null>[] = [];
  // The words are kept by reference. That is enough, because the editor maps a new array for each
  // save and later edits cannot change what was recorded.
  const saves: { userId: string; words: readonly string[]; reply: Deferred<unknown> }[] = [];
  const deletes: { userId: string; reply: Deferred<unknown> }[] = [];
  return {
    reads,
    saves,
    deletes,
    service: {
      getVocab: vi.fn((_userId: string) => {
        const reply = deferred<VocabResult | null>();
        reads.push(reply);
        return reply.promise;
      }),
      setVocab: vi.fn((userId: string, words: readonly string[]) => {
        const reply = deferred<unknown>();
        saves.push({ userId, words, reply });
        return reply.promise;
      }),
      deleteVocab: vi.fn((userId: string) => {
        const reply = deferred<unknown>();
        deletes.push({ userId, reply });
        return reply.promise;
      }),
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the editor has taken a
 * released reply by then. It is needed where the test holds no promise to await, as with the read
 * that setInputs starts and does not return.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(inputs: Partial<DictionaryEditorInputs> = {}) {
  const fake = fakeService();
  const setDirty = vi.fn();
  const log = { error: vi.fn() };
  let id = 0;
  const editor = new DictionaryEditor({ service: fake.service, newId: () => `id${++id}`, log });
  // The first call always loads, so with a user id the read is already waiting in reads[0] when
  // setup returns. Inputs given by the test are spread last and override these.
  editor.setInputs({
    userId: 'u1',
    setDirty,
    duplicateErrorText: 'This word is already in your dictionary.',
    ...inputs,
  });
  const words = () => editor.getState().dictionary.map((entry) => entry.word);
  // Takes the same two steps as the form. A refused word therefore stays in newWord, while an
  // accepted one empties it.
  const type = (word: string) => {
    editor.setNewWord(word);
    editor.addEntry();
  };
  return { ...fake, editor, setDirty, log, words, type };
}

async function loaded(stored: string[]) {
  const context = setup();
  context.reads[0]?.resolve({ words: stored });
  await settle();
  return context;
}

describe('DictionaryEditor', () => {
  it('reads the stored words in order when it opens, clean', async () => {
    const { editor, words, service } = await loaded(['Tavrel', 'São Paulo']);
    expect(service.getVocab).toHaveBeenCalledWith('u1');
    expect(words()).toEqual(['Tavrel', 'São Paulo']);
    expect(editor.getState()).toMatchObject({ isDirty: false, load: 'loaded' });
  });

  it('adds trimmed words, refuses a duplicate in any letter case, and typing clears the message', async () => {
    const { editor, words, type, setDirty } = await loaded(['Tavrel']);
    type('  Kubernetes  ');
    expect(words()).toEqual(['Tavrel', 'Kubernetes']);
    expect(editor.getState()).toMatchObject({ newWord: '', error: null, isDirty: true });
    expect(setDirty).toHaveBeenLastCalledWith(true);

    type('KUBERNETES');
    expect(words()).toEqual(['Tavrel', 'Kubernetes']);
    expect(editor.getState()).toMatchObject({
      newWord: 'KUBERNETES',
      error: 'This word is already in your dictionary.',
    });
    // The text has to differ from the refused one, since setting the same text again would keep
    // the message.
    editor.setNewWord('KUBERNETESx');
    expect(editor.getState().error).toBeNull();

    // Blanks trim to nothing, so the entry is refused before the duplicate check and the list
    // stays as it was.
    type('   ');
    expect(words()).toEqual(['Tavrel', 'Kubernetes']);
  });

  it('stops the form submission itself', async () => {
    const { editor } = await loaded([]);
    const event = { preventDefault: vi.fn() };
    // The field is empty here, so the entry itself is refused. The default action must be stopped
    // before that check, or submitting a blank form would still go through the browser.
    editor.addEntry(event);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it('saves the whole list in order after a removal, and is clean once stored', async () => {
    const { editor, saves, type, setDirty } = await loaded(['a', 'b', 'c']);
    const b = editor.getState().dictionary[1]?.id ?? '';
    editor.removeEntry(b);
    type('d');
    const saving = editor.saveDictionary();
    // The flag is raised synchronously, before the service answers, so the screen can show the
    // save at once.
    expect(editor.getState().isSaving).toBe(true);
    expect(saves[0]).toMatchObject({ userId: 'u1', words: ['a', 'c', 'd'] });
    saves[0]?.reply.resolve({ words: 3 });
    // Waiting for the save itself, not only for the reply, ensures the state change that follows
    // the reply has been made.
    await saving;
    expect(editor.getState()).toMatchObject({ isSaving: false, isDirty: false });
    expect(setDirty).toHaveBeenLastCalledWith(false);
  });

  it('keeps the words and the unsaved flag after a failed save', async () => {
    const { editor, saves, type, log, words } = await loaded(['a']);
    type('b');
    const saving = editor.saveDictionary();
    saves[0]?.reply.reject(new Error('HTTP 500'));
    // The editor catches the rejection and logs it, so this await does not throw. The unsaved flag
    // stays because it is only recomputed after a successful reply.
    await saving;
    expect(words()).toEqual(['a', 'b']);
    expect(editor.getState()).toMatchObject({ isSaving: false, isDirty: true });
    expect(log.error).toHaveBeenCalledWith('Error saving dictionary:', new Error('HTTP 500'));
  });

  it('removing the only word leaves an empty, unsaved list that saves as empty', async () => {
    const { editor, saves } = await loaded(['only']);
    editor.removeEntry(editor.getState().dictionary[0]?.id ?? '');
    expect(editor.getState()).toMatchObject({ dictionary: [], isDirty: true });
    // The reply is never released: the words are recorded when the call is made, which is all this
    // test needs.
    void editor.saveDictionary();
    expect(saves[0]?.words).toEqual([]);
  });

  it('delete-all closes the dialog at once, empties the list and leaves nothing unsaved', async () => {
    const { editor, deletes, type, words } = await loaded(['a']);
    type('b');
    editor.setShowConfirm(true);
    const clearing = editor.clearDictionary();
    expect(editor.getState()).toMatchObject({ showConfirm: false, isSaving: true });
    deletes[0]?.reply.resolve({});
    await clearing;
    // The word 'b' was never stored, but it was listed when the delete was confirmed, so it goes
    // with the rest.
    expect(words()).toEqual([]);
    expect(editor.getState()).toMatchObject({ isDirty: false, isSaving: false });
  });

  it('keeps the words typed while the delete-all runs, unsaved', async () => {
    const { editor, deletes, type, words, setDirty } = await loaded(['a']);
    editor.setShowConfirm(true);
    const clearing = editor.clearDictionary();
    // Added after the delete took its snapshot of the list. The snapshot holds only 'a', so 'b' is
    // left over as an addition once the reply arrives.
    type('b');
    const typed = editor.getState().dictionary.find((entry) => entry.word === 'b');
    deletes[0]?.reply.resolve({});
    await clearing;
    expect(words()).toEqual(['b']);
    // The very same entry must survive, not a copy with a new id, because entries are told apart
    // from the snapshot by reference and list items by id.
    expect(editor.getState().dictionary[0]).toBe(typed);
    expect(editor.getState()).toMatchObject({ isDirty: true, isSaving: false });
    expect(setDirty).toHaveBeenLastCalledWith(true);
  });

  it('keeps the words after a failed delete', async () => {
    const { editor, deletes, log, words } = await loaded(['a']);
    const clearing = editor.clearDictionary();
    deletes[0]?.reply.reject(new Error('HTTP 500'));
    await clearing;
    expect(words()).toEqual(['a']);
    expect(log.error).toHaveBeenCalledWith('Error deleting dictionary:', new Error('HTTP 500'));
  });

  it('refuses a word beyond the limit the service keeps', async () => {
    // Stored words w0 to w999 fill the list exactly. The check refuses at the limit, not past it,
    // so the next word is the first one turned away.
    const { editor, words, type } = await loaded(
      Array.from({ length: MAX_VOCABULARY_WORDS }, (_, i) => `w${i}`),
    );
    type('one more');
    expect(words()).toHaveLength(MAX_VOCABULARY_WORDS);
    expect(editor.getState().error).toMatch(/at most 1000 words/);
  });

  describe('after a failed read', () => {
    it.each([
      ['no result', null],
      ['a reply without a list', { message: 'ok' }],
    ])('(%s) offers a retry and sends nothing on save; words added meanwhile stay', async (_name, reply) => {
      const { editor, reads, saves, service, type, words } = setup();
      reads[0]?.resolve(reply);
      await settle();
      expect(editor.getState().load).toBe('failed');

      // An edit made while the read has failed is remembered, which makes the retry merge with the
      // list instead of replacing it.
      type('Added');
      expect(editor.getState().isDirty).toBe(true);
      // Sending now would overwrite a stored vocabulary that the editor has never seen, so the
      // save ends before it reaches the service.
      await editor.saveDictionary();
      expect(service.setVocab).not.toHaveBeenCalled();
      expect(saves).toHaveLength(0);

      const retry = editor.loadDictionary();
      expect(editor.getState().load).toBe('loading');
      // 'Added' equals the stored 'added' apart from case, so no addition is left over: the stored
      // spelling wins and the list counts as saved.
      reads[1]?.resolve({ words: ['Stored', 'added'] });
      await retry;
      // The stored list comes first; an addition already stored (in any case) is not repeated.
      expect(words()).toEqual(['Stored', 'added']);
      expect(editor.getState()).toMatchObject({ load: 'loaded', isDirty: false });

      type('New');
      void editor.saveDictionary();
      expect(saves[0]?.words).toEqual(['Stored', 'added', 'New']);
    });
  });

  describe('a read that answers late', () => {
    it('merges into the words the user added meanwhile, which stay unsaved', async () => {
      const { editor, reads, type, words } = setup();
      type('Mine');
      type('Other');
      // A removal before the read answers counts as an edit too. 'Other' is gone from the list by
      // then, so the merge finds only 'Mine' to put after the stored word.
      editor.removeEntry(editor.getState().dictionary[1]?.id ?? '');
      expect(editor.getState().load).toBe('loading');
      reads[0]?.resolve({ words: ['Stored'] });
      await settle();
      expect(words()).toEqual(['Stored', 'Mine']);
      expect(editor.getState()).toMatchObject({ load: 'loaded', isDirty: true });
    });

    it('is dropped once a delete-all has emptied the store', async () => {
      const { editor, reads, deletes, type, words } = setup();
      type('Mine');
      // Deleting needs no finished read, unlike saving. The first read has number 1 and the
      // successful delete raises the counter to 2, so the reply released below no longer matches
      // and is dropped. Loading still ends as 'loaded', because the store is now known to be
      // empty.
      const clearing = editor.clearDictionary();
      deletes[0]?.reply.resolve({});
      await clearing;
      reads[0]?.resolve({ words: ['Deleted meanwhile'] });
      await settle();
      expect(words()).toEqual([]);
      expect(editor.getState().load).toBe('loaded');
    });

    it('is dropped after the screen closed', async () => {
      const { editor, reads, setDirty, type } = setup();
      type('Mine');
      const seen = vi.fn();
      // Subscribed after the typing, so any call seen from here on would come from closing or from
      // the late reply.
      editor.subscribe(seen);
      editor.dispose();
      // Closing reports false straight to the shell without changing the editor's state, which is
      // why the listener hears nothing.
      expect(setDirty).toHaveBeenLastCalledWith(false);
      reads[0]?.resolve({ words: ['late'] });
      await settle();
      expect(seen).not.toHaveBeenCalled();
    });

    it("of a previous user is dropped, and the next user's list starts afresh", async () => {
      const { editor, reads, type, words } = setup();
      type('for u1');
      // The inputs are replaced whole, not merged, so from here the editor has no setDirty and no
      // texts of its own. The switch empties the list before the second read starts, leaving
      // nothing of u1 to merge.
      editor.setInputs({ userId: 'u2' });
      expect(words()).toEqual([]);
      reads[0]?.resolve({ words: ['u1 stored'] });
      reads[1]?.resolve({ words: ['u2 stored'] });
      await settle();
      expect(words()).toEqual(['u2 stored']);
    });
  });

  it('does nothing without a user', async () => {
    // Without a user the initial load ends as 'failed' without a request, and saving and deleting
    // return before their service calls.
    const { editor, service } = setup({ userId: null });
    await editor.saveDictionary();
    await editor.clearDictionary();
    expect(service.getVocab).not.toHaveBeenCalled();
    expect(service.setVocab).not.toHaveBeenCalled();
    expect(service.deleteVocab).not.toHaveBeenCalled();
  });
});

describe('DictionaryEditor, further cases', () => {
  it('opens clean and empty while the stored words are read, and tells the shell nothing yet', () => {
    const { editor, setDirty } = setup();
    expect(editor.getState()).toEqual({
      dictionary: [],
      isDirty: false,
      isSaving: false,
      showConfirm: false,
      newWord: '',
      error: null,
      load: 'loading',
    });
    // The shell is told only when the flag changes; opening goes from false to false.
    expect(setDirty).not.toHaveBeenCalled();
  });

  // A blank id trims to nothing and is treated as null, so both rows take the same path.
  it.each([
    ['no user', null],
    ['a blank user id', '   '],
  ])('with %s reads nothing and offers no save', async (_case, userId) => {
    const { editor, service } = setup({ userId });
    await settle();
    expect(service.getVocab).not.toHaveBeenCalled();
    expect(editor.getState().load).toBe('failed');
  });

  it('lists only the texts of a stored list that holds other values too', async () => {
    // The cast lets values through that the type forbids, as a reply from outside might. Dropping
    // 3 and null does not mark the list as unsaved.
    const { words } = await loaded(['a', 3, null, 'b'] as unknown as string[]);
    expect(words()).toEqual(['a', 'b']);
  });

  it('takes a word of exactly 100 characters, counted by code point', async () => {
    const { words, editor, type } = await loaded([]);
    // Fifty accented letters and fifty emoji make 100 code points but 150 UTF-16 units, so a check
    // on the string's own length would wrongly refuse this word.
    const hundred = `${'é'.repeat(50)}${'😀'.repeat(50)}`;
    type(hundred);
    expect(words()).toEqual([hundred]);
    type(`${hundred}x`);
    expect(editor.getState().error).toMatch(/this one has 101/);
  });

  it('stays unsaved when a word is added while the save runs', async () => {
    const { editor, saves, type, setDirty } = await loaded(['a']);
    type('b');
    const saving = editor.saveDictionary();
    // Each edit makes a new list, so when the reply arrives the current list is no longer the one
    // that was sent, and the flag stays up although the save succeeded.
    type('c');
    saves[0]?.reply.resolve({});
    await saving;
    expect(saves[0]?.words).toEqual(['a', 'b']);
    expect(editor.getState().isDirty).toBe(true);
    expect(setDirty).toHaveBeenLastCalledWith(true);
  });

  it('keeps the message while the text stays the same, and clears it once the text changes', async () => {
    const { editor } = await loaded([]);
    editor.setNewWord('abc');
    // Sets a message without a refusal, so the test depends only on how typing treats it.
    editor.setError('Too long');
    editor.setNewWord('abc');
    expect(editor.getState().error).toBe('Too long');
    editor.setNewWord('abcd');
    expect(editor.getState().error).toBeNull();
  });

  it('without the screen’s texts says why in its own words', async () => {
    const fake = fakeService();
    const editor = new DictionaryEditor({ service: fake.service, log: { error() {} } });
    // Only the user id is given, so each refusal below falls back to its default text.
    editor.setInputs({ userId: 'u1' });
    fake.reads[0]?.resolve({ words: ['Tavrel'] });
    await settle();
    // Refused words are not added, so the calls share one list that still holds only 'Tavrel'.
    const refusal = (word: string) => {
      editor.setNewWord(word);
      editor.addEntry();
      return editor.getState().error;
    };
    expect(refusal('tavrel')).toBe('Word already in dictionary');
    expect(refusal('   ')).toBe('Type a word or phrase first.');
    expect(refusal('w'.repeat(101))).toBe('A word or phrase holds at most 100 characters; this one has 101.');
  });

  it('gives words their own ids without a supplied maker, so removing one keeps the other', async () => {
    const fake = fakeService();
    // With no newId supplied, ids come from crypto.randomUUID, and removal filters by id alone:
    // equal ids would take both words away.
    const editor = new DictionaryEditor({ service: fake.service });
    editor.setInputs({ userId: 'u1' });
    fake.reads[0]?.resolve({ words: ['one', 'two'] });
    await settle();
    const [first, second] = editor.getState().dictionary;
    expect(first?.id).not.toBe(second?.id);
    editor.removeEntry(first?.id ?? '');
    expect(editor.getState().dictionary).toEqual([second]);
    editor.dispose();
  });

  it('stops telling a listener that has unsubscribed', async () => {
    const { editor } = await loaded([]);
    const seen = vi.fn();
    const leave = editor.subscribe(seen);
    editor.setNewWord('a');
    leave();
    editor.setNewWord('ab');
    // Each state change notifies once, so the single call belongs to 'a'.
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('a user switch drops the typed text and the open dialog of the last user', async () => {
    const { editor, type } = await loaded(['a']);
    type('b');
    editor.setNewWord('half typed');
    editor.setShowConfirm(true);
    editor.setInputs({ userId: 'u2' });
    // The read for u2 is left unanswered, which keeps load at 'loading' while everything of the
    // last user is already gone.
    expect(editor.getState()).toMatchObject({
      dictionary: [],
      isDirty: false,
      newWord: '',
      showConfirm: false,
      error: null,
      load: 'loading',
    });
  });

  describe('shown again after it went away (a remount)', () => {
    it('asks again for a read that was dropped when it went away', async () => {
      const { editor, service, reads, words } = setup();
      // Going away drops the running read but leaves load at 'loading'. Showing the editor again
      // must notice that no read is running any more, or the screen would wait for a reply that is
      // never taken.
      editor.dispose();
      editor.attach();
      expect(service.getVocab).toHaveBeenCalledTimes(2);
      reads[1]?.resolve({ words: ['Stored'] });
      await settle();
      expect(words()).toEqual(['Stored']);
    });

    it.each([
      ['while the read still runs', false],
      ['once the words are read', true],
    ])('reads nothing more %s', async (_case, answered) => {
      const { editor, service, reads } = setup();
      if (answered) {
        reads[0]?.resolve({ words: [] });
        await settle();
      }
      // Called without a going away first. In one row the read is still running, in the other load
      // is already 'loaded', and either is reason enough not to ask again.
      editor.attach();
      expect(service.getVocab).toHaveBeenCalledTimes(1);
    });

    it('without a shell flag to tell, goes away unsaved without fault', async () => {
      const fake = fakeService();
      const editor = new DictionaryEditor({ service: fake.service });
      editor.setInputs({ userId: 'u1' });
      // The added word makes the editor unsaved, which is the case in which going away would
      // report to the shell.
      editor.setNewWord('x');
      editor.addEntry();
      expect(() => editor.dispose()).not.toThrow();
    });
  });
});
