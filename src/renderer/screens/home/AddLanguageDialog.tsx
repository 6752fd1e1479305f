/*
 * Shows the languages that can still be added as targets in a modal dialog and hands the chosen
 * one on. The choice goes into the settings first and then to the caller through `onAdded`, who
 * must also close the dialog.
 */
import { LanguageSelector, ModalDialog } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { useTranslationLanguages } from '../../stores/languages/useTranslationLanguages';
import { useSettings } from '../../stores/settings/useSettings';

interface AddLanguageDialogProps {
  open: boolean;
  onClose: () => void;
  /** The language was added to the targets. */
  onAdded: (code: string) => void;
}

/** Adds a translation target from the server's languages, leaving out those already chosen. */
export function AddLanguageDialog({ open, onClose, onAdded }: AddLanguageDialogProps) {
  const { t } = useTranslation();
  const { settings, addTargetLanguage } = useSettings();
  const languages = useTranslationLanguages();
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      title={t('home.addLanguageTitle')}
      closeLabel={t('common.close')}
    >
      <LanguageSelector
        inline
        languages={languages}
        placeholder={t('settings.searchLanguage')}
        exclude={settings.targetLanguages}
        onChange={(code) => {
          // Stored before the caller hears of it, so a caller that makes the code its current
          // target finds it among the targets.
          addTargetLanguage(code);
          onAdded(code);
        }}
      />
    </ModalDialog>
  );
}
