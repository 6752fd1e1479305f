/**
 * The main window's preload side of carrying the old origin's storage over: it runs before the
 * page's own scripts, so the entries are in place before the UI first reads its settings.
 */
import { CARRIED_STORAGE_CHANNEL, type EntryStorage, writeMissingEntries } from '../../shared/carriedStorage';

export interface CarriedStorageIpc {
  sendSync(channel: string): unknown;
  send(channel: string, ...args: unknown[]): void;
}

/**
 * Takes what the host carried (once; nothing on every later load) and writes the keys the page's
 * storage lacks. A write that fails (a full storage) says nothing to the host, which then carries
 * again at the next start; the page itself starts either way.
 */
export function writeCarriedStorage(ipc: CarriedStorageIpc, storage: () => EntryStorage): void {
  const entries = ipc.sendSync(CARRIED_STORAGE_CHANNEL.take);
  if (!Array.isArray(entries)) return;
  let written: number;
  try {
    written = writeMissingEntries(entries, storage());
  } catch (error) {
    console.error('[StorageCarryOver] Could not write the carried entries:', (error as Error).name);
    return;
  }
  ipc.send(CARRIED_STORAGE_CHANNEL.written, written);
}
