/**
 * The Notes screen's state: the notes loaded so far and their paging, the note open in the
 * editor with its unsaved-change tracking, the dictation timer, and saving, deleting, opening
 * and leaving a note. Dictated text goes into the open note when its dictation ends; words heard
 * later join it there, or in the stored note once the editor has saved and left it. React
 * reads the state through `subscribe` / `getState` and feeds the inputs with `setInputs`.
 */
import { PAGINATION_PAGE_SIZE } from '../../../shared/config';
import { NEW_NOTE_ID, type Note, type NoteId, type NotesService } from '../../services/NotesService';
import { appendPage, PagingLane, withReloadedTop } from '../pagedList';
import { type Pending, RequestGuard, type StillCurrent, type StillLive } from '../RequestGuard';
import { type DictationPlace, placeDictation } from './dictationPlace';

export type NotesEditorService = Pick<NotesService, 'getNotes' | 'saveNote' | 'deleteNote'>;

/** What the screen hands the editor: the user and the Notes screen's view of the dictation. */
export interface NotesEditorInputs {
  userId: string | null;
  isListening: boolean;
  /** The dictation the texts belong to (the running or last one of the screen), or none. */
  dictationId: number | null;
  transcription: string;
  translation: string;
  toggleDictation?: () => void;
  /** The shell's note-unsaved flag. */
  setDirty?: (dirty: boolean) => void;
}

export interface NotesEditorState {
  notes: Note[];
  /** The first page has been answered: until then the list is not known to be empty. */
  loaded: boolean;
  currentNote: Note | null;
  hasMore: boolean;
  showDeleteConfirm: NoteId | null;
  showUnsavedConfirm: boolean;
  /** Whole seconds of the current or last dictation on this screen. */
  duration: number;
  showTranscription: boolean;
  /** A save is on its way to the server. */
  saving: boolean;
  /** The last save of the open note failed; its edits are still in the editor. */
  saveFailed: boolean;
  /** The requests on their way; their controls are disabled meanwhile. */
  pending: Pending<NotesAction>;
}

export type NotesAction = 'reload' | 'loadMore' | 'save' | 'delete' | 'back';

export const INITIAL_NOTES_EDITOR_STATE: NotesEditorState = {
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
};

const NO_INPUTS: NotesEditorInputs = {
  userId: null,
  isListening: false,
  dictationId: null,
  transcription: '',
  translation: '',
};
const TICK_MS = 1000;
/**
 * How long "Save" and "Back" wait, after stopping a dictation, for its last words: the final
 * processing 2 s after the stop and a translation of them (10 s).
 */
export const DICTATION_END_WAIT_MS = 12000;
/**
 * A dictation that has heard nothing by its stop and nothing in the 2 s of final processing
 * after it never reports: the wait for it ends then.
 */
export const SILENT_END_WAIT_MS = 2500;

/** "mm:ss", minutes not capped at 59. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** A dictation's text for the note: its translation when there is one, else the transcript. */
export function dictatedText(transcription: string, translation: string): string {
  return translation.trim() ? translation : transcription;
}

/** The first three words of the content, with "..." when it has more. */
export function titleFromContent(content: string): string {
  const words = content.trim().split(/\s+/);
  const title = words.slice(0, 3).join(' ');
  return words.length > 3 ? `${title}...` : title;
}

/** The note a dictation's text went into, while more of its words can come. */
interface DictatedNote {
  noteId: NoteId;
  /** The editor session showing it; none once the editor has left the note. */
  session: number | null;
  /** The note as stored with the dictation's text, once the editor has saved and left it. */
  stored: Note | null;
  place: DictationPlace | null;
  /** The updates of the stored note, one after the other. */
  writing: Promise<void>;
}

export class NotesEditor {
  private state = INITIAL_NOTES_EDITOR_STATE;
  private inputs = NO_INPUTS;
  private readonly listeners = new Set<() => void>();
  private snapshot: Note | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastDirty = false;
  // undefined until the first inputs, so the first ones always load.
  private loadedFor: string | null | undefined;
  // Whose notes the state holds; kept across `stop`, so a remount for the same user keeps them.
  private listedFor: string | null | undefined;
  // The note each dictation of this screen went into, by dictation id: its words that come
  // after the stop join it there, and in no other note.
  private readonly dictated = new Map<number, DictatedNote>();
  // The open note as a dictation's words last left it; still the one shown while nobody typed since.
  private lateWordsNote: Note | null = null;
  // Bumped each time another note is opened or the editor closes: a save that completes
  // later acts on the editor only if it is still showing the note it saved.
  private editorSession = 0;
  private readonly requests = new RequestGuard<NotesAction>((pending) =>
    this.set({ pending, saving: pending.save === true }),
  );
  private readonly lane = new PagingLane();
  // Deleted while this user's notes are shown, for pages read before the delete.
  private readonly deleted = new Set<string>();
  // Waiting for the end of the dictation that "Save" or "Back" stopped.
  private endWaiters: (() => void)[] = [];

  // False before the first inputs and after `stop`: nothing is reported to the shell then.
  private active = false;

  constructor(private readonly service: NotesEditorService) {}

  getState = (): NotesEditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Takes the latest inputs: loads for a new user and follows the dictation's start and end. */
  setInputs = (inputs: NotesEditorInputs): void => {
    const previous = this.inputs;
    this.inputs = inputs;
    this.active = true;
    if (inputs.setDirty !== previous.setDirty) {
      this.lastDirty = this.hasUnsavedChanges();
      inputs.setDirty?.(this.lastDirty);
    }
    if (inputs.userId !== this.loadedFor) {
      this.loadedFor = inputs.userId;
      this.requests.reset();
      this.lane.reset();
      this.deleted.clear();
      if (inputs.userId !== this.listedFor) this.forgetAccount();
      this.listedFor = inputs.userId;
      void this.loadNotes(PAGINATION_PAGE_SIZE);
    }
    if (inputs.isListening && inputs.userId && inputs.dictationId !== null) this.follow(inputs.dictationId);
    if (inputs.isListening && !previous.isListening) this.dictationStarted();
    else if (!inputs.isListening && previous.isListening) this.dictationEnded();
  };

  /**
   * The screen is going: stop the timer, drop late replies and tell the shell nothing is
   * unsaved. Inputs given afterwards start it again (React may mount a screen twice).
   */
  stop(): void {
    this.stopTimer();
    this.requests.reset();
    this.lane.reset();
    this.releaseEndWaiters();
    this.dictated.clear();
    this.lateWordsNote = null;
    this.active = false;
    this.loadedFor = undefined;
    this.lastDirty = false;
    this.inputs.setDirty?.(false);
    this.inputs = NO_INPUTS;
  }

  /** Reloads from the start; of reloads that overlap, the newest one's reply is the one shown. */
  loadNotes = (count?: number): Promise<void> =>
    this.requests.runLatest('reload', (current) =>
      this.lane.reload(async () => {
        const userId = this.inputs.userId;
        // A newer reload was asked while a page was on its way: that one does the work.
        if (!userId || !current()) return;
        // As many as are listed, and never less than a page: a reload after a new note must not
        // push the listed notes out of a short list.
        const size = count ?? Math.max(this.state.notes.length, PAGINATION_PAGE_SIZE);
        const reply = await this.service.getNotes(userId, size, 0);
        if (!current()) return;
        const { entries, keptBelow } = withReloadedTop(this.state.notes, reply, size);
        this.set({
          notes: entries,
          hasMore: keptBelow ? this.state.hasMore : reply.length >= size,
          loaded: true,
        });
        // The notes kept below were read before: a delete since may have shifted them.
        if (keptBelow) void this.loadNotes();
      }),
    );

  handleLoadMore = (): Promise<void> =>
    this.requests.run('loadMore', (current) =>
      this.lane.page(
        async () => {
          const userId = this.inputs.userId;
          if (!userId || !current()) return;
          const page = await this.service.getNotes(userId, PAGINATION_PAGE_SIZE, this.state.notes.length);
          if (!current()) return;
          this.set({
            notes: appendPage(this.state.notes, page, this.deleted),
            hasMore: page.length >= PAGINATION_PAGE_SIZE,
          });
        },
        () => void this.loadNotes(),
      ),
    );

  handleCreateNote = (): void => {
    this.setCurrentNote({ id: NEW_NOTE_ID, title: '', content: '', timestamp: Date.now() });
  };

  setCurrentNote = (currentNote: Note | null): void => {
    const opened = currentNote !== null && currentNote.id !== this.snapshot?.id;
    const closed = currentNote === null && this.snapshot !== null;
    if (opened || closed) {
      this.leaveDictatedNotes();
      this.snapshot = currentNote;
      this.editorSession += 1;
      // Another note opens with its own clock: the last recording's time belongs to the note it went into.
      const timer = opened && this.timer === null ? { duration: 0 } : {};
      this.set({ currentNote, saveFailed: false, showUnsavedConfirm: false, ...timer });
    } else {
      this.set({ currentNote });
    }
  };

  setShowDeleteConfirm = (showDeleteConfirm: NoteId | null): void => this.set({ showDeleteConfirm });
  setShowUnsavedConfirm = (showUnsavedConfirm: boolean): void => this.set({ showUnsavedConfirm });
  setShowTranscription = (showTranscription: boolean): void => this.set({ showTranscription });

  hasUnsavedChanges = (): boolean => {
    const note = this.state.currentNote;
    if (!note) return false;
    if (note.id === NEW_NOTE_ID) return note.title.trim() !== '' || note.content.trim() !== '';
    return note.title !== this.snapshot?.title || note.content !== this.snapshot?.content;
  };

  formatDuration = formatDuration;

  /**
   * Stores the open note and closes the editor once the save and the reload are done. A
   * running dictation is stopped first and its last words, which come after the stop, are in
   * the note before it is stored. A save the server refuses keeps the editor open with the
   * edits and the error shown; text typed while the save ran stays in the editor, unsaved.
   */
  handleSaveNote = (): Promise<void> =>
    this.requests.run(
      'save',
      async (current, live) => {
        if (!this.state.currentNote) return;
        this.set({ saveFailed: false });
        await this.save(current, live);
      },
      () => this.editorSession,
    );

  handleDeleteNote = (id: NoteId): Promise<void> =>
    this.requests.run(
      'delete',
      async (current, live) => {
        const userId = this.inputs.userId;
        try {
          if (userId && id !== NEW_NOTE_ID) {
            const result = await this.service.deleteNote(userId, id);
            // A refused delete leaves the note stored: the reload shows it still there, and
            // the later words of its dictations still go into it.
            if (!result.deleted) {
              if (live()) await this.loadNotes();
              return;
            }
            // A deleted note takes the later words of its dictations with it.
            for (const [dictationId, target] of this.dictated) {
              if (target.noteId === id) this.dictated.delete(dictationId);
            }
            if (live()) {
              // Out of the list before the reload goes: a reload sized by a list still holding
              // the note can end above it and would keep it listed below its reply.
              this.deleted.add(String(id));
              this.set({ notes: this.state.notes.filter((note) => String(note.id) !== String(id)) });
              await this.loadNotes();
            }
          }
        } finally {
          if (current()) this.set({ showDeleteConfirm: null });
        }
      },
      () => this.state.showDeleteConfirm,
    );

  /**
   * Leaves the editor. A running dictation is stopped first and its words land in the note;
   * they are what the user just said and ended by leaving, so they are stored as "Save" would
   * store them, and the editor closes once stored. Edits made before "Back" are asked about.
   */
  handleBack = (): Promise<void> =>
    this.requests.run(
      'back',
      (current) => {
        // Without a dictation it leaves at once, freeing the button for the next press.
        if (!this.dictationRunning()) return this.leaveOrAsk();
        return this.leaveAfterDictation(current);
      },
      () => this.editorSession,
    );

  /** The unsaved-changes dialog's "Discard": close it and the editor, dropping the edits. */
  handleDiscard = (): void => {
    this.set({ showUnsavedConfirm: false });
    this.setCurrentNote(null);
  };

  /**
   * A dictation of this screen holds these texts now: on its completion, and again whenever it
   * hears more after that (answers keep coming for a while after the stop). The note its stop
   * went into gets the difference, once: the open note while the editor still shows it, the
   * stored note once the editor has saved and left it.
   */
  dictationCompleted = (dictationId: number, transcription: string, translation: string): void => {
    try {
      this.takeDictatedText(dictationId, dictatedText(transcription, translation));
    } finally {
      this.releaseEndWaiters();
    }
  };

  private takeDictatedText(dictationId: number, heard: string): void {
    const target = this.dictated.get(dictationId);
    if (!target) return;
    const note = this.state.currentNote;
    if (target.session === this.editorSession && note?.id === target.noteId) {
      const placed = placeDictation(note.content, target.place, heard);
      if (!placed) return;
      target.place = placed.place;
      if (placed.content === note.content) return;
      this.lateWordsNote = { ...note, content: placed.content };
      this.setCurrentNote(this.lateWordsNote);
      return;
    }
    const stored = target.stored;
    const userId = this.inputs.userId;
    if (!stored || !userId) return;
    const before = target.place;
    const placed = placeDictation(stored.content, before, heard);
    if (!placed) return;
    target.place = placed.place;
    if (placed.content === stored.content) return;
    const update = { ...stored, content: placed.content };
    target.stored = update;
    target.writing = target.writing.then(async () => {
      const result = await this.service.saveNote(userId, update);
      if (result.saved && this.active) await this.loadNotes();
    });
    // Opened again meanwhile: the open copy gets the words too, and they are no edit of the user's.
    if (note?.id === update.id && this.snapshot?.id === update.id) {
      this.snapshot = { ...this.snapshot, content: update.content };
      const inOpen = placeDictation(note.content, before, heard);
      if (inOpen) this.setCurrentNote({ ...note, content: inOpen.content });
      else this.set({});
    }
  }

  /**
   * The editor leaves the open note: the dictations in it keep their note once it is stored as
   * they left it (saved, or unchanged); a discarded note takes its dictations' later words with it.
   */
  private leaveDictatedNotes(): void {
    const left = this.snapshot;
    const unchanged = left !== null && left.id !== NEW_NOTE_ID && !this.hasUnsavedChanges();
    for (const [id, target] of this.dictated) {
      if (target.session !== this.editorSession) continue;
      if (unchanged && left && target.noteId === left.id) {
        target.session = null;
        target.stored ??= left;
      } else if (!target.stored) {
        this.dictated.delete(id);
      } else {
        target.session = null;
      }
    }
  }

  /**
   * The save stored the open note: its dictations now have it as stored, under its stored id;
   * so have the earlier dictations into it, so that their later words never write back a version
   * older than the user's.
   */
  private noteStored(stored: Note, previousId: NoteId): void {
    // A created note the server gave no id for cannot be updated: a save would create another.
    if (stored.id === NEW_NOTE_ID) return;
    for (const target of this.dictated.values()) {
      const open = target.session === this.editorSession && target.noteId === previousId;
      const leftEarlier = target.session === null && target.noteId === stored.id;
      if (!open && !leftEarlier) continue;
      target.noteId = stored.id;
      target.stored = stored;
    }
  }

  private async save(current: StillCurrent, live: StillLive): Promise<void> {
    if (this.dictationRunning()) {
      await this.endDictation();
      if (!current()) return;
    }
    const open = this.state.currentNote;
    if (!open) return;
    const note = { ...open };
    const content = note.content.trim();
    if (!note.title.trim() && content) note.title = titleFromContent(content);
    const userId = this.inputs.userId;
    if ((!note.title.trim() && !content) || !userId) {
      this.setCurrentNote(null);
      return;
    }
    const result = await this.service.saveNote(userId, note);
    if (result.saved && live()) await this.loadNotes();
    if (!current()) return;
    if (!result.saved) {
      this.set({ saveFailed: true });
      return;
    }
    const id = note.id === NEW_NOTE_ID && result.note ? result.note.id : note.id;
    this.noteStored({ ...note, id }, open.id);
    const shown = this.state.currentNote;
    if (!shown || (shown.title === open.title && shown.content === open.content)) {
      this.setCurrentNote(null);
      return;
    }
    // Typed while the save ran: the stored version becomes what the edits are measured against.
    const stored = { ...note, id };
    const onlyDictated = shown === this.lateWordsNote;
    this.snapshot = stored;
    this.set({ currentNote: { ...shown, id, title: shown.title === open.title ? note.title : shown.title } });
    // Only a dictation's words came meanwhile: they are stored too, and the editor closes as asked.
    if (onlyDictated) await this.save(current, live);
  }

  private async leaveAfterDictation(current: StillCurrent): Promise<void> {
    const editedBefore = this.hasUnsavedChanges();
    await this.endDictation();
    if (!current()) return;
    if (editedBefore || !this.hasUnsavedChanges()) this.leaveOrAsk();
    else await this.handleSaveNote();
  }

  /** Another account, or none: the last one's notes and open note are not this one's to show. */
  private forgetAccount(): void {
    if (this.listedFor === undefined) return;
    this.snapshot = null;
    // The last account's dictations write into none of its notes any more.
    this.dictated.clear();
    this.lateWordsNote = null;
    this.editorSession += 1;
    this.set({
      ...INITIAL_NOTES_EDITOR_STATE,
      duration: this.state.duration,
      pending: this.requests.pending,
    });
  }

  private leaveOrAsk(): void {
    if (this.hasUnsavedChanges()) this.set({ showUnsavedConfirm: true });
    else this.setCurrentNote(null);
  }

  private dictationRunning(): boolean {
    return this.inputs.isListening && this.inputs.toggleDictation !== undefined;
  }

  /** Stops the running dictation and waits until its words are in the note (or the wait's limit passes). */
  private async endDictation(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ended = new Promise<void>((resolve) => {
      this.endWaiters.push(resolve);
      timer = setTimeout(resolve, DICTATION_END_WAIT_MS);
    });
    this.inputs.toggleDictation?.();
    await ended;
    clearTimeout(timer);
  }

  private releaseEndWaiters(): void {
    const waiters = this.endWaiters;
    this.endWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private dictationStarted(): void {
    this.stopTimer();
    this.set({ duration: 0, showTranscription: true });
    this.timer = setInterval(() => this.set({ duration: this.state.duration + 1 }), TICK_MS);
  }

  private dictationEnded(): void {
    this.stopTimer();
    if (this.endWaiters.length > 0) {
      const heardNothing = () => !this.inputs.transcription.trim() && !this.inputs.translation.trim();
      setTimeout(() => {
        if (heardNothing()) this.releaseEndWaiters();
      }, SILENT_END_WAIT_MS);
    }
    const { userId, dictationId, transcription, translation } = this.inputs;
    if (!userId || dictationId === null) return;
    this.follow(dictationId);
    this.takeDictatedText(dictationId, dictatedText(transcription, translation));
  }

  /**
   * The open note becomes the dictation's, unless it already has one. Done as soon as it is seen
   * listening, so its words find their note even when its stop was never seen (a quick re-press
   * can start the next one before the screen shows the first one stopped).
   */
  private follow(dictationId: number): void {
    const note = this.state.currentNote;
    if (!note || this.dictated.has(dictationId)) return;
    this.dictated.set(dictationId, {
      noteId: note.id,
      session: this.editorSession,
      stored: null,
      place: null,
      writing: Promise.resolve(),
    });
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private set(changes: Partial<NotesEditorState>): void {
    this.state = { ...this.state, ...changes };
    if (!this.active) return;
    const dirty = this.hasUnsavedChanges();
    if (dirty !== this.lastDirty) {
      this.lastDirty = dirty;
      this.inputs.setDirty?.(dirty);
    }
    for (const listener of [...this.listeners]) listener();
  }
}
