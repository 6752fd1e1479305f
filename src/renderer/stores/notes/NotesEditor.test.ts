/*
 * Exercises NotesEditor through a real NotesService whose socket is replaced by an in-memory
 * server, so the checks cover both the screen state and the requests sent. setUp builds that
 * server together with helpers: inputs are pushed in with feed, typing is imitated with edit, and
 * results are read from getState, writes and pages. The server object is shared and mutable; a
 * test makes writes fail or holds back a reply by changing it between steps. Order matters
 * throughout: feed must run before a list is loaded, and promises are often left unawaited until
 * the reply they depend on has been released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NEW_NOTE_ID, type Note, NotesService } from '../../services/NotesService';
import type { SocketActionRequest } from '../../services/socketActions';
import { formatDuration, NotesEditor, type NotesEditorInputs } from './NotesEditor';

/**
 * Ids are numbers here, while write requests carry them as strings, so the fake server compares
 * through String(stored.id).
 */
interface StoredNote {
  id: number;
  title: string;
  content: string;
  created_at: string;
}

/** A notes server holding `count` notes, behind a real NotesService. */
function setUp(count = 0) {
  // Seeded newest first: a count of 3 gives ids 3, 2, 1, so notes[0] is n3 and the last entry is
  // n1. Created notes are put in front, which keeps that order. Tests hold this same object, so
  // setting a field takes effect on the next request.
  const server = {
    notes: Array.from(
      { length: count },
      (_, i): StoredNote => ({
        id: count - i,
        title: `n${count - i}`,
        content: `c${count - i}`,
        created_at: '2026-03-01T10:00:00Z',
      }),
    ),
    requests: [] as SocketActionRequest[],
    /** Every write fails while set. */
    down: false,
    /** When set, the next write waits for it. */
    gate: null as Promise<unknown> | null,
    /** When set, the next list reply waits for it (the list is taken when the request arrives). */
    listGate: null as Promise<unknown> | null,
  };
  // Seeded ids fill 1 to count, so the first created note gets count + 1, for example 21 on a
  // server of 20.
  let nextId = count + 1;
  const sendAction = async (request: SocketActionRequest) => {
    // Recorded before gates and failures are looked at, so a refused write still counts as a
    // request sent.
    server.requests.push(request);
    const data = request.data as Record<string, unknown>;
    // Lists are answered before the down flag is read: a reload still succeeds while writes are
    // failing.
    if (request.action === 'getlist') {
      const { size, from } = data as { size: number; from: number };
      const notes = server.notes.slice(from, from + size);
      const listGate = server.listGate;
      // Cleared as soon as one request takes it, so a later list request overtakes the held one.
      // The "Load more" race below depends on this.
      server.listGate = null;
      if (listGate) await listGate;
      return { notes };
    }
    // Same one-shot handover for writes. The down flag is read after the wait, so its value when
    // the gate opens decides the outcome.
    const gate = server.gate;
    server.gate = null;
    if (gate) await gate;
    if (server.down) throw new Error('[SocketAction] Socket is not connected. Ensure you are logged in.');
    if (request.action === 'create') {
      const note = { id: nextId++, title: String(data.title), content: String(data.content), created_at: '' };
      server.notes.unshift(note);
      return note;
    }
    // An id that matches nothing leaves note undefined; an update or a delete then changes nothing
    // and still answers with an empty object.
    const note = server.notes.find((stored) => String(stored.id) === request.id);
    // Merges into the stored object, so fields missing from the request, such as created_at, keep
    // their values.
    if (request.action === 'update' && note) return Object.assign(note, data);
    if (request.action === 'delete') server.notes = server.notes.filter((stored) => stored !== note);
    return {};
  };
  // The silent log keeps the failures provoked on purpose out of the test output.
  const service = new NotesService({ sendAction, log: { error() {} } });
  const editor = new NotesEditor(service);
  // The casts widen the literals so that feed can later set null. Dictation id 1 is the default
  // that dictationCompleted(1, ...) has to match in the tests that set no id of their own.
  const inputs = {
    userId: 'u1' as string | null,
    isListening: false,
    dictationId: 1 as number | null,
    transcription: '',
    translation: '',
    toggleDictation: vi.fn(),
    setDirty: vi.fn<(dirty: boolean) => void>(),
  };
  // Changes accumulate: after feed({ isListening: true }), a feed with just a transcription is
  // still listening. The editor gets a fresh copy each time, as a new render would give it, so
  // changing inputs without feed does not reach it.
  const feed = (changes: Partial<NotesEditorInputs> = {}) => {
    Object.assign(inputs, changes);
    editor.setInputs({ ...inputs });
  };
  // Creates, updates and deletes in the order they were sent, refused ones included.
  const writes = () => server.requests.filter((request) => request.action !== 'getlist');
  const pages = () =>
    server.requests.filter((request) => request.action === 'getlist').map((request) => request.data);
  // Waits one timer turn, by which time the promise steps already queued have run. It uses
  // setTimeout, so under fake timers it would hang; those tests advance the mocked clock instead.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Typing goes through setCurrentNote, the same call that opens a note. The id is carried over,
  // so the editor gets a changed copy of the open note; with no note open it throws rather than
  // let a test pass on nothing.
  const edit = (changes: Partial<Note>) => {
    const note = editor.getState().currentNote;
    if (!note) throw new Error('no open note');
    editor.setCurrentNote({ ...note, ...changes });
  };
  // Assigning a variable declared further down works because setUp is first called when a test
  // runs, after the module has been evaluated.
  current = editor;
  return { server, editor, inputs, feed, writes, pages, settle, edit };
}

let current: NotesEditor | null = null;
// The editor is stopped before real timers come back, so a clock it started under fake timers is
// dealt with while those are still installed.
afterEach(() => {
  current?.stop();
  current = null;
  vi.useRealTimers();
});

describe('NotesEditor paging', () => {
  // The boundary of a page: a full page of 10 reports more to load even though the server holds
  // exactly 10, because the length of the reply is what tells. With 9 the page is short and the
  // end is known.
  it.each([
    [10, true],
    [9, false],
  ])('loads 10 from 0 first; %i notes leave hasMore %s', async (count, hasMore) => {
    const { editor, feed, pages, settle } = setUp(count);
    feed();
    await settle();
    expect(pages()).toEqual([{ size: 10, from: 0 }]);
    expect(editor.getState().hasMore).toBe(hasMore);
    expect(editor.getState().notes).toHaveLength(count);
  });

  // With 25 notes, two pages list 20. The reload after the save asks for 20 from 0 in one request,
  // so the second page does not vanish from the screen.
  it('loads more from the count, and a later save reloads as many as are listed', async () => {
    const { editor, feed, pages, settle, edit } = setUp(25);
    feed();
    await settle();
    await editor.handleLoadMore();
    expect(editor.getState()).toMatchObject({ hasMore: true });
    expect(editor.getState().notes).toHaveLength(20);
    editor.setCurrentNote(editor.getState().notes[3] ?? null);
    edit({ title: 'changed' });
    await editor.handleSaveNote();
    expect(pages()).toEqual([
      { size: 10, from: 0 },
      { size: 10, from: 10 },
      { size: 20, from: 0 },
    ]);
  });

  // The first page lists ids 20 to 11. Once note 21 is stored, position 10 on the server holds id
  // 11, which is already listed, so a page read from there overlaps by one note. The final list
  // has to be 21 down to 2, with note 1 still to load.
  it('"Load more" answered while the reload after a save is on its way: the new note on top, every note once, the page kept', async () => {
    const { editor, server, feed, edit, settle } = setUp(20);
    feed();
    await settle();
    editor.handleCreateNote();
    edit({ title: 'new', content: 'body' });
    let answerReload = () => {};
    server.listGate = new Promise<void>((resolve) => {
      answerReload = resolve;
    });
    const saving = editor.handleSaveNote();
    // Gives the save time to reach its reload, which takes the list gate. Asking for more before
    // that would hold back the wrong request.
    await settle();
    await editor.handleLoadMore();
    const ids = () => editor.getState().notes.map((note) => note.id);
    // Checked while the reload is still held, so duplicates must be removed when the extra page is
    // merged, not left for the reload to tidy up.
    expect(new Set(ids()).size).toBe(ids().length);
    answerReload();
    await saving;
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i));
    expect(editor.getState().hasMore).toBe(true);
  });

  // One note is listed before the save. A reload sized by that count would ask for 1 and bring
  // back just "second", losing n1, so the size must not drop below a page of 10.
  it('a note saved beside a short list reloads a whole page, so the other notes stay listed', async () => {
    const { editor, feed, pages, settle, edit } = setUp(1);
    feed();
    await settle();
    editor.handleCreateNote();
    edit({ title: 'second' });
    await editor.handleSaveNote();
    expect(pages()).toEqual([
      { size: 10, from: 0 },
      { size: 10, from: 0 },
    ]);
    expect(editor.getState().notes.map((note) => note.title)).toEqual(['second', 'n1']);
  });

  // The user goes while the first list request is still on its way, so its three notes arrive for
  // nobody and must be dropped. The next test covers a sign-out after the reply.
  it('drops the list of a user who has gone', async () => {
    const { editor, feed, settle } = setUp(3);
    feed({ userId: 'u1' });
    feed({ userId: null });
    await settle();
    expect(editor.getState().notes).toEqual([]);
  });

  it('a sign-out after the notes were listed and one opened leaves neither the list nor the open note', async () => {
    const { editor, feed, settle } = setUp(3);
    feed({ userId: 'u1' });
    await settle();
    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    feed({ userId: null });
    await settle();
    // Here loaded: false matters as much as the empty array: the list is unknown again, not known
    // to be empty.
    expect(editor.getState()).toMatchObject({ notes: [], currentNote: null, loaded: false });
  });
});

describe('NotesEditor saving', () => {
  // The last column is what the server must receive, null meaning no write. An empty title is made
  // from the first three words of the content, split on any whitespace, with "..." added if there
  // are more: "  Buy milk and\tbread " gives "Buy milk and...". The content itself keeps its
  // spaces and tab, and a typed title is not trimmed either.
  it.each([
    ['title and content blank', '  ', ' \n ', null],
    [
      'an empty title and four words',
      '',
      '  Buy milk and\tbread ',
      { title: 'Buy milk and...', content: '  Buy milk and\tbread ' },
    ],
    [
      'an empty title and three words',
      '',
      'Call Anna now',
      { title: 'Call Anna now', content: 'Call Anna now' },
    ],
    ['both typed, kept as typed', ' My title ', ' body ', { title: ' My title ', content: ' body ' }],
  ])('a new note with %s', async (_case, title, content, stored) => {
    const { editor, feed, writes, settle, edit } = setUp();
    feed();
    await settle();
    editor.handleCreateNote();
    expect(editor.getState().currentNote).toMatchObject({ id: 'new', title: '', content: '' });
    edit({ title, content });
    await editor.handleSaveNote();
    expect(writes().map((request) => request.data)).toEqual(stored ? [{ ...stored, tags: [] }] : []);
    // The note closes in the blank case too, where there was nothing to store.
    expect(editor.getState().currentNote).toBeNull();
    if (stored) expect(editor.getState().notes[0]).toMatchObject(stored);
  });

  it('updates a stored note by its id and closes after the reload', async () => {
    const { editor, feed, writes, settle, edit, server } = setUp(2);
    feed();
    await settle();
    // Index 1 of two notes, newest first, is id 1. The id is expected as the string "1" in the
    // request.
    editor.setCurrentNote(editor.getState().notes[1] ?? null);
    edit({ content: 'new body' });
    // The empty function just gives the variable a value for the type checker. A Promise runs its
    // executor at once, so release is the real resolver by the next statement.
    let release = () => {};
    server.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const saving = editor.handleSaveNote();
    // Open and visible until the save and the reload are done; a second press does nothing.
    expect(editor.getState()).toMatchObject({ saving: true, currentNote: { content: 'new body' } });
    // Awaited while the first write is still gated. The second press must therefore return by
    // itself; if it waited for the first save, release would not be reached and the test would
    // hang.
    await editor.handleSaveNote();
    release();
    await saving;
    expect(writes().map(({ action, id, data }) => ({ action, id, data }))).toEqual([
      { action: 'update', id: '1', data: { title: 'n1', content: 'new body' } },
    ]);
    expect(editor.getState()).toMatchObject({ saving: false, currentNote: null });
    expect(editor.getState().notes.find((note) => note.id === 1)?.content).toBe('new body');
  });

  it('keeps the edits, shows the failure and stays unsaved when the save fails; a retry stores them', async () => {
    const { editor, feed, inputs, writes, settle, edit, server } = setUp(1);
    feed();
    await settle();
    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    edit({ title: 'edited' });
    server.down = true;
    await editor.handleSaveNote();
    expect(editor.getState()).toMatchObject({
      saveFailed: true,
      saving: false,
      currentNote: { id: 1, title: 'edited' },
    });
    expect(editor.hasUnsavedChanges()).toBe(true);
    expect(inputs.setDirty).toHaveBeenLastCalledWith(true);
    // Not awaited: with no dictation running, the question has to be on screen as soon as the call
    // returns.
    editor.handleBack();
    expect(editor.getState()).toMatchObject({ showUnsavedConfirm: true, currentNote: { title: 'edited' } });
    editor.setShowUnsavedConfirm(false);

    server.down = false;
    await editor.handleSaveNote();
    // Two, because the refused attempt was recorded as well as the retry.
    expect(writes()).toHaveLength(2);
    expect(editor.getState()).toMatchObject({ saveFailed: false, currentNote: null });
    expect(editor.getState().notes[0]).toMatchObject({ id: 1, title: 'edited' });
    expect(inputs.setDirty).toHaveBeenLastCalledWith(false);
  });

  // The title made from the content belongs to the request alone. After the failure the open note
  // still has its empty title and the id "new", so the retry sends another create instead of
  // updating a note the server does not have.
  it('a failed save of a new note keeps it new, so the retry creates it once', async () => {
    const { editor, feed, writes, settle, edit, server } = setUp();
    feed();
    await settle();
    editor.handleCreateNote();
    edit({ content: 'draft' });
    server.down = true;
    await editor.handleSaveNote();
    expect(editor.getState().currentNote).toMatchObject({ id: 'new', title: '', content: 'draft' });
    server.down = false;
    await editor.handleSaveNote();
    expect(writes().map((request) => request.action)).toEqual(['create', 'create']);
    expect(editor.getState().notes.map((note) => note.content)).toEqual(['draft']);
  });
});

describe('NotesEditor unsaved changes', () => {
  // No trimming for stored notes: "c1 " differs from "c1" by a single space and counts as a
  // change, while typing the original title back clears the flag.
  it('compares a stored note exactly with the note as opened', async () => {
    const { editor, feed, inputs, settle, edit } = setUp(1);
    feed();
    await settle();
    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    edit({ title: 'n1x' });
    expect(editor.hasUnsavedChanges()).toBe(true);
    edit({ title: 'n1' });
    expect(editor.hasUnsavedChanges()).toBe(false);
    edit({ content: 'c1 ' });
    expect(editor.hasUnsavedChanges()).toBe(true);
    // Four calls: a first false, then one for each of the three edits, which all flip the flag.
    // Opening the note adds none, so the shell hears changes rather than repeats.
    expect(inputs.setDirty.mock.calls.map(([dirty]) => dirty)).toEqual([false, true, false, true]);
  });

  // A new note holding just whitespace has nothing to lose, so Back skips the question. Discarding
  // goes back to the stored n1 without sending a write.
  it('back closes a blank new note without asking; a changed stored note asks, and discard drops the edits', async () => {
    const { editor, feed, settle, edit, writes } = setUp(1);
    feed();
    await settle();
    editor.handleCreateNote();
    edit({ title: '  ', content: '\n' });
    editor.handleBack();
    expect(editor.getState()).toMatchObject({ currentNote: null, showUnsavedConfirm: false });

    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    edit({ title: 'other' });
    editor.handleBack();
    expect(editor.getState()).toMatchObject({ showUnsavedConfirm: true, currentNote: { title: 'other' } });
    editor.handleDiscard();
    expect(editor.getState()).toMatchObject({ showUnsavedConfirm: false, currentNote: null });
    expect(editor.getState().notes[0]).toMatchObject({ title: 'n1' });
    expect(writes()).toEqual([]);
  });

  it('tells the shell nothing is unsaved when the screen goes', async () => {
    const { editor, feed, inputs, settle, edit } = setUp();
    feed();
    await settle();
    editor.handleCreateNote();
    edit({ content: 'x' });
    // The draft is still open when the screen stops, yet the shell must be told false, or it would
    // go on guarding a screen that has gone.
    editor.stop();
    expect(inputs.setDirty).toHaveBeenLastCalledWith(false);
  });
});

describe('NotesEditor dictation', () => {
  it('shows the panel, counts seconds from 0 and adds the text on a new line when it ends', async () => {
    // Installed before the editor is built, so that its clock runs on mocked time.
    vi.useFakeTimers();
    const { editor, feed, edit } = setUp(1);
    feed();
    await vi.runOnlyPendingTimersAsync();
    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    edit({ content: 'first line' });
    feed({ isListening: true });
    expect(editor.getState()).toMatchObject({ showTranscription: true, duration: 0 });
    // 2500 ms shows as 00:02: just whole seconds are counted.
    vi.advanceTimersByTime(2500);
    expect(formatDuration(editor.getState().duration)).toBe('00:02');
    // With both texts present the translation goes into the note, and the transcript "hola mundo"
    // is left out.
    feed({ transcription: 'hola mundo', translation: 'hello world' });
    feed({ isListening: false });
    // Three more seconds pass after the stop, and the duration has to stay at 2.
    vi.advanceTimersByTime(3000);
    expect(editor.getState()).toMatchObject({
      duration: 2,
      currentNote: { content: 'first line\nhello world' },
    });
    expect(editor.hasUnsavedChanges()).toBe(true);
  });

  // The old time stays on screen after the recording ends and is reset when another note is
  // opened, so a new note does not show the last one's 00:04.
  it.each([
    ['a new note', (editor: NotesEditor) => editor.handleCreateNote()],
    [
      'another stored note',
      (editor: NotesEditor) => editor.setCurrentNote(editor.getState().notes[1] ?? null),
    ],
  ])('%s opens at 00:00 after a recording of 00:04 in the last one', async (_case, open) => {
    vi.useFakeTimers();
    const { editor, feed } = setUp(2);
    feed();
    await vi.runOnlyPendingTimersAsync();
    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    feed({ isListening: true });
    vi.advanceTimersByTime(4000);
    feed({ isListening: false });
    expect(formatDuration(editor.getState().duration)).toBe('00:04');
    editor.setCurrentNote(null);
    open(editor);
    expect(formatDuration(editor.getState().duration)).toBe('00:00');
  });

  // The text arrives in the same feed as the stop. An empty note gets no leading line break, a
  // translation of spaces falls back to the transcript, and when both are blank not even a line
  // break is added.
  it.each([
    ['an empty note takes the transcript alone', '', 'just words', '', 'just words'],
    ['a blank translation gives the transcript', 'a', 'words', '  ', 'a\nwords'],
    ['a dictation without text changes nothing', 'a', ' ', '', 'a'],
  ])('%s', async (_case, content, transcription, translation, expected) => {
    const { editor, feed, settle, edit } = setUp();
    feed();
    await settle();
    editor.handleCreateNote();
    edit({ content });
    feed({ isListening: true });
    feed({ isListening: false, transcription, translation });
    expect(editor.getState().currentNote?.content).toBe(expected);
  });

  // Final words may differ from those present at the stop. "milk" is added first, giving
  // "eggs\nmilk"; the completion then swaps that piece for "milk and bread" instead of appending
  // it. In the third case the user has added "!", so the piece is replaced inside the edited text
  // and the "!" stays behind it.
  it.each([
    ['late answers replace what the stop added', 'milk', '', 'eggs\nmilk and bread'],
    ['a dictation answered only after its stop is added then', '', '', 'eggs\nmilk and bread'],
    [
      'the user typing since keeps what was typed around them',
      'milk',
      'eggs\nmilk!',
      'eggs\nmilk and bread!',
    ],
  ])('on its completion: %s', async (_case, atStop, typed, expected) => {
    const { editor, feed, settle, edit } = setUp();
    feed();
    await settle();
    editor.handleCreateNote();
    edit({ content: 'eggs' });
    feed({ isListening: true });
    feed({ isListening: false, transcription: atStop });
    if (typed) edit({ content: typed });
    editor.dictationCompleted(1, 'milk and bread', '');
    expect(editor.getState().currentNote?.content).toBe(expected);
    // Another dictation's words have no place in this note.
    editor.dictationCompleted(2, 'something else', '');
    expect(editor.getState().currentNote?.content).toBe(expected);
  });

  it('a save during a dictation stops it, waits for its last words and stores them once', async () => {
    const { editor, feed, inputs, writes, settle, edit } = setUp();
    feed();
    await settle();
    editor.handleCreateNote();
    edit({ title: 'Groceries', content: 'eggs' });
    feed({ isListening: true, transcription: 'milk' });
    // Left unawaited: the save cannot finish until the completion sent further down.
    const saving = editor.handleSaveNote();
    expect(inputs.toggleDictation).toHaveBeenCalledTimes(1);
    expect(editor.getState().saving).toBe(true);
    // toggleDictation is a mock and stops nothing, so the test has to report the end of listening
    // itself, as the shell would.
    feed({ isListening: false });
    await settle();
    // The flush's answer comes after the click: nothing is stored before it.
    expect(writes()).toEqual([]);
    editor.dictationCompleted(1, 'milk and bread', '');
    await saving;
    expect(writes().map((request) => request.data)).toEqual([
      { title: 'Groceries', content: 'eggs\nmilk and bread', tags: [] },
    ]);
    expect(editor.getState().currentNote).toBeNull();
  });

  // Two limits for a completion that does not come, both tested to the millisecond. If nothing was
  // heard, the save goes ahead 2500 ms after the stop; if "milk" was heard, more words are
  // expected and it waits up to 12000 ms before storing what it has.
  it.each([
    ['that heard nothing stores the note once its final processing is over', 2500, ''],
    ['whose last words never report stores what it has at the time limit', 12_000, 'milk'],
  ])('a save during a dictation %s', async (_case, waitMs, heard) => {
    vi.useFakeTimers();
    const { editor, feed, writes, edit } = setUp();
    feed();
    await vi.advanceTimersByTimeAsync(0);
    editor.handleCreateNote();
    edit({ title: 'Groceries', content: 'eggs' });
    feed({ isListening: true, transcription: heard });
    const saving = editor.handleSaveNote();
    feed({ isListening: false });
    // One millisecond short of the limit nothing may be written; the next millisecond must let the
    // save through.
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(writes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    const content = heard ? `eggs\n${heard}` : 'eggs';
    expect(writes().map((request) => request.data)).toEqual([{ title: 'Groceries', content, tags: [] }]);
  });

  // "milk" is known at the stop and reported again on completion, and the save then fails. The
  // words must be in the open note one time, neither lost with the failed write nor added twice.
  it('a failed save during a dictation keeps the dictated text once in the open note', async () => {
    const { editor, feed, settle, edit, server } = setUp();
    feed();
    await settle();
    editor.handleCreateNote();
    edit({ content: 'eggs' });
    feed({ isListening: true, transcription: 'milk' });
    server.down = true;
    const saving = editor.handleSaveNote();
    feed({ isListening: false });
    editor.dictationCompleted(1, 'milk', '');
    await saving;
    expect(editor.getState()).toMatchObject({ saveFailed: true, currentNote: { content: 'eggs\nmilk' } });
  });

  // Back waits for the last words and then decides by what the user had done. Dictated words alone
  // are stored without a question; an edit made before Back leads to the question, with nothing
  // written. If the silent store is refused, the note stays open with the error rather than the
  // question. The new note's title needs no "..." because "milk and bread" is exactly three words.
  it.each([
    {
      case: 'a stored note with no other edit is stored with its words, then closes',
      open: 'stored',
      before: {},
      down: false,
      written: [{ action: 'update', data: { title: 'n1', content: 'c1\nmilk and bread' } }],
      after: { currentNote: null, showUnsavedConfirm: false },
    },
    {
      case: 'a new note holding only its words is stored, titled from them, then closes',
      open: 'new',
      before: {},
      down: false,
      written: [{ action: 'create', data: { title: 'milk and bread', content: 'milk and bread', tags: [] } }],
      after: { currentNote: null, showUnsavedConfirm: false },
    },
    {
      case: 'a note edited before Back asks, with the words in it',
      open: 'stored',
      before: { title: 'Groceries' },
      down: false,
      written: [],
      after: { showUnsavedConfirm: true, currentNote: { title: 'Groceries', content: 'c1\nmilk and bread' } },
    },
    {
      case: 'a refused store stays open with the words and the error',
      open: 'stored',
      before: {},
      down: true,
      written: [{ action: 'update', data: { title: 'n1', content: 'c1\nmilk and bread' } }],
      after: { saveFailed: true, showUnsavedConfirm: false, currentNote: { content: 'c1\nmilk and bread' } },
    },
  ])('back during a dictation: $case', async ({ open, before, down, written, after }) => {
    const { editor, feed, inputs, settle, edit, server, writes } = setUp(1);
    feed();
    await settle();
    if (open === 'new') editor.handleCreateNote();
    else editor.setCurrentNote(editor.getState().notes[0] ?? null);
    // An empty change hands the editor an equal copy of the open note, which must not count as an
    // edit by the user.
    edit(before);
    server.down = down;
    feed({ isListening: true, transcription: 'milk' });
    const leaving = editor.handleBack();
    expect(inputs.toggleDictation).toHaveBeenCalledTimes(1);
    // Still open, and nothing stored, while the last words are on their way.
    feed({ isListening: false });
    await settle();
    expect(editor.getState().currentNote).not.toBeNull();
    expect(writes()).toEqual([]);
    editor.dictationCompleted(1, 'milk and bread', '');
    await leaving;
    expect(writes().map(({ action, data }) => ({ action, data }))).toEqual(written);
    expect(editor.getState()).toMatchObject(after);
  });

  // Uses the same 2500 ms wait as a save when nothing was heard. The note is still blank
  // afterwards, so it closes without a question.
  it('back during a dictation that heard nothing closes a blank note after the wait', async () => {
    vi.useFakeTimers();
    const { editor, feed } = setUp();
    feed();
    await vi.advanceTimersByTimeAsync(0);
    editor.handleCreateNote();
    feed({ isListening: true });
    const leaving = editor.handleBack();
    feed({ isListening: false });
    await vi.advanceTimersByTimeAsync(2500);
    await leaving;
    expect(editor.getState()).toMatchObject({ currentNote: null, showUnsavedConfirm: false });
  });
});

describe('NotesEditor typing during a save', () => {
  // The number picks the note: 1 opens a stored one, 0 creates one. After the first create the
  // open note must take over the id from the server, which is why the second save is an update. In
  // the last case the stored title was made from the older content, and that must not hide the
  // newer text.
  it.each([
    ['a stored note', 1, 'c1 and', 'c1 and more', ['update', 'update']],
    ['a new note', 0, 'fresh', 'fresh and more', ['create', 'update']],
    [
      'a new note titled from its content',
      0,
      'one two three four',
      'one two three four five',
      ['create', 'update'],
    ],
  ])('%s stays open with the newer text unsaved', async (_case, count, saved, typed, actions) => {
    const { editor, feed, settle, edit, server, writes, inputs } = setUp(count);
    feed();
    await settle();
    if (count) editor.setCurrentNote(editor.getState().notes[0] ?? null);
    else editor.handleCreateNote();
    edit({ content: saved });
    let release = () => {};
    server.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const saving = editor.handleSaveNote();
    // Typed while the gated write is pending, so this text is newer than what the save set out to
    // store and the note may not close over it.
    edit({ content: typed });
    release();
    await saving;
    expect(editor.getState().currentNote).toMatchObject({ content: typed });
    expect(editor.hasUnsavedChanges()).toBe(true);
    expect(inputs.setDirty).toHaveBeenLastCalledWith(true);
    // Saving again updates the note just stored rather than creating a second one.
    await editor.handleSaveNote();
    expect(writes().map((request) => request.action)).toEqual(actions);
    expect(editor.getState().currentNote).toBeNull();
  });
});

describe('NotesEditor screen state', () => {
  it('starts with the list unknown, more to load, no panel and nothing saving', () => {
    const { editor } = setUp();
    // Compares the whole state, so a new field with a defined value has to be added here too. No
    // inputs have been fed yet, so hasMore is true before a single page has been asked for.
    expect(editor.getState()).toEqual({
      notes: [],
      loaded: false,
      currentNote: null,
      hasMore: true,
      showDeleteConfirm: null,
      showUnsavedConfirm: false,
      duration: 0,
      showTranscription: false,
      saving: false,
      saveFailed: false,
      pending: {},
    });
  });

  it('a listener that unsubscribed hears nothing more', async () => {
    const { editor, feed, settle } = setUp(2);
    const kept = vi.fn();
    const gone = vi.fn();
    editor.subscribe(kept);
    // subscribe returns the function that unsubscribes; it is called at once, before there is a
    // change to hear about.
    editor.subscribe(gone)();
    feed();
    await settle();
    expect(kept).toHaveBeenCalled();
    expect(gone).not.toHaveBeenCalled();
  });

  it('the transcription panel opens and closes on request', () => {
    const { editor, feed } = setUp();
    feed();
    editor.setShowTranscription(true);
    expect(editor.getState().showTranscription).toBe(true);
    editor.setShowTranscription(false);
    expect(editor.getState().showTranscription).toBe(false);
  });

  // For a new note the test is whether something other than whitespace was typed, not whether it
  // differs from the note as opened: " " and "\n" still count as nothing. The list reply is not
  // awaited, so a note can be written before it arrives.
  it.each([
    ['a title only', 'Plan', '', true],
    ['a content only', '', 'eggs', true],
    ['blanks only', ' ', '\n', false],
  ])('a new note with %s is unsaved: %s', (_case, title, content, unsaved) => {
    const { editor, feed, edit, inputs } = setUp();
    feed();
    editor.handleCreateNote();
    edit({ title, content });
    expect(editor.hasUnsavedChanges()).toBe(unsaved);
    expect(inputs.setDirty).toHaveBeenLastCalledWith(unsaved);
  });

  // The second page brings 5 notes out of 10, and a short page marks the end.
  it('"Load more" that brings less than a page leaves nothing more to load', async () => {
    const { editor, feed, settle } = setUp(15);
    feed();
    await settle();
    await editor.handleLoadMore();
    expect(editor.getState().notes).toHaveLength(15);
    expect(editor.getState().hasMore).toBe(false);
  });
});

describe('NotesEditor deleting', () => {
  it('a deleted note leaves the list at once, before the reload answers', async () => {
    const { editor, feed, settle, server } = setUp(3);
    feed();
    await settle();
    let release = () => {};
    // Holds the reload that follows the delete. Without it, the fresh list could remove note 2 by
    // itself and the test would not show that the editor did so first.
    server.listGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const deleting = editor.handleDeleteNote(2);
    await settle();
    await settle();
    expect(editor.getState().notes.map((note) => note.id)).toEqual([3, 1]);
    release();
    await deleting;
    expect(editor.getState().notes.map((note) => note.id)).toEqual([3, 1]);
    expect(editor.getState().showDeleteConfirm).toBeNull();
  });

  it('deleting a note never stored asks the server nothing', async () => {
    const { editor, feed, settle, writes } = setUp(1);
    feed();
    await settle();
    // Opened first, so that finding null afterwards shows the delete closed the question.
    editor.setShowDeleteConfirm(NEW_NOTE_ID);
    await editor.handleDeleteNote(NEW_NOTE_ID);
    expect(writes()).toEqual([]);
    expect(editor.getState().showDeleteConfirm).toBeNull();
  });

  it('a refused delete keeps the note listed and reloads the list', async () => {
    const { editor, feed, settle, server, pages } = setUp(2);
    feed();
    await settle();
    server.down = true;
    // Note 9 is slipped in on the server without the editor knowing. Its appearance in the list
    // proves a second read took place, and note 1 is still there because the delete was refused.
    server.notes.unshift({ id: 9, title: 'n9', content: 'c9', created_at: '' });
    await editor.handleDeleteNote(1);
    expect(pages()).toHaveLength(2);
    expect(editor.getState().notes.map((note) => note.id)).toEqual([9, 2, 1]);
  });
});

describe('NotesEditor dictation clock and stop', () => {
  // The clock follows the recording, not the note. Switching at 3 seconds leaves it running on to
  // 4; opening the third note after the stop resets it to 0.
  it('a note opened while recording keeps the running clock; one opened after it starts at 0', async () => {
    vi.useFakeTimers();
    const { editor, feed } = setUp(3);
    feed();
    await vi.runOnlyPendingTimersAsync();
    const [first, second, third] = editor.getState().notes;
    editor.setCurrentNote(first ?? null);
    feed({ isListening: true });
    vi.advanceTimersByTime(3000);
    editor.setCurrentNote(second ?? null);
    expect(editor.getState().duration).toBe(3);
    vi.advanceTimersByTime(1000);
    feed({ isListening: false });
    expect(editor.getState().duration).toBe(4);
    editor.setCurrentNote(third ?? null);
    expect(editor.getState().duration).toBe(0);
  });

  it('a save while listening with no way to stop the dictation stores at once', async () => {
    vi.useFakeTimers();
    const { editor, feed, edit, writes } = setUp(1);
    // An explicit undefined overwrites the mock in the shared inputs, so the editor has no means
    // of ending the dictation.
    feed({ toggleDictation: undefined });
    await vi.runOnlyPendingTimersAsync();
    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    edit({ content: 'typed' });
    feed({ isListening: true });
    const saving = editor.handleSaveNote();
    // Lets queued promise steps run without moving the mocked clock. If the save waited for the
    // 2500 or 12000 ms limit, no write would show up here.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes()).toHaveLength(1);
    await saving;
    expect(editor.getState().currentNote).toBeNull();
  });
});

describe('NotesEditor retrying and remounting', () => {
  it('a retried save clears the error while it runs; a failed one reloads nothing', async () => {
    const { editor, feed, settle, edit, server, pages } = setUp(1);
    feed();
    await settle();
    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    edit({ title: 'edited' });
    server.down = true;
    await editor.handleSaveNote();
    // Still the first page alone: a failed save has nothing new to fetch.
    expect(pages()).toHaveLength(1);
    expect(editor.getState().saveFailed).toBe(true);
    server.down = false;
    let release = () => {};
    server.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const retry = editor.handleSaveNote();
    // Read right after the call, while the write is gated, so the old error must be cleared at the
    // start of the retry and not on its success.
    expect(editor.getState()).toMatchObject({ saveFailed: false, saving: true });
    release();
    await retry;
    expect(editor.getState()).toMatchObject({ saveFailed: false, saving: false, currentNote: null });
  });

  it('a screen mounted again for the same user keeps its list and open note; the shell hears nothing in between', async () => {
    const { editor, feed, settle, edit, inputs } = setUp(2);
    feed();
    await settle();
    editor.setCurrentNote(editor.getState().notes[1] ?? null);
    edit({ content: 'typed' });
    editor.stop();
    // A state change while the screen is stopped. The note still has unsaved text, but the shell's
    // last word must remain the false sent by stop.
    editor.setShowTranscription(true);
    expect(inputs.setDirty).toHaveBeenLastCalledWith(false);
    feed();
    // No waiting since the feed, so these two notes are the ones kept from before, not a new
    // reply.
    expect(editor.getState().notes).toHaveLength(2);
    expect(editor.getState().currentNote).toMatchObject({ id: 1, content: 'typed' });
    expect(inputs.setDirty).toHaveBeenLastCalledWith(true);
  });

  it('a new unsaved flag from the shell is told the state at once; dropping it is fine', async () => {
    const { editor, feed, settle, edit } = setUp(1);
    feed();
    await settle();
    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    edit({ content: 'typed' });
    const setDirty = vi.fn();
    feed({ setDirty });
    expect(setDirty).toHaveBeenCalledWith(true);
    feed({ setDirty: undefined });
    // Typing the original content back would flip the flag to false, but there is no longer a
    // callback to tell, so the earlier one stays at a single call.
    edit({ content: 'c1' });
    expect(setDirty).toHaveBeenCalledTimes(1);
  });
});

describe('NotesEditor dictation targets', () => {
  // Dictation 5 ends without text and the unchanged note is closed. Its words arrive afterwards
  // and are still tied to note 1, so they are written to it by id: "c1" becomes "c1\nmilk"
  // although no note is open.
  it('a dictation that heard nothing by its stop in a note left unchanged stores its later words there', async () => {
    const { editor, feed, settle, writes } = setUp(1);
    feed();
    await settle();
    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    feed({ isListening: true, dictationId: 5 });
    feed({ isListening: false });
    await editor.handleBack();
    expect(editor.getState().currentNote).toBeNull();
    editor.dictationCompleted(5, 'milk', '');
    // dictationCompleted is not awaited, so the write it starts needs a turn to reach the server.
    await settle();
    expect(writes().map((request) => [request.action, request.id, request.data])).toEqual([
      ['update', '1', { title: 'n1', content: 'c1\nmilk' }],
    ]);
  });

  // Unlike the stored note above, this one has no id on the server and was blank when left, so
  // late words must not bring it into being.
  it('a blank new note left before its dictation heard anything is not created by the later words', async () => {
    const { editor, feed, settle, writes } = setUp();
    feed();
    await settle();
    editor.handleCreateNote();
    feed({ isListening: true, dictationId: 5 });
    feed({ isListening: false });
    await editor.handleBack();
    editor.dictationCompleted(5, 'milk', '');
    await settle();
    expect(writes()).toEqual([]);
  });

  // A dictation belongs to the note it started in. It begins in note 1, note 2 is opened halfway,
  // and the words heard after that still go to note 1 as an update, while the open note stays
  // "c2".
  it("a note opened while recording gets none of that dictation's words, however often the screen renders", async () => {
    const { editor, feed, settle, writes } = setUp(2);
    feed();
    await settle();
    // The list is newest first, so the first element is note 2 and the next is note 1, as the
    // variable names say.
    const [second, first] = editor.getState().notes;
    editor.setCurrentNote(first ?? null);
    feed({ isListening: true, dictationId: 5 });
    editor.setCurrentNote(second ?? null);
    feed({ transcription: 'milk' });
    feed({ isListening: false });
    await settle();
    expect(editor.getState().currentNote).toMatchObject({ id: 2, content: 'c2' });
    expect(writes().map((request) => [request.id, request.data])).toEqual([
      ['1', { title: 'n1', content: 'c1\nmilk' }],
    ]);
  });

  // With a null id the words cannot be tied to a note, so "milk" is dropped at the stop instead of
  // being added to whichever note is open.
  it('a dictation the screen has no id for leaves the open note alone', async () => {
    const { editor, feed, settle } = setUp(1);
    feed();
    await settle();
    editor.setCurrentNote(editor.getState().notes[0] ?? null);
    feed({ isListening: true, dictationId: null });
    feed({ transcription: 'milk' });
    feed({ isListening: false });
    expect(editor.getState().currentNote).toMatchObject({ content: 'c1' });
  });
});
