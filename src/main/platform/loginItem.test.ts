/*
 * Checks login item settings and start detection as a round trip, so the argument registered on
 * Windows is the one a started run looks for in its argv.
 */
import { describe, expect, it } from 'vitest';
import { loginItemSettingsFor, wasStartedByLoginItem } from './loginItem';

describe('login item', () => {
  it('on Windows registers a hidden start as an argument that the started run reads back', () => {
    const settings = loginItemSettingsFor('win32', true, true);
    expect(settings).toEqual({ openAtLogin: true, args: ['--hidden'] });
    expect(wasStartedByLoginItem('win32', ['Tavrel.exe', ...(settings.args ?? [])], false)).toBe(true);
    expect(wasStartedByLoginItem('win32', ['Tavrel.exe'], false)).toBe(false);
  });

  it('on macOS passes nothing and asks the system whether the run was opened at login', () => {
    expect(loginItemSettingsFor('darwin', true, true)).toEqual({ openAtLogin: true });
    expect(wasStartedByLoginItem('darwin', ['Tavrel'], true)).toBe(true);
    // On macOS argv is ignored, so even a literal --hidden does not count as a login start.
    expect(wasStartedByLoginItem('darwin', ['Tavrel', '--hidden'], false)).toBe(false);
  });
});
