/**
 * Runs the standard X tools the Linux desktop uses: `xprop` (x11-utils) to read window
 * properties and `xdotool` to activate windows and send key events. Arguments go straight to
 * the program, never through a shell, so a window title or id can never become a command.
 */
import { execFile } from 'node:child_process';

export type XTool = 'xprop' | 'xdotool';

/** One X round trip should take milliseconds; a hung server must not stall the poll for ever. */
const TOOL_TIMEOUT_MS = 3000;

export type RunXTool = (tool: XTool, args: readonly string[]) => Promise<string>;

export function xToolRunner(env: Readonly<Record<string, string | undefined>>): RunXTool {
  // A UTF-8 locale makes xprop print titles as they are instead of octal escapes.
  const toolEnv = { ...env, LC_ALL: 'C.UTF-8' };
  return (tool, args) =>
    new Promise((resolve, reject) => {
      execFile(tool, args, { env: toolEnv, timeout: TOOL_TIMEOUT_MS }, (error, stdout, stderr) => {
        if (error) {
          const reason = String(stderr).trim() || error.message;
          reject(new Error(`[WindowService] ${tool} failed: ${reason}`));
        } else {
          resolve(String(stdout));
        }
      });
    });
}
