import { useEffect, useMemo } from 'react';
import { useTranslation } from '../i18n/useTranslation';
import { useAuth } from '../stores/session/useAuth';
import { useSettings } from '../stores/settings/useSettings';
import { useAppRuntime } from '../stores/shell/useAppRuntime';
import { afterPaint } from './afterPaint';
import { LoginScreen } from './login/LoginScreen';
import type { ShellValue } from './shell/ShellContext';
import { ShellFrame } from './shell/ShellFrame';
import { preloadTabScreens } from './tabScreens';
import { useSignedInPart } from './useSignedInPart';

/**
 * The root of the main window's UI: shows the login screen or the signed-in application, and
 * owns the shared runtime (shortcut set, dictation, routing, navigation, update status) for the
 * life of the window, signed in or not. The login screen paints first on its own; the runtime
 * and the shell arrive with the signed-in part right after.
 */
export function AppShell() {
  const { t } = useTranslation();
  const { settings, update } = useSettings();
  const { user, restoring, failedSignIns, logout } = useAuth();
  const part = useSignedInPart(settings.interfaceLanguage, restoring || user !== null);
  const { runtime } = useAppRuntime(
    { user, settings, updateSetting: update, t },
    part?.createAppRuntime ?? null,
  );
  const shell = useMemo<ShellValue | null>(
    () => (runtime && user ? { runtime, user, logout } : null),
    [runtime, user, logout],
  );

  // The screens' code loads once the frame that brought the signed-in part is painted: never in
  // the way of the shell's first frame, and done before a first dictation right after a sign-in
  // (a load left for an idle moment fell on that dictation's start and cost it audio).
  const partLoaded = part !== null;
  useEffect(() => {
    if (partLoaded) return afterPaint(preloadTabScreens);
  }, [partLoaded]);

  if (!shell || !part) {
    // Signed in, or a stored session being restored, with the shell still loading: its frame
    // paints meanwhile; the sign-in view shows only once there is no session to restore.
    if (restoring || user !== null) return <ShellFrame />;
    return <LoginScreen restoring={false} failedSignIns={failedSignIns} />;
  }
  const { SignedInShell } = part;
  return <SignedInShell value={shell} />;
}
