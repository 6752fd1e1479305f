import { useEffect, useMemo } from 'react';
import { useTranslation } from '../i18n/useTranslation';
import { useAuth } from '../stores/session/useAuth';
import { useSettings } from '../stores/settings/useSettings';
import { useAppRuntime } from '../stores/shell/useAppRuntime';
import { LoginScreen } from './login/LoginScreen';
import { AppLayout } from './shell/AppLayout';
import { ShellContext, type ShellValue } from './shell/ShellContext';
import { preloadTabScreens } from './tabScreens';

/**
 * The root of the main window's UI: owns the shared runtime (shortcut set, dictation, routing,
 * navigation, update status) for the life of the window, signed in or not, and shows the login
 * screen or the signed-in application.
 */
export function AppShell() {
  const { t } = useTranslation();
  const { settings, update } = useSettings();
  const { user, restoring, failedSignIns, logout } = useAuth();
  const { runtime } = useAppRuntime({ user, settings, updateSetting: update, t });
  const shell = useMemo<ShellValue | null>(
    () => (runtime && user ? { runtime, user, logout } : null),
    [runtime, user, logout],
  );

  // The screens' code loads after the first paint, while the user is still on the login screen.
  useEffect(() => {
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const handle = idle(() => preloadTabScreens());
    return () => cancel(handle);
  }, []);

  if (!runtime) return null;
  if (!shell) return <LoginScreen restoring={restoring} failedSignIns={failedSignIns} />;
  return (
    <ShellContext value={shell}>
      <AppLayout />
    </ShellContext>
  );
}
