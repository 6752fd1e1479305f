/*
 * Works from props alone: the dictation's texts come in, and the choices go out through
 * setTargetLang and updateSetting. The switch writes only translateEnabled, so the chosen language
 * is kept while translation is off. With no target languages, both the language buttons and the
 * switch are left out.
 */
import { useState } from 'react';
import { longCodeOf } from '../../../shared/languages';
import { CloseIcon, IconButton, ToggleSwitch, Tooltip } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import styles from './NotesScreen.module.css';
import type { NotesViewProps } from './NotesView';

type PanelProps = Pick<NotesViewProps, 'targetLang' | 'setTargetLang' | 'settings' | 'updateSetting'> & {
  transcription: string;
  translation: string;
  onClose: () => void;
};

/** The live text of the dictation, with the translation targets and the translation switch. */
export function TranscriptionPanel({
  targetLang,
  setTargetLang,
  settings,
  updateSetting,
  transcription,
  translation,
  onClose,
}: PanelProps) {
  const { t } = useTranslation();
  // An empty translation falls through to the transcription, so spoken words show until translated
  // ones exist. With both empty, the placeholder text and its style are used.
  const live = translation || transcription;
  return (
    <section className={styles.panel} aria-label={t('notes.transcription')}>
      <header className={styles.panelHeader}>
        <h2 className={styles.panelTitle}>{t('notes.transcription')}</h2>
        <div className={styles.panelControls}>
          {settings.targetLanguages.map((code) => (
            <Tooltip key={code} text={code.toUpperCase()} placement="above">
              <button
                type="button"
                className={styles.flagButton}
                aria-label={code.toUpperCase()}
                aria-pressed={settings.translateEnabled && code === targetLang}
                onClick={() => {
                  // Both calls are needed for the button to show as pressed, which takes
                  // translateEnabled and a matching targetLang.
                  setTargetLang(code);
                  updateSetting('translateEnabled', true);
                }}
              >
                <LanguageFlag code={code} />
              </button>
            </Tooltip>
          ))}
          {settings.targetLanguages.length > 0 && (
            <ToggleSwitch
              checked={settings.translateEnabled}
              onChange={(checked) => updateSetting('translateEnabled', checked)}
              label={t('home.translation')}
            />
          )}
          <IconButton label={t('common.close')} icon={<CloseIcon aria-hidden />} onClick={onClose} />
        </div>
      </header>
      <p className={live ? styles.liveText : `${styles.liveText} ${styles.placeholder}`} aria-live="polite">
        {live || t('notes.transcriptionPlaceholder')}
      </p>
    </section>
  );
}

/** The flag of a short language code; the code itself when its picture does not load. */
function LanguageFlag({ code }: { code: string }) {
  // Each flag has its own state, so one missing picture turns only that button into text, and it
  // stays so until the flag is unmounted.
  const [failed, setFailed] = useState(false);
  if (failed) return <span className={styles.flagCode}>{code.toUpperCase()}</span>;
  // 'de' becomes de-DE and loads img/languages-icons/de-DE.svg. A code with no long form is used
  // as it is; if no such picture exists, onError switches to the code in capitals.
  const locale = longCodeOf(code.toLowerCase()) ?? code;
  return (
    <img
      src={`img/languages-icons/${locale}.svg`}
      alt=""
      width={20}
      height={15}
      className={styles.flag}
      onError={() => setFailed(true)}
    />
  );
}
