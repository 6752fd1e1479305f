/**
 * Runs the tools a wlroots Wayland session pastes with: `wtype` (the virtual-keyboard protocol)
 * for the chord, `wl-paste` (wl-clipboard) to read the clipboard, `swaymsg` for sway's window
 * tree. Arguments go straight to the program, never through a shell.
 */
import { execFile } from 'node:child_process';

export type WaylandTool = 'wtype' | 'wl-paste' | 'swaymsg';

/** The tools pasting needs, each with the Debian package that brings it, for the message that names a missing one. */
export const WAYLAND_TOOL_PACKAGES: Record<Exclude<WaylandTool, 'swaymsg'>, string> = {
  wtype: 'wtype',
  'wl-paste': 'wl-clipboard',
};

const TOOL_TIMEOUT_MS = 2000;

export type RunWaylandTool = (
  tool: WaylandTool,
  args: readonly string[],
  timeoutMs?: number,
) => Promise<Buffer>;

export function waylandToolRunner(env: Readonly<Record<string, string | undefined>>): RunWaylandTool {
  return (tool, args, timeoutMs = TOOL_TIMEOUT_MS) =>
    new Promise((resolve, reject) => {
      execFile(
        tool,
        args,
        { env, timeout: timeoutMs, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
        (error, stdout, stderr) => {
          if (!error) {
            resolve(stdout);
            return;
          }
          const reason = error.killed
            ? `no answer within ${timeoutMs} ms`
            : String(stderr).trim() || String(stdout).trim() || error.message;
          reject(new Error(`[WindowService] ${tool} failed: ${reason}`));
        },
      );
    });
}
