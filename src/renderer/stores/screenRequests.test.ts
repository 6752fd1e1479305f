/**
 * Every request a screen starts, the way people start them: a double click, a reply that takes
 * its time, a reply that comes after the user left the screen, and one after a sign-out. Each
 * row runs a screen's real state holder over its real service, whose server holds every reply
 * until the test lets it through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryService } from '../services/HistoryService';
import { NotesService } from '../services/NotesService';
import type { PromptShortcut } from '../services/PromptShortcut';
import type { SocketActionRequest } from '../services/socketActions';
import { makeTabDictation } from './dictation/testDoubles';
import { DictionaryEditor } from './dictionary/DictionaryEditor';
import { HistoryList } from './history/HistoryList';
import { HomePillActions } from './home/HomePillActions';
import { NotesEditor, type NotesEditorInputs } from './notes/NotesEditor';
import {
  PromptShortcutEditor,
  type PromptShortcutEditorInputs,
} from './promptShortcuts/PromptShortcutEditor';

const quiet = { log() {}, warn() {}, error() {}, info() {} };
/**
 * Promise callbacks that are already queued, and those they queue in turn, run before a zero
 * timeout fires. This needs real timers: under fake ones the wait would never end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A server that answers nothing until `answer`; it counts what was asked, by name. */
function heldServer() {
  // One release function for each request that is still unanswered.
  let waiting: (() => void)[] = [];
  const asked = new Map<string, number>();
  return {
    // The request is counted when asked, but `reply` runs only on release. Changes a reply makes
    // to the stored data therefore happen when the answer comes, not at the press.
    hold<T>(name: string, reply: () => T): Promise<T> {
      asked.set(name, (asked.get(name) ?? 0) + 1);
      return new Promise<T>((resolve) => waiting.push(() => resolve(reply())));
    },
    sent: (name: string) => asked.get(name) ?? 0,
    // Clears the counts only; held replies stay held. The openers call it last, so the loads of an
    // opening screen don't count towards the action under test.
    forget: () => asked.clear(),
    /** Lets every reply through, and the requests they lead to, until none is left. */
    async answer() {
      // A request may start a few promise steps after the press, so it gets the chance to arrive
      // before the list is looked at.
      await settle();
      while (waiting.length > 0) {
        // The list is swapped before releasing because a reply can lead to a further request, such
        // as the reload after a delete. That one lands in the new list and goes out in the next
        // round.
        const now = waiting;
        waiting = [];
        for (const release of now) release();
        await settle();
      }
    },
  };
}
type Server = ReturnType<typeof heldServer>;

/** One screen action as the table walks it. */
interface Subject {
  /** The name under which the server counts the action's request. */
  request: string;
  /** One press of the action's control. */
  press(): unknown;
  /** The control reads as disabled. */
  disabled(): boolean;
  /** The reply's effect is on screen. */
  applied(): boolean;
  /** What the screen shows; a reply for a context left behind must not change it. */
  seen(): unknown;
  /** What outlives the screen in the shell (the unsaved flags): a reply after leaving must not change it. */
  shell(): unknown;
  leave(): void;
  signOut(): void;
  /** The reply belongs to something that outlives the screen (the dictation), so it still lands after leaving. */
  outlivesScreen?: boolean;
}

/**
 * Ids from high to low: `stored(25)` gives 25, 24, … 1, so 25 heads the list and 24 takes its
 * place once 25 is deleted.
 */
const stored = (count: number) => Array.from({ length: count }, (_, i) => count - i);

async function historyScreen(
  server: Server,
  prepare: (list: HistoryList) => void,
  act: (list: HistoryList) => unknown,
) {
  let ids = stored(25);
  const reported = new Set<number>();
  const sendAction = (request: SocketActionRequest): Promise<unknown> => {
    const data = request.data as { size: number; from: number };
    // Deleting one entry and clearing the list are the same action on the wire and differ only by
    // the id `all`. Counting the second as `clear` lets each row name its own request.
    return server.hold(request.action === 'delete' && request.id === 'all' ? 'clear' : request.action, () => {
      if (request.action === 'delete')
        ids = request.id === 'all' ? [] : ids.filter((id) => String(id) !== request.id);
      if (request.action === 'update') reported.add(Number(request.id));
      if (request.action !== 'getlist') return {};
      // The page is cut when the reply is released, so a list request answered after a delete
      // already lacks the deleted entry.
      const page = ids.slice(data.from, data.from + data.size);
      return {
        history: page.map((id) => ({ id, metadata: { original: `e${id}`, reported: reported.has(id) } })),
      };
    });
  };
  const list = new HistoryList(
    new HistoryService({ sendAction, getRecordedAudioBlob: () => null, hostUpload: null, log: quiet }),
    quiet,
  );
  // The first page must be in before `prepare`, since the rows act on entries the list already
  // shows.
  list.start('u1');
  await server.answer();
  prepare(list);
  server.forget();
  return {
    list,
    press: () => act(list),
    seen: () => list.getState(),
    shell: () => null,
    leave: () => list.stop(),
    signOut: () => list.start(null),
  };
}

async function notesScreen(
  server: Server,
  prepare: (editor: NotesEditor) => void,
  act: (editor: NotesEditor) => unknown,
) {
  let notes = stored(25).map((id) => ({
    id,
    title: `n${id}`,
    content: `c${id}`,
    created_at: '2026-03-01T10:00:00Z',
  }));
  const sendAction = (request: SocketActionRequest): Promise<unknown> =>
    server.hold(request.action, () => {
      const data = request.data as Record<string, unknown>;
      if (request.action === 'getlist') {
        const { size, from } = data as { size: number; from: number };
        return { notes: notes.slice(from, from + size) };
      }
      // The deleted note is gone before the lookup below, so a delete answers with an empty
      // object.
      if (request.action === 'delete') notes = notes.filter((note) => String(note.id) !== request.id);
      const note = notes.find((candidate) => String(candidate.id) === request.id);
      // `Object.assign` changes the stored note itself, so later list replies carry the edit as
      // well.
      return request.action === 'update' && note ? Object.assign(note, data) : {};
    });
  const editor = new NotesEditor(new NotesService({ sendAction, log: quiet }));
  // Every unsaved flag the editor reports, in order. `shell` reads the last one, which stays
  // undefined until the first report.
  const dirty: boolean[] = [];
  const inputs: NotesEditorInputs = {
    userId: 'u1',
    isListening: false,
    dictationId: null,
    transcription: '',
    translation: '',
    toggleDictation: () => {},
    setDirty: (value) => dirty.push(value),
  };
  editor.setInputs(inputs);
  await server.answer();
  prepare(editor);
  server.forget();
  return {
    editor,
    press: () => act(editor),
    seen: () => editor.getState(),
    shell: () => dirty.at(-1),
    leave: () => editor.stop(),
    signOut: () => editor.setInputs({ ...inputs, userId: null }),
  };
}

async function dictionaryScreen(
  server: Server,
  act: (editor: DictionaryEditor) => unknown,
  firstRead: string[] | null,
) {
  // Replies to successive reads: the opening read gets `firstRead`, the next one the word
  // `stored`, and any further one null. Passing null for `firstRead` opens the screen with a
  // failed read.
  const reads = [firstRead, ['stored']];
  const service = {
    getVocab: () =>
      server.hold('getVocab', () => {
        const words = reads.shift();
        return words ? { words } : null;
      }),
    setVocab: () => server.hold('setVocab', () => ({})),
    deleteVocab: () => server.hold('deleteVocab', () => ({})),
  };
  let id = 0;
  const editor = new DictionaryEditor({ service, newId: () => `w${++id}`, log: quiet });
  const dirty: boolean[] = [];
  const setDirty = (value: boolean) => dirty.push(value);
  editor.attach();
  editor.setInputs({ userId: 'u1', setDirty });
  await server.answer();
  // A word added after the opening read leaves the dictionary with an unsaved change, which the
  // save row needs to see go away.
  editor.setNewWord('typed');
  editor.addEntry();
  server.forget();
  return {
    editor,
    press: () => act(editor),
    seen: () => editor.getState(),
    shell: () => dirty.at(-1),
    leave: () => editor.dispose(),
    signOut: () => editor.setInputs({ userId: null, setDirty }),
  };
}

const FIX: PromptShortcut = {
  id: 'fix',
  user_id: 'u1',
  title: 'Fix',
  prompt: 'p',
  created_at: '',
  updated_at: '',
};

async function promptScreen(
  server: Server,
  prepare: (editor: PromptShortcutEditor) => void,
  act: (editor: PromptShortcutEditor) => unknown,
) {
  let records: PromptShortcut[] = [FIX];
  const inputs: PromptShortcutEditorInputs = {
    userId: 'u1',
    promptShortcuts: records,
    // Plays the shell: it takes over the current records and passes them back in through
    // `setInputs`. This happens inside the reload the editor awaits, so the new list is shown
    // before the form or the confirmation closes.
    reloadPromptShortcuts: () => {
      inputs.promptShortcuts = records;
      // A copy, because the editor compares the new list with the one in its previous inputs. Had
      // it been given `inputs` itself, the assignment above would have changed both sides and the
      // new list would go unnoticed.
      editor.setInputs({ ...inputs });
    },
    promptShortcutsLoading: false,
    shortcuts: [],
    updateKey: () => {},
    clearKey: () => {},
    forgetKey: () => {},
  };
  const service = {
    createShortcut: (_userId: string, record: Partial<PromptShortcut>) =>
      server.hold('create', () => {
        // `FIX` fills in whatever the request leaves out. The title `Second` comes with the id
        // `second`, made from the title because the form's id is empty.
        const created = { ...FIX, ...record } as PromptShortcut;
        records = [...records, created];
        return created;
      }),
    updateShortcut: () => server.hold('update', () => FIX),
    deleteShortcut: (_userId: string, id: string) =>
      server.hold('delete', () => {
        records = records.filter((record) => record.id !== id);
      }),
  };
  const editor = new PromptShortcutEditor(inputs, { service, log: quiet });
  // Constructing the editor loads nothing; the first `setInputs` starts the opening reload, which
  // has to be over before `prepare`.
  editor.setInputs({ ...inputs });
  await server.answer();
  prepare(editor);
  server.forget();
  return {
    editor,
    press: () => act(editor),
    seen: () => editor.getState(),
    shell: () => null,
    leave: () => editor.dispose(),
    signOut: () => editor.setInputs({ ...inputs, userId: '' }),
  };
}

async function homeScreen(server: Server, act: (actions: HomePillActions) => unknown) {
  // Fake timers carry the dictation through its timed steps without real waiting. They must be off
  // again before the test calls `settle`.
  vi.useFakeTimers();
  const dictation = makeTabDictation();
  // The replies spell out what was asked, so a row can check text and target at once: `hola` for
  // `fr` comes back as `hola@fr`.
  dictation.translation.translateImpl = (text, target) => server.hold('translate', () => `${text}@${target}`);
  dictation.translation.rewriteImpl = (text, question) =>
    server.hold('rewrite', () => `${question}(${text})`);
  dictation.run();
  dictation.say('hola');
  await dictation.tab.stopDictation();
  await vi.advanceTimersByTimeAsync(3000);
  vi.useRealTimers();
  // An object rather than a plain value: the actions get their inputs through a function, so each
  // call reads the switch as it was last set.
  const settings = { translateEnabled: false };
  const actions = new HomePillActions(
    () => ({
      view: dictation.tab.getTabState('home'),
      translateEnabled: settings.translateEnabled,
      setTranslateEnabled: (enabled) => {
        settings.translateEnabled = enabled;
      },
      setTargetLang: () => {},
      promptEntries: [{ id: 'fix', name: 'Fix' }],
    }),
    { log: quiet },
  );
  // Read from the dictation, not from the actions, so the result can still be seen after the
  // actions are disposed.
  const shown = () => dictation.tab.getTabState('home').translation;
  return {
    shown,
    press: () => act(actions),
    disabled: () => actions.getState().busy,
    seen: () => ({ busy: actions.getState().busy, translation: shown() }),
    shell: () => shown(),
    leave: () => actions.dispose(),
    // Signing out takes the screen away as well.
    signOut: () => {
      actions.dispose();
      dictation.inputs.user = null;
      dictation.tab.sync();
    },
  };
}

/**
 * `open` builds a new screen for each test, so no row or test sees another's data. The spread `s`
 * brings the parts a screen's rows share, and the row adds its request name and how its own effect
 * is recognised.
 */
const ROWS: [screen: string, action: string, open: (server: Server) => Promise<Subject>][] = [
  [
    'History',
    'Load more',
    async (server) => {
      const s = await historyScreen(
        server,
        () => {},
        (list) => list.handleLoadMore(),
      );
      return {
        ...s,
        request: 'getlist',
        disabled: () => s.list.getState().pending.loadMore === true,
        // One more page makes 20 of the 25 entries. The slow-reply test also needs this to be
        // false before the reply.
        applied: () => s.list.getState().history.length === 20,
      };
    },
  ],
  [
    'History',
    'Delete',
    async (server) => {
      const s = await historyScreen(
        server,
        (list) => list.setShowDeleteConfirm(25),
        (list) => list.handleDelete(25),
      );
      return {
        ...s,
        request: 'delete',
        disabled: () => s.list.getState().pending.delete === true,
        // Both halves matter: the confirmation has closed, and entry 24 now heads the list in
        // place of 25.
        applied: () =>
          s.list.getState().showDeleteConfirm === null && s.list.getState().history[0]?.id === 24,
      };
    },
  ],
  [
    'History',
    'Clear all',
    async (server) => {
      const s = await historyScreen(
        server,
        (list) => list.setShowConfirmClear(true),
        (list) => list.handleClearAll(),
      );
      return {
        ...s,
        request: 'clear',
        disabled: () => s.list.getState().pending.clearAll === true,
        applied: () => !s.list.getState().showConfirmClear && s.list.getState().history.length === 0,
      };
    },
  ],
  [
    'History',
    'Report',
    async (server) => {
      const s = await historyScreen(
        server,
        (list) => {
          list.setReportingId(25);
          list.setCorrectedText('fixed');
        },
        (list) => list.handleReportSubmit(),
      );
      return {
        ...s,
        request: 'update',
        disabled: () => s.list.getState().pending.report === true,
        applied: () =>
          s.list.getState().reportingId === null && s.list.getState().history[0]?.reported === true,
      };
    },
  ],
  [
    'Notes',
    'Load more',
    async (server) => {
      const s = await notesScreen(
        server,
        () => {},
        (editor) => editor.handleLoadMore(),
      );
      return {
        ...s,
        request: 'getlist',
        disabled: () => s.editor.getState().pending.loadMore === true,
        applied: () => s.editor.getState().notes.length === 20,
      };
    },
  ],
  [
    'Notes',
    'Save',
    async (server) => {
      const s = await notesScreen(
        server,
        (editor) => {
          // `notes[0]` may be undefined to the type checker, hence the null. The edit goes into a
          // copy, so the listed note keeps its old content until the save is answered.
          const note = editor.getState().notes[0] ?? null;
          editor.setCurrentNote(note && { ...note, content: 'edited' });
        },
        (editor) => editor.handleSaveNote(),
      );
      return {
        ...s,
        request: 'update',
        disabled: () => s.editor.getState().saving,
        applied: () =>
          s.editor.getState().currentNote === null && s.editor.getState().notes[0]?.content === 'edited',
      };
    },
  ],
  [
    'Notes',
    'Delete',
    async (server) => {
      const s = await notesScreen(
        server,
        (editor) => editor.setShowDeleteConfirm(25),
        (editor) => editor.handleDeleteNote(25),
      );
      return {
        ...s,
        request: 'delete',
        disabled: () => s.editor.getState().pending.delete === true,
        applied: () =>
          s.editor.getState().showDeleteConfirm === null && s.editor.getState().notes[0]?.id === 24,
      };
    },
  ],
  [
    'Dictionary',
    'Save Changes',
    async (server) => {
      // The opening read returns no words, so the word typed by the opener is the only one and the
      // only unsaved change.
      const s = await dictionaryScreen(server, (editor) => editor.saveDictionary(), []);
      return {
        ...s,
        request: 'setVocab',
        disabled: () => s.editor.getState().isSaving,
        applied: () => !s.editor.getState().isDirty,
      };
    },
  ],
  [
    'Dictionary',
    'Delete Dictionary',
    async (server) => {
      const s = await dictionaryScreen(
        server,
        (editor) => {
          // `dictionaryScreen` takes no `prepare`, so the confirmation is opened as part of the
          // press, and a double click opens it twice.
          editor.setShowConfirm(true);
          return editor.clearDictionary();
        },
        [],
      );
      return {
        ...s,
        request: 'deleteVocab',
        disabled: () => s.editor.getState().isSaving,
        applied: () => s.editor.getState().dictionary.length === 0,
      };
    },
  ],
  [
    'Dictionary',
    'Try again after a failed read',
    async (server) => {
      // The null makes the opening read fail. The retry is the second read, whose reply holds
      // `stored`.
      const s = await dictionaryScreen(server, (editor) => editor.loadDictionary(), null);
      return {
        ...s,
        request: 'getVocab',
        disabled: () => s.editor.getState().load === 'loading',
        applied: () =>
          s.editor.getState().load === 'loaded' && s.editor.getState().dictionary[0]?.word === 'stored',
      };
    },
  ],
  [
    'Shortcuts',
    'Create a prompt',
    async (server) => {
      const s = await promptScreen(
        server,
        (editor) => {
          editor.setShowForm(true);
          editor.setFormData((form) => ({ ...form, title: 'Second', prompt: 'q' }));
        },
        (editor) => editor.handleSubmit(),
      );
      return {
        ...s,
        request: 'create',
        disabled: () => s.editor.getState().loadingCustom,
        // Three entries: Professional, `fix` and the new prompt.
        applied: () => !s.editor.getState().showForm && s.editor.getState().customShortcuts.length === 3,
      };
    },
  ],
  [
    'Shortcuts',
    'Delete a prompt',
    async (server) => {
      const s = await promptScreen(
        server,
        (editor) => editor.setDeletingId('fix'),
        (editor) => editor.handleDeleteCustom('fix'),
      );
      return {
        ...s,
        request: 'delete',
        disabled: () => s.editor.getState().loadingCustom,
        // Only Professional is left, because the list shows it whatever records the user has.
        applied: () =>
          s.editor.getState().deletingId === null && s.editor.getState().customShortcuts.length === 1,
      };
    },
  ],
  [
    'Dictate',
    'Re-translate',
    async (server) => {
      const s = await homeScreen(server, (actions) => actions.target('fr'));
      return { ...s, request: 'translate', applied: () => s.shown() === 'hola@fr', outlivesScreen: true };
    },
  ],
  [
    'Dictate',
    'Rewrite',
    async (server) => {
      const s = await homeScreen(server, (actions) => actions.prompt({ id: 'fix', name: 'Fix' }));
      return { ...s, request: 'rewrite', applied: () => s.shown() === 'Fix(hola)', outlivesScreen: true };
    },
  ],
];

// The Dictate opener switches to fake timers; if it fails halfway, this keeps them from leaking
// into the next test.
afterEach(() => vi.useRealTimers());

describe.each(ROWS)('%s: %s', (_screen, _action, open) => {
  it('a double click sends one request, and the control is disabled until the reply', async () => {
    const server = heldServer();
    const subject = await open(server);
    // No await between the presses: the second comes before any reply, and nothing here looks at
    // `disabled` first. The state holder itself has to refuse it.
    subject.press();
    subject.press();
    // Without this wait a second request might not have reached the server yet, and the count of 1
    // would prove nothing.
    await settle();
    expect(server.sent(subject.request)).toBe(1);
    expect(subject.disabled()).toBe(true);
    await server.answer();
    expect(subject.disabled()).toBe(false);
    subject.leave();
  });

  it('a slow reply shows when it comes, not before', async () => {
    const server = heldServer();
    const subject = await open(server);
    subject.press();
    await settle();
    expect(subject.applied()).toBe(false);
    await server.answer();
    expect(subject.applied()).toBe(true);
    subject.leave();
  });

  it('a reply after leaving the screen changes nothing the user still has', async () => {
    const server = heldServer();
    const subject = await open(server);
    subject.press();
    await settle();
    // The snapshots are taken after leaving, because leaving may itself change the state. Only
    // what the reply does afterwards is under test.
    subject.leave();
    const seen = subject.seen();
    const shell = subject.shell();
    await server.answer();
    // A dictation goes on without its screen, so here the reply has to land, and comparing with
    // the snapshot would fail.
    if (subject.outlivesScreen) {
      expect(subject.applied()).toBe(true);
      return;
    }
    // The snapshot is the state object itself, not a copy, so this comparison relies on the state
    // holders replacing their state instead of changing it in place.
    expect(subject.seen()).toEqual(seen);
    expect(subject.shell()).toEqual(shell);
  });

  it('a reply after a sign-out changes nothing of the signed-out screen', async () => {
    const server = heldServer();
    const subject = await open(server);
    subject.press();
    await settle();
    subject.signOut();
    // Signing out can start work of its own; it gets to run before the snapshot so that it isn't
    // taken for an effect of the late reply.
    await settle();
    const seen = subject.seen();
    const shell = subject.shell();
    await server.answer();
    // `outlivesScreen` makes no difference here: after a sign-out even the dictation must drop the
    // reply.
    expect(subject.seen()).toEqual(seen);
    expect(subject.shell()).toEqual(shell);
    subject.leave();
  });
});
