/*
 * Renders a dictation's result as up to two rows, from props alone. The rows shape each other: the
 * "original" label needs a translation below it, and the separator needs a transcript above it.
 * The section is rendered even when both texts are empty, so the live region already stands in the
 * page when text arrives and a screen reader can announce it.
 */
import { CopyButton } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { PROFESSIONAL_SHORTCUT } from '../../services/PromptShortcut';
import styles from './TranscriptionDisplay.module.css';

interface TranscriptionDisplayProps {
  /**
   * An empty string means nothing to show: its row and copy button are left out.
   */
  transcription: string;
  translation: string;
  isListening: boolean;
  /**
   * Heads the second row. The title of PROFESSIONAL_SHORTCUT is swapped for its translated text,
   * another title is shown as it is, and null or an empty title falls back to the translation
   * label.
   */
  promptTitle: string | null;
}

/** The last dictation's transcript and, under it, its translation or rewrite, each with a copy button. */
export function TranscriptionDisplay({
  transcription,
  translation,
  isListening,
  promptTitle,
}: TranscriptionDisplayProps) {
  const { t } = useTranslation();
  const copy = t('common.copy');
  return (
    <section
      className={styles.display}
      data-listening={isListening || undefined}
      aria-live="polite"
      data-testid="transcription-display"
    >
      {transcription && (
        <div className={styles.row}>
          <div className={styles.content}>
            {translation && <div className={styles.label}>{t('home.original')}</div>}
            <p className={styles.text} data-testid="transcription">
              {transcription}
            </p>
          </div>
          <CopyButton text={transcription} tooltip={copy} />
        </div>
      )}
      {translation && (
        <>
          {transcription && <hr className={styles.separator} />}
          <div className={styles.row}>
            <div className={styles.content}>
              <div className={styles.label} data-testid="translation-label">
                {promptTitle === PROFESSIONAL_SHORTCUT.title
                  ? t('shortcuts.professionalTitle')
                  : promptTitle || t('home.translation')}
              </div>
              <p className={`${styles.text} ${styles.translated}`} data-testid="translation">
                {translation}
              </p>
            </div>
            <CopyButton text={translation} tooltip={copy} />
          </div>
        </>
      )}
    </section>
  );
}
