/**
 * A private headless sway (wlroots), for the tests that run a Wayland desktop for real: no GPU
 * (pixman), no input devices (keys come from wtype's virtual keyboard), no Xwayland. sway refuses
 * to run as root, so under root it runs as an unprivileged user (TAVREL_SWAY_USER, by default
 * "tavrel-sway", which .ci/run creates), in a runtime folder of that user's; the test's own
 * programs reach its sockets by their full paths.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitFor } from './xDesktop';

export const SWAY_TOOLS = ['sway', 'swaymsg', 'wtype', 'wl-copy', 'wl-paste', 'foot'] as const;

const swayUser = () => process.env.TAVREL_SWAY_USER ?? 'tavrel-sway';
const asRoot = () => process.getuid?.() === 0;

function userIds(name: string): { uid: number; gid: number } | null {
  try {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, name], { stdio: 'pipe' }).toString().trim());
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    return null;
  }
}

/** The tools (and, under root, the user sway runs as) missing here. */
export function missingSwayTools(): string[] {
  const missing: string[] = SWAY_TOOLS.filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  if (asRoot() && userIds(swayUser()) === null) missing.push(`user ${swayUser()}`);
  return missing;
}

export interface SwaySession {
  /** The compositor's runtime folder (its user's); key bindings may write here. */
  runtime: string;
  /** What a Wayland program of this session needs: the sockets by full path, no X display. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/**
 * Starts sway with these lines (given its runtime folder) after its own (an output, no Xwayland)
 * and waits for its sockets.
 */
export async function startSway(configLines: (runtime: string) => readonly string[]): Promise<SwaySession> {
  const runtime = mkdtempSync(join(tmpdir(), 'tavrel-sway-'));
  const ids = asRoot() ? userIds(swayUser()) : null;
  if (ids) chownSync(runtime, ids.uid, ids.gid);
  const config = join(runtime, 'config');
  writeFileSync(
    config,
    ['xwayland disable', 'output HEADLESS-1 resolution 1280x800', ...configLines(runtime), ''].join('\n'),
    {
      mode: 0o644,
    },
  );
  const swayEnv = [
    `XDG_RUNTIME_DIR=${runtime}`,
    'WLR_BACKENDS=headless',
    'WLR_RENDERER=pixman',
    'WLR_LIBINPUT_NO_DEVICES=1',
    `PATH=${process.env.PATH ?? '/usr/bin:/bin'}`,
    `HOME=${runtime}`,
  ];
  const sway: ChildProcess = ids
    ? spawn('runuser', ['-u', swayUser(), '--', 'env', '-i', ...swayEnv, 'sway', '-c', config], {
        stdio: 'ignore',
      })
    : spawn('env', ['-i', ...swayEnv, 'sway', '-c', config], { stdio: 'ignore' });
  let exited: string | null = null;
  sway.once('exit', (code, signal) => {
    exited = String(code ?? signal);
  });
  const sockets = await waitFor(
    () => {
      if (exited !== null) throw new Error(`[e2e] sway exited with ${exited}`);
      const names = readdirSync(runtime);
      const ipc = names.find((name) => name.startsWith('sway-ipc.') && name.endsWith('.sock'));
      const wayland = names.find((name) => /^wayland-\d+$/.test(name));
      return ipc && wayland ? { ipc: join(runtime, ipc), wayland: join(runtime, wayland) } : null;
    },
    Boolean,
    "sway's sockets",
  );
  if (!sockets) throw new Error('[e2e] sway gave no sockets');
  const env = { WAYLAND_DISPLAY: sockets.wayland, SWAYSOCK: sockets.ipc };
  await waitFor(
    () => {
      try {
        return execFileSync('swaymsg', ['-t', 'get_version'], {
          env: { ...process.env, ...env },
          stdio: 'pipe',
        })
          .toString()
          .includes('sway');
      } catch {
        return false;
      }
    },
    Boolean,
    'sway to answer',
  );
  return {
    runtime,
    env,
    close: async () => {
      if (exited === null) {
        const gone = new Promise<void>((resolve) => sway.once('exit', () => resolve()));
        try {
          execFileSync('swaymsg', ['exit'], { env: { ...process.env, ...env }, stdio: 'ignore' });
        } catch {
          sway.kill();
        }
        await gone;
      }
      if (existsSync(runtime)) rmSync(runtime, { recursive: true, force: true });
    },
  };
}
