/*
 * Checks HistoryService from both sides: with scripted socket answers for its rules, and with
 * local services in this process for a real upload and download. A save sends a `create`; if the
 * reply grants an upload and a take exists, the audio goes up in the background, and a later
 * `update` marks it. The tests therefore look at three things: the actions sent, the events
 * announced, and what the caller gets back. Absence of background work is checked after a short
 * real wait.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentLog } from '../../../dev-services/log';
import { startDevServices } from '../../../dev-services/server';
import { bridgeDestinations } from '../../main/services/bridgeDestinations';
import { HostHttp } from '../../main/services/hostHttp';
import type { S3UploadRequest } from '../../shared/bridge';
import { type HistoryEntry, HistoryService, type HistoryServiceDeps, toHistoryEntry } from './HistoryService';
import { SocketCoreService } from './SocketCoreService';
import { createSocketActionSender, type SocketActionRequest } from './socketActions';

/**
 * `error` is a spy shared by the tests, which is why afterEach clears its calls; otherwise "not
 * called" would depend on the test before.
 */
const quiet = { log: () => {}, warn: () => {}, error: vi.fn() };
const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  // splice(0) empties the list while handing it over, so no cleanup runs twice; reversed, what was
  // set up last is taken down first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  quiet.error.mockClear();
});

/** Answers actions from a script and keeps what was sent. */
function scripted(answer: (request: SocketActionRequest) => unknown) {
  const sent: SocketActionRequest[] = [];
  const sendAction = async (request: SocketActionRequest) => {
    // Kept before the answer is made, so a refused action counts as sent too.
    sent.push(request);
    return answer(request);
  };
  return { sent, sendAction };
}

/**
 * By default there is no recording and no host. The given deps are spread last and override these.
 */
function makeService(deps: Partial<HistoryServiceDeps> & Pick<HistoryServiceDeps, 'sendAction'>) {
  return new HistoryService({ getRecordedAudioBlob: () => null, hostUpload: null, log: quiet, ...deps });
}

const take = (bytes = [1, 2, 3]) => new Blob([new Uint8Array(bytes)], { type: 'audio/webm' });
/**
 * Names under .invalid never resolve, so an upload that slipped past the stubs would fail instead
 * of reaching a server.
 */
const GRANT = { url: 'http://storage.invalid/upload', fields: { key: 'k', policy: 'p', signature: 's' } };

describe('HistoryService saveEntry', () => {
  // A non-empty second text makes the action "dictation_translation", for a rewrite as well; what
  // tells the two apart is `isTransformation` in the metadata.
  it.each([
    ['a plain dictation', 'hola', '', false, 'dictation'],
    ['a translation', 'hola', 'hello', false, 'dictation_translation'],
    ['a rewrite', 'hola', 'Estimado señor', true, 'dictation_translation'],
  ])('sends %s as "%s"', async (_case, original, translation, isTransformation, action) => {
    const server = scripted(() => ({ id: 5, metadata: {} }));
    const service = makeService(server);
    await service.saveEntry('u1', original, translation, isTransformation, null, false, 'es-ES', null);
    // The whole request is compared: the prompt title and target language were null and do not
    // turn up in the metadata as null.
    expect(server.sent).toEqual([
      {
        outgoingEvent: 'vphistory',
        incomingEvent: 'vphistory',
        prefix: 'vphistory',
        action: 'create',
        data: {
          action,
          success: true,
          duration_ms: 0,
          hasAudio: false,
          metadata: { original, translation, isTransformation, isNotes: false, sourceLang: 'es-ES' },
        },
      },
    ]);
  });

  it('sends nothing for a blank dictation and gives none', async () => {
    const server = scripted(() => ({ id: 1 }));
    await expect(
      makeService(server).saveEntry('u1', '  \n', '', false, null, false, 'es-ES', null),
    ).resolves.toBeNull();
    expect(server.sent).toEqual([]);
  });

  it.each([
    ['a reply without a grant', take(), null],
    ['a dictation without a take', null, GRANT],
  ])('uploads nothing for %s', async (_case, recorded, grant) => {
    const hostUpload = vi.fn();
    const server = scripted(() => ({
      id: 9,
      metadata: { original: 'hola' },
      ...(grant ? { s3Upload: grant } : {}),
    }));
    const service = makeService({ ...server, hostUpload, getRecordedAudioBlob: () => recorded });
    const entry = await service.saveEntry('u1', 'hola', '', false, 'Formal', true, 'es-ES', 'fr-FR');
    // Uploads run after saveEntry has returned, so the test gives one time to start before it says
    // there was none.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(entry?.id).toBe(9);
    expect(hostUpload).not.toHaveBeenCalled();
    expect(server.sent.map((request) => request.action)).toEqual(['create']);
    // `hasAudio` follows the take, not the grant: it is true in the first case although nothing is
    // uploaded.
    expect(server.sent[0]?.data).toMatchObject({
      hasAudio: recorded !== null,
      metadata: { promptTitle: 'Formal', isNotes: true, targetLang: 'fr-FR' },
    });
  });

  it('takes the recording before the create is answered, so a new take cannot replace it', async () => {
    let current: Blob | null = take([7]);
    let release: (value: unknown) => void = () => {};
    // The create stays unanswered until the test calls `release`, which gets its real function
    // once the request is sent.
    const server = scripted(() => new Promise((resolve) => (release = resolve)));
    const hostUpload = vi.fn(async (_request: S3UploadRequest) => ({ success: true }));
    const service = makeService({ ...server, hostUpload, getRecordedAudioBlob: () => current });
    // Not awaited, so the take is swapped while the create is pending. saveEntry has to reach
    // sendAction without waiting first; otherwise `release` would still be the empty function and
    // the save would never finish.
    const saved = service.saveEntry('u1', 'hola', '', false, null, false, 'es-ES', null);
    current = take([8, 8]);
    release({ id: 3, s3Upload: GRANT });
    await saved;
    await vi.waitFor(() => expect(hostUpload).toHaveBeenCalled());
    // The single byte 7 belongs to the first take; the later one would show as 8, 8.
    expect(new Uint8Array(hostUpload.mock.calls[0]?.[0].audioBuffer ?? [])).toEqual(new Uint8Array([7]));
  });

  it('without a host uploads every take from the UI and says so once, at info, never as a warning', async () => {
    // The create is answered with an id and a grant, the update that marks the audio with an empty
    // record.
    const server = scripted((request) => (request.action === 'create' ? { id: 6, s3Upload: GRANT } : {}));
    const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const posted = vi.fn(async () => new Response(null, { status: 204 }));
    const service = makeService({ ...server, log, fetch: posted, getRecordedAudioBlob: () => take() });
    for (let n = 0; n < 3; n++) await service.saveEntry('u1', 'hola', '', false, null, false, 'es', null);
    await vi.waitFor(() => expect(posted).toHaveBeenCalledTimes(3));
    // Other lines may be logged as well, so just the ones about the missing host are counted: one
    // for three saves.
    const said = log.log.mock.calls.filter(([line]) =>
      String(line).includes('Host upload operation missing'),
    );
    expect(said).toEqual([['[HistoryService] Host upload operation missing; uploading from the UI itself']]);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('logs a failed upload, marks nothing and emits no update', async () => {
    const server = scripted(() => ({ id: 4, s3Upload: GRANT }));
    const hostUpload = vi.fn(async () => {
      throw new Error('S3 upload failed with status 403: denied');
    });
    const service = makeService({ ...server, hostUpload, getRecordedAudioBlob: () => take() });
    const updated = vi.fn();
    service.on('entryUpdated', updated);
    await service.saveEntry('u1', 'hola', '', false, null, false, 'es-ES', null);
    await vi.waitFor(() =>
      expect(quiet.error).toHaveBeenCalledWith(
        '[HistoryService] S3 upload background task failed:',
        expect.any(Error),
      ),
    );
    // No `update` follows the `create`, so the server is never told that audio exists which did
    // not arrive.
    expect(server.sent.map((request) => request.action)).toEqual(['create']);
    expect(updated).not.toHaveBeenCalled();
  });

  it('gives none and logs when the create fails', async () => {
    const failure = new Error('[SocketAction] Connection timeout. Socket is not connected.');
    const service = makeService(scripted(() => Promise.reject(failure)));
    // The failure ends in null plus a log line; the caller does not have to catch anything.
    await expect(service.saveEntry('u1', 'hola', '', false, null, false, 'es-ES', null)).resolves.toBeNull();
    expect(quiet.error).toHaveBeenCalledWith('[HistoryService] Error saving history entry:', failure);
  });
});

describe('HistoryService saveEntry edge cases', () => {
  // Whitespace counts as empty in both texts, so a translation of three spaces alone does not make
  // an entry.
  it.each([
    ['blank texts', '  \n', ' \t'],
    ['a blank translation only', '', '   '],
  ])('sends nothing for %s', async (_case, original, translation) => {
    const server = scripted(() => ({ id: 1 }));
    const saved = vi.fn();
    const service = makeService(server);
    service.on('entrySaved', saved);
    await expect(
      service.saveEntry('u1', original, translation, false, null, false, 'es', null),
    ).resolves.toBeNull();
    expect(server.sent).toEqual([]);
    expect(saved).not.toHaveBeenCalled();
  });

  // A create counts only when answered with a record; a list is refused even though its item looks
  // like an entry.
  it.each([
    ['a text', 'ok'],
    ['a list', [{ id: 1 }]],
    ['nothing', null],
  ])('gives none and announces nothing for a create answered with %s', async (_case, reply) => {
    const saved = vi.fn();
    const service = makeService(scripted(() => reply));
    service.on('entrySaved', saved);
    await expect(service.saveEntry('u1', 'hola', '', false, null, false, 'es', null)).resolves.toBeNull();
    expect(saved).not.toHaveBeenCalled();
  });

  // Each grant lacks something the post needs, an address as text or fields as a record, and the
  // last case lacks the audio. The entry is saved all the same.
  it.each([
    ['a grant without an address', { fields: GRANT.fields }, take()],
    ['a grant with an address that is no text', { url: 5, fields: GRANT.fields }, take()],
    ['a grant whose fields are no record', { url: GRANT.url, fields: ['k'] }, take()],
    ['a grant that is no record', 'http://storage.invalid/upload', take()],
    ['a grant without a take', GRANT, null],
  ])('without a host posts nothing for %s, and reports no failure', async (_case, grant, recorded) => {
    const posted = vi.fn(async () => new Response(null, { status: 204 }));
    const server = scripted(() => ({ id: 3, s3Upload: grant }));
    const service = makeService({ ...server, fetch: posted, getRecordedAudioBlob: () => recorded });
    expect((await service.saveEntry('u1', 'hola', '', false, null, false, 'es', null))?.id).toBe(3);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(posted).not.toHaveBeenCalled();
    expect(server.sent.map((request) => request.action)).toEqual(['create']);
    // Having nothing to upload is a normal outcome, so it must not look like an error in the log.
    expect(quiet.error).not.toHaveBeenCalled();
  });

  // The values sit on both edges of the 2xx range: 199 and 300 are just outside, 200 and 299 just
  // inside.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [403, false],
  ])('without a host marks the audio uploaded only for a 2xx answer (%i)', async (status, marked) => {
    // A plain answer: the Response class refuses to make one with a status below 200.
    const posted = vi.fn(async () => ({ status }) as Response);
    const server = scripted((request) => (request.action === 'create' ? { id: 6, s3Upload: GRANT } : {}));
    const service = makeService({ ...server, fetch: posted, getRecordedAudioBlob: () => take() });
    const updated = vi.fn();
    service.on('entryUpdated', updated);
    await service.saveEntry('u1', 'hola', '', false, null, false, 'es', null);
    await vi.waitFor(() => expect(posted).toHaveBeenCalledTimes(1));
    // Time for the marking update to go out, or to show that none does.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const form = (posted.mock.calls[0] as unknown as [string, { body: FormData }])[1].body;
    // The file comes last because S3 ignores form fields that follow it; a signature placed after
    // it would not count.
    expect([...form.keys()]).toEqual(['key', 'policy', 'signature', 'file']);
    // The action carries the id as text, "6", while the event below announces it as the number the
    // server gave.
    expect(server.sent.map(({ action, id, data }) => ({ action, id, data }))).toEqual([
      expect.objectContaining({ action: 'create' }),
      ...(marked ? [{ action: 'update', id: '6', data: { metadata: { audioUploaded: true } } }] : []),
    ]);
    expect(updated.mock.calls).toEqual(marked ? [[6]] : []);
  });
});

describe('HistoryService entries and changes', () => {
  // The second row holds truthy values that are not `true`; a plain truth test would set all three
  // flags.
  it.each([
    [{ isTransformation: true, reported: true, isNotes: true }, [true, true, true]],
    [{ isTransformation: 'true', reported: 1, isNotes: 'yes' }, [false, false, false]],
  ])('reads only true as a set flag (%j)', (metadata, flags) => {
    const entry = toHistoryEntry({ id: 1, metadata }, 0);
    expect([entry.isTransformation, entry.reported, entry.isNotes]).toEqual(flags);
  });

  it('takes now for a creation time that is no text, although a year alone would parse', () => {
    // Date.parse would turn the number into the text "2026" and give the start of that year, so
    // the type has to be looked at before parsing.
    expect(toHistoryEntry({ id: 1, created_at: 2026 }, 42).timestamp).toBe(42);
  });

  it.each([
    ['no history field', {}, []],
    ['a history that is no list', { history: { id: 1 } }, []],
    ['a text', 'ok', []],
    [
      'entries that are no records',
      { history: ['junk', { id: 1 }, 7, null, [{ id: 2 }], { id: 3 }] },
      [1, 3],
    ],
  ])(
    'lists only the entry records of a reply with %s, and counts it no failure',
    async (_case, reply, ids) => {
      const service = makeService(scripted(() => reply));
      // Of the mixed list, 1 and 3 remain; the nested list holding id 2 is an object to typeof,
      // but no record.
      expect((await service.getHistory('u1')).map((entry) => entry.id)).toEqual(ids);
      expect(quiet.error).not.toHaveBeenCalled();
    },
  );

  it('writes the texts a dictation heard later and announces it; a refused write announces nothing', async () => {
    // Read at each request, so flipping it later makes the same server refuse from then on.
    let fail = false;
    const server = scripted(() => (fail ? Promise.reject(new Error('[SocketAction] nope')) : {}));
    const service = makeService(server);
    const updated = vi.fn();
    service.on('entryUpdated', updated);
    await service.updateEntryText('u1', 4, 'hola y adiós', 'hello and bye');
    fail = true;
    // A refused write of later texts is swallowed here, whereas updateEntry passes the error on.
    await expect(service.updateEntryText('u1', 4, 'x', '')).resolves.toBeUndefined();
    expect(updated.mock.calls).toEqual([[4]]);
    expect(server.sent[0]).toMatchObject({
      action: 'update',
      id: '4',
      data: { metadata: { original: 'hola y adiós', translation: 'hello and bye' } },
    });
  });

  it('taking off a listener it never had leaves the others listening', async () => {
    const service = makeService(scripted(() => ({})));
    const heard = vi.fn();
    service.on('entryDeleted', heard);
    // Removing at the -1 that indexOf gives for an unknown function would take off the last
    // listener, here `heard`, and the first delete would go unheard.
    service.off('entryDeleted', () => {});
    await service.deleteEntry('u1', 2);
    service.off('entryDeleted', heard);
    await service.deleteEntry('u1', 3);
    expect(heard.mock.calls).toEqual([[2]]);
  });

  it('maps records: audio only once marked, now for a missing date, defaults for missing fields', () => {
    const now = 1_800_000_000_000;
    // The record has an audio address but no `audioUploaded`, so the address is withheld: the file
    // may not be there yet.
    expect(toHistoryEntry({ id: 1, metadata: { audioUrl: 'http://a/1' } }, now)).toEqual({
      id: 1,
      original: '',
      translation: '',
      isTransformation: false,
      promptTitle: '',
      reported: false,
      correctedText: '',
      isNotes: false,
      sourceLang: '',
      targetLang: '',
      timestamp: now,
      audioUrl: '',
    } satisfies HistoryEntry);
    // With the mark set the address comes through, and the stored date wins over `now`. The id may
    // be text as well as a number.
    const marked = toHistoryEntry(
      {
        id: 'b',
        created_at: '2027-01-02T03:04:05.000Z',
        metadata: { audioUrl: 'http://a/2', audioUploaded: true },
      },
      now,
    );
    expect([marked.timestamp, marked.audioUrl]).toEqual([
      Date.parse('2027-01-02T03:04:05.000Z'),
      'http://a/2',
    ]);
  });

  it('reads a page in the server order, and an empty list from a reply without one or a failure', async () => {
    // Taken one per request: a page, a reply without a list, and a failure.
    const replies: unknown[] = [{ history: [{ id: 2 }, { id: 1 }] }, {}, Promise.reject(new Error('down'))];
    const server = scripted(() => replies.shift());
    const service = makeService(server);
    expect((await service.getHistory('u1')).map((entry) => entry.id)).toEqual([2, 1]);
    // Without arguments a page is the first ten entries; with them the size comes first, then the
    // offset.
    expect(server.sent[0]?.data).toEqual({ size: 10, from: 0 });
    await expect(service.getHistory('u1', 20, 10)).resolves.toEqual([]);
    expect(server.sent[1]?.data).toEqual({ size: 20, from: 10 });
    await expect(service.getHistory('u1')).resolves.toEqual([]);
  });

  it('announces a report, a delete and a clear only when the server performed them', async () => {
    let fail = false;
    const server = scripted(() => (fail ? Promise.reject(new Error('[SocketAction] nope')) : {}));
    const service = makeService(server);
    const events: unknown[] = [];
    service.on('entryUpdated', (id) => events.push(['updated', id]));
    service.on('entryDeleted', (id) => events.push(['deleted', id]));
    service.on('historyCleared', () => events.push(['cleared']));

    await service.reportEntry('u1', 7, 'better text');
    await service.deleteEntry('u1', 8);
    await service.clearAllHistory('u1');
    fail = true;
    // A refused report or delete resolves quietly, but a refused clear rejects, so its caller can
    // tell that the history is still there.
    await service.reportEntry('u1', 7, 'x');
    await service.deleteEntry('u1', 8);
    await expect(service.clearAllHistory('u1')).rejects.toThrow('[SocketAction] nope');

    // All three events stem from the first round; the refused round adds none.
    expect(events).toEqual([['updated', 7], ['deleted', 8], ['cleared']]);
    // Cut to the first three, since the refused requests were recorded too. Clearing is a delete
    // with the id "all".
    expect(server.sent.slice(0, 3).map(({ action, id, data }) => ({ action, id, data }))).toEqual([
      { action: 'update', id: '7', data: { metadata: { reported: true, correctedText: 'better text' } } },
      { action: 'delete', id: '8', data: {} },
      { action: 'delete', id: 'all', data: {} },
    ]);
  });
});

describe('HistoryService updateEntry', () => {
  it('sends only the keys it changes and announces the update', async () => {
    const server = scripted(() => ({ id: 7, metadata: {} }));
    const service = makeService(server);
    const events: unknown[] = [];
    service.on('entryUpdated', (id) => events.push(id));
    await service.updateEntry('u1', 7, { original: 'hola', sourceLang: 'es-ES' });
    // Fields that were not given are left out instead of sent empty, so the request names nothing
    // the caller did not mean to change.
    expect(server.sent.map(({ action, id, data }) => ({ action, id, data }))).toEqual([
      { action: 'update', id: '7', data: { metadata: { original: 'hola', sourceLang: 'es-ES' } } },
    ]);
    expect(events).toEqual([7]);
  });

  it("fails with the server's error and announces nothing when the update is refused", async () => {
    const service = makeService(
      scripted(() => Promise.reject(new Error('[SocketAction] History entry not found'))),
    );
    const events: unknown[] = [];
    service.on('entryUpdated', (id) => events.push(id));
    // Unlike reportEntry and updateEntryText, this call lets the refusal through to the caller,
    // besides logging it.
    await expect(service.updateEntry('u1', 7, { original: 'hola' })).rejects.toThrow(
      'History entry not found',
    );
    expect(events).toEqual([]);
    expect(quiet.error).toHaveBeenCalledWith(
      '[HistoryService] Error updating history entry:',
      expect.any(Error),
    );
  });
});

/** The local services in this process, and a data socket signed in as "u1". */
async function startLocalServices() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-history-'));
  const services = await startDevServices({ config: { port: 0, dataDir }, log: silentLog });
  const { token } = services.sessions.issue({ userId: 'u1' });
  const sockets = new SocketCoreService({ network: null, log: quiet });
  // The listener is in place before connect is called, so the event cannot slip by unheard.
  const connected = new Promise((resolve) => sockets.on('connected', resolve));
  sockets.connect(services.urls.dataSocket, {
    userId: 'u1',
    token,
    duid: 'd1',
    deviceType: '3',
    electronId: 'dev',
  });
  await connected;
  // The socket goes first, then the services, then their files, so nothing is removed while
  // something still uses it.
  cleanups.push(async () => {
    sockets.disconnect();
    sockets.dispose();
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { sendAction: createSocketActionSender(sockets), origin: services.urls.origin };
}

describe('HistoryService with the local services', () => {
  // Runs while the tests are being collected, so console.log is already silent when the first test
  // of the file starts.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // 31 shares no factor with 256, so the bytes run through all 256 values (0, 31, 62 and so on,
  // wrapping from 248 to 23) before repeating. A conversion to text on the way would damage them.
  const recorded = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31) % 256);

  // The take is audio/webm in both cases; the type served back differs by route, which shows that
  // the intended one was used.
  it.each([
    [
      'through the host',
      (port: string) =>
        new HostHttp({
          log: { info() {}, warn() {}, error() {} },
          destinations: bridgeDestinations({ TAVREL_SERVICES_PORT: port }),
        }),
      'audio/mpeg',
    ],
    ['from the UI without a host', () => null, 'audio/webm'],
  ])('uploads a saved take %s, marks it, and serves it back byte for byte', async (_case, host, type) => {
    const { sendAction, origin } = await startLocalServices();
    const hostHttp = host(new URL(origin).port);
    const service = makeService({
      sendAction,
      getRecordedAudioBlob: () => new Blob([recorded], { type: 'audio/webm' }),
      hostUpload: hostHttp ? (request) => hostHttp.uploadToS3(request) : null,
    });
    // One list for events and the return of the call, so their order can be compared as a whole.
    const order: string[] = [];
    service.on('entrySaved', (entry) => order.push(`saved ${entry.id} audio "${entry.audioUrl}"`));
    // Listening starts before the save, because the background upload may finish at any moment
    // after it.
    const updated = new Promise((resolve) =>
      service.on('entryUpdated', (id) => {
        order.push(`updated ${id}`);
        resolve(id);
      }),
    );

    const entry = await service.saveEntry('u1', 'hola', '', false, null, false, 'es-ES', null);
    order.push('returned');
    expect(await updated).toBe(entry?.id);
    // The entry is announced without audio before saveEntry returns, and the update comes last: a
    // caller never waits for the upload.
    expect(order).toEqual([`saved ${entry?.id} audio ""`, 'returned', `updated ${entry?.id}`]);

    // Listed again after the update, since the entry that saveEntry announced had an empty audio
    // address.
    const [listed] = await service.getHistory('u1');
    expect(listed?.original).toBe('hola');
    const download = await fetch(listed?.audioUrl ?? 'missing');
    expect(download.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(recorded);
  });
});
