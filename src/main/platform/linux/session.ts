/**
 * Which desktop session a Linux host runs in. Global keys and pasting go through X (the key
 * hook, XTest key events, EWMH window activation); a Wayland session gives them no way in, even
 * where XWayland sets a DISPLAY for older applications.
 */
export type LinuxSession = 'x11' | 'wayland' | 'none';

export function linuxSession(env: Readonly<Record<string, string | undefined>>): LinuxSession {
  // A compositor started from a console leaves XDG_SESSION_TYPE at "tty" or unset, and its
  // XWayland still sets DISPLAY: the Wayland socket is what tells.
  if (env.XDG_SESSION_TYPE === 'wayland' || env.WAYLAND_DISPLAY) return 'wayland';
  return env.DISPLAY ? 'x11' : 'none';
}

/** The one log line a host writes at start when its desktop cannot take global keys or pastes. */
export function linuxSessionWarning(session: LinuxSession): string | null {
  if (session === 'wayland') {
    return '[App] Wayland session: global shortcuts and pasting into other applications need an X session; the rest of Tavrel works';
  }
  if (session === 'none') {
    return '[App] No X display (DISPLAY unset): global shortcuts and pasting into other applications are unavailable';
  }
  return null;
}
