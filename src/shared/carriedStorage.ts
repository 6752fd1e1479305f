/**
 * The main page's localStorage, carried once from the origin it had on file: to the one it has on
 * the application's scheme, so an upgraded install keeps its settings and its session. A hidden
 * page on file: (the carrier) hands the old entries to the host; the main window's preload writes
 * them before the UI's first read.
 */
export const CARRIED_STORAGE_CHANNEL = {
  /** The carrier hands over the old origin's entries: one message, once. */
  entries: 'carried-storage:entries',
  /** The main window's preload asks for the entries to write, synchronously, before the UI runs. */
  take: 'carried-storage:take',
  /** The main window's preload wrote them. */
  written: 'carried-storage:written',
} as const;

export type StorageEntry = [key: string, value: string];

/** The slice of `Storage` the carrying needs on either side. */
export type EntryStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Writes each entry whose key the storage does not hold yet, and returns how many it wrote. A key
 * the new origin already holds was written by the new page since, so its value is the newer one.
 */
export function writeMissingEntries(entries: readonly StorageEntry[], storage: EntryStorage): number {
  let written = 0;
  for (const [key, value] of entries) {
    if (storage.getItem(key) !== null) continue;
    storage.setItem(key, value);
    written += 1;
  }
  return written;
}

/** Every entry of a storage, in its own order. */
export function entriesOf(storage: Pick<Storage, 'length' | 'key' | 'getItem'>): StorageEntry[] {
  const entries: StorageEntry[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    const value = key === null ? null : storage.getItem(key);
    if (key !== null && value !== null) entries.push([key, value]);
  }
  return entries;
}
