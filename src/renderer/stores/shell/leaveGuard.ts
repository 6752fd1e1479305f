/**
 * A page without a host can be reloaded or closed under a running dictation, which would drop
 * it unsaved: while one runs, the browser asks before the page goes.
 */
import type { Unsubscribe } from '../../../shared/bridge';

export type LeavablePage = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export function askBeforeLeaving(page: LeavablePage, dictationRuns: () => boolean): Unsubscribe {
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    if (!dictationRuns()) return;
    event.preventDefault();
    // Older engines ask only when a return value is set.
    event.returnValue = '';
  };
  page.addEventListener('beforeunload', onBeforeUnload);
  return () => page.removeEventListener('beforeunload', onBeforeUnload);
}
