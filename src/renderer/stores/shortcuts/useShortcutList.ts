import { useSyncExternalStore } from 'react';
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import type { ShortcutSet } from './ShortcutSet';

/** The shortcut set's merged list, re-read whenever it is rebuilt. */
export function useShortcutList(set: ShortcutSet): ShortcutDefinition[] {
  return useSyncExternalStore(set.subscribe, () => set.shortcuts);
}
