/*
 * Runs the bundled main process once in a child Node process, with a script standing in for
 * Electron, and judges the start only by what was printed. It needs dist-main/main.cjs to be built
 * beforehand.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const REPO = fileURLToPath(new URL('..', import.meta.url));

describe('the built host', () => {
  it('starts under a stand-in Electron: banner, windows, bridge handlers, no uncaught failure', async () => {
    // Rejects on a non-zero exit or after 20 seconds, so a crash or hang fails the test here.
    const { stdout, stderr } = await run(
      process.execPath,
      [`${REPO}e2e/support/standInElectron.cjs`, `${REPO}dist-main/main.cjs`],
      { cwd: REPO, timeout: 20_000 },
    );
    expect(stdout).toContain('[App] Starting VantoPell v1.0.0 (Packaged: false)');
    expect(stdout).toContain('[App] Log file path:');
    expect(stderr).not.toContain('[App] Start-up failed');
    // One call per line after the mark; entries must match whole lines, in any order, with extras
    // allowed.
    const calls = stdout.slice(stdout.indexOf('calls:')).split('\n');
    expect(calls).toEqual(
      expect.arrayContaining([
        'electron.app.setName',
        'electron.app.enableSandbox',
        'electron.session.defaultSession.setPermissionRequestHandler',
        'electron.session.defaultSession.setPermissionCheckHandler',
        'electron.Menu.setApplicationMenu',
        'new electron.BrowserWindow',
        'electron.ipcMain.handle',
        'new electron.BrowserWindow.loadURL',
      ]),
    );
    // Compares first occurrences; the check above rules out -1, which would pass as "earlier".
    expect(calls.indexOf('electron.app.enableSandbox')).toBeLessThan(
      calls.indexOf('new electron.BrowserWindow'),
    );
  });
});
