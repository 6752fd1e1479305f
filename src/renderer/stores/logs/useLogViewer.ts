/** The Logs screen's React face over a `LogViewer` that lives as long as the screen. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { host } from '../../bridge/host';
import { LogViewer, type LogViewerDeps, type LogViewerState } from './LogViewer';

export type LogViewerView = LogViewerState & Pick<LogViewer, 'refresh' | 'setAutoRefresh' | 'copy' | 'clear'>;

const pageDeps: LogViewerDeps = {
  readAppLogs: () => host.readAppLogs(),
  clearAppLogs: () => host.clearAppLogs(),
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  confirm: (message) => window.confirm(message),
  alert: (message) => window.alert(message),
};

export function useLogViewer(deps: Partial<LogViewerDeps> = {}): LogViewerView {
  const [viewer] = useState(() => new LogViewer({ ...pageDeps, ...deps }));
  // Stryker disable next-line ArrayDeclaration: the viewer is made once per screen, so no dependency ever changes
  useEffect(() => viewer.attach(), [viewer]);
  const state = useSyncExternalStore(viewer.subscribe, viewer.getState);
  return {
    ...state,
    refresh: viewer.refresh,
    setAutoRefresh: viewer.setAutoRefresh,
    copy: viewer.copy,
    clear: viewer.clear,
  };
}
