/**
 * Which desktop session a Linux host runs in. Under X, global keys and pasting go through X (the
 * key hook, XTest key events, EWMH window activation). A Wayland session gives them no way in,
 * even where XWayland sets a DISPLAY for older applications, except on wlroots compositors: their
 * virtual-keyboard and data-control protocols (wtype, a clipboard owner) paste, and the compositor's own
 * key bindings run the shortcut command.
 */
export type LinuxSession = 'x11' | 'wayland' | 'none';

/** The Wayland compositors told apart: wlroots ones paste, GNOME and KDE give no virtual keyboard. */
export type WaylandCompositor = 'wlroots' | 'gnome' | 'kde' | 'other';

type Env = Readonly<Record<string, string | undefined>>;

export function linuxSession(env: Env): LinuxSession {
  // A compositor started from a console leaves XDG_SESSION_TYPE at "tty" or unset, and its
  // XWayland still sets DISPLAY: the Wayland socket is what tells.
  if (env.XDG_SESSION_TYPE === 'wayland' || env.WAYLAND_DISPLAY) return 'wayland';
  return env.DISPLAY ? 'x11' : 'none';
}

const WLROOTS_DESKTOPS = ['sway', 'hyprland', 'river', 'labwc', 'wayfire'];

export function waylandCompositor(env: Env): WaylandCompositor {
  // sway sets its IPC socket for everything it starts; Hyprland its instance signature.
  if (env.SWAYSOCK || env.HYPRLAND_INSTANCE_SIGNATURE) return 'wlroots';
  const desktops = (env.XDG_CURRENT_DESKTOP ?? '').toLowerCase().split(':');
  if (desktops.some((name) => WLROOTS_DESKTOPS.includes(name))) return 'wlroots';
  if (desktops.includes('gnome')) return 'gnome';
  if (desktops.includes('kde')) return 'kde';
  return 'other';
}

/** The desktop's name for the sentences that say what it lacks. */
export function waylandDesktopName(compositor: WaylandCompositor): string {
  return compositor === 'gnome' ? 'GNOME' : compositor === 'kde' ? 'KDE Plasma' : 'This compositor';
}

/** How this desktop's global shortcuts reach the host. */
export function shortcutDelivery(os: string, env: Env): 'keyHook' | 'compositorBindings' {
  return os === 'linux' && linuxSession(env) === 'wayland' && waylandCompositor(env) === 'wlroots'
    ? 'compositorBindings'
    : 'keyHook';
}

/** The one log line a host writes at start when its desktop cannot take global keys or pastes. */
export function linuxSessionWarning(session: LinuxSession, env: Env = {}): string | null {
  if (session === 'wayland') {
    const compositor = waylandCompositor(env);
    if (compositor === 'wlroots') {
      return '[App] Wayland session on a wlroots compositor: pasting goes through wtype and the data-control clipboard; global shortcuts through the compositor\'s key bindings running "tavrel --shortcut <id> down|up" (the Shortcuts screen shows the lines)';
    }
    return `[App] Wayland session: ${waylandDesktopName(compositor)} gives no application a virtual keyboard (only through the RemoteDesktop portal, which Tavrel does not use) nor global keys, so pasting into native Wayland windows and the global shortcuts do not work; the rest of Tavrel works. Log in to an X session, or use a wlroots compositor (sway, Hyprland, river, labwc)`;
  }
  if (session === 'none') {
    return '[App] No X display (DISPLAY unset): global shortcuts and pasting into other applications are unavailable';
  }
  return null;
}
