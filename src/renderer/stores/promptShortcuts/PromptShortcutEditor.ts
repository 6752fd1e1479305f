/**
 * The state behind the Shortcuts screen's prompt list and edit form: the list shown
 * (Professional first, then the user's records), the form's texts, and saving and deleting
 * on the server followed by the matching change of the local key binding. The shell owns
 * the user's list and its reload; the shortcut set owns the key bindings. React reads the
 * state through `subscribe` / `getState`.
 */
import {
  isBuiltInShortcutId,
  type KeyCombination,
  type ShortcutDefinition,
  TRANSLATION_SHORTCUT_PREFIX,
} from '../../../shared/shortcuts';
import {
  PROFESSIONAL_SHORTCUT,
  PROFESSIONAL_SHORTCUT_ID,
  type PromptShortcut,
} from '../../services/PromptShortcut';
import type {
  NewPromptShortcut,
  PromptShortcutChanges,
  ShortcutsService,
} from '../../services/ShortcutsService';
import { RequestGuard, type StillCurrent, type StillLive } from '../RequestGuard';

export const AUTH_REQUIRED_MESSAGE = 'User authentication required';
export const INVALID_ICON_MESSAGE = 'Icon must be a non-negative integer';
export const SAVE_FAILED_MESSAGE = 'Error saving custom shortcut';
export const DELETE_FAILED_MESSAGE = 'Error deleting custom shortcut';

/** The form's texts, as typed. */
export interface PromptShortcutForm {
  id: string;
  title: string;
  prompt: string;
  description: string;
  icon: string;
  shortcut: string;
}

export interface PromptShortcutEditorState {
  customShortcuts: readonly PromptShortcut[];
  /** True while the shell loads the list or the editor saves or deletes. */
  loadingCustom: boolean;
  customError: string | null;
  showForm: boolean;
  editingId: string | null;
  deletingId: string | null;
  formData: PromptShortcutForm;
}

/** What the shell and the shortcut set hand the editor; always read at their latest. */
export interface PromptShortcutEditorInputs {
  userId: string;
  promptShortcuts: readonly PromptShortcut[];
  reloadPromptShortcuts: () => Promise<void> | void;
  promptShortcutsLoading: boolean;
  shortcuts: readonly ShortcutDefinition[];
  updateKey: (id: string, key: KeyCombination) => void;
  clearKey: (id: string) => void;
  /** Drops the stored switch and key of an id, as if it had never been set. */
  forgetKey: (id: string) => void;
}

export interface PromptShortcutEditorOptions {
  service: Pick<ShortcutsService, 'createShortcut' | 'updateShortcut' | 'deleteShortcut'>;
  scrollToTop?: () => void;
  log?: Pick<Console, 'error'>;
}

/** The interface texts that replace Professional's fields in the form. */
export interface ProfessionalTexts {
  title?: string;
  prompt?: string;
  description?: string;
}

export const EMPTY_FORM: PromptShortcutForm = {
  id: '',
  title: '',
  prompt: '',
  description: '',
  icon: '',
  shortcut: '',
};

/** Lower-case, runs of anything but a-z and 0-9 become one "_", no "_" at either end. */
export function slugOf(title: string): string {
  // The first replace leaves no run of "_", so one at either end is all there is to trim.
  return title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

/**
 * The id for a new prompt: the wanted one, or that with "_2", "_3"… when a built-in entry or
 * one of the user's prompts already holds it. Empty stays empty: the server then chooses.
 */
export function freePromptId(wanted: string, existing: readonly string[]): string {
  // Stryker disable next-line ConditionalExpression: no stored record has an empty id, so an empty one is never taken
  if (!wanted) return wanted;
  // No suffix frees an id under the translation entries' prefix; such an id loses the prefix's hyphen.
  const base = wanted.startsWith(TRANSLATION_SHORTCUT_PREFIX)
    ? `${TRANSLATION_SHORTCUT_PREFIX.slice(0, -1)}_${wanted.slice(TRANSLATION_SHORTCUT_PREFIX.length)}`
    : wanted;
  const taken = (id: string) => isBuiltInShortcutId(id) || existing.includes(id);
  let id = base;
  for (let n = 2; taken(id); n += 1) id = `${base}_${n}`;
  return id;
}

/**
 * Whether saving this record may touch a local key binding. A record stored under a built-in
 * id before those were reserved must never rebind or switch off that built-in entry; Professional
 * itself is the one built-in whose key the form edits.
 */
export function bindsOwnKey(id: string): boolean {
  return id === PROFESSIONAL_SHORTCUT_ID || !isBuiltInShortcutId(id);
}

function sameForm(a: PromptShortcutForm, b: PromptShortcutForm): boolean {
  return (Object.keys(a) as (keyof PromptShortcutForm)[]).every((field) => a[field] === b[field]);
}

/**
 * The optional fields the edited record holds and the form left empty, as empty texts: left
 * out, the server would keep the old value and bring it back at the next reload.
 */
function clearedFields(
  before: PromptShortcut | undefined,
  form: { description: string; icon: string; shortcut: string },
): PromptShortcutChanges {
  const cleared: PromptShortcutChanges = {};
  for (const field of ['description', 'icon', 'shortcut'] as const) {
    if (!form[field] && before?.[field] !== undefined) cleared[field] = '';
  }
  return cleared;
}

function listShown(records: readonly PromptShortcut[]): PromptShortcut[] {
  return [PROFESSIONAL_SHORTCUT, ...records.filter((record) => record.id !== PROFESSIONAL_SHORTCUT_ID)];
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

type Update<T> = T | ((previous: T) => T);

export class PromptShortcutEditor {
  private inputs: PromptShortcutEditorInputs;
  private state: PromptShortcutEditorState;
  private readonly requests = new RequestGuard<'submit' | 'delete'>(() =>
    this.set({ loadingCustom: this.loading() }),
  );
  // undefined until the first sync, so the first one always loads.
  private loadedFor: string | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly log: Pick<Console, 'error'>;

  constructor(
    inputs: PromptShortcutEditorInputs,
    private readonly options: PromptShortcutEditorOptions,
  ) {
    this.inputs = inputs;
    this.log = options.log ?? console;
    this.state = {
      customShortcuts: listShown(inputs.promptShortcuts),
      loadingCustom: inputs.promptShortcutsLoading,
      customError: null,
      showForm: false,
      editingId: null,
      deletingId: null,
      formData: EMPTY_FORM,
    };
  }

  getState = (): PromptShortcutEditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Takes the latest inputs: a new list from the shell is shown, and the list is reloaded
   * on the first call (the screen opening) and whenever the signed-in user changes.
   */
  setInputs = (inputs: PromptShortcutEditorInputs): void => {
    const previous = this.inputs;
    this.inputs = inputs;
    const patch: Partial<PromptShortcutEditorState> = { loadingCustom: this.loading() };
    if (inputs.promptShortcuts !== previous.promptShortcuts) {
      patch.customShortcuts = listShown(inputs.promptShortcuts);
    }
    this.set(patch);
    const userId = this.userId();
    if (userId !== this.loadedFor) {
      // Replies for the previous user's list are not this one's.
      // Stryker disable next-line ConditionalExpression: before the first sync no request can have started
      if (this.loadedFor !== undefined) this.requests.reset();
      this.loadedFor = userId;
      Promise.resolve()
        .then(this.loadCustomShortcuts)
        .catch((error: unknown) => this.log.error('[PromptShortcutEditor] Reload failed:', error));
    }
  };

  setCustomError = (customError: string | null): void => this.set({ customError });
  setShowForm = (showForm: boolean): void => this.set({ showForm });
  setEditingId = (editingId: string | null): void => this.set({ editingId });
  setDeletingId = (deletingId: string | null): void => this.set({ deletingId });
  setFormData = (update: Update<PromptShortcutForm>): void =>
    this.set({ formData: typeof update === 'function' ? update(this.state.formData) : update });

  loadCustomShortcuts = async (): Promise<void> => {
    await this.inputs.reloadPromptShortcuts();
  };

  resetForm = (): void => this.set({ formData: EMPTY_FORM, editingId: null, showForm: false });

  handleEditCustom = (record: PromptShortcut, professional?: ProfessionalTexts): void => {
    const entry = bindsOwnKey(record.id)
      ? this.inputs.shortcuts.find((shortcut) => shortcut.id === record.id)
      : undefined;
    const shortcut = entry ? (entry.key ?? '') : (record.shortcut ?? '');
    const isProfessional = record.id === PROFESSIONAL_SHORTCUT_ID;
    this.set({
      formData: {
        id: record.id,
        title: (isProfessional && professional?.title) || record.title || '',
        prompt: (isProfessional && professional?.prompt) || record.prompt || '',
        description: (isProfessional && professional?.description) || record.description || '',
        icon: typeof record.icon === 'number' ? String(record.icon) : '',
        shortcut,
      },
      editingId: record.id,
      showForm: true,
    });
    this.options.scrollToTop?.();
  };

  handleSubmit = (): Promise<void> =>
    this.requests.run(
      'submit',
      (current, live) => this.submit(current, live),
      () => this.state.editingId,
    );

  private async submit(current: StillCurrent, live: StillLive): Promise<void> {
    const { formData, editingId } = this.state;
    const { updateKey, clearKey } = this.inputs;
    if (editingId === PROFESSIONAL_SHORTCUT_ID) {
      // Built in: only its local key binding can change, nothing goes to the server.
      if (formData.shortcut) updateKey(PROFESSIONAL_SHORTCUT_ID, formData.shortcut);
      else clearKey(PROFESSIONAL_SHORTCUT_ID);
      this.resetForm();
      return;
    }
    const userId = this.userId();
    if (!userId) {
      this.set({ customError: AUTH_REQUIRED_MESSAGE });
      return;
    }
    const title = formData.title.trim();
    const prompt = formData.prompt.trim();
    const description = formData.description.trim();
    const shortcut = formData.shortcut.trim();
    const iconText = formData.icon.trim();
    const icon = iconText === '' ? undefined : Number(iconText);
    if (icon !== undefined && !(Number.isFinite(icon) && icon >= 0)) {
      this.set({ customError: INVALID_ICON_MESSAGE });
      return;
    }
    const optional: Pick<NewPromptShortcut, 'description' | 'icon' | 'shortcut'> = {};
    if (description) optional.description = description;
    if (icon !== undefined) optional.icon = icon;
    if (shortcut) optional.shortcut = shortcut;

    this.set({ customError: null });
    let savedId: string | null = editingId;
    try {
      if (editingId !== null) {
        const before = this.inputs.promptShortcuts.find((record) => record.id === editingId);
        // Stryker disable next-line ObjectLiteral: without the form's texts every held field is cleared, and `optional` then sets the filled ones again
        const cleared = clearedFields(before, { description, icon: iconText, shortcut });
        await this.options.service.updateShortcut(userId, editingId, {
          title,
          prompt,
          ...cleared,
          ...optional,
        });
        // Saving a key switches the global shortcut on again, saving none switches it off.
        if (bindsOwnKey(editingId)) {
          if (shortcut) updateKey(editingId, shortcut);
          else clearKey(editingId);
        }
      } else {
        const record: NewPromptShortcut = { title, prompt, ...optional };
        const existing = this.inputs.promptShortcuts.map((prompt) => prompt.id);
        const id = freePromptId(formData.id.trim() || slugOf(title), existing);
        if (id) record.id = id;
        const created = await this.options.service.createShortcut(userId, record);
        const createdId: unknown = created?.id;
        if (typeof createdId === 'string' && createdId) savedId = createdId;
        if (typeof createdId === 'string' && createdId && bindsOwnKey(createdId)) {
          // A new prompt starts switched on, whatever an earlier one of that id left stored.
          this.inputs.forgetKey(createdId);
          if (shortcut) updateKey(createdId, shortcut);
        }
      }
      if (!live()) return;
      await this.loadCustomShortcuts();
      if (!current()) return;
      // Typed while the save ran: the form stays open on the stored record, with those edits unsaved.
      if (!sameForm(this.state.formData, formData) && savedId !== null) this.set({ editingId: savedId });
      else this.resetForm();
    } catch (error) {
      if (current()) this.set({ customError: messageOf(error, SAVE_FAILED_MESSAGE) });
    }
  }

  handleDeleteCustom = (id: string): Promise<void> =>
    this.requests.run(
      'delete',
      async (current, live) => {
        const userId = this.userId();
        if (!userId) return;
        this.set({ customError: null });
        try {
          await this.options.service.deleteShortcut(userId, id);
          // The record is gone: so is its stored switch and key, or a new one of that id would inherit them.
          if (bindsOwnKey(id)) this.inputs.forgetKey(id);
          if (!live()) return;
          await this.loadCustomShortcuts();
          if (current()) this.set({ deletingId: null });
        } catch (error) {
          if (current()) this.set({ customError: messageOf(error, DELETE_FAILED_MESSAGE) });
        }
      },
      () => this.state.deletingId,
    );

  /** The screen is gone: replies on their way change nothing. */
  dispose = (): void => this.requests.reset();

  private userId(): string {
    return this.inputs.userId.trim();
  }

  private loading(): boolean {
    const { pending } = this.requests;
    return pending.submit === true || pending.delete === true || this.inputs.promptShortcutsLoading;
  }

  private set(patch: Partial<PromptShortcutEditorState>): void {
    const next = { ...this.state, ...patch };
    const changed = (Object.keys(patch) as (keyof PromptShortcutEditorState)[]).some(
      (key) => next[key] !== this.state[key],
    );
    if (!changed) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
