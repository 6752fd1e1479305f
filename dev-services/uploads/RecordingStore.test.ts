/*
 * Runs RecordingStore against a real temporary folder and breaks uploads at two moments: before
 * the destination file has opened, and after part of the body has been sent. Each test gets its
 * own folder and store, and the checks look at the files left on disk and at what read returns. A
 * broken write must reject with the body's own error and leave no partial file.
 */
import fs, { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingStore } from './RecordingStore';

let dir: string;
let store: RecordingStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-recordings-'));
  store = new RecordingStore(dir, 'test-secret');
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const filesIn = () =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);

/** A busy disk: every file open answers late. Resolves `opened` once one has. */
function slowOpens() {
  // Taken before the spy is installed; looked up later, it would be the mock and call itself.
  const open = fs.open;
  let opened: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    opened = resolve;
  });
  vi.spyOn(fs, 'open').mockImplementation(((...args: unknown[]) => {
    const callback = args.pop() as (error: Error | null, fd?: number) => void;
    setTimeout(
      () =>
        (open as (...a: unknown[]) => void)(...args, (error: Error | null, fd?: number) => {
          callback(error, fd);
          setImmediate(opened);
        }),
      30,
    );
  }) as typeof fs.open);
  return done;
}

describe('RecordingStore', () => {
  it('keeps no partial file when the upload breaks before the file is even open', async () => {
    const opened = slowOpens();
    const body = new PassThrough();
    const writing = store.write(store.keyFor('user-1', '1'), 'audio/webm', body, 1024);
    body.destroy(new Error('upload aborted'));
    await expect(writing).rejects.toThrow('upload aborted');
    // The write can fail before the delayed open lands, so the folder is inspected only after a
    // late file has had its chance to appear.
    await opened;
    expect(filesIn()).toEqual([]);
  });

  it('keeps no partial file when the upload breaks mid-file, and the earlier take survives', async () => {
    const key = store.keyFor('user-1', '1');
    const first = new PassThrough();
    const stored = store.write(key, 'audio/webm', first, 1024);
    first.end(Buffer.from('first take'));
    expect(await stored).toBe(true);

    const second = new PassThrough();
    const writing = store.write(key, 'audio/webm', second, 1024);
    second.write(Buffer.from('half of a'));
    setImmediate(() => second.destroy(new Error('upload aborted')));
    await expect(writing).rejects.toThrow('upload aborted');
    expect(filesIn().sort()).toEqual([expect.stringMatching(/\.bin$/), expect.stringMatching(/\.json$/)]);
    // The first take has 10 bytes and the broken one sent 9, so the size tells which of them is
    // stored.
    expect(store.read(key)?.size).toBe('first take'.length);
  });
});
