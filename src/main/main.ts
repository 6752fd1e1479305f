/** Process entry: wires the Electron adapter into the host and starts it. */
import { app } from 'electron';
import { startHost } from './core/startHost';
import { electronTransport } from './ipc/electronTransport';
import { registerAppScheme } from './platform/electron/appScheme';
import { ElectronPlatform } from './platform/electron/ElectronPlatform';
import { runShortcutCommand, shortcutCommandOf } from './services/shortcutCommands';

// The start beep plays from an AudioContext made before any user gesture.
app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
// Security: every renderer sandboxed, whatever a window's own preferences say; before any window.
app.enableSandbox();
// The built UI's own origin; a scheme can only be made privileged before the application is ready.
registerAppScheme();

// `tavrel --shortcut <id> down|up` only tells the running instance and ends: no window, no lock.
if (shortcutCommandOf(process.argv) !== undefined) {
  void runShortcutCommand(process.argv, process.env).then((code) => app.exit(code));
} else {
  const { ready } = startHost(new ElectronPlatform(), electronTransport);
  ready.catch((error: unknown) => {
    console.error('[App] Start-up failed:', error);
    app.quit();
  });
}
