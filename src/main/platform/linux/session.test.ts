/*
 * Checks which sessions get a warning at start and what name each compositor has in it. Only an X
 * session is silent; even a wlroots one, where pasting works, gets a line.
 */
import { describe, expect, it } from 'vitest';
import { linuxSessionWarning, waylandDesktopName } from './session';

describe('what the start says about the Linux session', () => {
  it.each([
    ['x11', {}, false],
    ['none', {}, true],
    ['wayland', { SWAYSOCK: '/run/sway.sock' }, true],
    ['wayland', { XDG_CURRENT_DESKTOP: 'GNOME' }, true],
  ] as const)('a %s session (%j) is worth a warning: %s', (session, env, warned) => {
    // Only whether there is a text is checked; null counts as no warning.
    expect(Boolean(linuxSessionWarning(session, env))).toBe(warned);
  });

  it.each([
    ['gnome', 'GNOME'],
    ['kde', 'KDE Plasma'],
    ['other', 'This compositor'],
    ['wlroots', 'This compositor'],
  ] as const)('names the %s desktop "%s" where it says what the desktop lacks', (compositor, name) => {
    expect(waylandDesktopName(compositor)).toBe(name);
  });
});
