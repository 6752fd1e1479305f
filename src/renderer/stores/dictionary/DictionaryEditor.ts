/**
 * The state behind the Dictionary screen: the word list as edited, the word being typed, the
 * duplicate check, the unsaved flag, and saving or deleting the whole vocabulary. Lives as long
 * as the screen; React reads it through `subscribe` / `getState`.
 *
 * Two rules keep the stored vocabulary safe. A save is only possible once a read has succeeded:
 * after a failed read the screen offers to try again, and words added meanwhile stay listed.
 * And a read that answers after the user has edited merges into the edits (stored words first,
 * then the user's additions) instead of replacing them; a read superseded by another read, a
 * delete or another user is dropped.
 */
import { MAX_VOCABULARY_WORD_LENGTH, MAX_VOCABULARY_WORDS } from '../../../shared/vocabulary';
import type { DictionaryService } from '../../services/DictionaryService';
import { RequestGuard } from '../RequestGuard';

export interface DictionaryWord {
  /** Tells list items apart; never sent. */
  id: string;
  word: string;
}

/** Where the stored vocabulary stands: being read, read (saves allowed), or unreadable. */
export type DictionaryLoad = 'loading' | 'loaded' | 'failed';

export interface DictionaryEditorState {
  dictionary: readonly DictionaryWord[];
  isDirty: boolean;
  isSaving: boolean;
  showConfirm: boolean;
  newWord: string;
  error: string | null;
  load: DictionaryLoad;
}

export interface DictionaryEditorInputs {
  userId: string | null;
  setDirty?: (dirty: boolean) => void;
  duplicateErrorText?: string;
  /** Shown when the list already holds as many words as the service keeps. */
  fullErrorText?: string;
  /** Shown for a word longer than the service keeps; given the word's length. */
  tooLongErrorText?: (length: number) => string;
  /** Shown when only blanks were submitted. */
  blankErrorText?: string;
}

export interface DictionaryEditorDeps {
  service: Pick<DictionaryService, 'getVocab' | 'setVocab' | 'deleteVocab'>;
  newId?: () => string;
  log?: Pick<Console, 'error'>;
}

export const DEFAULT_DUPLICATE_TEXT = 'Word already in dictionary';
export const DEFAULT_FULL_TEXT = `A dictionary holds at most ${MAX_VOCABULARY_WORDS} words.`;
export const DEFAULT_TOO_LONG_TEXT = (length: number) =>
  `A word or phrase holds at most ${MAX_VOCABULARY_WORD_LENGTH} characters; this one has ${length}.`;
export const DEFAULT_BLANK_TEXT = 'Type a word or phrase first.';

const sameWord = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class DictionaryEditor {
  private state: DictionaryEditorState = {
    dictionary: [],
    isDirty: false,
    isSaving: false,
    showConfirm: false,
    newWord: '',
    error: null,
    load: 'loading',
  };
  private inputs: DictionaryEditorInputs = { userId: null };
  // undefined until the first inputs arrive, so the first ones always load.
  private loadedFor: string | null | undefined;
  /** Counts reads; a reply is taken only while its number is the latest. */
  private readSequence = 0;
  /** Whether the user added or removed a word before any read succeeded. */
  private editedBeforeLoad = false;
  // A save and a delete both write the whole vocabulary: one at a time, and `isSaving` while one runs.
  private readonly requests = new RequestGuard<'read' | 'write'>((pending) => {
    const isSaving = pending.write === true;
    if (isSaving !== this.state.isSaving) this.set({ isSaving });
  });
  private readonly listeners = new Set<() => void>();
  private readonly newId: () => string;
  private readonly log: Pick<Console, 'error'>;

  constructor(private readonly deps: DictionaryEditorDeps) {
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.log = deps.log ?? console;
  }

  getState = (): DictionaryEditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Takes the latest inputs; the vocabulary is read on the first call and whenever the user changes. */
  setInputs = (inputs: DictionaryEditorInputs): void => {
    this.inputs = inputs;
    const userId = inputs.userId?.trim() || null;
    if (userId === this.loadedFor) return;
    this.loadedFor = userId;
    // Another user's list is not this one's: start afresh rather than merge.
    this.requests.reset();
    this.set({ dictionary: [], isDirty: false, newWord: '', error: null, showConfirm: false });
    void this.loadDictionary();
  };

  setShowConfirm = (showConfirm: boolean): void => this.set({ showConfirm });

  setNewWord = (newWord: string): void => {
    // Typing clears the message under the field.
    this.set(
      this.state.error !== null && newWord !== this.state.newWord ? { newWord, error: null } : { newWord },
    );
  };

  setError = (error: string | null): void => this.set({ error });

  /** Reads the stored vocabulary; also the screen's "try again" after a failed read. */
  loadDictionary = (): Promise<void> =>
    this.requests.run('read', async (current) => {
      const userId = this.loadedFor;
      const sequence = ++this.readSequence;
      if (!userId) {
        this.set({ load: 'failed' });
        return;
      }
      this.set({ load: 'loading' });
      const result = await this.deps.service.getVocab(userId);
      if (!current() || sequence !== this.readSequence) return;
      const words = result?.words;
      if (!Array.isArray(words)) {
        this.set({ load: 'failed' });
        return;
      }
      const stored = words.filter((word): word is string => typeof word === 'string');
      this.takeStored(stored);
    });

  addEntry = (event?: { preventDefault(): void }): void => {
    event?.preventDefault();
    const word = this.state.newWord.trim();
    // Nothing is dropped without a word why: the line under the field says what was refused.
    if (!word) {
      this.set({ error: this.inputs.blankErrorText ?? DEFAULT_BLANK_TEXT });
      return;
    }
    const length = [...word].length;
    if (length > MAX_VOCABULARY_WORD_LENGTH) {
      this.set({ error: (this.inputs.tooLongErrorText ?? DEFAULT_TOO_LONG_TEXT)(length) });
      return;
    }
    if (this.state.dictionary.some((entry) => sameWord(entry.word, word))) {
      this.set({ error: this.inputs.duplicateErrorText ?? DEFAULT_DUPLICATE_TEXT });
      return;
    }
    if (this.state.dictionary.length >= MAX_VOCABULARY_WORDS) {
      this.set({ error: this.inputs.fullErrorText ?? DEFAULT_FULL_TEXT });
      return;
    }
    this.noteEdit();
    this.set({
      dictionary: [...this.state.dictionary, { id: this.newId(), word }],
      isDirty: true,
      newWord: '',
      error: null,
    });
  };

  removeEntry = (id: string): void => {
    this.noteEdit();
    this.set({ dictionary: this.state.dictionary.filter((entry) => entry.id !== id), isDirty: true });
  };

  /** Replaces the stored vocabulary with the list, in order; refused until a read has succeeded. */
  saveDictionary = (): Promise<void> =>
    this.requests.run('write', async (current) => {
      const userId = this.loadedFor;
      if (!userId || this.state.load !== 'loaded') return;
      const sent = this.state.dictionary;
      try {
        await this.deps.service.setVocab(
          userId,
          sent.map((entry) => entry.word),
        );
        // Words changed while the save ran are not stored yet: the list stays unsaved then.
        if (current()) this.set({ isDirty: this.state.dictionary !== sent });
      } catch (error) {
        this.log.error('Error saving dictionary:', error);
      }
    });

  /** Deletes the stored vocabulary; words typed after the confirmation stay listed, unsaved. */
  clearDictionary = (): Promise<void> =>
    this.requests.run('write', async (current) => {
      const userId = this.loadedFor;
      if (!userId) return;
      const confirmed = this.state.dictionary;
      this.set({ showConfirm: false });
      try {
        await this.deps.service.deleteVocab(userId);
        if (!current()) return;
        // The stored vocabulary is now known to be empty: a read still on its way is out of date.
        this.readSequence++;
        const added = this.state.dictionary.filter((entry) => !confirmed.includes(entry));
        this.set({ dictionary: added, isDirty: added.length > 0, load: 'loaded' });
      } catch (error) {
        this.log.error('Error deleting dictionary:', error);
      }
    });

  /** The screen is shown; the returned operation is its going away. */
  attach = (): (() => void) => {
    // Shown again (React mounts twice in development): a read dropped at the going away is asked again.
    if (this.loadedFor !== undefined && this.state.load === 'loading' && !this.requests.isRunning('read'))
      void this.loadDictionary();
    return this.dispose;
  };

  /** The screen is gone: late replies are dropped, and nothing unsaved is left to report. */
  dispose = (): void => {
    this.requests.reset();
    if (this.state.isDirty) this.inputs.setDirty?.(false);
  };

  private noteEdit(): void {
    if (this.state.load !== 'loaded') this.editedBeforeLoad = true;
  }

  private takeStored(stored: readonly string[]): void {
    const fresh = () => stored.map((word) => ({ id: this.newId(), word }));
    if (!this.editedBeforeLoad) {
      this.set({ dictionary: fresh(), isDirty: false, load: 'loaded' });
      return;
    }
    // The user edited before the stored list was known: keep every word they listed, after the stored ones.
    this.editedBeforeLoad = false;
    const added = this.state.dictionary.filter((entry) => !stored.some((word) => sameWord(word, entry.word)));
    this.set({ dictionary: [...fresh(), ...added], isDirty: added.length > 0, load: 'loaded' });
  }

  private set(patch: Partial<DictionaryEditorState>): void {
    const previous = this.state;
    this.state = { ...previous, ...patch };
    if (this.state.isDirty !== previous.isDirty) this.inputs.setDirty?.(this.state.isDirty);
    for (const listener of [...this.listeners]) listener();
  }
}
