/*
 * Shows the update store's state as one pill. `look` turns a status into icon, text and tooltip,
 * and the component subscribes to the store and hands clicks back to it, keeping no state itself.
 */
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { DownloadIcon, SpinnerIcon, StarIcon, TickIcon, Tooltip, WarningIcon } from '../../controls';
import type { TextKey } from '../../i18n/types';
import { useTranslation } from '../../i18n/useTranslation';
import type { UpdateState, UpdateStatus } from '../../stores/shell/UpdateStatus';
import styles from './UpdatePill.module.css';

/**
 * Used when the state has no app version, so the pill then reads "v2.0".
 */
const FALLBACK_VERSION = '2.0';

function look(
  state: UpdateState,
  t: (key: TextKey) => string,
): { icon: ReactNode; text: string; tooltip: string } {
  const version = `v${state.appVersion || FALLBACK_VERSION}`;
  switch (state.status) {
    case 'checking':
      return {
        icon: <SpinnerIcon className={styles.spin} aria-hidden />,
        text: t('updates.checking'),
        tooltip: t('updates.checking'),
      };
    case 'downloading':
      // At 0 the word is shown instead of "0%"; above it the number is rounded, so 41.6 reads
      // "42%".
      return {
        icon: <DownloadIcon aria-hidden />,
        text: state.progress > 0 ? `${Math.round(state.progress)}%` : t('updates.downloading'),
        tooltip: t('updates.downloading'),
      };
    case 'ready':
      return { icon: <StarIcon aria-hidden />, text: t('updates.ready'), tooltip: t('updates.readyTitle') };
    case 'latest':
      return { icon: <TickIcon aria-hidden />, text: version, tooltip: t('updates.latestTitle') };
    case 'failed':
      return { icon: <WarningIcon aria-hidden />, text: version, tooltip: t('updates.checkFailed') };
    // A status without a case of its own shows the bare version and offers a check.
    default:
      return { icon: null, text: version, tooltip: t('updates.checkTitle') };
  }
}

/** One button showing the update state; a click checks, installs, or counts toward the Logs switch. */
export function UpdatePill({ updates }: { updates: UpdateStatus }) {
  const { t } = useTranslation();
  // Both functions are passed without their object, and `getState` must return the same reference
  // until something changes, or React renders again and again.
  const state = useSyncExternalStore(updates.subscribe, updates.getState);
  const shown = look(state, t);
  const { icon, text } = shown;
  // Without update checks just the tooltip is replaced; icon and text still follow the state.
  const tooltip = updates.checksForUpdates ? shown.tooltip : t('browserRun.updates');
  return (
    <Tooltip text={tooltip} placement="left-aligned">
      <button
        type="button"
        className={styles.pill}
        data-status={state.status}
        data-testid="update-pill"
        onClick={updates.click}
      >
        {icon}
        <span>{text}</span>
      </button>
    </Tooltip>
  );
}
