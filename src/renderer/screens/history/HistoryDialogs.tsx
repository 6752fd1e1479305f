/*
 * Renders three modal dialogs whose open state, pending flags, error text and draft correction
 * live in the list view object passed in. Closing or cancelling resets the matching field there,
 * while the confirming buttons call the list's handlers, which do the work. A confirming button is
 * disabled while its own request is pending, so a second press cannot send it again. The delete
 * and report dialogs also name where focus goes when the control that opened them has disappeared.
 */
import { useId } from 'react';
import { AlertIcon, Button, ModalDialog } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import type { HistoryListView } from '../../stores/history/useHistoryList';
import styles from './HistoryScreen.module.css';

interface HistoryDialogsProps {
  /**
   * Holds the state that all three dialogs read and write; this component keeps none of its own.
   */
  list: HistoryListView;
  /** Where the focus goes once a deleted entry's card, or a reported entry's button, is gone. */
  afterDelete: () => HTMLElement | null | undefined;
  /**
   * Like afterDelete, a function and not an element, so the target can be looked up when it is
   * needed. It may return nothing.
   */
  afterReport: () => HTMLElement | null | undefined;
}

/** The clear-all, delete and report dialogs of the History screen; each opens from its list state. */
export function HistoryDialogs({ list, afterDelete, afterReport }: HistoryDialogsProps) {
  const { t } = useTranslation();
  const correctionId = useId();
  // The id of the entry awaiting confirmation, or null. It is compared with null and not tested
  // for truth, so a falsy id would still count as an entry.
  const deleting = list.showDeleteConfirm;
  // Shared by Cancel and the dialog's own close. It drops the draft along with the id, so an
  // abandoned correction does not linger in the list's state.
  const closeReport = () => {
    list.setReportingId(null);
    list.setCorrectedText('');
  };
  // The dialogs stay in the tree and are shown by their open flags. A failed clear puts its
  // message inside the still open dialog, next to the button that can try again. Save trims the
  // correction just for its check: a text of three spaces counts as empty and keeps the button
  // disabled.
  return (
    <>
      <ModalDialog
        open={list.showConfirmClear}
        onClose={() => list.setShowConfirmClear(false)}
        title={t('history.clearAll')}
        closeLabel={t('common.close')}
        footer={
          <>
            <Button variant="outline" onClick={() => list.setShowConfirmClear(false)}>
              {t('common.cancel')}
            </Button>
            <Button
              variant="danger"
              disabled={list.pending.clearAll}
              onClick={() => void list.handleClearAll()}
            >
              {t('common.delete')}
            </Button>
          </>
        }
      >
        <p className={styles.dialogText}>{t('history.clearAllConfirmText')}</p>
        {list.clearError && (
          <p className={styles.errorNotice} role="alert">
            <AlertIcon aria-hidden />
            <span>{list.clearError}</span>
          </p>
        )}
      </ModalDialog>

      <ModalDialog
        open={deleting !== null}
        onClose={() => list.setShowDeleteConfirm(null)}
        fallbackFocus={afterDelete}
        title={t('common.delete')}
        closeLabel={t('common.close')}
        footer={
          <>
            <Button variant="outline" onClick={() => list.setShowDeleteConfirm(null)}>
              {t('common.cancel')}
            </Button>
            <Button
              variant="danger"
              disabled={list.pending.delete}
              onClick={() => deleting !== null && void list.handleDelete(deleting)}
            >
              {t('common.delete')}
            </Button>
          </>
        }
      >
        <p className={styles.dialogText}>{t('history.deleteConfirm')}</p>
      </ModalDialog>

      <ModalDialog
        open={list.reportingId !== null}
        onClose={closeReport}
        fallbackFocus={afterReport}
        title={t('history.reportBad')}
        closeLabel={t('common.close')}
        footer={
          <>
            <Button variant="outline" onClick={closeReport}>
              {t('common.cancel')}
            </Button>
            <Button
              disabled={list.correctedText.trim() === '' || list.pending.report}
              onClick={() => void list.handleReportSubmit()}
            >
              {t('common.save')}
            </Button>
          </>
        }
      >
        <label className={styles.fieldLabel} htmlFor={correctionId}>
          {t('history.correction')}
        </label>
        <textarea
          id={correctionId}
          className={styles.correction}
          value={list.correctedText}
          placeholder={t('notes.transcriptionPlaceholder')}
          onChange={(event) => list.setCorrectedText(event.currentTarget.value)}
        />
      </ModalDialog>
    </>
  );
}
