import { useState } from 'react';
import { useTranslation } from '../i18n/useTranslation';
import type { TabId } from '../stores/dictation/TabDictation';
import { useTabDictation } from '../stores/dictation/useDictation';
import { useAuth } from '../stores/session/useAuth';
import { useSettings } from '../stores/settings/useSettings';
import { useAppRuntime } from '../stores/shell/useAppRuntime';

/**
 * The root of the signed-in application: owns the shared runtime (shortcut set, dictation,
 * routing) for the life of the window, signed in or not, and shows the dictation's state.
 */
export function AppShell() {
  const { t } = useTranslation();
  const { settings, update } = useSettings();
  const { user, restoring } = useAuth();
  const [activeTab] = useState<TabId>('history');
  const { runtime, state } = useAppRuntime({ user, settings, updateSetting: update, t, activeTab });
  const { view } = useTabDictation(runtime?.dictation, activeTab);

  return (
    <main className="app-shell" data-signed-in={user ? 'true' : 'false'} data-restoring={restoring}>
      <h1>Tavrel</h1>
      {user && (
        <section aria-label={t('common.dictate')}>
          <p data-testid="user-email">{user.email}</p>
          <p data-testid="dictation-status">{t(`home.${view?.status ?? 'ready'}`)}</p>
          <p data-testid="active-window">{state.activeWindow || t('home.nowhere')}</p>
          <p data-testid="transcription">{view?.transcription}</p>
          <p data-testid="translation">{view?.translation}</p>
          {state.typingWarning && <p role="alert">{state.typingWarning}</p>}
        </section>
      )}
    </main>
  );
}
