/**
 * The History screen's state: the entries loaded so far, paging, the clear, delete and
 * report dialogs and which audio players are open. Reloads itself when the history
 * service announces a change; React reads it through `subscribe` / `getState`.
 */
import type { HistoryEntry, HistoryEntryId, HistoryService } from '../../services/HistoryService';
import { appendPage, PagingLane, withReloadedTop } from '../pagedList';
import { type Pending, RequestGuard } from '../RequestGuard';

export const HISTORY_PAGE_SIZE = 10;
export const CLEAR_FAILED_MESSAGE = 'Ocurrió un error inesperado al intentar borrar el historial.';

export interface HistoryListState {
  history: HistoryEntry[];
  hasMore: boolean;
  loading: boolean;
  /** The first page has been answered (or failed): until then the list is not known to be empty. */
  loaded: boolean;
  showConfirmClear: boolean;
  clearError: string | null;
  showDeleteConfirm: HistoryEntryId | null;
  reportingId: HistoryEntryId | null;
  correctedText: string;
  /** Keyed by the entry id as text. */
  openAudioIds: Readonly<Record<string, boolean>>;
  /** The requests on their way; their controls are disabled meanwhile. */
  pending: Pending<HistoryAction>;
}

export type HistoryAction = 'reload' | 'loadMore' | 'delete' | 'clearAll' | 'report';

export type HistoryListService = Pick<
  HistoryService,
  'getHistory' | 'deleteEntry' | 'clearAllHistory' | 'reportEntry' | 'on' | 'off'
>;

export const INITIAL_HISTORY_LIST_STATE: HistoryListState = {
  history: [],
  hasMore: true,
  loading: false,
  loaded: false,
  showConfirmClear: false,
  clearError: null,
  showDeleteConfirm: null,
  reportingId: null,
  correctedText: '',
  openAudioIds: {},
  pending: {},
};

export class HistoryList {
  private state = INITIAL_HISTORY_LIST_STATE;
  private readonly listeners = new Set<() => void>();
  private userId: string | null = null;
  private started = false;
  private readonly requests = new RequestGuard<HistoryAction>((pending) => this.set({ pending }));
  private readonly lane = new PagingLane();
  // Deleted while this user's list is shown, for pages read before the delete.
  private readonly deleted = new Set<string>();

  constructor(
    private readonly service: HistoryListService,
    private readonly log: Pick<Console, 'error'> = console,
  ) {}

  getState = (): HistoryListState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Loads the first page for the user and follows the service's changes until `stop`. */
  start(userId: string | null): void {
    this.stop();
    // Another user's entries are not this one's to show, and without a user there is nothing to follow.
    if (userId !== this.userId) this.state = { ...INITIAL_HISTORY_LIST_STATE };
    this.userId = userId;
    if (!userId) return;
    this.started = true;
    this.service.on('entrySaved', this.reload);
    this.service.on('entryDeleted', this.onDeleted);
    this.service.on('entryUpdated', this.reload);
    this.service.on('historyCleared', this.onCleared);
    void this.loadHistory(HISTORY_PAGE_SIZE);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.requests.reset();
    this.lane.reset();
    this.deleted.clear();
    this.service.off('entrySaved', this.reload);
    this.service.off('entryDeleted', this.onDeleted);
    this.service.off('entryUpdated', this.reload);
    this.service.off('historyCleared', this.onCleared);
  }

  /** Reloads from the start; of reloads that overlap, the newest one's reply is the one shown. */
  loadHistory = (count?: number): Promise<void> =>
    this.requests.runLatest('reload', (current) =>
      this.lane.reload(async () => {
        const userId = this.userId;
        // A newer reload was asked while a page was on its way: that one does the work.
        if (!userId || !current()) return;
        this.set({ loading: true });
        try {
          // As many as are listed, and never less than a page: a reload after a new dictation
          // must not push the listed entries out of a short list.
          const size = count ?? Math.max(this.state.history.length, HISTORY_PAGE_SIZE);
          const reply = await this.service.getHistory(userId, size, 0);
          if (!current()) return;
          const { entries, keptBelow } = withReloadedTop(this.state.history, reply, size);
          this.set({ history: entries, hasMore: keptBelow ? this.state.hasMore : reply.length >= size });
          // The entries kept below were read before: a delete since may have shifted them.
          if (keptBelow) void this.loadHistory();
        } catch (error) {
          this.log.error('Error loading history:', error);
        } finally {
          if (current()) this.set({ loading: false, loaded: true });
        }
      }),
    );

  handleLoadMore = (): Promise<void> =>
    this.requests.run('loadMore', (current) =>
      this.lane.page(
        async () => {
          const userId = this.userId;
          if (!userId || !current()) return;
          try {
            const page = await this.service.getHistory(userId, HISTORY_PAGE_SIZE, this.state.history.length);
            if (!current()) return;
            this.set({
              history: appendPage(this.state.history, page, this.deleted),
              hasMore: page.length >= HISTORY_PAGE_SIZE,
            });
          } catch (error) {
            this.log.error('Error loading more history:', error);
          }
        },
        () => void this.loadHistory(),
      ),
    );

  /** Closes the delete dialog when done, unless the user has since opened it for another entry. */
  handleDelete = (id: HistoryEntryId): Promise<void> =>
    this.requests.run(
      'delete',
      async (current, live) => {
        try {
          if (this.userId) {
            await this.service.deleteEntry(this.userId, id);
            if (live()) await this.loadHistory();
          }
        } finally {
          if (current()) this.set({ showDeleteConfirm: null });
        }
      },
      () => this.state.showDeleteConfirm,
    );

  handleClearAll = (): Promise<void> =>
    this.requests.run('clearAll', async (current) => {
      const userId = this.userId;
      if (!userId) return;
      this.set({ clearError: null });
      try {
        await this.service.clearAllHistory(userId);
        if (current()) this.set({ history: [], showConfirmClear: false });
      } catch (error) {
        this.log.error('Failed to clear history:', error);
        const message = error instanceof Error ? error.message : '';
        if (current()) this.set({ clearError: message || CLEAR_FAILED_MESSAGE });
      }
    });

  /** Closes the report dialog when done, unless the user has since opened it for another entry. */
  handleReportSubmit = (): Promise<void> =>
    this.requests.run(
      'report',
      async (current, live) => {
        const { reportingId, correctedText } = this.state;
        try {
          if (this.userId && reportingId !== null) {
            await this.service.reportEntry(this.userId, reportingId, correctedText);
            if (live()) await this.loadHistory();
          }
        } finally {
          if (current()) this.set({ reportingId: null, correctedText: '' });
        }
      },
      () => this.state.reportingId,
    );

  toggleAudioPlayer = (id: HistoryEntryId): void => {
    const key = String(id);
    this.set({ openAudioIds: { ...this.state.openAudioIds, [key]: !this.state.openAudioIds[key] } });
  };

  setShowConfirmClear = (showConfirmClear: boolean): void => this.set({ showConfirmClear });
  setClearError = (clearError: string | null): void => this.set({ clearError });
  setShowDeleteConfirm = (showDeleteConfirm: HistoryEntryId | null): void => this.set({ showDeleteConfirm });
  setReportingId = (reportingId: HistoryEntryId | null): void => this.set({ reportingId });
  setCorrectedText = (correctedText: string): void => this.set({ correctedText });

  private readonly reload = (): void => {
    void this.loadHistory();
  };

  /**
   * Out of the list before the reload goes: a reload sized by a list still holding the entry
   * can end above it and would keep it listed below its reply.
   */
  private readonly onDeleted = (id: HistoryEntryId): void => {
    this.deleted.add(String(id));
    this.set({ history: this.state.history.filter((entry) => String(entry.id) !== String(id)) });
    void this.loadHistory();
  };

  private readonly onCleared = (): void => {
    this.set({ history: [] });
  };

  private set(changes: Partial<HistoryListState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
