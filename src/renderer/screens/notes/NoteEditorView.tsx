/*
 * Draws the open note and passes what the user does to the editor and dictation objects it is
 * given. It keeps no text of its own: typing in the title or the content hands a whole new note to
 * setCurrentNote, and the fields show what comes back as `note`. The editor's flags decide what is
 * disabled and whether the save error and the transcription panel appear. Dictation supplies the
 * panel's two texts and the state of the microphone button.
 */
import { useRef } from 'react';
import { AlertIcon, BackIcon, Button, IconButton, MicIcon } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import type { Note } from '../../services/NotesService';
import type { NotesEditorView } from '../../stores/notes/useNotesEditor';
import styles from './NotesScreen.module.css';
import type { NotesViewProps } from './NotesView';
import { TranscriptionPanel } from './TranscriptionPanel';
import { useKeptSelection } from './useKeptSelection';

/**
 * Of the picked props only `dictation` is used here by name. The other four travel on as `panel`
 * to the TranscriptionPanel.
 */
type EditorProps = Pick<
  NotesViewProps,
  'dictation' | 'targetLang' | 'setTargetLang' | 'settings' | 'updateSetting'
> & {
  editor: NotesEditorView;
  /**
   * Not nullable, so the caller must have a note open before it renders this view. Edits spread it
   * and replace one field, which keeps its id and the rest.
   */
  note: Note;
};

/** The open note: its title and content, the live transcription, and the dictation and save bar. */
export function NoteEditorView({ editor, note, dictation, ...panel }: EditorProps) {
  const { t } = useTranslation();
  // Shared by useKeptSelection and by the Save button, which puts the focus back into the content.
  const content = useRef<HTMLTextAreaElement>(null);
  // A browser may move the caret when a textarea's value is set from code instead of typed, so the
  // hook gets both the field and the text that drives it.
  useKeptSelection(content, note.content);
  return (
    <section
      className={`${styles.screen} ${styles.editor}`}
      aria-label={note.title || t('notes.placeholderTitle')}
    >
      <header className={styles.editorHeader}>
        <IconButton
          label={t('common.cancel')}
          icon={<BackIcon size={18} aria-hidden />}
          aria-busy={editor.pending.back || undefined}
          disabled={editor.pending.back}
          tooltipPlacement="below"
          className={styles.back}
          onClick={() => void editor.handleBack()}
        />
        <input
          className={styles.titleField}
          value={note.title}
          placeholder={t('notes.placeholderTitle')}
          aria-label={t('notes.placeholderTitle')}
          onChange={(event) => editor.setCurrentNote({ ...note, title: event.currentTarget.value })}
        />
      </header>
      <div className={styles.editorBody}>
        <textarea
          ref={content}
          className={styles.contentField}
          value={note.content}
          placeholder={t('notes.placeholderContent')}
          aria-label={t('notes.placeholderContent')}
          onChange={(event) => editor.setCurrentNote({ ...note, content: event.currentTarget.value })}
        />
        {editor.saveFailed && (
          <p className={styles.saveError} role="alert">
            <AlertIcon aria-hidden />
            {t('notes.saveFailed')}
          </p>
        )}
        {editor.showTranscription && (
          <TranscriptionPanel
            {...panel}
            transcription={dictation.transcription}
            translation={dictation.translation}
            onClose={() => editor.setShowTranscription(false)}
          />
        )}
      </div>
      <footer className={styles.editorFooter}>
        <button
          type="button"
          className={styles.mic}
          aria-label={t('common.dictate')}
          aria-pressed={dictation.isListening}
          data-listening={dictation.isListening || undefined}
          onClick={(event) => {
            // A double click counts as one: its second click would stop what the first started.
            if (event.detail > 1) return;
            // `detail` is the click count: 1 for a single click and 2 for the second of a double
            // click. A press from the keyboard gives 0, so it passes the test above and toggles
            // too.
            dictation.toggleDictation();
          }}
        >
          <MicIcon aria-hidden />
          {dictation.isListening && <span className={styles.recordingDot} aria-hidden />}
        </button>
        <span className={styles.timer} data-testid="dictation-timer">
          {editor.formatDuration(editor.duration)}
        </span>
        <Button
          className={styles.save}
          disabled={editor.saving}
          onClick={() => {
            // The keys typed while the save runs go on into the note, which then stays open with
            // them, instead of into a disabled button.
            content.current?.focus();
            // The promise is not awaited here. The outcome reaches this view through the editor:
            // `saving` disables the button and `saveFailed` shows the error under the content.
            void editor.handleSaveNote();
          }}
        >
          {t('common.save')}
        </Button>
      </footer>
    </section>
  );
}
