import { useTranslation } from '../../i18n/useTranslation';
import type { ShellTab } from '../../stores/shell/tabs';
import styles from './TabPlaceholder.module.css';
import { tabLabel } from './tabLabels';

/** Holds a tab's place until its screen is built: the tab's name and nothing else. */
export function TabPlaceholder({ tab }: { tab: ShellTab }) {
  const { t } = useTranslation();
  return (
    <section className={styles.placeholder} aria-labelledby={`tab-title-${tab}`}>
      <h1 id={`tab-title-${tab}`} className={styles.title}>
        {tabLabel(tab, t)}
      </h1>
    </section>
  );
}

export const HistoryPlaceholder = () => <TabPlaceholder tab="history" />;
export const NotesPlaceholder = () => <TabPlaceholder tab="notes" />;
export const LogsPlaceholder = () => <TabPlaceholder tab="logs" />;
