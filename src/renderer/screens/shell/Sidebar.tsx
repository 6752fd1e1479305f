/*
 * Draws the shell's navigation column and sends clicks back to the shared runtime. The active tab
 * and the Logs flag are read from the navigation store, so a change there redraws the entries. A
 * click requests a tab rather than setting it, and the highlight moves once the store's
 * `activeTab` does.
 */
import type { ReactNode } from 'react';
import {
  Button,
  DictionaryIcon,
  HistoryIcon,
  type Icon,
  KeyboardIcon,
  LogsIcon,
  MicIcon,
  NotesIcon,
  SettingsIcon,
} from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import type { ShellTab } from '../../stores/shell/tabs';
import { MakerLogo } from '../brand/MakerLogo';
import { ProductMark } from '../brand/ProductMark';
import styles from './Sidebar.module.css';
import { tabLabel } from './tabLabels';
import { UpdatePill } from './UpdatePill';
import { useNavigationState, useShell } from './useShell';

/**
 * Drawn in this order. ShellFrame repeats the same order in its MAIN_TABS, so a change here has to
 * be made there too, or the entries shift when the shell replaces the frame.
 */
const MAIN_ENTRIES: ReadonlyArray<[ShellTab, Icon]> = [
  ['history', HistoryIcon],
  ['home', MicIcon],
  ['shortcuts', KeyboardIcon],
  ['dictionary', DictionaryIcon],
  ['notes', NotesIcon],
];

/** Navigation: the dictate button, the screens in their order, settings, the logo and the update pill. */
export function Sidebar() {
  const { t } = useTranslation();
  const { runtime } = useShell();
  const { activeTab, logsTabShown } = useNavigationState();
  // Called without its object below, so `requestTab` must work without `this`.
  const { requestTab } = runtime.navigation;

  // Inactive entries get `undefined` for `aria-current`, which makes React leave the attribute
  // out.
  const entry = (tab: ShellTab, TabIcon: Icon): ReactNode => (
    <li key={tab}>
      <button
        type="button"
        className={styles.entry}
        data-tab={tab}
        aria-current={tab === activeTab ? 'page' : undefined}
        onClick={() => requestTab(tab)}
      >
        <TabIcon aria-hidden />
        <span>{tabLabel(tab, t)}</span>
      </button>
    </li>
  );

  return (
    <aside className={styles.sidebar}>
      <div className={styles.brand}>
        <ProductMark size={28} />
        <span className={styles.name}>Tavrel</span>
      </div>
      <Button className={styles.dictate} icon={<MicIcon aria-hidden />} onClick={() => requestTab('home')}>
        {t('common.dictate')}
      </Button>
      <nav className={styles.nav} aria-label="Tavrel">
        <ul className={styles.list}>
          {MAIN_ENTRIES.map(([tab, TabIcon]) => entry(tab, TabIcon))}
          {logsTabShown && entry('logs', LogsIcon)}
        </ul>
        <ul className={styles.list}>{entry('settings', SettingsIcon)}</ul>
      </nav>
      <footer className={styles.footer}>
        <MakerLogo width={88} />
        <UpdatePill updates={runtime.updates} />
      </footer>
    </aside>
  );
}
