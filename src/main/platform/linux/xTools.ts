/**
 * Runs the standard X tools the Linux desktop uses: `xprop` (x11-utils) to read window
 * properties, `xdotool` to activate windows and send key events, `xkbcomp` (x11-xkb-utils) to
 * read the keyboard layout. Arguments go straight to the program, never through a shell, so a
 * window title or id can never become a command.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export type XTool = 'xprop' | 'xdotool' | 'xkbcomp';

/** The Debian package that brings each tool, for the message that names a missing one. */
export const X_TOOL_PACKAGES: Record<XTool, string> = {
  xprop: 'x11-utils',
  xdotool: 'xdotool',
  xkbcomp: 'x11-xkb-utils',
};

/** One X round trip takes milliseconds; a hung server or tool must not stall the host. */
export const TOOL_TIMEOUT_MS = 1000;
/** An activation waits for the window manager to hand over the focus. */
export const ACTIVATE_TIMEOUT_MS = 2000;

export class XToolError extends Error {
  constructor(
    message: string,
    /** The tool gave no answer within its time limit and was stopped. */
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

export type RunXTool = (tool: XTool, args: readonly string[], timeoutMs?: number) => Promise<string>;

export function xToolRunner(env: Readonly<Record<string, string | undefined>>): RunXTool {
  // A UTF-8 locale makes xprop print titles as they are instead of octal escapes.
  const toolEnv = { ...env, LC_ALL: 'C.UTF-8' };
  return (tool, args, timeoutMs = TOOL_TIMEOUT_MS) =>
    new Promise((resolve, reject) => {
      execFile(tool, args, { env: toolEnv, timeout: timeoutMs }, (error, stdout, stderr) => {
        if (!error) {
          resolve(String(stdout));
          return;
        }
        const reason = error.killed
          ? `no answer within ${timeoutMs} ms`
          : String(stderr).trim() || error.message;
        reject(new XToolError(`[WindowService] ${tool} failed: ${reason}`, error.killed === true));
      });
    });
}

/** The tools not found on the PATH the host runs them with. */
export function missingXTools(env: Readonly<Record<string, string | undefined>>): XTool[] {
  return missingTools(env, Object.keys(X_TOOL_PACKAGES) as XTool[]);
}

/** Of these programs, those not found on the PATH. */
export function missingTools<T extends string>(
  env: Readonly<Record<string, string | undefined>>,
  tools: readonly T[],
): T[] {
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return tools.filter(
    (tool) =>
      !folders.some((folder) => {
        try {
          accessSync(join(folder, tool), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      }),
  );
}
