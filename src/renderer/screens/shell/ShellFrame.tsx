import buttonStyles from '../../controls/Button.module.css';
import { useTranslation } from '../../i18n/useTranslation';
import { useSettings } from '../../stores/settings/useSettings';
import type { ShellTab } from '../../stores/shell/tabs';
import { MakerLogo } from '../brand/MakerLogo';
import { ProductMark } from '../brand/ProductMark';
import layoutStyles from './AppLayout.module.css';
import styles from './ShellFrame.module.css';
import sidebarStyles from './Sidebar.module.css';
import { tabLabel } from './tabLabels';

const MAIN_TABS: readonly ShellTab[] = ['history', 'home', 'shortcuts', 'dictionary', 'notes'];

/**
 * The shell's layout drawn before its code is in, so a start with a stored session paints the
 * window at once: the sidebar with its entries, the page and an empty content area, in the
 * same boxes the shell then fills. Nothing in it can be used yet, so it is inert and busy; the
 * icons' and the update pill's places are kept empty. Labels show once the interface language's texts are in, so no
 * frame shows another language.
 */
export function ShellFrame() {
  const { t, language } = useTranslation();
  const { settings } = useSettings();
  const labelled = language === settings.interfaceLanguage;
  const label = (text: string) => <span className={labelled ? undefined : styles.unlabelled}>{text}</span>;
  const entry = (tab: ShellTab) => (
    <li key={tab} className={sidebarStyles.entry}>
      <svg aria-hidden="true" />
      {label(tabLabel(tab, t))}
    </li>
  );
  return (
    <div className={`${layoutStyles.layout} ${styles.frame}`} data-screen="app-frame" aria-busy="true" inert>
      <aside className={sidebarStyles.sidebar}>
        <div className={sidebarStyles.brand}>
          <ProductMark size={28} />
          <span className={sidebarStyles.name}>Tavrel</span>
        </div>
        <div
          className={`${buttonStyles.button} ${buttonStyles.primary} ${buttonStyles.md} ${sidebarStyles.dictate}`}
        >
          <svg aria-hidden="true" />
          {label(t('common.dictate'))}
        </div>
        <div className={sidebarStyles.nav}>
          <ul className={sidebarStyles.list}>{MAIN_TABS.map(entry)}</ul>
          <ul className={sidebarStyles.list}>{entry('settings')}</ul>
        </div>
        <div className={sidebarStyles.footer}>
          <MakerLogo width={88} />
          <div className={styles.pillSlot} />
        </div>
      </aside>
      <div className={layoutStyles.column}>
        <div className={layoutStyles.content} />
      </div>
    </div>
  );
}
