/*
 * Renders two confirmation dialogs whose open state lives in the editor: a note id in
 * showDeleteConfirm opens one, the flag showUnsavedConfirm the other. Cancelling or closing only
 * resets that state, while the danger buttons call the editor to delete or discard. The one thing
 * kept here is the list position of the note being deleted, which decides where the focus goes
 * afterwards.
 */
import { useRef } from 'react';
import { Button, ModalDialog } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import type { NotesEditorView } from '../../stores/notes/useNotesEditor';
import styles from './NotesScreen.module.css';

/** The delete dialog of the list and the unsaved-changes dialog of the editor. */
export function NotesDialogs({ editor }: { editor: NotesEditorView }) {
  const { t } = useTranslation();
  const deleting = editor.showDeleteConfirm;
  // Where the deleted note's card stood: its place goes to the next card, else the one before,
  // else the dictate card, which is always there.
  const deletingAt = useRef(0);
  const listedAt = deleting === null ? -1 : editor.notes.findIndex((note) => note.id === deleting);
  // A -1 is never stored, so the last known position outlives both the note's removal from the
  // list and the closing of the dialog.
  if (listedAt >= 0) deletingAt.current = listedAt;
  const afterDelete = () => {
    // Queried when the focus is due, not during the render, so it finds the cards in the page at
    // that moment. The index fits only while the cards stand in the order of editor.notes.
    const cards = document.querySelectorAll<HTMLElement>('[data-note-card-open]');
    const index = deletingAt.current;
    // If the last of three cards goes, index 2 finds nothing and card 1 is taken. If the only card
    // goes, indexes 0 and -1 both find nothing and the result is null.
    return cards[index] ?? cards[index - 1] ?? null;
  };
  return (
    <>
      <ModalDialog
        open={deleting !== null}
        onClose={() => editor.setShowDeleteConfirm(null)}
        fallbackFocus={afterDelete}
        title={t('common.delete')}
        closeLabel={t('common.close')}
        footer={
          <>
            <Button variant="outline" onClick={() => editor.setShowDeleteConfirm(null)}>
              {t('common.cancel')}
            </Button>
            <Button
              variant="danger"
              disabled={editor.pending.delete}
              onClick={() => deleting !== null && void editor.handleDeleteNote(deleting)}
            >
              {t('common.delete')}
            </Button>
          </>
        }
      >
        <p className={styles.dialogText}>{t('notes.deleteConfirm')}</p>
      </ModalDialog>
      <ModalDialog
        open={editor.showUnsavedConfirm}
        onClose={() => editor.setShowUnsavedConfirm(false)}
        title={t('common.unsavedChanges')}
        closeLabel={t('common.close')}
        footer={
          <>
            <Button variant="outline" onClick={() => editor.setShowUnsavedConfirm(false)}>
              {t('common.cancel')}
            </Button>
            <Button variant="danger" onClick={editor.handleDiscard}>
              {t('common.discard')}
            </Button>
          </>
        }
      >
        <p className={styles.dialogText}>{t('notes.unsavedConfirm')}</p>
      </ModalDialog>
    </>
  );
}
