import type { CatalogueKey } from '../../i18n/types';
import type { ShellTab } from '../../stores/shell/tabs';

/** Each tab's name in the sidebar; "logs" keeps its English name in every language. */
export const TAB_LABELS: Readonly<Record<ShellTab, CatalogueKey | { fixed: string }>> = {
  history: 'common.history',
  home: 'common.dictate',
  shortcuts: 'common.shortcuts',
  dictionary: 'common.dictionary',
  notes: 'common.notes',
  settings: 'common.settings',
  logs: { fixed: 'Logs' },
};

export function tabLabel(tab: ShellTab, t: (key: CatalogueKey) => string): string {
  const label = TAB_LABELS[tab];
  return typeof label === 'string' ? t(label) : label.fixed;
}
