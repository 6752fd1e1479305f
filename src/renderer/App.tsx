/*
 * Wraps the app shell in its providers, with settings outermost so that translation is rendered
 * inside them.
 */
import { TranslationProvider } from './i18n/TranslationProvider';
import { AppShell } from './screens/AppShell';
import { SettingsProvider } from './stores/settings/SettingsProvider';

export function App() {
  return (
    <SettingsProvider>
      <TranslationProvider>
        <AppShell />
      </TranslationProvider>
    </SettingsProvider>
  );
}
