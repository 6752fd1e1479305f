/**
 * The note that the main page's storage was carried over to its new origin: a file in the user
 * data folder, so the carrying happens once per install and never again after it succeeded.
 */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export const CARRIED_STORAGE_MARKER_FILE = 'storage-carried-over.json';

export interface CarriedStorageMarker {
  isSet(): boolean;
  set(): void;
}

export function fileMarker(path: string): CarriedStorageMarker {
  return {
    isSet: () => existsSync(path),
    set: () => {
      mkdirSync(dirname(path), { recursive: true });
      // Written beside and renamed over: a marker is there whole or not at all.
      const temporary = `${path}.tmp`;
      writeFileSync(temporary, JSON.stringify({ version: 1, from: 'file://', at: new Date().toISOString() }));
      renameSync(temporary, path);
    },
  };
}
