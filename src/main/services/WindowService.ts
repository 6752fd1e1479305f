/**
 * Remembers the last foreground window that is not ours and gives the keyboard focus back to
 * it, so dictated text lands where the user was working. Owns the remembered window and the
 * one focus restore in flight. macOS goes through System Events; Windows and Linux through the
 * desktop automation (on Linux the X window manager, which also names the owning application).
 */
import type { AppleScriptPort, AppPort, DesktopAutomationPort } from '../platform/Platform';
import { consoleLogger, type DebugLogger, messageOf } from './AppLog';

export type WindowServicePlatform = Pick<AppPort, 'os'> & AppleScriptPort & DesktopAutomationPort;

interface ForegroundWindow {
  title: string;
  appName: string;
  id?: number;
  ours?: boolean;
}

/** Prints "{app}|{first window's name}"; a windowless or unreadable window gives an empty name. */
const FRONTMOST_SCRIPT = `tell application "System Events"
set frontApp to first application process whose frontmost is true
set appName to name of frontApp
set winName to ""
try
set winName to name of first window of frontApp
end try
if winName is missing value then set winName to ""
end tell
return appName & "|" & winName`;

// Security: the application name arrives as argv, never as script text.
const ACTIVATE_SCRIPT = `on run argv
tell application (item 1 of argv) to activate
end run`;

/** Our own windows: "Tavrel" and "Tavrel Indicator", plus the product's former names. */
const OWN_TITLE_WORDS = ['tavrel', 'vanto pell', 'vanto-pell', 'vantopell'];

export function isOurApp(title: string | null | undefined): boolean {
  if (!title) return true;
  const lower = title.toLowerCase();
  return OWN_TITLE_WORDS.some((word) => lower.includes(word));
}

/** " (Editor)", the owning application as a log line names it; nothing when the desktop gives none. */
function ofApp(appName: string | null): string {
  return appName ? ` (${appName})` : '';
}

export class WindowService {
  private lastActiveTitle: string | null = null;
  private lastActiveAppName: string | null = null;
  /** The remembered window's id, where the desktop gives one: focused by id before any title. */
  private lastActiveId: number | null = null;
  private activeRestore: Promise<void> | null = null;

  constructor(
    private readonly platform: WindowServicePlatform,
    private readonly log: DebugLogger = consoleLogger,
  ) {}

  isOurApp(title: string | null | undefined): boolean {
    return isOurApp(title);
  }

  getLastActiveTitle(): string | null {
    return this.lastActiveTitle;
  }

  getActiveRestore(): Promise<void> | null {
    return this.activeRestore;
  }

  async pollActiveWindow(onChange?: (title: string) => void): Promise<void> {
    try {
      const active =
        this.platform.os === 'darwin'
          ? await this._getMacActiveWindow()
          : await this._getWindowsActiveWindow();
      if (!active) return;
      const { title, appName, id } = active;
      // Where the desktop tells its own windows apart, a title is only a title.
      const ours = active.ours ?? this.isOurApp(title);
      if (!title || ours) return;
      if (title === this.lastActiveTitle && (id === undefined || id === this.lastActiveId)) return;
      this.lastActiveTitle = title;
      this.lastActiveAppName = appName;
      this.lastActiveId = id ?? null;
      // Privacy: a title names the user's documents and mail; the file gets the application only.
      this.log.info(`[WindowService] Nueva ventana guardada${ofApp(appName)}`);
      this.log.debug(`[WindowService] Título: "${title}"`);
      onChange?.(title);
    } catch (error) {
      this.log.error('[WindowService] Error en poll:', messageOf(error));
    }
  }

  restoreFocus(): Promise<void> {
    if (this.activeRestore) return this.activeRestore;
    const restore = (
      this.platform.os === 'darwin' ? this._macRestoreFocus() : this._windowsRestoreFocus()
    ).finally(() => {
      this.activeRestore = null;
    });
    this.activeRestore = restore;
    return restore;
  }

  private async _getMacActiveWindow(): Promise<ForegroundWindow | null> {
    try {
      const output = (await this.platform.runAppleScript(FRONTMOST_SCRIPT)).trim();
      const [appPart = '', windowPart = ''] = output.split('|');
      const appName = appPart.trim();
      const windowName = windowPart.trim();
      return { appName, title: windowName || appName };
    } catch (error) {
      this.log.error('[WindowService] Error obteniendo ventana Mac:', messageOf(error));
      return null;
    }
  }

  private async _getWindowsActiveWindow(): Promise<ForegroundWindow | null> {
    try {
      if (this.platform.getActiveWindow) return await this.platform.getActiveWindow();
      // A desktop that names no application: the title is no application's name to log.
      return { title: await this.platform.getActiveWindowTitle(), appName: '' };
    } catch (error) {
      this.log.error(`[WindowService] Error obteniendo ventana ${this.systemName()}:`, messageOf(error));
      return null;
    }
  }

  private async _macRestoreFocus(): Promise<void> {
    const appName = this.lastActiveAppName;
    if (!appName) {
      this.log.info('[WindowService] No hay app guardada');
      return;
    }
    try {
      await this.platform.runAppleScript(ACTIVATE_SCRIPT, [appName]);
      this.log.info(`[WindowService] Foco restaurado a: "${appName}"`);
    } catch (error) {
      this.log.error('[WindowService] Error restaurando foco Mac:', messageOf(error));
    }
  }

  private async _windowsRestoreFocus(): Promise<void> {
    const title = this.lastActiveTitle;
    if (!title) {
      this.log.info('[WindowService] No hay ventana guardada');
      return;
    }
    try {
      const id = this.lastActiveId;
      if (id !== null && this.platform.focusWindowById && (await this.platform.focusWindowById(id))) {
        this.restored(title);
        return;
      }
      // The remembered window is gone (or the desktop has no ids): the first window of its title.
      for (const window of await this.platform.listWindows()) {
        if ((await window.getTitle()) !== title) continue;
        if (window.canFocus) {
          await window.focus();
          this.restored(title);
        }
        return;
      }
      this.log.warn(`[WindowService] Ventana no encontrada${ofApp(this.lastActiveAppName)}`);
      this.log.debug(`[WindowService] Título: "${title}"`);
    } catch (error) {
      this.log.error(`[WindowService] Error restaurando foco ${this.systemName()}:`, messageOf(error));
    }
  }

  private restored(title: string): void {
    this.log.info(`[WindowService] Foco restaurado${ofApp(this.lastActiveAppName)}`);
    this.log.debug(`[WindowService] Título: "${title}"`);
  }

  private systemName(): string {
    return this.platform.os === 'linux' ? 'Linux' : 'Windows';
  }
}
