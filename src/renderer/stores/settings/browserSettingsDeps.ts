import { host } from '../../bridge/host';
import type { SettingsStoreDeps } from './SettingsStore';

/** The page's own facilities; the theme lands on <html> as data-theme and color-scheme. */
export function browserSettingsDeps(): SettingsStoreDeps {
  return {
    storage: window.localStorage,
    host,
    prefersDark: () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
    applyTheme: (theme) => {
      const root = document.documentElement;
      root.dataset.theme = theme;
      root.style.colorScheme = theme;
    },
    log: console,
  };
}
