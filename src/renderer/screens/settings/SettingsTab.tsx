import { hasHost } from '../../bridge/host';
import { useShell } from '../shell/useShell';
import { SettingsScreen } from './SettingsScreen';

/** The "settings" tab, with the shell's sign-out. */
export function SettingsTab() {
  const { logout } = useShell();
  return <SettingsScreen logout={logout} desktopControls={hasHost()} />;
}
