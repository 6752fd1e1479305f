/**
 * The one look at the Linux desktop a host takes at start: the session it runs in and the tools
 * pasting needs there (X tools under X, wtype and wl-clipboard on a wlroots compositor). What is
 * wrong is logged, and a missing tool, or a Wayland desktop that lets no application paste, is
 * also shown once, so the user learns what to do instead of meeting a vague typing warning at
 * every dictation.
 */

import type { Logger } from '../../services/AppLog';
import type { AppPort } from '../Platform';
import { linuxSession, linuxSessionWarning, waylandCompositor, waylandDesktopName } from './session';
import { WAYLAND_TOOL_PACKAGES, type WaylandTool } from './waylandTools';
import { missingTools, X_TOOL_PACKAGES, type XTool } from './xTools';

/** Without these nothing reaches another application; xkbcomp only refines the chord. */
const NEEDED_X: readonly XTool[] = ['xprop', 'xdotool'];
const NEEDED_WAYLAND: readonly WaylandTool[] = ['wtype', 'wl-paste'];

export function checkLinuxDesktop(
  platform: Pick<AppPort, 'env' | 'showMessageBox'>,
  log: Logger,
): {
  /** Shows the missing tools once; call when windows can be shown. */
  showFindings(): void;
} {
  const session = linuxSession(platform.env);
  const sessionWarning = linuxSessionWarning(session, platform.env);
  if (sessionWarning) log.warn(sessionWarning);
  const packages: Record<string, string> = { ...X_TOOL_PACKAGES, ...WAYLAND_TOOL_PACKAGES };
  const name = (tool: string) => `${tool} (package ${packages[tool]})`;
  let blocking: string[] = [];
  const compositor = session === 'wayland' ? waylandCompositor(platform.env) : null;
  if (session === 'x11') {
    const missing = missingTools(platform.env, Object.keys(X_TOOL_PACKAGES) as XTool[]);
    if (missing.length > 0) log.warn(`[App] X tools not found: ${missing.map(name).join(', ')}`);
    blocking = missing.filter((tool) => NEEDED_X.includes(tool));
  } else if (compositor === 'wlroots') {
    blocking = missingTools(platform.env, NEEDED_WAYLAND);
    if (blocking.length > 0) log.warn(`[App] Wayland tools not found: ${blocking.map(name).join(', ')}`);
  }
  const show = ({ message, detail }: { message: string; detail: string }) => {
    void platform
      .showMessageBox({ type: 'warning', title: 'Tavrel', message, detail, buttons: ['OK'] })
      .catch((error: unknown) => log.error('[App] Could not show what the desktop lacks:', String(error)));
  };
  return {
    showFindings: () => {
      if (compositor === 'gnome' || compositor === 'kde') {
        show({
          message: 'Tavrel cannot paste into Wayland windows here',
          detail: `${waylandDesktopName(compositor)} under Wayland gives applications no virtual keyboard (only through the RemoteDesktop portal, which Tavrel does not use) and no global keys. The screens, dictating into notes and the history work; to paste and use the shortcuts, log in to an X session or use a wlroots compositor such as sway.`,
        });
        return;
      }
      if (blocking.length === 0) return;
      show({
        message: 'Tavrel cannot paste into other applications',
        detail: `Install ${blocking.map(name).join(' and ')}, then start Tavrel again.`,
      });
    },
  };
}
