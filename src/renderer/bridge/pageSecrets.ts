/**
 * Where a UI page without a host keeps its secrets (the session token). A release build keeps
 * them in the page's memory only. A development build keeps them in this tab's session storage
 * as well, so a reload of the tab keeps the user signed in: session storage ends with the tab and
 * is never shared with another one. Never local storage, which outlives every tab.
 */
import type { Environment } from '../../shared/config';

export interface PageSecrets {
  get(name: string): string | null;
  /** Whether the value will survive a reload of the page. */
  set(name: string, value: string): boolean;
  delete(name: string): boolean;
}

export type TabStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const TAB_KEY_PREFIX = 'tavrel-page-secret:';

export function createPageSecrets(env: Environment, tabStorage: () => TabStorage | undefined): PageSecrets {
  const memory = new Map<string, string>();
  // Read when first needed and only in a development build: a release never touches it.
  const tab = (): TabStorage | undefined => {
    if (env !== 'test') return undefined;
    try {
      return tabStorage();
    } catch {
      return undefined;
    }
  };
  return {
    get: (name) => {
      const kept = memory.get(name);
      if (kept !== undefined) return kept;
      try {
        return tab()?.getItem(TAB_KEY_PREFIX + name) ?? null;
      } catch {
        return null;
      }
    },
    set: (name, value) => {
      memory.set(name, value);
      try {
        const storage = tab();
        storage?.setItem(TAB_KEY_PREFIX + name, value);
        return storage !== undefined;
      } catch {
        return false;
      }
    },
    delete: (name) => {
      const had = memory.delete(name);
      try {
        const storage = tab();
        const stored = storage?.getItem(TAB_KEY_PREFIX + name) != null;
        storage?.removeItem(TAB_KEY_PREFIX + name);
        return had || stored;
      } catch {
        return had;
      }
    },
  };
}
