import { InfoIcon } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import styles from './BrowserRunBanner.module.css';

/** One quiet line over the screens in a browser: what only the desktop application can do. */
export function BrowserRunBanner() {
  const { t } = useTranslation();
  return (
    <div className={styles.banner} role="note" data-testid="browser-run-banner">
      <InfoIcon size={14} aria-hidden className={styles.icon} />
      <span>{t('browserRun.banner')}</span>
    </div>
  );
}
