/**
 * The one look at the Linux desktop a host takes at start: the session it runs in and the X
 * tools pasting needs. What is wrong is logged, and a missing tool is also shown once, so the
 * user learns what to install instead of meeting a vague typing warning at every dictation.
 */

import type { Logger } from '../../services/AppLog';
import type { AppPort } from '../Platform';
import { linuxSession, linuxSessionWarning } from './session';
import { missingXTools, X_TOOL_PACKAGES, type XTool } from './xTools';

/** Without these nothing reaches another application; xkbcomp only refines the chord. */
const NEEDED: readonly XTool[] = ['xprop', 'xdotool'];

export function checkLinuxDesktop(
  platform: Pick<AppPort, 'env' | 'showMessageBox'>,
  log: Logger,
): {
  /** Shows the missing tools once; call when windows can be shown. */
  showFindings(): void;
} {
  const session = linuxSession(platform.env);
  const sessionWarning = linuxSessionWarning(session);
  if (sessionWarning) log.warn(sessionWarning);
  const missing = session === 'x11' ? missingXTools(platform.env) : [];
  const named = missing.map((tool) => `${tool} (package ${X_TOOL_PACKAGES[tool]})`);
  if (missing.length > 0) log.warn(`[App] X tools not found: ${named.join(', ')}`);
  const blocking = missing.filter((tool) => NEEDED.includes(tool));
  return {
    showFindings: () => {
      if (blocking.length === 0) return;
      void platform
        .showMessageBox({
          type: 'warning',
          title: 'Tavrel',
          message: 'Tavrel cannot paste into other applications',
          detail: `Install ${blocking.map((tool) => `${tool} (package ${X_TOOL_PACKAGES[tool]})`).join(' and ')}, then start Tavrel again.`,
          buttons: ['OK'],
        })
        .catch((error: unknown) => log.error('[App] Could not show the missing X tools:', String(error)));
    },
  };
}
