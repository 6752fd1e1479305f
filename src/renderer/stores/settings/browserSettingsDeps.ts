import { host } from '../../bridge/host';
import type { SettingsStoreDeps } from './SettingsStore';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The page's own facilities; the theme lands on <html> as data-theme and color-scheme. */
export function browserSettingsDeps(): SettingsStoreDeps {
  return {
    storage: window.localStorage,
    host,
    prefersDark: () => window.matchMedia?.(DARK_QUERY).matches ?? false,
    onSystemThemeChange: (listener) => {
      const query = window.matchMedia?.(DARK_QUERY);
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
    applyTheme: (theme) => {
      const root = document.documentElement;
      root.dataset.theme = theme;
      root.style.colorScheme = theme;
    },
    log: console,
  };
}
