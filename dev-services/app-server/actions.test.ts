/*
 * Checks how history, note and shortcut actions are answered, first over a real WebSocket
 * connection and then by calling the answering function directly. Both suites write to one store
 * in a temporary folder that lives for the whole run, and nothing empties it between tests. The
 * user id is therefore what keeps one test's records out of another's counts and lists. Over the
 * socket, a client sends an envelope on an event and the reply comes back on that same event,
 * matched by its event id. The direct calls pass only a user id and a store, which shows that the
 * hooks for creation and deletion are optional.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';
import io from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DataStore } from '../store/DataStore';
import { type ActionEvent, answerAction, MAX_PAGE_SIZE, registerActions } from './actions';

/** Reply as the tests read it; only the fields a test touches are spelled out. */
type Data = Record<string, unknown> & {
  /**
   * Typed as text for every kind of record, although later tests read history and note ids as
   * numbers; hence the `String()` calls where a test needs text.
   */
  id: string;
  metadata: Record<string, unknown>;
  history: Data[];
  notes: Data[];
  shortcuts: Data[];
};
/**
 * `eventId` is unknown because a reply to an unreadable envelope carries null. `data` is typed as
 * present to keep the tests short, but a failed reply has none, so look at `success` or `error`
 * before reading it.
 */
interface Reply {
  eventId: unknown;
  success: boolean;
  data: Data;
  error?: { message: string };
}

let dir: string;
let store: DataStore;
let http: HttpServer;
let ioServer: Server;
let url: string;
/**
 * Holds the sockets opened by `connect`, so that they are closed after the test even when an
 * assertion fails halfway.
 */
const clients: SocketIOClient.Socket[] = [];
/** Every deletion the history announced to the services that keep things beside it (recordings). */
const deletions: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-actions-'));
  store = DataStore.open(dir);
  http = createServer();
  // `allowEIO3` admits clients that speak the older Engine.IO protocol 3. Both ends are limited to
  // WebSocket, so there is no polling phase before the connection is up.
  ioServer = new Server(http, { allowEIO3: true, transports: ['websocket'] });
  // The real server ties a connection to its user by the session check; here the query names it.
  ioServer.on('connection', (socket) => {
    // A query value may be missing or an array by its type; `String` turns it into the plain text
    // id that `registerActions` is given.
    const userId = String(socket.handshake.query.userId);
    registerActions(socket, {
      userId,
      store,
      // What this hook returns is what the creating client receives, so the added `s3Upload` lets
      // a test see that the hook took part in the reply.
      onHistoryCreated: (entry) => ({
        ...entry,
        s3Upload: { url: 'http://upload.test', fields: { key: 'k' } },
      }),
      // Records user and id together, for example `delete-owner 12`, so a test can also tell for
      // whom a deletion was announced.
      onHistoryDeleted: (user, id) => deletions.push(`${user} ${id}`),
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number is known
  // only once the server listens, which is why the URL is built after the wait.
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(() => {
  // `splice(0)` hands over the sockets and empties the list in one step, so no socket is closed
  // again after a later test.
  for (const client of clients.splice(0)) client.close();
  // Emptied in place, because the deletion hook registered on the connections keeps pushing to
  // this same array.
  deletions.length = 0;
});

afterAll(async () => {
  ioServer.close();
  // Closing the socket server may already have stopped the HTTP server. `close` then passes an
  // error to its callback, which here merely resolves the promise, so teardown continues either
  // way.
  await new Promise((resolve) => http.close(resolve));
  // The store is closed before its folder is removed, since some systems refuse to delete files
  // that are still open.
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a connection as the given user and resolves once it is up. The returned `raw` sends a
 * payload as it stands, malformed ones included, while `act` builds a proper envelope and checks
 * that its id comes back.
 */
async function connect(userId: string) {
  // `forceNew` matters when a test connects two users: the client library could otherwise share
  // one connection for the same URL, and the user is named in the query of the handshake. Without
  // reconnection, a closed socket stays closed.
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    query: { userId },
  });
  clients.push(socket);
  await once(socket as never, 'connect');
  let counter = 0;
  /** Sends one raw payload and resolves with the next reply on that event. */
  const raw = (event: ActionEvent, payload: unknown) =>
    new Promise<Reply>((resolve) => {
      // The listener is set before sending so the reply can't be missed. It takes the next message
      // on the event whatever its id, so two overlapping requests on one event would both resolve
      // with the first reply; await each before sending another.
      socket.once(event, resolve);
      socket.emit(event, payload);
    });
  const act = async (
    event: ActionEvent,
    action: string,
    rest: { id?: string | number; data?: unknown } = {},
  ) => {
    // Counts per connection, giving `t-1`, `t-2` and so on. A reply that belongs to another
    // request fails the comparison below instead of being taken for this one.
    const eventId = `t-${++counter}`;
    const reply = await raw(event, { eventId, action, ...rest });
    expect(reply.eventId).toBe(eventId);
    return reply;
  };
  return { socket, raw, act };
}

describe('application server actions', () => {
  it('keeps history newest first, merges metadata, decorates create and clears with "all"', async () => {
    const { act } = await connect('history-user');
    const first = await act('vphistory', 'create', {
      data: { action: 'dictation', metadata: { original: 'one' } },
    });
    expect(first.data.s3Upload).toEqual({ url: 'http://upload.test', fields: { key: 'k' } });
    await act('vphistory', 'create', { data: { metadata: { original: 'two', translation: '' } } });

    // The update names only new metadata keys, so `original` surviving in the reply proves a merge
    // rather than a replacement.
    const updated = await act('vphistory', 'update', {
      id: String(first.data.id),
      data: { metadata: { reported: true, correctedText: 'One' } },
    });
    expect(updated.data.metadata).toEqual({ original: 'one', reported: true, correctedText: 'One' });

    const list = await act('vphistory', 'getlist', { data: { size: 10, from: 0 } });
    expect(list.data.history.map((e) => e.metadata.original)).toEqual(['two', 'one']);
    // With the order two, one, skipping one entry leaves exactly one to return.
    expect((await act('vphistory', 'getlist', { data: { size: 1, from: 1 } })).data.history).toHaveLength(1);

    // The id `all` removes the user's whole history, and the reply counts the two entries created
    // above.
    expect((await act('vphistory', 'delete', { id: 'all', data: {} })).data).toEqual({ deleted: 2 });
    expect((await act('vphistory', 'getlist', { data: { size: 10, from: 0 } })).data.history).toEqual([]);
  });

  it('deletes an entry only where it exists, and announces only what it deleted', async () => {
    const owner = await connect('delete-owner');
    const other = await connect('delete-other');
    const entry = await owner.act('vphistory', 'create', { data: { metadata: { original: 'kept' } } });
    const id = String(entry.data.id);

    // Another user's id and an id that doesn't exist get the same message, so the reply doesn't
    // reveal that someone else's entry exists.
    for (const [who, target] of [
      [other, id],
      [owner, '999999'],
    ] as const) {
      const reply = await who.act('vphistory', 'delete', { id: target });
      expect(reply).toMatchObject({ success: false, error: { message: 'History entry not found' } });
    }
    expect(deletions).toEqual([]);
    expect((await owner.act('vphistory', 'get', { id })).data.metadata.original).toBe('kept');

    expect((await owner.act('vphistory', 'delete', { id })).data).toEqual({ deleted: 1 });
    expect(deletions).toEqual([`delete-owner ${id}`]);
    // Deleting the same entry again fails, and the list of deletions stays at one: an announcement
    // follows only a deletion that removed something.
    expect((await owner.act('vphistory', 'delete', { id })).success).toBe(false);
    expect(deletions).toHaveLength(1);
  });

  it('lists, gets, updates and deletes notes', async () => {
    const { act } = await connect('notes-user');
    const created = await act('vpnotes', 'create', { data: { title: 'T', content: 'C', tags: [] } });
    const id = created.data.id;
    // Only the content is sent; the title must come through unchanged.
    expect((await act('vpnotes', 'update', { id, data: { content: 'C2' } })).data).toMatchObject({
      title: 'T',
      content: 'C2',
      updated_at: expect.any(String),
    });
    // The id is sent as text here and as it was received elsewhere, so both forms have to find the
    // note.
    expect((await act('vpnotes', 'get', { id: String(id) })).data.content).toBe('C2');
    expect((await act('vpnotes', 'getlist', { data: { size: 10, from: 0 } })).data.notes).toHaveLength(1);
    expect((await act('vpnotes', 'delete', { id, data: {} })).success).toBe(true);
    expect((await act('vpnotes', 'get', { id })).error?.message).toBe('Note not found');
  });

  it('answers prompt shortcut lists as {total, limit, offset, shortcuts}', async () => {
    const { act } = await connect('shortcuts-user');
    await act('vpshortcuts', 'create', {
      data: { id: 'format_text', title: 'Format Text', prompt: 'Format it' },
    });
    // Without an id in the data the server makes one, as text; the shortcut above keeps the id it
    // was sent with.
    const generated = await act('vpshortcuts', 'create', { data: { title: 'Other', prompt: 'p', icon: 2 } });
    expect(generated.data).toMatchObject({ id: expect.any(String), icon: 2, user_id: 'shortcuts-user' });
    // An unset key combination is left out of the reply altogether, not sent as null or an empty
    // text.
    expect(generated.data).not.toHaveProperty('shortcut');

    await act('vpshortcuts', 'update', { id: 'format_text', data: { shortcut: 'Ctrl+Alt+F' } });
    expect((await act('vpshortcuts', 'get', { id: 'format_text' })).data).toMatchObject({
      title: 'Format Text',
      shortcut: 'Ctrl+Alt+F',
    });
    const list = await act('vpshortcuts', 'getlist', { data: { size: 100 } });
    expect(list.data).toMatchObject({ total: 2, limit: 100, offset: 0 });
    // The shortcut created first comes first, the reverse of the history list.
    expect(list.data.shortcuts.map((s) => s.id)).toEqual(['format_text', generated.data.id]);
    // Creating with an id already in use is refused, so an existing shortcut can't be overwritten
    // by a create.
    expect(
      (await act('vpshortcuts', 'create', { data: { id: 'format_text', title: 'x', prompt: 'y' } })).error,
    ).toEqual({ message: 'A shortcut with this id already exists' });
  });

  it('cuts a list page larger than the most it serves instead of refusing it', async () => {
    const { act } = await connect('paging-user');
    for (let i = 0; i < 3; i += 1) await act('vpnotes', 'create', { data: { title: `n${i}` } });
    // Three notes minus the one skipped leaves two. The oversized page still honours `from` and
    // succeeds.
    const notes = await act('vpnotes', 'getlist', { data: { size: MAX_PAGE_SIZE + 500, from: 1 } });
    expect(notes.success).toBe(true);
    expect(notes.data.notes).toHaveLength(2);
    const shortcuts = await act('vpshortcuts', 'getlist', { data: { limit: 5000 } });
    // The reply states the limit that was applied, not the 5000 asked for, so a client can tell
    // that its page was cut.
    expect(shortcuts.data).toMatchObject({ limit: MAX_PAGE_SIZE, total: 0 });
    expect((await act('vphistory', 'getlist', { data: { size: 1200 } })).success).toBe(true);
  });

  it("shows no user another user's records", async () => {
    const owner = await connect('owner');
    const other = await connect('other');
    const entry = await owner.act('vphistory', 'create', { data: { metadata: { original: 'secret' } } });
    const note = await owner.act('vpnotes', 'create', { data: { title: 'secret', content: '' } });

    expect((await other.act('vphistory', 'getlist', { data: { size: 10, from: 0 } })).data.history).toEqual(
      [],
    );
    expect(
      (await other.act('vphistory', 'update', { id: entry.data.id, data: { metadata: {} } })).success,
    ).toBe(false);
    expect((await other.act('vpnotes', 'delete', { id: note.data.id })).success).toBe(false);
    // `all` reaches only the caller's own entries. The owner's entry is read afterwards because
    // that, rather than this reply, shows it was left alone.
    await other.act('vphistory', 'delete', { id: 'all' });
    expect((await owner.act('vphistory', 'get', { id: entry.data.id })).data.metadata.original).toBe(
      'secret',
    );
  });

  // Each row gives a name, the event, the raw payload, the event id expected back (null where none
  // can be read) and the error. The names `constructor`, `toString` and `__proto__` exist on
  // ordinary objects by inheritance, so an action looked up carelessly by name would find
  // something there instead of being unknown.
  it.each<[string, ActionEvent, unknown, unknown, RegExp]>([
    ['a null envelope', 'vphistory', null, null, /^Invalid action envelope/],
    ['a text envelope', 'vpnotes', 'getlist', null, /^Invalid action envelope/],
    ['an envelope without action', 'vpnotes', { eventId: 'e1' }, 'e1', /^Invalid action envelope \(action\)/],
    [
      'an unknown action',
      'vpshortcuts',
      { eventId: 'e2', action: 'explode' },
      'e2',
      /^Unknown action 'explode'/,
    ],
    ...['constructor', 'toString', '__proto__'].map(
      (action): [string, ActionEvent, unknown, unknown, RegExp] => [
        `an action named '${action}'`,
        'vpnotes',
        { eventId: 'e7', action },
        'e7',
        /^Unknown action/,
      ],
    ),
    [
      'a wrong id',
      'vphistory',
      { eventId: 'e3', action: 'update', id: 'nope', data: { metadata: {} } },
      'e3',
      /not found/,
    ],
    ['a missing id', 'vpnotes', { eventId: 'e4', action: 'delete' }, 'e4', /^This action needs an id$/],
    [
      'bad paging',
      'vphistory',
      { eventId: 'e5', action: 'getlist', data: { size: -1 } },
      'e5',
      /^Invalid paging/,
    ],
    [
      'a title too long',
      'vpshortcuts',
      { eventId: 'e6', action: 'create', data: { title: 'x'.repeat(201), prompt: 'p' } },
      'e6',
      /^Invalid shortcut \(title\)/,
    ],
  ])('answers %s with success false and keeps serving', async (_name, event, payload, eventId, message) => {
    const { raw, act } = await connect('malformed-user');
    const reply = await raw(event, payload);
    expect(reply).toEqual({ eventId, success: false, error: { message: expect.stringMatching(message) } });
    // A normal request on the same connection and event shows that the bad payload neither closed
    // the socket nor stopped its handler.
    expect((await act(event, 'getlist', { data: { size: 1, from: 0 } })).success).toBe(true);
  });
});

// These calls need no socket and return their reply at once. Unless a test names another user they
// share `reply-user`, so records left behind by one test are visible to the next.
describe('action replies as the client reads them', () => {
  /** One envelope answered for `userId` with no other service taking part, as with no uploads. */
  const answer = (event: ActionEvent, envelope: Record<string, unknown>, userId = 'reply-user') =>
    answerAction(event, { eventId: 'r1', ...envelope }, { userId, store });

  // Fixed messages are compared whole; for validation errors only the opening with the field path
  // is fixed, such as `tags.1` for the second tag. The row with icon -1 edits a shortcut that
  // doesn't exist and still gets the validation error, so data is checked before the record is
  // looked up.
  it.each<[string, ActionEvent, Record<string, unknown>, string | RegExp]>([
    ['a missing history entry', 'vphistory', { action: 'get', id: '424242' }, 'History entry not found'],
    [
      'an edit of a missing history entry',
      'vphistory',
      { action: 'update', id: '424242', data: { metadata: {} } },
      'History entry not found',
    ],
    [
      'a history entry that is no entry',
      'vphistory',
      { action: 'create', data: { metadata: 5 } },
      /^Invalid history entry \(metadata\): /,
    ],
    [
      'a history edit without metadata',
      'vphistory',
      { action: 'update', id: '1', data: {} },
      /^Invalid history update \(metadata\): /,
    ],
    [
      'a note that is no note',
      'vpnotes',
      { action: 'create', data: { title: 5 } },
      /^Invalid note \(title\): /,
    ],
    [
      'a note with a tag that is no text',
      'vpnotes',
      { action: 'create', data: { tags: ['ok', 5] } },
      /^Invalid note \(tags\.1\): /,
    ],
    [
      'a note edit that is no edit',
      'vpnotes',
      { action: 'update', id: '1', data: { content: 5 } },
      /^Invalid note update \(content\): /,
    ],
    [
      'an edit of a missing note',
      'vpnotes',
      { action: 'update', id: '424242', data: { title: 'x' } },
      'Note not found',
    ],
    ['a deletion of a missing note', 'vpnotes', { action: 'delete', id: '424242' }, 'Note not found'],
    ['a missing shortcut', 'vpshortcuts', { action: 'get', id: 'none' }, 'Shortcut not found'],
    [
      'an edit of a missing shortcut',
      'vpshortcuts',
      { action: 'update', id: 'none', data: { title: 'x' } },
      'Shortcut not found',
    ],
    [
      'a shortcut edit with a negative icon',
      'vpshortcuts',
      { action: 'update', id: 'none', data: { icon: -1 } },
      /^Invalid shortcut update \(icon\): /,
    ],
    ['an envelope that is no object', 'vphistory', { action: 5 }, /^Invalid action envelope \(action\): /],
  ])('answers %s with the reason', (_case, event, envelope, message) => {
    expect(answer(event, envelope)).toEqual({
      eventId: 'r1',
      success: false,
      error: { message: typeof message === 'string' ? message : expect.stringMatching(message) },
    });
  });

  it('names no field when the whole envelope is wrong, and echoes only a text event id', () => {
    expect(answerAction('vpnotes', null, { userId: 'reply-user', store })).toEqual({
      eventId: null,
      success: false,
      error: { message: expect.stringMatching(/^Invalid action envelope: /) },
    });
    // A numeric event id is itself a fault in the envelope: the reply names that field and carries
    // null rather than echoing 7.
    expect(
      answerAction('vpnotes', { eventId: 7, action: 'getlist' }, { userId: 'reply-user', store }),
    ).toEqual({
      eventId: null,
      success: false,
      error: { message: expect.stringMatching(/^Invalid action envelope \(eventId\): /) },
    });
  });

  it('deletes history with no other service taking part', () => {
    const entry = answer('vphistory', { action: 'create', data: { metadata: {} } }).data as { id: number };
    expect(answer('vphistory', { action: 'delete', id: entry.id })).toMatchObject({
      success: true,
      data: { deleted: 1 },
    });
    // The first entry is already gone, so `all` must count just this one. That holds only while no
    // earlier test leaves history behind for `reply-user`.
    answer('vphistory', { action: 'create', data: { metadata: {} } });
    expect(answer('vphistory', { action: 'delete', id: 'all' })).toMatchObject({
      success: true,
      data: { deleted: 1 },
    });
  });

  it('says how many a note or shortcut deletion removed', () => {
    const note = answer('vpnotes', { action: 'create', data: { title: 'n' } }).data as { id: number };
    expect(answer('vpnotes', { action: 'delete', id: note.id })).toEqual({
      eventId: 'r1',
      success: true,
      data: { deleted: 1 },
    });
    answer('vpshortcuts', { action: 'create', data: { id: 'gone', title: 't', prompt: 'p' } });
    expect(answer('vpshortcuts', { action: 'delete', id: 'gone' })).toEqual({
      eventId: 'r1',
      success: true,
      data: { deleted: 1 },
    });
  });

  it('makes a note from a title or a text alone, the rest empty', () => {
    expect(answer('vpnotes', { action: 'create', data: { title: 'Only a title' } }).data).toMatchObject({
      title: 'Only a title',
      content: '',
      tags: [],
    });
    expect(answer('vpnotes', { action: 'create', data: { content: 'Only a text' } }).data).toMatchObject({
      title: '',
      content: 'Only a text',
      tags: [],
    });
  });

  it('pages with limit and offset as well as size and from', () => {
    const user = 'alias-user';
    // A separate user keeps the offsets below independent of the notes and entries other tests
    // create.
    for (const title of ['a', 'b', 'c']) answer('vpnotes', { action: 'create', data: { title } }, user);
    for (const original of ['a', 'b', 'c'])
      answer('vphistory', { action: 'create', data: { metadata: { original } } }, user);
    const notes = answer('vpnotes', { action: 'getlist', data: { limit: 1, offset: 1 } }, user).data as {
      notes: { title: string }[];
    };
    // Skipping one of three and taking one gives the middle note, whichever end the list starts
    // from; this line says nothing about the order of notes.
    expect(notes.notes.map((n) => n.title)).toEqual(['b']);
    const history = answer('vphistory', { action: 'getlist', data: { limit: 2, offset: 1 } }, user).data as {
      history: { metadata: { original: string } }[];
    };
    // History runs c, b, a, so skipping one and taking two gives b, a.
    expect(history.history.map((e) => e.metadata.original)).toEqual(['b', 'a']);
    // This user has no shortcuts, yet the offset is echoed and the limit falls back to 100 when
    // none is sent.
    expect(answer('vpshortcuts', { action: 'getlist', data: { offset: 2 } }, user).data).toMatchObject({
      offset: 2,
      limit: 100,
    });
  });

  it('sets, and with an empty text clears, a shortcut icon', () => {
    answer('vpshortcuts', { action: 'create', data: { id: 'iconic', title: 't', prompt: 'p' } });
    expect(answer('vpshortcuts', { action: 'update', id: 'iconic', data: { icon: 3 } }).data).toMatchObject({
      icon: 3,
    });
    // An empty text removes the icon, and the reply then lacks the key entirely.
    expect(
      answer('vpshortcuts', { action: 'update', id: 'iconic', data: { icon: '' } }).data,
    ).not.toHaveProperty('icon');
    expect(
      answer('vpshortcuts', {
        action: 'create',
        data: { title: 't', prompt: 'p', description: 'd', shortcut: 'F9' },
      }).data,
    ).toMatchObject({ description: 'd', shortcut: 'F9' });
  });

  it('answers a failure of the store with a general error, never its own text', () => {
    const brokenDir = mkdtempSync(join(tmpdir(), 'tavrel-actions-broken-'));
    const broken = DataStore.open(brokenDir);
    // Closed on purpose before use, so that the list request below fails inside the store rather
    // than in validation.
    broken.close();
    // Keeps the expected error output out of the test results; it is restored in `finally` so that
    // later tests can log again even if the assertion fails.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(
        answerAction('vpnotes', { eventId: 'b1', action: 'getlist' }, { userId: 'u', store: broken }),
      ).toEqual({
        eventId: 'b1',
        success: false,
        error: { message: 'Internal server error' },
      });
    } finally {
      quiet.mockRestore();
      rmSync(brokenDir, { recursive: true, force: true });
    }
  });
});
