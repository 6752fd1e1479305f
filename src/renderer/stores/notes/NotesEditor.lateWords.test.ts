/**
 * Words a slow speech server answers after a note's dictation has stopped, through the real
 * dictation controller and transcription service with fake timers, into the editor over a real
 * NotesService: they join the note the dictation went into, once, wherever the editor is by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotesService } from '../../services/NotesService';
import type { SocketActionRequest } from '../../services/socketActions';
import { harness, SILENCE, SPEECH } from '../dictation/takeHarness';
import { NotesEditor } from './NotesEditor';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

interface StoredNote {
  id: number;
  title: string;
  content: string;
}

/** The Notes screen over the notes server and the main window's dictation, started on Notes. */
async function notesScreen(stored: StoredNote[]) {
  const h = harness({ activeTab: 'notes' });
  const server = {
    notes: stored.map((note) => ({ ...note })),
    writes: [] as SocketActionRequest[],
    /** When set, the next write waits for it. */
    gate: null as Promise<void> | null,
    /** An action the server refuses, as it does a note it cannot find. */
    refuse: null as string | null,
  };
  let nextId = 100;
  const service = new NotesService({
    sendAction: async (request) => {
      const data = request.data as Record<string, unknown>;
      if (request.action === 'getlist') return { notes: server.notes.map((note) => ({ ...note })) };
      server.writes.push(request);
      const gate = server.gate;
      server.gate = null;
      if (gate) await gate;
      if (request.action === server.refuse) throw new Error('[SocketAction] Note not found');
      if (request.action === 'create') {
        const note = { id: nextId++, title: String(data.title), content: String(data.content) };
        server.notes.unshift(note);
        return { ...note };
      }
      const note = server.notes.find((candidate) => String(candidate.id) === request.id);
      if (request.action === 'delete') server.notes = server.notes.filter((candidate) => candidate !== note);
      // An update of a note that is gone finds nothing, as on the real server.
      return note && request.action === 'update' ? { ...Object.assign(note, data) } : {};
    },
    log: { error() {} },
  });
  const editor = new NotesEditor(service);
  // What the screen does on every render: hand the editor its view of the dictation.
  const feed = () => {
    const view = h.tab.getTabState('notes');
    editor.setInputs({
      userId: 'u1',
      isListening: view.isListening,
      dictationId: view.dictationId,
      transcription: view.transcription,
      translation: view.translation,
      toggleDictation: view.toggleDictation,
    });
  };
  h.tab.controller.subscribe(feed);
  h.tab.onTabCompletion('notes', (completion, id) =>
    editor.dictationCompleted(id, completion.original, completion.translation),
  );
  feed();
  await h.settle();
  /** The microphone button: a dictation that hears `inTime` while it runs. */
  const dictate = async (inTime: string) => {
    h.tab.toggleDictation();
    if (!h.socket().connected) h.socket().accept();
    await h.settle();
    h.node().deliver(SPEECH());
    h.node().deliver(SILENCE());
    if (inTime) h.answer(inTime);
    h.node().deliver(SPEECH());
  };
  /** The server answers the last utterance 3 s after the stop. */
  const answerLate = async (text: string) => {
    await h.settle(2900);
    h.answer(text);
    await h.settle(100);
  };
  const open = () => editor.getState().currentNote;
  const edit = (content: string) => {
    const note = open();
    if (note) editor.setCurrentNote({ ...note, content });
  };
  const openStored = (id: number) => {
    editor.setCurrentNote(editor.getState().notes.find((note) => note.id === id) ?? null);
  };
  const writes = () => server.writes.map((request) => [request.action, request.id, request.data]);
  return { h, editor, server, dictate, answerLate, open, edit, openStored, writes };
}

const GROCERIES = { id: 1, title: 'Groceries', content: 'eggs' };
const WORK = { id: 2, title: 'Work', content: 'standup' };

describe('words answered 3 s after a note dictation stopped', () => {
  it.each([
    ['join what the stop added', 'milk', null, 'eggs\nmilk and bread'],
    [
      'go after the stop text, before a line the user typed since',
      'milk',
      'Call Anna',
      'eggs\nmilk and bread\nCall Anna',
    ],
    ['are the whole addition when nothing came before the stop', '', null, 'eggs\nand bread'],
  ])('in the open note: they %s', async (_case, inTime, typedAfter, expected) => {
    const s = await notesScreen([GROCERIES]);
    s.openStored(1);
    await s.dictate(inTime);
    await s.h.stop();
    expect(s.open()?.content).toBe(inTime ? `eggs\n${inTime}` : 'eggs');
    if (typedAfter) s.edit(`${s.open()?.content}\n${typedAfter}`);
    await s.answerLate('and bread');
    expect(s.open()?.content).toBe(expected);
    expect(s.editor.hasUnsavedChanges()).toBe(true);
    // Nothing is stored before the user saves, and the socket's close adds nothing more.
    await s.h.settle(30_000);
    expect(s.open()?.content).toBe(expected);
    expect(s.writes()).toEqual([]);
  });

  it.each([
    ['after the stop', false],
    ['while it records', true],
  ])('a note saved %s gets them as an update of the stored note, once', async (_case, duringRecording) => {
    const s = await notesScreen([WORK]);
    s.editor.handleCreateNote();
    s.edit('eggs');
    await s.dictate('milk');
    let saving: Promise<void>;
    if (duringRecording) {
      saving = s.editor.handleSaveNote();
      await s.h.settle(10);
    } else {
      await s.h.stop();
      saving = s.editor.handleSaveNote();
    }
    await s.h.settle(2100);
    await saving;
    expect(s.open()).toBeNull();
    await s.answerLate('and bread');
    await s.h.settle(30_000);
    expect(s.writes()).toEqual([
      ['create', undefined, { title: 'eggs milk', content: 'eggs\nmilk', tags: [] }],
      ['update', '100', { title: 'eggs milk', content: 'eggs\nmilk and bread' }],
    ]);
    expect(s.server.notes.find((note) => note.id === WORK.id)).toEqual(WORK);
    // The list the screen shows was reloaded with them.
    expect(s.editor.getState().notes.find((note) => note.id === 100)?.content).toBe('eggs\nmilk and bread');
  });

  it('a blank note left by Back while it records is stored with the words so far, and gets the later ones', async () => {
    const s = await notesScreen([]);
    s.editor.handleCreateNote();
    await s.dictate('milk');
    const leaving = s.editor.handleBack();
    await s.h.settle(2110);
    await leaving;
    expect(s.open()).toBeNull();
    await s.answerLate('and bread');
    expect(s.writes()).toEqual([
      ['create', undefined, { title: 'milk', content: 'milk', tags: [] }],
      ['update', '100', { title: 'milk', content: 'milk and bread' }],
    ]);
  });

  it('coming while the save is on its way are stored too, and the editor closes as asked', async () => {
    const s = await notesScreen([]);
    s.editor.handleCreateNote();
    s.edit('eggs');
    await s.dictate('milk');
    await s.h.stop();
    await s.h.settle(2100);
    let answerSave = () => {};
    s.server.gate = new Promise((resolve) => {
      answerSave = resolve;
    });
    const saving = s.editor.handleSaveNote();
    await s.answerLate('and bread');
    answerSave();
    await saving;
    expect(s.open()).toBeNull();
    expect(s.writes()).toEqual([
      ['create', undefined, { title: 'eggs milk', content: 'eggs\nmilk', tags: [] }],
      ['update', '100', { title: 'eggs milk', content: 'eggs\nmilk and bread' }],
    ]);
    await s.h.settle(30_000);
    expect(s.writes()).toHaveLength(2);
  });

  it('never go into the note the user opened next; a saved note gets them in the store', async () => {
    const s = await notesScreen([GROCERIES, WORK]);
    s.openStored(1);
    await s.dictate('milk');
    await s.h.stop();
    await s.editor.handleSaveNote();
    s.openStored(2);
    await s.answerLate('and bread');
    expect(s.open()).toMatchObject({ id: 2, content: 'standup' });
    expect(s.editor.hasUnsavedChanges()).toBe(false);
    expect(s.writes()).toEqual([
      ['update', '1', { title: 'Groceries', content: 'eggs\nmilk' }],
      ['update', '1', { title: 'Groceries', content: 'eggs\nmilk and bread' }],
    ]);
  });

  it('reach a saved note the user opened again, in the editor and in the store, and leave it unchanged', async () => {
    const s = await notesScreen([GROCERIES]);
    s.openStored(1);
    await s.dictate('milk');
    await s.h.stop();
    await s.editor.handleSaveNote();
    s.openStored(1);
    await s.answerLate('and bread');
    expect(s.open()?.content).toBe('eggs\nmilk and bread');
    expect(s.editor.hasUnsavedChanges()).toBe(false);
    expect(s.server.notes[0]?.content).toBe('eggs\nmilk and bread');
  });

  it.each([
    ['edited and saved again', true],
    ['deleted', false],
  ])('never write an old version over a saved note the user has since %s', async (_case, editedAgain) => {
    const s = await notesScreen([GROCERIES]);
    s.openStored(1);
    await s.dictate('milk');
    await s.h.stop();
    await s.editor.handleSaveNote();
    if (editedAgain) {
      s.openStored(1);
      s.edit('eggs\nmilk\nCall Anna');
      await s.editor.handleSaveNote();
    } else {
      s.editor.setShowDeleteConfirm(1);
      await s.editor.handleDeleteNote(1);
    }
    await s.answerLate('and bread');
    expect(s.server.notes).toEqual(
      editedAgain ? [{ ...GROCERIES, content: 'eggs\nmilk and bread\nCall Anna' }] : [],
    );
    expect(s.writes().map(([action]) => action)).toEqual(
      editedAgain ? ['update', 'update', 'update'] : ['update', 'delete'],
    );
  });

  it('still go into a note whose delete the server refused', async () => {
    const s = await notesScreen([GROCERIES]);
    s.openStored(1);
    await s.dictate('milk');
    await s.h.stop();
    await s.editor.handleSaveNote();
    s.server.refuse = 'delete';
    s.editor.setShowDeleteConfirm(1);
    await s.editor.handleDeleteNote(1);
    expect(s.editor.getState()).toMatchObject({ showDeleteConfirm: null, notes: [{ id: 1 }] });
    await s.answerLate('and bread');
    expect(s.server.notes).toEqual([{ ...GROCERIES, content: 'eggs\nmilk and bread' }]);
  });

  it('are dropped with the text of a note the user discarded; History still has them', async () => {
    const s = await notesScreen([GROCERIES, WORK]);
    s.openStored(1);
    await s.dictate('milk');
    await s.h.stop();
    await s.editor.handleBack();
    expect(s.editor.getState().showUnsavedConfirm).toBe(true);
    s.editor.handleDiscard();
    s.openStored(2);
    await s.answerLate('and bread');
    expect(s.open()).toMatchObject({ id: 2, content: 'standup' });
    expect(s.writes()).toEqual([]);
    expect(s.h.updateEntryText).toHaveBeenCalledWith('u1', 1, 'milk and bread', '');
  });
});

describe('a quick re-press the screen never saw stop', () => {
  it("still files each dictation's words in the note they were dictated into, once", async () => {
    const s = await notesScreen([GROCERIES]);
    s.openStored(1);
    const view = { userId: 'u1', isListening: true, dictationId: 1, transcription: 'milk', translation: '' };
    s.editor.setInputs(view);
    // The next dictation is listening before a render showed the first one stopped.
    s.editor.setInputs({ ...view, dictationId: 2, transcription: '' });
    s.editor.dictationCompleted(1, 'milk and bread', '');
    expect(s.open()?.content).toBe('eggs\nmilk and bread');
    s.editor.setInputs({ ...view, dictationId: 2, isListening: false, transcription: 'tea' });
    s.editor.dictationCompleted(2, 'tea', '');
    s.editor.dictationCompleted(1, 'milk and bread', '');
    expect(s.open()?.content).toBe('eggs\nmilk and bread\ntea');
  });
});
