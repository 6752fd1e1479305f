/**
 * The login item and how a run knows it was started by it. Windows starts the login item with
 * the arguments it was registered with, so a hidden start travels as one; macOS no longer takes
 * a hidden flag but tells a run that it was opened at login.
 */
import type { OsPlatform } from './Platform';

export const HIDDEN_START_ARG = '--hidden';

/** What to register with the operating system for a login item. */
export function loginItemSettingsFor(
  os: OsPlatform,
  openAtLogin: boolean,
  openAsHidden: boolean,
): { openAtLogin: boolean; args?: string[] } {
  // The same arguments for a removal as for the registration: Windows names the entry by them.
  return openAsHidden && os === 'win32' ? { openAtLogin, args: [HIDDEN_START_ARG] } : { openAtLogin };
}

/** Whether this run was started by the login item (which always asks for a hidden start). */
export function wasStartedByLoginItem(
  os: OsPlatform,
  argv: readonly string[],
  macOpenedAtLogin: boolean,
): boolean {
  return os === 'darwin' ? macOpenedAtLogin : argv.includes(HIDDEN_START_ARG);
}
