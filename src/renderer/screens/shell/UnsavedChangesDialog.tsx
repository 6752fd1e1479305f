/*
 * Asks what to do with unsaved changes while a tab change is waiting. The store's `pendingTab`
 * opens the dialog and, once null, closes it, so the component holds no open flag of its own.
 * Closing the dialog counts as staying.
 */
import { Button, ModalDialog } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import type { ShellNavigation } from '../../stores/shell/ShellNavigation';
import { useNavigationState } from './useShell';

/** Open while a tab change waits: stay with the changes, or leave and drop them. */
export function UnsavedChangesDialog({ navigation }: { navigation: ShellNavigation }) {
  const { t } = useTranslation();
  // `activeTab` picks the question: notes has its own text, other tabs get the dictionary's.
  const { pendingTab, activeTab } = useNavigationState();
  return (
    <ModalDialog
      open={pendingTab !== null}
      onClose={navigation.stay}
      title={t('dictionary.unsavedTitle')}
      closeLabel={t('common.close')}
      footer={
        <>
          <Button variant="outline" onClick={navigation.stay}>
            {t('dictionary.deleteConfirmNo')}
          </Button>
          <Button variant="danger" onClick={navigation.leaveWithoutSaving}>
            {t('dictionary.leaveWithoutSaving')}
          </Button>
        </>
      }
    >
      <p>{activeTab === 'notes' ? t('notes.unsavedConfirm') : t('dictionary.unsavedText')}</p>
    </ModalDialog>
  );
}
