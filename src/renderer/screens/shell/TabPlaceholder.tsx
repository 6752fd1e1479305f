import { useTranslation } from '../../i18n/useTranslation';
import type { ShellTab } from '../../stores/shell/tabs';
import styles from './TabPlaceholder.module.css';
import { tabLabel } from './tabLabels';
import { useShell, useShellState, useTabView } from './useShell';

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
export const ShortcutsPlaceholder = () => <TabPlaceholder tab="shortcuts" />;
export const NotesPlaceholder = () => <TabPlaceholder tab="notes" />;
export const LogsPlaceholder = () => <TabPlaceholder tab="logs" />;

/** The dictation tab's place holder: the dictation's state as it runs, plainly. */
export function DictationPlaceholder() {
  const { t } = useTranslation();
  const { user } = useShell();
  const { activeWindow, typingWarning } = useShellState();
  const view = useTabView('home');
  return (
    <section className={styles.placeholder} aria-labelledby="tab-title-home">
      <h1 id="tab-title-home" className={styles.title}>
        {t('common.dictate')}
      </h1>
      <dl className={styles.facts}>
        <dt>{user.email}</dt>
        <dd data-testid="dictation-status">{t(`home.${view.status}`)}</dd>
        <dd data-testid="active-window">{activeWindow || t('home.nowhere')}</dd>
        <dd data-testid="transcription">{view.transcription}</dd>
        <dd data-testid="translation">{view.translation}</dd>
      </dl>
      {typingWarning && <p role="alert">{typingWarning}</p>}
    </section>
  );
}
