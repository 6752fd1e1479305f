/*
 * Drives history actions through answerAction with the recording hooks attached, and uploads and
 * downloads takes through a small HTTP server around the same UploadService. A create action
 * yields a grant, the upload stores a take, an update marks the entry, and only then does a list
 * read show audioUrl. The store, the upload service and the server are rebuilt for every test over
 * one temporary directory. Deleting is checked by fetching URLs collected beforehand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ActionContext, answerAction } from '../app-server/actions';
import { DataStore } from '../store/DataStore';
import type { UploadGrant } from './grant';
import { recordingHooks } from './recordingHooks';
import { UploadService } from './UploadService';

type Entry = { id: number; metadata: Record<string, unknown>; s3Upload?: UploadGrant };

let dataDir: string;
let store: DataStore;
let server: Server;
let baseUrl: string;
let uploads: UploadService;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-recordings-'));
  store = DataStore.open(dataDir);
  // baseUrl is passed as a function because the port is known only after the server listens,
  // further down.
  uploads = new UploadService({ dataDir, secret: 'hook-secret', baseUrl: () => baseUrl });
  server = createServer((req, res) => {
    if (!uploads.handleRequest(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Connections kept alive by fetch are dropped first, so that close does not have to wait for
  // them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Throws on a refused action, so a test stops at the action that failed and not at a later missing
 * field.
 */
function act(userId: string, action: string, id?: string, data?: unknown): Entry & { history: Entry[] } {
  const context: ActionContext = { userId, store, ...recordingHooks(uploads) };
  const reply = answerAction('vphistory', { eventId: 'e1', action, id, data }, context);
  if (!reply.success) throw new Error(JSON.stringify(reply));
  return reply.data as Entry & { history: Entry[] };
}

async function upload(grant: UploadGrant | undefined, body: string) {
  const form = new FormData();
  for (const [name, value] of Object.entries(grant?.fields ?? {})) form.append(name, value);
  form.append('file', new Blob([body], { type: 'audio/mpeg' }));
  return (await fetch(grant?.url ?? '', { method: 'POST', body: form })).status;
}

/**
 * Reads through getlist, so the value has passed the presenting hook and is not simply what the
 * store holds.
 */
const audioUrlOf = (userId: string, id: number) =>
  act(userId, 'getlist').history.find((entry) => entry.id === id)?.metadata.audioUrl;

describe('recordingHooks', () => {
  it('shows audioUrl only for a marked entry whose take is stored, never the one a client wrote', async () => {
    const created = act('u1', 'create', undefined, {
      metadata: { original: 'hola', audioUrl: 'http://evil/' },
    });
    expect(created.s3Upload?.url).toBe(`${baseUrl}/uploads`);
    expect(created.metadata.audioUrl).toBeUndefined();

    // The entry is now marked but no take is stored, so audioUrlFor has nothing to offer and the
    // client's own value must still not show.
    act('u1', 'update', String(created.id), { metadata: { audioUploaded: true, audioUrl: 'http://evil/' } });
    expect(audioUrlOf('u1', created.id)).toBeUndefined();

    expect(await upload(created.s3Upload, 'take')).toBe(204);
    const url = audioUrlOf('u1', created.id);
    expect(url).toBe(`${baseUrl}/${created.s3Upload?.fields.key}`);
    const download = await fetch(String(url));
    // The type sent with the file part comes back on download.
    expect([download.headers.get('content-type'), await download.text()]).toEqual(['audio/mpeg', 'take']);
  });

  it('deletes the takes with their entries, one or all of a user', async () => {
    // The first two entries belong to u1 and the third to u2, which later shows that deleting all
    // of one user's takes spares the other's.
    const entries = ['a', 'b', 'c'].map((original, index) => {
      const entry = act(index < 2 ? 'u1' : 'u2', 'create', undefined, { metadata: { original } });
      return entry;
    });
    for (const entry of entries) {
      expect(await upload(entry.s3Upload, 'take')).toBe(204);
      act(entry === entries[2] ? 'u2' : 'u1', 'update', String(entry.id), {
        metadata: { audioUploaded: true },
      });
    }
    // Collected before any delete, since a deleted entry no longer appears in the list to ask for
    // its URL.
    const urls = entries.map((entry, index) => audioUrlOf(index < 2 ? 'u1' : 'u2', entry.id));
    expect(urls.every(Boolean)).toBe(true);

    act('u1', 'delete', String(entries[0]?.id));
    expect((await fetch(String(urls[0]))).status).toBe(404);
    expect((await fetch(String(urls[1]))).status).toBe(200);

    // The id 'all' takes the removeAllRecordings branch of the hook, while a single id takes
    // removeRecording.
    act('u1', 'delete', 'all');
    expect((await fetch(String(urls[1]))).status).toBe(404);
    expect((await fetch(String(urls[2]))).status).toBe(200);
  });
});
