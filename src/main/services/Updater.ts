/**
 * Self-update of a packaged run: downloads on its own, installs at quit or on request, and
 * tells the main window about each stage. A development run never sets the updater up.
 */
import type { SendEvent } from '../ipc/transport';
import type { AutoUpdater, UpdaterPort } from '../platform/Platform';
import { consoleLogger, type Logger, messageOf } from './AppLog';

export const UPDATE_CHECK_INTERVAL_MS = 3_600_000;

export class Updater {
  private updater: AutoUpdater | null = null;
  private checkTimer: ReturnType<typeof setInterval> | undefined;
  private installing = false;

  constructor(
    private readonly platform: UpdaterPort,
    private readonly log: Logger = consoleLogger,
  ) {}

  /**
   * Packaged runs only: checks now, then every hour for the life of the process.
   * `send` reaches the main window, or nobody once it is gone.
   */
  initAutoUpdater(send: SendEvent): void {
    let updater: AutoUpdater;
    try {
      updater = this.platform.getAutoUpdater();
    } catch (error) {
      // A broken updater (unreadable feed settings, say) must not stop the application.
      this.log.error('[Updater] Error:', messageOf(error));
      return;
    }
    this.updater = updater;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    // Security: a feed that names an older, perhaps vulnerable, release must not bring it back,
    // and releases are whole installers: a web installer's package would be fetched unverified.
    updater.allowDowngrade = false;
    updater.disableWebInstaller = true;
    updater.on('checking-for-update', () => this.log.info('[Updater] Checking for update...'));
    updater.on('update-available', (info) => {
      this.log.info('[Updater] Update available:', info.version);
      send('onUpdateAvailable', info.version);
    });
    updater.on('update-not-available', (info) => {
      this.log.info('[Updater] Already latest:', info.version);
      send('onUpdateNotAvailable');
    });
    updater.on('download-progress', (progress) => {
      const percent = Math.round(progress.percent);
      this.log.info('[Updater] Download progress:', `${percent}%`);
      send('onUpdateProgress', percent);
    });
    updater.on('update-downloaded', (info) => {
      this.log.info('[Updater] Update downloaded:', info.version);
      send('onUpdateDownloaded');
    });
    updater.on('error', (error) => {
      this.log.error('[Updater] Error:', error.message);
      send('onUpdateFailed');
    });
    this.checkForUpdates();
    this.checkTimer = setInterval(() => this.checkForUpdates(), UPDATE_CHECK_INTERVAL_MS);
  }

  stop(): void {
    clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }

  /**
   * Failures arrive on the 'error' event; the rejections of the check and of the download it
   * starts carry the same ones and would otherwise surface as unhandled.
   */
  checkForUpdates(): void {
    this.updater
      ?.checkForUpdates()
      .then((result) => (result as { downloadPromise?: Promise<unknown> } | null)?.downloadPromise)
      .catch(() => undefined);
  }

  /**
   * The updater closes the windows, quits and relaunches on its own; until it does, nothing
   * else may quit (on macOS an early quit ends the process before the relaunch is arranged).
   */
  installUpdate(): void {
    if (!this.updater) return;
    this.installing = true;
    this.log.info('[Updater] Installing the update: quitting to relaunch');
    try {
      this.updater.quitAndInstall();
    } catch (error) {
      this.installing = false;
      this.log.error('[Updater] Error:', messageOf(error));
    }
  }

  /** True once an install has begun: the updater owns the quit from then on. */
  isInstalling(): boolean {
    return this.installing;
  }

  isActive(): boolean {
    return this.updater !== null;
  }
}
