/** The pill's Electron window, through the stand-in for the `electron` module. */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import * as electron from './standInElectron';

vi.mock('electron', () => import('./standInElectron'));
vi.mock('electron-log/main', () => ({
  default: {
    functions: {},
    hooks: [],
    transports: {
      file: {
        getFile: () => ({ path: join(tmpdir(), 'tavrel-indicator.log') }),
        maxSize: 0,
        archiveLogFn() {},
      },
      console: {},
    },
  },
}));
// Replaces the native automation binding with the few names listed, so the platform can be
// imported without loading it.
vi.mock('@nut-tree-fork/nut-js', () => ({
  getActiveWindow: vi.fn(),
  getWindows: vi.fn(),
  keyboard: { config: {} },
  Key: {},
}));

describe('the indicator window', () => {
  it('floats over every space on macOS without turning the process into a background one', async () => {
    const { ElectronPlatform } = await import('./ElectronPlatform');
    new ElectronPlatform().createIndicatorWindow({
      width: 280,
      height: 60,
      x: 0,
      y: 0,
      preloadPath: '',
      macFloating: true,
    });
    const window = electron.BrowserWindow.created.at(-1);
    expect(window?.options).toMatchObject({ focusable: false, alwaysOnTop: true, show: false });
    // Comparing the whole list of recorded calls also fails on a second call, not just on wrong
    // arguments.
    expect(window?.alwaysOnTop).toEqual([[true, 'floating']]);
    // The dock would flicker each time the window is put on all spaces.
    expect(window?.visibleOnAllWorkspaces).toEqual([
      [true, { visibleOnFullScreen: true, skipTransformProcessType: true }],
    ]);
  });
});
