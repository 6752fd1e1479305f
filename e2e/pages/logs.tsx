/**
 * The Logs screen alone, over a host stand-in whose log text the page's caller sets
 * (`window.logText`), so the bench can time how long a changed log takes to be drawn.
 */
import '@fontsource-variable/inter';
import '../../src/renderer/styles/tokens.css';
import '../../src/renderer/styles/base.css';
import { createRoot } from 'react-dom/client';
import { LogsScreen } from '../../src/renderer/screens/logs/LogsScreen';

declare global {
  interface Window {
    logText: string;
  }
}

document.documentElement.dataset.theme = 'dark';
window.logText = '';

const root = document.getElementById('root');
if (root) {
  root.style.height = '100vh';
  createRoot(root).render(
    <LogsScreen
      deps={{
        readAppLogs: async () => window.logText,
        clearAppLogs: async () => true,
        writeClipboard: async () => {},
        confirm: () => true,
        alert: () => {},
      }}
    />,
  );
}
