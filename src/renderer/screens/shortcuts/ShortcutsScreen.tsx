/*
 * Draws the shortcuts tab and turns clicks on its cards into key recording, prompt editing or a
 * plain on/off switch. `ShortcutsScreen` collects the shell's data and callbacks and passes them
 * to `ShortcutsView`, which gets the shortcuts and the calls that change them through props.
 * Inside the view two hooks hold the working state: the editor has the prompt form, the pending
 * deletion and the error text, while the recorder has the target whose key is being captured. The
 * two meet in the prompt form, where a recorded key goes into the editor's form data.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { KeyCombination, ShortcutDefinition } from '../../../shared/shortcuts';
import { hasHost } from '../../bridge/host';
import {
  Button,
  CloseIcon,
  CopyButton,
  IconButton,
  InfoIcon,
  ModalDialog,
  PlusIcon,
  SectionLabel,
} from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { PROFESSIONAL_SHORTCUT_ID, type PromptShortcut } from '../../services/PromptShortcut';
import type { PromptShortcutChanges } from '../../services/ShortcutsService';
import { bindsOwnKey } from '../../stores/promptShortcuts/PromptShortcutEditor';
import { usePromptShortcutEditor } from '../../stores/promptShortcuts/usePromptShortcutEditor';
import { useSettings } from '../../stores/settings/useSettings';
import { compositorBindingLines } from '../../stores/shortcuts/compositorBindings';
import { sameCombination } from '../../stores/shortcuts/keyNames';
import { entryCard, promptCard } from '../../stores/shortcuts/shortcutCards';
import { useShortcutDelivery } from '../../stores/shortcuts/useShortcutDelivery';
import { useShortcutList } from '../../stores/shortcuts/useShortcutList';
import { useShortcutRecording } from '../../stores/shortcuts/useShortcutRecording';
import { useShell, useShellState } from '../shell/useShell';
import { KeyRecorder } from './KeyRecorder';
import { PromptForm } from './PromptForm';
import { ShortcutCard } from './ShortcutCard';
import styles from './ShortcutsScreen.module.css';

export interface ShortcutsViewProps {
  /** The signed-in user's id; empty when nobody is signed in. */
  userId: string;
  /**
   * The prompt records themselves. Their on/off state and key live in `shortcuts`, and the two
   * lists are matched by id.
   */
  promptShortcuts: readonly PromptShortcut[];
  promptShortcutsLoading: boolean;
  reloadPromptShortcuts: () => Promise<void> | void;
  /**
   * `enabled` and `key` are independent: an entry can be off and still hold a key, or have no key
   * at all. Code that compares keys has to check both.
   */
  shortcuts: readonly ShortcutDefinition[];
  /**
   * Flips the entry without looking at its key, so `switchEntry` does the missing-key and conflict
   * checks before calling it.
   */
  toggle: (id: string) => void;
  updateKey: (id: string, key: KeyCombination) => void;
  clearKey: (id: string) => void;
  forgetKey: (id: string) => void;
  /** Holds every global shortcut back while the recorder is open, so recording a chord does not fire it. */
  pauseShortcuts?: (paused: boolean) => void;
  /** Wayland on a wlroots compositor: the lines for its config take the place of a global hook. */
  compositorBindings?: boolean;
  /** The server's update of a prompt; the screen's own service unless a test hands one in. */
  updateShortcut?: (userId: string, id: string, changes: PromptShortcutChanges) => Promise<unknown>;
  /** False in a browser, where no key held anywhere reaches the page: the screen says so. */
  globalShortcuts?: boolean;
}

/** Every global shortcut in three sections, with switches, key recording and the prompt form. */
export function ShortcutsView(props: ShortcutsViewProps) {
  const { t } = useTranslation();
  const { settings } = useSettings();
  // Short label for the source language on translation cards: "en-US" is split at the hyphen and
  // becomes "EN", "de" becomes "DE", and automatic detection gives "AUTO".
  const source = settings.autoDetectLanguage ? 'AUTO' : settings.sourceLang.split('-')[0]?.toUpperCase();
  const { shortcuts, toggle, updateKey, clearKey, forgetKey } = props;
  // An id made only of spaces becomes empty and so counts as nobody signed in. Both hooks below
  // get this trimmed value.
  const userId = props.userId.trim();
  // Attached to the outermost element, which stays in place when the form and the list swap, so
  // scrolling to the top works from either.
  const scroller = useRef<HTMLDivElement>(null);
  // Has to come before the recorder, which takes its prompt ids and its form setter from this
  // editor.
  const editor = usePromptShortcutEditor(
    {
      userId,
      promptShortcuts: props.promptShortcuts,
      promptShortcutsLoading: props.promptShortcutsLoading,
      reloadPromptShortcuts: props.reloadPromptShortcuts,
      shortcuts,
      updateKey,
      clearKey,
      forgetKey,
    },
    // The screen scrolls inside the shell, not the window.
    { scrollToTop: () => scroller.current?.scrollTo?.({ top: 0, behavior: 'smooth' }) },
  );
  // Shared by the cards and the prompt form; `target` tells which of them asked, and null means
  // closed. `updateShortcut` is left out of the options entirely when no override was given,
  // rather than passed as undefined.
  const recorder = useShortcutRecording({
    userId,
    promptIds: editor.customShortcuts.map((record) => record.id),
    updateKey,
    reloadPromptShortcuts: props.reloadPromptShortcuts,
    // Builds on the latest form state, so storing the recorded key keeps the title and other
    // fields already typed.
    setFormShortcut: (key) => editor.setFormData((form) => ({ ...form, shortcut: key })),
    ...(props.updateShortcut ? { updateShortcut: props.updateShortcut } : {}),
  });
  // Reduced to a boolean so that the effect below reacts to opening and closing, not to a new
  // target object.
  const recording = recorder.target !== null;
  // Taken out of `props` because that object is new on each render; depending on it would rerun
  // the effect every time.
  const { pauseShortcuts } = props;
  useEffect(() => {
    // Returning here registers no cleanup, so shortcuts are released only after this effect has
    // held them back.
    if (!recording || !pauseShortcuts) return;
    pauseShortcuts(true);
    // Runs when the recorder closes and also when the screen unmounts with it open. Without it,
    // leaving the tab in the middle of a recording would leave the shortcuts paused.
    return () => pauseShortcuts(false);
  }, [recording, pauseShortcuts]);
  // Id of the shortcut that will own the recorded key: the card's own id, or for the form the
  // prompt being edited. It is null when the recorder is closed or the form edits no existing
  // prompt.
  const recordingFor =
    recorder.target?.kind === 'shortcut' ? recorder.target.id : recorder.target ? editor.editingId : null;
  // Returns the display name of the enabled shortcut that already uses the combination, or null if
  // it is free. `ownId` is skipped, so recording a shortcut's present key again is no conflict;
  // null skips nothing.
  const conflictWith = (combination: KeyCombination, ownId: string | null): string | null => {
    // Disabled entries don't count. If A is off and B is on, both with Ctrl+1, recording Ctrl+1
    // for B passes; the clash shows up when A is switched on, where `switchEntry` finds B.
    const other = shortcuts.find(
      (s) => s.enabled && s.key && s.id !== ownId && sameCombination(s.key, combination),
    );
    if (!other) return null;
    return other.id === PROFESSIONAL_SHORTCUT_ID ? t('shortcuts.professionalTitle') : other.name;
  };
  // `KeyRecorder` supplies only the combination, so the owner is fixed here from the current
  // target.
  const conflictOf = (combination: KeyCombination) => conflictWith(combination, recordingFor);
  const recordingEntry = recordingFor ? shortcuts.find((s) => s.id === recordingFor) : undefined;
  // Name shown in the recorder. The form uses the title as typed, with a blank one giving null; a
  // translation uses the same name as its card; the professional prompt uses its translated title.
  // An id with no entry in `shortcuts` also gives null.
  const recordingName =
    recorder.target?.kind === 'form'
      ? editor.formData.title.trim() || null
      : recordingEntry
        ? recordingEntry.type === 'translation'
          ? entryCard(recordingEntry, t, source).name
          : recordingEntry.id === PROFESSIONAL_SHORTCUT_ID
            ? t('shortcuts.professionalTitle')
            : recordingEntry.name
        : null;
  // A shortcut switched on without a key would look on and do nothing, and one whose key another
  // enabled shortcut took meanwhile would fire both: either asks for a key first.
  const switchEntry = (entry: ShortcutDefinition) => {
    // Both checks apply only to switching on, so switching off goes straight to `toggle`. With no
    // key the recorder opens blank; with a taken key it opens on that key as `initial`. Neither
    // recorder path calls `toggle` here.
    if (!entry.enabled && !entry.key) recorder.open({ kind: 'shortcut', id: entry.id });
    else if (!entry.enabled && entry.key && conflictWith(entry.key, entry.id) !== null)
      recorder.open({ kind: 'shortcut', id: entry.id, initial: entry.key });
    else toggle(entry.id);
  };
  const switchPrompt = (record: PromptShortcut) => {
    // Records whose id binds no key of its own are left alone, so their switch does nothing.
    if (!bindsOwnKey(record.id)) return;
    const entry = shortcuts.find((s) => s.id === record.id);
    // A prompt may have no entry in `shortcuts`; with no key to check, its id goes directly to
    // `toggle`.
    if (entry) switchEntry(entry);
    else toggle(record.id);
  };
  const defaults = useMemo(() => shortcuts.filter((s) => s.type === 'default'), [shortcuts]);
  const translations = useMemo(() => shortcuts.filter((s) => s.type === 'translation'), [shortcuts]);
  const professionalTexts = {
    title: t('shortcuts.professionalTitle'),
    prompt: t('shortcuts.professionalPrompt'),
    description: t('shortcuts.professionalDesc'),
  };
  // Undefined when no deletion is pending or the record has left the list; the dialog then omits
  // the title line.
  const deleting = editor.customShortcuts.find((record) => record.id === editor.deletingId);
  // One binding per line. An empty result also disables the copy button.
  const bindingLines = props.compositorBindings ? compositorBindingLines(shortcuts).join('\n') : '';

  // The form replaces the whole list, but the key recorder and the delete dialog sit outside that
  // choice, so recording works from a card and from the form alike.
  return (
    <div className={styles.screen} data-testid="shortcuts-screen" ref={scroller}>
      {editor.showForm ? (
        <PromptForm editor={editor} onRecordShortcut={() => recorder.open({ kind: 'form' })} />
      ) : (
        <>
          <h1 className={styles.title}>{t('shortcuts.title')}</h1>
          {props.globalShortcuts === false && (
            <p className={styles.needsDesktop} role="note" data-testid="shortcuts-need-desktop">
              <InfoIcon size={14} aria-hidden />
              <span>{t('shortcuts.needsDesktop')}</span>
            </p>
          )}
          {editor.customError && (
            <div className={styles.error} role="alert">
              <span>{editor.customError}</span>
              <IconButton
                label={t('common.close')}
                icon={<CloseIcon size={16} aria-hidden />}
                onClick={() => editor.setCustomError(null)}
              />
            </div>
          )}

          <section className={styles.section} aria-labelledby="shortcuts-microphone">
            <SectionLabel id="shortcuts-microphone">{t('shortcuts.microphone')}</SectionLabel>
            <ul className={styles.cards}>
              {defaults.map((entry) => (
                <ShortcutCard
                  key={entry.id}
                  card={entryCard(entry, t)}
                  onToggle={() => switchEntry(entry)}
                  onEdit={() => recorder.open({ kind: 'shortcut', id: entry.id })}
                />
              ))}
            </ul>
          </section>

          <section className={styles.section} aria-labelledby="shortcuts-writes-in">
            <SectionLabel id="shortcuts-writes-in">{t('shortcuts.writesIn')}</SectionLabel>
            {translations.length === 0 ? (
              <p className={styles.note}>{t('settings.translationLangsDesc')}</p>
            ) : (
              <ul className={styles.cards}>
                {translations.map((entry) => (
                  <ShortcutCard
                    key={entry.id}
                    card={entryCard(entry, t, source)}
                    onToggle={() => switchEntry(entry)}
                    onEdit={() => recorder.open({ kind: 'shortcut', id: entry.id })}
                  />
                ))}
              </ul>
            )}
          </section>

          <section className={styles.section} aria-labelledby="shortcuts-prompts">
            <div className={styles.sectionHead}>
              <SectionLabel id="shortcuts-prompts">{t('shortcuts.prompts')}</SectionLabel>
              <Button
                size="sm"
                icon={<PlusIcon aria-hidden />}
                disabled={editor.loadingCustom}
                onClick={() => {
                  // Cleared before the form is shown, so a new prompt doesn't start with what an
                  // earlier edit left behind.
                  editor.resetForm();
                  editor.setShowForm(true);
                }}
              >
                {t('customShortcuts.new')}
              </Button>
            </div>
            {editor.loadingCustom ? (
              <p className={styles.note}>{t('customShortcuts.loading')}</p>
            ) : (
              <ul className={styles.cards}>
                {editor.customShortcuts.map((record) => (
                  <ShortcutCard
                    key={record.id}
                    card={promptCard(record, shortcuts, t)}
                    onToggle={() => switchPrompt(record)}
                    onEdit={() => editor.handleEditCustom(record, professionalTexts)}
                    onDelete={
                      record.id === PROFESSIONAL_SHORTCUT_ID
                        ? undefined
                        : () => editor.setDeletingId(record.id)
                    }
                  />
                ))}
              </ul>
            )}
          </section>

          {props.compositorBindings && (
            <section className={styles.section} aria-labelledby="shortcuts-compositor">
              <div className={styles.sectionHead}>
                <SectionLabel id="shortcuts-compositor">{t('shortcuts.compositorTitle')}</SectionLabel>
                <CopyButton text={bindingLines} tooltip={t('common.copy')} disabled={bindingLines === ''} />
              </div>
              <p className={styles.note}>{t('shortcuts.compositorDesc')}</p>
              <pre className={styles.bindings} data-testid="compositor-bindings">
                {bindingLines}
              </pre>
            </section>
          )}
        </>
      )}

      <KeyRecorder
        open={recorder.target !== null}
        onClose={recorder.close}
        onSave={(key) => void recorder.save(key)}
        conflictOf={conflictOf}
        initial={recorder.target?.kind === 'shortcut' ? (recorder.target.initial ?? null) : null}
        forName={recordingName}
      />

      <ModalDialog
        open={editor.deletingId !== null}
        onClose={() => editor.setDeletingId(null)}
        title={t('common.delete')}
        closeLabel={t('common.close')}
        footer={
          <>
            <Button variant="outline" onClick={() => editor.setDeletingId(null)}>
              {t('common.cancel')}
            </Button>
            <Button
              variant="danger"
              disabled={editor.loadingCustom}
              onClick={() => editor.deletingId && void editor.handleDeleteCustom(editor.deletingId)}
            >
              {t('common.delete')}
            </Button>
          </>
        }
      >
        <p className={styles.confirm}>{t('common.confirmDelete')}</p>
        {deleting && <p className={styles.deleting}>{deleting.title}</p>}
        {editor.customError && (
          <p className={styles.dialogError} role="alert">
            {editor.customError}
          </p>
        )}
      </ModalDialog>
    </div>
  );
}

/** The "shortcuts" tab over the shell's shortcut set and prompt-shortcut list. */
export function ShortcutsScreen() {
  const { runtime, user } = useShell();
  const { promptShortcuts, promptShortcutsLoading } = useShellState();
  // The set's methods are passed on below as bare functions, so they must work without being
  // called on `set`. `setPaused` should also keep its identity between renders: a new function
  // during a recording makes the view's effect release the shortcuts and pause them again.
  const set = runtime.shortcutSet;
  const shortcuts = useShortcutList(set);
  const delivery = useShortcutDelivery();
  return (
    <ShortcutsView
      userId={user.userId}
      promptShortcuts={promptShortcuts}
      promptShortcutsLoading={promptShortcutsLoading}
      reloadPromptShortcuts={runtime.loadPromptShortcuts}
      shortcuts={shortcuts}
      toggle={set.toggle}
      updateKey={set.updateKey}
      clearKey={set.clearKey}
      forgetKey={set.forgetKey}
      pauseShortcuts={set.setPaused}
      globalShortcuts={hasHost()}
      compositorBindings={delivery === 'compositorBindings'}
    />
  );
}
