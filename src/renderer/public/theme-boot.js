// Puts the stored colour theme on <html> before the first paint, so a start never flashes the
// other theme. Kept to the settings store's own rule (stores/settings/SettingsStore.ts), which
// applies it again, and for good, when the store starts.
(() => {
  let theme = 'dark';
  try {
    const stored = JSON.parse(localStorage.getItem('app-settings') ?? 'null');
    if (stored && typeof stored === 'object' && 'theme' in stored) theme = stored.theme;
  } catch {
    // An unreadable record gives the defaults, as in the store.
  }
  const dark =
    theme === 'dark' ||
    (theme === 'system' && window.matchMedia?.('(prefers-color-scheme: dark)').matches === true);
  const root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  root.style.colorScheme = dark ? 'dark' : 'light';
})();
