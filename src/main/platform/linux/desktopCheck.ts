/**
 * The one look at the Linux desktop a host takes at start: the session it runs in and the tools
 * pasting needs there (X tools under X, wtype and wl-clipboard on a wlroots compositor). What is
 * wrong is logged, and a missing tool is also shown once, so the user learns what to install
 * instead of meeting a vague typing warning at every dictation.
 */

import type { Logger } from '../../services/AppLog';
import type { AppPort } from '../Platform';
import { linuxSession, linuxSessionWarning, waylandCompositor } from './session';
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
  if (session === 'x11') {
    const missing = missingTools(platform.env, Object.keys(X_TOOL_PACKAGES) as XTool[]);
    if (missing.length > 0) log.warn(`[App] X tools not found: ${missing.map(name).join(', ')}`);
    blocking = missing.filter((tool) => NEEDED_X.includes(tool));
  } else if (session === 'wayland' && waylandCompositor(platform.env) === 'wlroots') {
    blocking = missingTools(platform.env, NEEDED_WAYLAND);
    if (blocking.length > 0) log.warn(`[App] Wayland tools not found: ${blocking.map(name).join(', ')}`);
  }
  return {
    showFindings: () => {
      if (blocking.length === 0) return;
      void platform
        .showMessageBox({
          type: 'warning',
          title: 'Tavrel',
          message: 'Tavrel cannot paste into other applications',
          detail: `Install ${blocking.map(name).join(' and ')}, then start Tavrel again.`,
          buttons: ['OK'],
        })
        .catch((error: unknown) => log.error('[App] Could not show the missing tools:', String(error)));
    },
  };
}
