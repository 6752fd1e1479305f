/** The History screen's React face over a `HistoryList` that lives as long as the screen. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { historyService } from '../../services/HistoryService';
import { HistoryList, type HistoryListService, type HistoryListState } from './HistoryList';

/**
 * The state and the screen's actions in one flat object. `start`, `stop`, `subscribe` and
 * `getState` are left out, since the hook alone drives them.
 */
export type HistoryListView = HistoryListState &
  Pick<
    HistoryList,
    | 'loadHistory'
    | 'handleLoadMore'
    | 'handleDelete'
    | 'handleClearAll'
    | 'handleReportSubmit'
    | 'toggleAudioPlayer'
    | 'setShowConfirmClear'
    | 'setClearError'
    | 'setShowDeleteConfirm'
    | 'setReportingId'
    | 'setCorrectedText'
  >;

export function useHistoryList(
  userId: string | null,
  service: HistoryListService = historyService,
): HistoryListView {
  // The initializer runs for the first render only, so a different `service` passed later has no
  // effect until the screen mounts again.
  const [list] = useState(() => new HistoryList(service));
  useEffect(() => {
    list.start(userId);
    // When `userId` changes, React runs this cleanup before the next `start`, so the old user's
    // run is stopped first.
    return () => list.stop();
  }, [list, userId]);
  const state = useSyncExternalStore(list.subscribe, list.getState);
  return {
    ...state,
    loadHistory: list.loadHistory,
    handleLoadMore: list.handleLoadMore,
    handleDelete: list.handleDelete,
    handleClearAll: list.handleClearAll,
    handleReportSubmit: list.handleReportSubmit,
    toggleAudioPlayer: list.toggleAudioPlayer,
    setShowConfirmClear: list.setShowConfirmClear,
    setClearError: list.setClearError,
    setShowDeleteConfirm: list.setShowDeleteConfirm,
    setReportingId: list.setReportingId,
    setCorrectedText: list.setCorrectedText,
  };
}
