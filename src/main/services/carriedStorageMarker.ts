/**
 * The note of the main page's storage carrying in the user data folder: carried (so it happens
 * once per install and never again after it succeeded), or how many starts the carrier handed
 * nothing over. Each such start waits for the carrier before the main window opens, so after a
 * few the carrying is given up rather than slowing every start.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';

export const CARRIED_STORAGE_MARKER_FILE = 'storage-carried-over.json';
/** Starts whose carrier handed nothing over before the carrying is given up. */
export const CARRIER_ATTEMPTS = 3;

export interface CarriedStorageMarker {
  /** Carried, or given up: nothing more to try. */
  isSet(): boolean;
  set(): void;
  /** This start carried nothing; returns how many starts have so far. */
  noteFailedStart(): number;
}

const record = z.object({
  version: z.literal(1),
  carried: z.boolean(),
  failedStarts: z.number().int().min(0),
});
type MarkerRecord = z.infer<typeof record>;

export function fileMarker(path: string): CarriedStorageMarker {
  const read = (): MarkerRecord => {
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      return { version: 1, carried: false, failedStarts: 0 };
    }
    try {
      return record.parse(JSON.parse(text));
    } catch {
      // A file there that is not this note still says the carrying was done once.
      return { version: 1, carried: true, failedStarts: 0 };
    }
  };
  const write = (next: MarkerRecord) => {
    mkdirSync(dirname(path), { recursive: true });
    // Written beside and renamed over: a note is there whole or not at all.
    const temporary = `${path}.tmp`;
    writeFileSync(temporary, JSON.stringify(next));
    renameSync(temporary, path);
  };
  return {
    isSet: () => {
      const { carried, failedStarts } = read();
      return carried || failedStarts >= CARRIER_ATTEMPTS;
    },
    set: () => write({ version: 1, carried: true, failedStarts: read().failedStarts }),
    noteFailedStart: () => {
      const failedStarts = read().failedStarts + 1;
      write({ version: 1, carried: false, failedStarts });
      return failedStarts;
    },
  };
}
