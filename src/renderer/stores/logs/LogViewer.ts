/**
 * The state behind the Logs screen: the log text, the 2-second automatic refresh and the
 * copy confirmation. Lives as long as the screen; React reads it through `subscribe` /
 * `getState`. Reads are not serialised: a slow read and a later one may both be running, and
 * whichever completes last sets the text, except that a read started before a clear answered is
 * dropped. Nothing changes after `attach`'s cleanup has run.
 */

export const LOG_REFRESH_MS = 2000;
export const COPIED_MS = 2000;

export const LOGS_TEXT = {
  loading: 'Loading logs...',
  empty: 'No logs available.',
  cleared: 'Logs cleared.',
  confirmClear: 'Are you sure you want to clear all logs?',
  clearFailed: 'Failed to clear logs.',
  loadFailed: (message: string) => `Error loading logs: ${message}`,
} as const;

export interface LogViewerState {
  logText: string;
  autoRefresh: boolean;
  copied: boolean;
}

export interface LogViewerDeps {
  readAppLogs(): Promise<string>;
  clearAppLogs(): Promise<boolean>;
  writeClipboard(text: string): Promise<void>;
  /** The system's confirmation box; true when the user agrees. */
  confirm(message: string): boolean;
  /** The system's message box. */
  alert(message: string): void;
  log?: Pick<Console, 'warn'>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LogViewer {
  private state: LogViewerState = { logText: LOGS_TEXT.loading, autoRefresh: true, copied: false };
  private readonly listeners = new Set<() => void>();
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private copiedTimer: ReturnType<typeof setTimeout> | undefined;
  private attached = false;
  private readsStarted = 0;
  private readsBeforeClear = 0;

  constructor(private readonly deps: LogViewerDeps) {}

  getState = (): LogViewerState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The screen opened: read now and refresh while auto-refresh is on. Returns the cleanup. */
  attach = (): (() => void) => {
    this.attached = true;
    this.refresh();
    this.syncTimer();
    return () => {
      this.attached = false;
      this.syncTimer();
      clearTimeout(this.copiedTimer);
    };
  };

  refresh = (): void => {
    const read = ++this.readsStarted;
    // A read that started before the last clear answered may carry the lines it removed.
    const stillNews = () => read > this.readsBeforeClear;
    this.deps.readAppLogs().then(
      (text) => stillNews() && this.setText(text === '' ? LOGS_TEXT.empty : text),
      (error: unknown) => stillNews() && this.setText(LOGS_TEXT.loadFailed(messageOf(error))),
    );
  };

  setAutoRefresh = (on: boolean): void => {
    if (on === this.state.autoRefresh) return;
    this.set({ autoRefresh: on });
    this.syncTimer();
  };

  copy = async (): Promise<void> => {
    try {
      await this.deps.writeClipboard(this.state.logText);
    } catch (error) {
      (this.deps.log ?? console).warn('[LogsScreen] Could not write the clipboard:', messageOf(error));
      return;
    }
    if (!this.attached) return;
    clearTimeout(this.copiedTimer);
    this.set({ copied: true });
    this.copiedTimer = setTimeout(() => this.set({ copied: false }), COPIED_MS);
  };

  clear = async (): Promise<void> => {
    if (!this.deps.confirm(LOGS_TEXT.confirmClear)) return;
    // Stryker disable next-line ArrowFunction: a failure giving undefined instead of false is as much "not cleared"
    const cleared = await this.deps.clearAppLogs().catch(() => false);
    if (cleared) {
      this.readsBeforeClear = this.readsStarted;
      this.setText(LOGS_TEXT.cleared);
    } else if (this.attached) this.deps.alert(LOGS_TEXT.clearFailed);
  };

  /** Runs the 2-second refresh exactly while the screen is open with auto-refresh on. */
  private syncTimer(): void {
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
    if (this.attached && this.state.autoRefresh)
      this.refreshTimer = setInterval(this.refresh, LOG_REFRESH_MS);
  }

  /** The same text again changes nothing, so the view keeps its scroll position. */
  private setText(logText: string): void {
    if (this.attached && logText !== this.state.logText) this.set({ logText });
  }

  private set(patch: Partial<LogViewerState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
