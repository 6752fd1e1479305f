/**
 * A Wayland compositor started from a console (weston, headless, with Xwayland): DISPLAY names a
 * live X server and XDG_SESSION_TYPE says "tty", yet X tools reach no Wayland window. The
 * desktop must take the session for Wayland and say so instead of pasting into nothing.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linuxSession } from '../src/main/platform/linux/session';
import { X11Desktop } from '../src/main/platform/linux/X11Desktop';
import { xToolRunner } from '../src/main/platform/linux/xTools';
import type { KeyboardPort } from '../src/main/platform/Platform';
import { waitFor } from './support/xDesktop';
import { missingXTools } from './support/xServer';

const missing = missingXTools(['weston', 'Xwayland']);

describe.skipIf(missing.length > 0)(
  `a Wayland session with Xwayland${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let weston: ChildProcess;
    let runtime: string;
    let env: Record<string, string | undefined>;

    beforeAll(async () => {
      runtime = mkdtempSync(join(tmpdir(), 'tavrel-wayland-'));
      const socket = `wayland-tavrel-${process.pid}`;
      const logFile = join(runtime, 'weston.log');
      weston = spawn(
        'weston',
        ['--backend=headless-backend.so', '--xwayland', `--socket=${socket}`, `--log=${logFile}`],
        { env: { ...process.env, XDG_RUNTIME_DIR: runtime }, stdio: 'ignore' },
      );
      const display = await waitFor(
        () => {
          try {
            return /xserver listening on display (:\d+)/.exec(readFileSync(logFile, 'utf8'))?.[1] ?? '';
          } catch {
            return '';
          }
        },
        Boolean,
        "weston's Xwayland",
      );
      env = {
        ...process.env,
        XDG_RUNTIME_DIR: runtime,
        WAYLAND_DISPLAY: socket,
        DISPLAY: display,
        XDG_SESSION_TYPE: 'tty',
      };
    }, 60_000);

    afterAll(() => {
      weston?.kill();
      if (runtime) rmSync(runtime, { recursive: true, force: true });
    });

    it('is Wayland though DISPLAY is a live X server, and a paste fails with the reason', async () => {
      // The trap is real: X tools do talk to Xwayland here.
      expect(execFileSync('xprop', ['-root', '-notype', '_NET_SUPPORTED'], { env }).toString()).toContain(
        '_NET_SUPPORTED',
      );
      expect(linuxSession(env)).toBe('wayland');
      const desktop = new X11Desktop(xToolRunner(env), env);
      expect(await desktop.getActiveWindow()).toBeNull();
      await expect((desktop as KeyboardPort).tapPaste('leftControl')).rejects.toThrow(
        '[TypingService] Pasting needs an X session',
      );
    });
  },
);
