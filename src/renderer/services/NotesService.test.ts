/*
 * Checks how notes are turned into socket actions and how replies and failures come back to the
 * caller. Most tests run the service against a scripted sender that records each request and
 * answers from a function, with a fixed clock and a spied error log. The last one sends the same
 * kinds of calls over a real socket to development services started on a temporary directory. What
 * that test opens is queued for release and torn down after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentLog } from '../../../dev-services/log';
import { startDevServices } from '../../../dev-services/server';
import { NotesService, toNote } from './NotesService';
import { SocketCoreService } from './SocketCoreService';
import { createSocketActionSender, type SocketActionRequest } from './socketActions';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the queue while handing over its contents, so no cleanup runs twice.
  // Reversing undoes the latest setup first, and each step is awaited before the next.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds a service whose sender notes the request before calling `answer`, so a request is
 * recorded even when the answer throws. As the sender is async, such a throw reaches the service
 * as a rejected promise.
 */
function scripted(answer: (request: SocketActionRequest) => unknown) {
  const sent: SocketActionRequest[] = [];
  const log = { error: vi.fn() };
  const service = new NotesService({
    sendAction: async (request) => {
      sent.push(request);
      return answer(request);
    },
    now: () => 1234,
    log,
  });
  return { service, sent, log };
}

describe('toNote', () => {
  // Date.UTC counts months from 0, so (2026, 0, 2, 3, 4, 5) is 2 January and matches the first
  // record. The second record has both dates and the later update wins; the third has neither as
  // text and falls back to 1234.
  it.each([
    [{ id: 3, title: 't', content: 'c', created_at: '2026-01-02T03:04:05Z' }, Date.UTC(2026, 0, 2, 3, 4, 5)],
    [
      {
        id: 3,
        title: 't',
        content: 'c',
        created_at: '2026-01-02T03:04:05Z',
        updated_at: '2026-02-01T00:00:00Z',
      },
      Date.UTC(2026, 1, 1),
    ],
    [{ id: 3, title: 't', content: 'c', updated_at: null }, 1234],
    // A number is no time stamp, although a year alone would parse as one.
    [
      { id: 3, title: 't', content: 'c', updated_at: 2026, created_at: '2026-01-02T03:04:05Z' },
      Date.UTC(2026, 0, 2, 3, 4, 5),
    ],
  ])('takes the last change, else the creation, else now (%#)', (record, timestamp) => {
    expect(toNote(record, 1234)).toEqual({ id: 3, title: 't', content: 'c', timestamp });
  });

  it('reads a missing title or content as empty', () => {
    expect(toNote({ id: 'a' }, 1)).toEqual({ id: 'a', title: '', content: '', timestamp: 1 });
  });
});

describe('NotesService requests', () => {
  // The id decides what `saveNote` does: 'new' becomes a create without an id, while 5 becomes an
  // update addressed as the string '5'. A create also carries an empty tag list, which an update
  // leaves out.
  it('sends each operation as its action on "vpnotes" and never the user id', async () => {
    const { service, sent } = scripted(() => ({ id: 5, title: 'x', content: 'y' }));
    await service.getNotes('u1');
    await service.getNotes('u1', 20, 10);
    await service.saveNote('u1', { id: 'new', title: 'T', content: 'C', timestamp: 0 });
    await service.saveNote('u1', { id: 5, title: 'T2', content: 'C2', timestamp: 0 });
    expect(await service.deleteNote('u1', 5)).toEqual({ deleted: true });
    expect(
      sent.map(({ outgoingEvent, incomingEvent, prefix, action, id, data }) => ({
        outgoingEvent,
        incomingEvent,
        prefix,
        action,
        id,
        data,
      })),
    ).toEqual(
      [
        { action: 'getlist', id: undefined, data: { size: 10, from: 0 } },
        { action: 'getlist', id: undefined, data: { size: 20, from: 10 } },
        { action: 'create', id: undefined, data: { title: 'T', content: 'C', tags: [] } },
        { action: 'update', id: '5', data: { title: 'T2', content: 'C2' } },
        { action: 'delete', id: '5', data: {} },
      ].map((request) => ({
        outgoingEvent: 'vpnotes',
        incomingEvent: 'vpnotes',
        prefix: 'vpnote',
        ...request,
      })),
    );
    // Searches the whole serialized requests, so the user id would be found in any field and not
    // just in those compared above.
    expect(JSON.stringify(sent)).not.toContain('u1');
  });

  // Each row holds a description, the reply and the ids expected from it. In the last row the
  // text, the number, the null and the nested list are dropped, leaving notes 1 and 3 in their
  // order.
  it.each([
    ['no notes field', {}, []],
    ['notes that are no list', { notes: { id: 1 } }, []],
    ['a bare list', [{ id: 1 }], []],
    ['a text', 'ok', []],
    [
      'entries that are no records among notes',
      { notes: ['junk', { id: 1 }, 7, null, [{ id: 2 }], { id: 3 }] },
      [1, 3],
    ],
  ])(
    'lists only the note records of a reply with %s, and counts it no failure',
    async (_case, reply, ids) => {
      const { service, log } = scripted(() => reply);
      expect((await service.getNotes('u1')).map((note) => note.id)).toEqual(ids);
      // An odd reply still counts as an answer: the list is empty or shorter, but nothing is
      // logged as an error.
      expect(log.error).not.toHaveBeenCalled();
    },
  );

  // `createNote` gives null for such a reply, whereas `saveNote` still reports success with a null
  // note, because the request itself did not fail.
  it.each([
    ['a text', 'ok'],
    ['a list', [{ id: 1 }]],
  ])('reads a created or updated note sent back as %s as nothing sent back', async (_case, reply) => {
    const { service } = scripted(() => reply);
    expect(await service.createNote('u1', 't', 'c')).toBeNull();
    expect(await service.saveNote('u1', { id: 4, title: 't', content: 'c', timestamp: 0 })).toEqual({
      saved: true,
      note: null,
    });
  });

  it('gives empty results for replies without data', async () => {
    const { service } = scripted(() => null);
    expect(await service.getNotes('u1')).toEqual([]);
    expect(await service.createNote('u1', 't', 'c')).toBeNull();
    expect(await service.updateNote('u1', 1, 't', 'c')).toBeNull();
    // Stored, with nothing sent back: still a save, not a failure.
    expect(await service.saveNote('u1', { id: 'new', title: 't', content: 'c', timestamp: 0 })).toEqual({
      saved: true,
      note: null,
    });
  });

  // `getNotes`, `createNote` and `updateNote` hide the failure behind an empty list or null, while
  // `deleteNote` and `saveNote` hand the error back so that the caller can show it.
  it('logs each failure with its line and gives the empty result, or a save or delete that failed', async () => {
    const failure = new Error('[SocketAction] Socket is not connected. Ensure you are logged in.');
    const { service, log } = scripted(() => {
      throw failure;
    });
    expect(await service.getNotes('u1')).toEqual([]);
    expect(await service.createNote('u1', 't', 'c')).toBeNull();
    expect(await service.updateNote('u1', 1, 't', 'c')).toBeNull();
    expect(await service.deleteNote('u1', 1)).toEqual({ deleted: false, error: failure });
    expect(await service.saveNote('u1', { id: 2, title: 't', content: 'c', timestamp: 0 })).toEqual({
      saved: false,
      error: failure,
    });
    expect(await service.saveNote('u1', { id: 'new', title: 't', content: 'c', timestamp: 0 })).toEqual({
      saved: false,
      error: failure,
    });
    // Compares the calls in order. The last two come from `saveNote`: id 2 logs the update line
    // and 'new' the create line.
    expect(log.error.mock.calls).toEqual([
      ['[NotesService] Error getting notes:', failure],
      ['[NotesService] Error creating note:', failure],
      ['[NotesService] Error updating note:', failure],
      ['[NotesService] Error deleting note:', failure],
      ['[NotesService] Error updating note:', failure],
      ['[NotesService] Error creating note:', failure],
    ]);
  });
});

describe('NotesService with the local services', () => {
  it('creates, lists, pages, updates and deletes notes of the signed-in user', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-notes-'));
    // Port 0 lets the system choose a free port, so the address to connect to is read from the
    // started services.
    const services = await startDevServices({ config: { port: 0, dataDir }, log: silentLog });
    const { token } = services.sessions.issue({ userId: 'u1' });
    const sockets = new SocketCoreService({ network: null, log: { log() {}, warn() {}, error() {} } });
    // Subscribed before `connect` is called, so the event can't fire before anyone listens.
    const connected = new Promise((resolve) => sockets.on('connected', resolve));
    sockets.connect(services.urls.dataSocket, {
      userId: 'u1',
      token,
      duid: 'd1',
      deviceType: '3',
      electronId: 'dev',
    });
    await connected;
    // The order matters: the client leaves before the server closes, and the directory is removed
    // once the server no longer uses it.
    cleanups.push(async () => {
      sockets.disconnect();
      sockets.dispose();
      await services.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    const log = { error: vi.fn() };
    // No clock is passed here, so times are real ones, and the check on the first note allows a
    // minute of difference.
    const service = new NotesService({ sendAction: createSocketActionSender(sockets), log });

    const first = await service.createNote('u1', 'First', 'one\ntwo');
    const second = await service.saveNote('u1', { id: 'new', title: '', content: 'body', timestamp: 0 });
    expect(first).toMatchObject({ title: 'First', content: 'one\ntwo' });
    expect(second).toMatchObject({ saved: true, note: { title: '', content: 'body' } });
    expect(Math.abs((first?.timestamp ?? 0) - Date.now())).toBeLessThan(60_000);

    // With two notes stored, a page of one after skipping one must hold exactly one note.
    expect((await service.getNotes('u1', 1, 1)).map((note) => note.id)).toHaveLength(1);
    const updated = await service.updateNote('u1', first?.id ?? 0, 'First!', 'changed');
    expect(updated).toMatchObject({ id: first?.id, title: 'First!', content: 'changed' });
    // The first note is older than the second, yet leads the list after its update: the latest
    // change comes first.
    expect((await service.getNotes('u1'))[0]).toMatchObject({ id: first?.id, title: 'First!' });

    expect(await service.deleteNote('u1', first?.id ?? 0)).toEqual({ deleted: true });
    expect((await service.getNotes('u1')).map((note) => note.content)).toEqual(['body']);
    // Deleted once already: the server refuses, and the caller hears it.
    expect(await service.deleteNote('u1', first?.id ?? 0)).toMatchObject({ deleted: false });
    // A note that is not there any more: logged, nothing thrown.
    expect(
      await service.saveNote('u1', { id: first?.id ?? 0, title: 'x', content: 'y', timestamp: 0 }),
    ).toMatchObject({
      saved: false,
    });
    // Saving under the deleted id takes the update path, so the logged line is the one for
    // updating.
    expect(log.error).toHaveBeenCalledWith('[NotesService] Error updating note:', expect.any(Error));
  });
});
