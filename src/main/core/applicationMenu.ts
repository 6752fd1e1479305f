/**
 * The application menu. Windows and Linux get none. macOS keeps a minimal one, because there
 * Cmd+A, C, X, V and Z reach the application's own text fields only through the Edit menu's
 * commands: without it the notes, the prompt form and the vocabulary could not be edited by key.
 */
import type { AppMenuItem, OsPlatform } from '../platform/Platform';

const SEPARATOR: AppMenuItem = { type: 'separator' };

export function applicationMenuFor(os: OsPlatform, appName: string): AppMenuItem[] | null {
  if (os !== 'darwin') return null;
  return [
    {
      label: appName,
      submenu: [
        { role: 'about' },
        SEPARATOR,
        { role: 'services' },
        SEPARATOR,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        SEPARATOR,
        { role: 'quit' },
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        SEPARATOR,
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'pasteAndMatchStyle' },
        { role: 'delete' },
        { role: 'selectAll' },
      ],
    },
  ];
}
