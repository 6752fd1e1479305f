/*
 * Runs the updater against a fake platform and a fake clock. The setup helper initialises it and
 * collects its log lines and window events in two arrays, so a test emits an event on the fake and
 * then compares both arrays. Initialisation checks once and starts the interval, so every test
 * that uses the helper begins with one check already counted. The tests that build an updater by
 * hand cover failed or absent initialisation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake/FakePlatform';
import type { Logger } from './AppLog';
import { UPDATE_CHECK_INTERVAL_MS, Updater } from './Updater';

// The fake clock has to be in place before initialisation calls setInterval, or advancing the time
// would not fire the repeated check.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const platform = new FakePlatform({ isPackaged: true });
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const log: Logger = { info: write, warn: write, error: write };
  const sent: unknown[][] = [];
  const updater = new Updater(platform, log);
  updater.initAutoUpdater((name, ...args) => {
    sent.push([name, ...args]);
  });
  return { updater, fake: platform.autoUpdater, lines, sent };
}

describe('Updater', () => {
  it('downloads and installs at quit on its own, checks at start and every hour', () => {
    const { fake } = setup();
    expect([fake.autoDownload, fake.autoInstallOnAppQuit, fake.checks]).toEqual([true, true, 1]);
    // Whatever the updater came with: no older release, no web installer's package.
    expect([fake.allowDowngrade, fake.disableWebInstaller]).toEqual([false, true]);
    // One check ran during initialisation and two intervals then elapse, so the count is 1 + 2 =
    // 3.
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(fake.checks).toBe(3);
  });

  it('tells the UI each stage with whole percentages, and that a check found nothing or failed', () => {
    const { fake, lines, sent } = setup();
    fake.emit('checking-for-update');
    fake.emit('update-not-available', { version: '1.0.0' });
    fake.emit('update-available', { version: '1.2.0' });
    // Math.round takes both 41.6 and 41.5 to 42, and equal percentages are not merged, so the
    // window hears 42 twice.
    fake.emit('download-progress', { percent: 41.6 });
    fake.emit('download-progress', { percent: 41.5 });
    fake.emit('update-downloaded', { version: '1.2.0' });
    fake.emit('error', new Error('feed unreachable'));
    expect(sent).toEqual([
      ['onUpdateNotAvailable'],
      ['onUpdateAvailable', '1.2.0'],
      ['onUpdateProgress', 42],
      ['onUpdateProgress', 42],
      ['onUpdateDownloaded'],
      ['onUpdateFailed'],
    ]);
    // Seven events give seven lines but only six messages above, because the start of a check is
    // logged and not sent.
    expect(lines).toEqual([
      '[Updater] Checking for update...',
      '[Updater] Already latest: 1.0.0',
      '[Updater] Update available: 1.2.0',
      '[Updater] Download progress: 42%',
      '[Updater] Download progress: 42%',
      '[Updater] Update downloaded: 1.2.0',
      '[Updater] Error: feed unreachable',
    ]);
  });

  it('an updater that cannot be loaded is logged and leaves the host running', () => {
    const platform = new FakePlatform({ isPackaged: true });
    // The throw is caught before an updater is stored or a timer started. The later check
    // therefore finds null and does nothing, which leaves exactly one line.
    platform.getAutoUpdater = () => {
      throw new Error('app-update.yml is unreadable');
    };
    const lines: string[] = [];
    const updater = new Updater(platform, {
      info: () => {},
      warn: () => {},
      error: (...parts) => lines.push(parts.join(' ')),
    });
    updater.initAutoUpdater(() => {});
    updater.checkForUpdates();
    expect([lines, updater.isActive()]).toEqual([['[Updater] Error: app-update.yml is unreadable'], false]);
  });

  it('does nothing before it is set up (development run)', () => {
    const platform = new FakePlatform();
    const updater = new Updater(platform);
    updater.checkForUpdates();
    updater.installUpdate();
    expect([platform.autoUpdater.checks, platform.autoUpdater.installs]).toEqual([0, 0]);
  });

  it('checks no more once stopped, at quit', () => {
    const { updater, fake } = setup();
    // Only the check made at initialisation remains, because the interval is cleared before its
    // first tick. A second stop clears an undefined handle, which is harmless.
    updater.stop();
    vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS * 3);
    expect(fake.checks).toBe(1);
    expect(() => updater.stop()).not.toThrow();
  });

  it('owns the quit from the start of an install, and gives it back when the install fails', () => {
    const { updater, fake } = setup();
    expect([updater.isActive(), updater.isInstalling()]).toEqual([true, false]);
    updater.installUpdate();
    expect([fake.installs, updater.isInstalling()]).toEqual([1, true]);

    const failing = setup();
    failing.fake.quitAndInstall = () => {
      throw new Error('the installer is gone');
    };
    failing.updater.installUpdate();
    // The flag goes up before the install is attempted, so false here means the catch block took
    // it down again.
    expect(failing.updater.isInstalling()).toBe(false);
  });
});
