/**
 * A private X server (Xvfb) with a small EWMH window manager (openbox), for the tests that run
 * the Linux desktop for real: window activation and the active-window property need a window
 * manager, as on any Linux desktop.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { SELECTION_OWNER_PYTHON } from '../../src/main/platform/linux/x11Clipboard';

export interface XServer {
  display: string;
  /** The environment a program on this display needs. */
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

export const X_TOOLS = ['Xvfb', 'openbox', 'xdotool', 'xprop', 'xclip'] as const;

/** The X tools (and any others a test names) not installed here. */
export function missingXTools(others: readonly string[] = []): string[] {
  const missing: string[] = [...X_TOOLS, ...others].filter((tool) => {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  // The X clipboard's owner of several targets runs on Debian's python3 with python3-xlib.
  try {
    execFileSync(SELECTION_OWNER_PYTHON, ['-c', 'import Xlib'], { stdio: 'ignore' });
  } catch {
    missing.push('python3-xlib');
  }
  return missing;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

export async function startXServer(): Promise<XServer> {
  // -displayfd lets the server pick a free display number and tell us which.
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.match(/^(\d+)\n/);
      if (line) resolve(`:${line[1]}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`[e2e] Xvfb exited with ${code}`)));
  });
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  delete env.XDG_SESSION_TYPE;
  let wm: ChildProcess;
  try {
    wm = await startWindowManager(env);
  } catch (error) {
    // Nothing of a server that never came up may outlive the test.
    await stop(xvfb);
    throw error;
  }
  return {
    display,
    env,
    close: async () => {
      await stop(wm);
      await stop(xvfb);
    },
  };
}

/**
 * Starts openbox and waits until it has claimed the EWMH properties on the root window. A start
 * that fails outright (seen now and then with many servers coming up at once) is tried again, and
 * what openbox said goes into the error of the last try.
 */
async function startWindowManager(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const TRIES = 3;
  for (let attempt = 1; ; attempt++) {
    const wm = spawn('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let said = '';
    wm.stderr?.on('data', (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-2000);
    });
    let wmExit: string | null = null;
    wm.once('exit', (code, signal) => {
      wmExit = String(code ?? signal);
    });
    // Generous: with browser tests side by side a loaded machine can take this long.
    const deadline = Date.now() + 30_000;
    try {
      for (;;) {
        const root = execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env }).toString();
        if (root.includes('window id')) return wm;
        if (wmExit !== null) throw new Error(`[e2e] openbox exited with ${wmExit}: ${said.trim()}`);
        if (Date.now() > deadline) throw new Error('[e2e] openbox did not start');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } catch (error) {
      await stop(wm);
      if (wmExit === null || attempt >= TRIES) throw error;
    }
  }
}
