/**
 * The update pill's state: the host's update events, the checks a click starts, the steps
 * from "checking" to "latest" to "idle", and the count of quick clicks that switches the Logs
 * tab. Each timer step checks the status it expects, so host events that come first win.
 */
import type { HostBridge, Unsubscribe } from '../../../shared/bridge';

export type UpdateStatusName = 'idle' | 'checking' | 'downloading' | 'ready' | 'latest' | 'failed';

export interface UpdateState {
  status: UpdateStatusName;
  /** Version the host announced with its update-available event. */
  version: string;
  /** Download progress in percent. */
  progress: number;
  /** The application's version; "..." until the host answers. */
  appVersion: string;
}

export type UpdateHost = Pick<
  HostBridge,
  | 'checkForUpdates'
  | 'installUpdate'
  | 'getAppVersion'
  | 'onUpdateAvailable'
  | 'onUpdateProgress'
  | 'onUpdateDownloaded'
  | 'onUpdateNotAvailable'
  | 'onUpdateFailed'
>;

export interface UpdateStatusDeps {
  host: UpdateHost;
  /** Seven quick clicks call this. */
  toggleLogsTab(): void;
  /**
   * Whether a click checks for updates (true unless told otherwise). Without a host nothing can
   * check, so a click only counts toward the Logs switch and never claims the latest version.
   */
  checks?: boolean;
}

export const CHECK_TO_LATEST_MS = 5000;
export const LATEST_TO_IDLE_MS = 45_000;
export const CLICK_COUNT_RESET_MS = 2000;
export const CLICKS_TO_TOGGLE_LOGS = 7;

export class UpdateStatus {
  private state: UpdateState = { status: 'idle', version: '', progress: 0, appVersion: '...' };
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribes: Unsubscribe[];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private clickCount = 0;
  private clickReset: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: UpdateStatusDeps) {
    const { host } = deps;
    this.unsubscribes = [
      host.onUpdateAvailable((version) => this.set({ status: 'downloading', progress: 0, version })),
      host.onUpdateProgress((percent) => this.set({ progress: percent })),
      host.onUpdateDownloaded(() => this.set({ status: 'ready' })),
      // The pill claims the latest version only when the host's check says so, and says so when it failed.
      host.onUpdateNotAvailable(() => this.settleCheck('latest')),
      host.onUpdateFailed(() => this.settleCheck('failed')),
    ];
    host.getAppVersion().then(
      (appVersion) => this.set({ appVersion }),
      (error) => console.error('[App] Could not read the application version:', error),
    );
  }

  /** Whether a click checks for updates; without a host there is nothing to check with. */
  get checksForUpdates(): boolean {
    return this.deps.checks !== false;
  }

  getState = (): UpdateState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  click = (): void => {
    const { status } = this.state;
    if (status === 'ready') {
      this.deps.host.installUpdate();
      return;
    }
    if (this.deps.checks !== false && status !== 'checking' && status !== 'downloading') this.check();
    this.countClick();
  };

  dispose(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    clearTimeout(this.clickReset);
    this.listeners.clear();
  }

  private check(): void {
    // A new check owns the steps: an older check's pending step must not cut this one short.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.set({ status: 'checking' });
    this.deps.host.checkForUpdates();
    // No answer in time (a development run has no updater): nothing is known, so nothing is claimed.
    this.after(CHECK_TO_LATEST_MS, () => {
      if (this.state.status === 'checking') this.set({ status: 'idle' });
    });
  }

  /** The answer to a check the user asked for; the host's own hourly checks leave the pill alone. */
  private settleCheck(outcome: 'latest' | 'failed'): void {
    if (this.state.status !== 'checking') return;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.set({ status: outcome });
    this.after(LATEST_TO_IDLE_MS, () => {
      if (this.state.status === outcome) this.set({ status: 'idle' });
    });
  }

  private countClick(): void {
    clearTimeout(this.clickReset);
    this.clickCount += 1;
    if (this.clickCount >= CLICKS_TO_TOGGLE_LOGS) {
      this.clickCount = 0;
      this.deps.toggleLogsTab();
    }
    this.clickReset = setTimeout(() => {
      this.clickCount = 0;
    }, CLICK_COUNT_RESET_MS);
  }

  private after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  private set(patch: Partial<UpdateState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
