import { useSyncExternalStore } from 'react';
import { hasHost } from '../../bridge/host';
import { Toast } from '../../controls';
import { useTranslation } from '../../i18n/useTranslation';
import { TabScreen } from '../tabScreens';
import styles from './AppLayout.module.css';
import { BrowserRunBanner } from './BrowserRunBanner';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { Sidebar } from './Sidebar';
import { UnsavedChangesDialog } from './UnsavedChangesDialog';
import { useNavigationState, useShell } from './useShell';

/**
 * The signed-in window: the sidebar on the left, the active tab's screen on the right, and in a
 * browser (no host) a line above the screen saying what needs the desktop application.
 */
export function AppLayout() {
  const { t } = useTranslation();
  const { runtime } = useShell();
  const { activeTab } = useNavigationState();
  const toast = useSyncExternalStore(runtime.toasts.subscribe, runtime.toasts.getState);
  return (
    <div className={styles.layout} data-screen="app">
      <Sidebar />
      <div className={styles.column}>
        {!hasHost() && <BrowserRunBanner />}
        <main className={styles.content} data-tab={activeTab}>
          <ScreenErrorBoundary
            resetKey={activeTab}
            message={t('common.screenError')}
            reloadLabel={t('common.reloadScreen')}
          >
            <TabScreen key={activeTab} tab={activeTab} />
          </ScreenErrorBoundary>
        </main>
      </div>
      <UnsavedChangesDialog navigation={runtime.navigation} />
      <Toast toast={toast} />
    </div>
  );
}
