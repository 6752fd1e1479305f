import { memo, useId, useLayoutEffect, useMemo, useRef } from 'react';
import { hasHost } from '../../bridge/host';
import { Button, CopyIcon, RefreshIcon, TickIcon, ToggleSwitch, TrashIcon } from '../../controls';
import type { LogViewerDeps } from '../../stores/logs/LogViewer';
import { drawnLines, type LogLineKind } from '../../stores/logs/logLines';
import { useLogViewer } from '../../stores/logs/useLogViewer';
import styles from './LogsScreen.module.css';

export interface LogsScreenProps {
  /** Tests hand in the host and the system boxes; the screen itself is given nothing. */
  deps?: Partial<LogViewerDeps>;
  /** False in a browser: there is no log file to clear, so there is no Clear. */
  canClear?: boolean;
}

const KIND_CLASS: Record<LogLineKind, string | undefined> = {
  error: styles.error,
  warn: styles.warn,
  info: styles.info,
  delivery: styles.delivery,
  plain: undefined,
};

const LogLine = memo(function LogLine({ text, kind }: { text: string; kind: LogLineKind }) {
  return (
    <div className={KIND_CLASS[kind] ? `${styles.line} ${KIND_CLASS[kind]}` : styles.line} data-kind={kind}>
      {text}
    </div>
  );
});

/** The diagnostic log of the host and the UI, coloured by level, refreshed every 2 seconds. */
export function LogsScreen({ deps, canClear = hasHost() }: LogsScreenProps) {
  const viewer = useLogViewer(deps);
  const { logText, autoRefresh, copied } = viewer;
  const titleId = useId();
  const viewRef = useRef<HTMLElement>(null);
  const drawn = useMemo(() => drawnLines(logText), [logText]);

  // Only a new text scrolls: a read that brings the same text leaves the user where they are.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text is the trigger, not an input
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (view) view.scrollTop = view.scrollHeight;
  }, [logText]);

  return (
    <section className={styles.screen} aria-labelledby={titleId}>
      <header className={styles.header}>
        <div className={styles.titles}>
          <h1 id={titleId} className={styles.title}>
            Diagnostic Logs
          </h1>
          <p className={styles.subtitle}>
            Real-time activity of the host process and the UI process, as written to the log file.
          </p>
        </div>
        <div className={styles.actions}>
          <span className={styles.autoRefresh}>
            <ToggleSwitch id="logs-auto-refresh" checked={autoRefresh} onChange={viewer.setAutoRefresh} />
            <label htmlFor="logs-auto-refresh">Auto-refresh (2s)</label>
          </span>
          <Button variant="outline" icon={<RefreshIcon size={16} aria-hidden />} onClick={viewer.refresh}>
            Refresh
          </Button>
          <Button
            variant="outline"
            icon={copied ? <TickIcon size={16} aria-hidden /> : <CopyIcon size={16} aria-hidden />}
            onClick={() => void viewer.copy()}
          >
            {copied ? 'Copied!' : 'Copy'}
          </Button>
          {canClear && (
            <Button
              variant="danger"
              icon={<TrashIcon size={16} aria-hidden />}
              onClick={() => void viewer.clear()}
            >
              Clear
            </Button>
          )}
        </div>
      </header>

      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text must be reachable to scroll by keyboard */}
      <section ref={viewRef} className={styles.view} aria-label="Log lines" tabIndex={0}>
        {drawn.hidden > 0 && (
          <div className={styles.notice}>
            Showing the newest {drawn.lines.length.toLocaleString('en-US')} of{' '}
            {drawn.total.toLocaleString('en-US')} lines. Copy takes the whole log.
          </div>
        )}
        {drawn.lines.map((line) => (
          <LogLine key={line.index} text={line.text} kind={line.kind} />
        ))}
      </section>
    </section>
  );
}
