/*
 * Runs the socket action sender against a real Socket.IO server on the loopback address. A request
 * passes from the sender through the client socket its source holds to the server, which records
 * the envelope and hands it to the answer the current test has set; the reply returns the same
 * way. The server lives for the whole run, while sources, recorded envelopes and the answer are
 * reset after each test. A test therefore sets its answer before it sends, or leaves the silent
 * default to see a wait run out.
 */
import { once } from 'node:events';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import io from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SocketCoreService } from './SocketCoreService';
import { type ActionSocket, type ActionSocketSource, createSocketActionSender } from './socketActions';

/** Stand-in for the data-socket manager: owns one real client socket and emits "connected". */
class TestSource implements ActionSocketSource {
  /**
   * Null before `connect` and again after `close`; both count as not connected.
   */
  socket: SocketIOClient.Socket | null = null;
  // By event name, as the manager keeps them: taking a listener off another event leaves it on.
  private listeners = new Map<string, Set<(socket: unknown) => void>>();
  isConnected() {
    return !!this.socket?.connected;
  }
  getSocket() {
    return this.socket as ActionSocket | null;
  }
  on(event: 'connected', listener: (socket: unknown) => void) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
  }
  off(event: 'connected', listener: (socket: unknown) => void) {
    this.listeners.get(event)?.delete(listener);
  }
  /**
   * Lets a test see that a finished request left no "connected" listener behind.
   */
  get connectedListenerCount() {
    return this.listeners.get('connected')?.size ?? 0;
  }
  async connect(url: string) {
    // `forceNew` gives each source a connection of its own instead of one shared for the same URL.
    // Without reconnection, a dropped socket stays down until the test acts.
    const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false });
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // Set before the listeners run, so one that asks for the socket at once finds it. They run
    // over a copy, in the order they were added, so a listener may take itself off during the
    // loop.
    this.socket = socket;
    for (const listener of [...(this.listeners.get('connected') ?? [])]) listener(socket);
  }
  close() {
    this.socket?.close();
    this.socket = null;
  }
}

let http: HttpServer;
let ioServer: Server;
let url: string;
/**
 * The socket of the latest connection; each new client replaces it.
 */
let serverSocket: ServerSocket | undefined;
const received: unknown[] = [];
/**
 * Looked up when an envelope arrives, so a test can set it after the server is up. The default
 * sends no reply.
 */
let answer: (envelope: { eventId: string }, socket: ServerSocket) => void = () => {};
const sources: TestSource[] = [];

beforeAll(async () => {
  http = createServer();
  ioServer = new Server(http, { allowEIO3: true, transports: ['websocket'] });
  ioServer.on('connection', (socket) => {
    serverSocket = socket;
    socket.on('vphistory', (envelope) => {
      received.push(envelope);
      answer(envelope, socket);
    });
  });
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the sources, so none is closed again after the
  // next test.
  for (const source of sources.splice(0)) source.close();
  received.length = 0;
  answer = () => {};
  vi.restoreAllMocks();
});

afterAll(async () => {
  ioServer.close();
  // `resolve` takes whatever the callback is given, so an error because the server is already
  // closed also ends the wait.
  await new Promise((resolve) => http.close(resolve));
});

/**
 * Registers the source before connecting, so the cleanup closes it even when the test fails.
 */
async function connectedSource() {
  const source = new TestSource();
  sources.push(source);
  await source.connect(url);
  return source;
}

const request = {
  outgoingEvent: 'vphistory',
  incomingEvent: 'vphistory',
  action: 'getlist',
  prefix: 'vphistory',
};

describe('sendSocketAction', () => {
  it('sends the envelope with a fresh event id, leaving out absent fields', async () => {
    const source = await connectedSource();
    answer = (envelope, socket) =>
      socket.emit('vphistory', { eventId: envelope.eventId, success: true, data: 1 });
    const send = createSocketActionSender(source);
    await send({ ...request, data: { size: 10, from: 0 } });
    await send({ ...request, action: 'delete', id: 'all' });
    // The id is the prefix, the time in milliseconds (13 digits) and up to nine base-36
    // characters, joined by hyphens.
    expect(received[0]).toEqual({
      eventId: expect.stringMatching(/^vphistory-\d{13}-[0-9a-z]{1,9}$/),
      action: 'getlist',
      data: { size: 10, from: 0 },
    });
    expect(received[1]).toEqual({ eventId: expect.any(String), action: 'delete', id: 'all' });
    // `toEqual` treats a key holding undefined as absent, so the key names are compared as well.
    expect(Object.keys(received[1] as object).sort()).toEqual(['action', 'eventId', 'id']);
  });

  it('starts the event id with "vp" when the request names no prefix', async () => {
    const source = await connectedSource();
    answer = (envelope, socket) =>
      socket.emit('vphistory', { eventId: envelope.eventId, success: true, data: 1 });
    // Takes the key out altogether rather than setting it to undefined.
    const { prefix: _prefix, ...withoutPrefix } = request;
    await createSocketActionSender(source)(withoutPrefix);
    expect((received[0] as { eventId: string }).eventId).toMatch(/^vp-\d{13}-[0-9a-z]{1,9}$/);
  });

  // The outer `success` is true in each row and decides the outcome. So `{ success: false, data:
  // [1] }` inside it still resolves to `[1]`, while a record without `data` comes back whole.
  it.each([
    ['an inner success/data record, whatever its success', { success: false, data: [1] }, [1]],
    ['null data', null, null],
    ['an object without "data"', { total: 3, success: true }, { total: 3, success: true }],
  ])('unwraps %s', async (_name, data, expected) => {
    const source = await connectedSource();
    answer = (envelope, socket) =>
      socket.emit('vphistory', { eventId: envelope.eventId, success: true, data });
    await expect(createSocketActionSender(source)(request)).resolves.toEqual(expected);
  });

  it.each([
    ['the server message', { message: 'Entry not found' }, 'Entry not found'],
    ['a default text when there is no error', undefined, "Failed to perform action 'getlist'"],
  ])('fails a "success" false reply with %s', async (_name, error, text) => {
    const source = await connectedSource();
    answer = (envelope, socket) =>
      socket.emit('vphistory', { eventId: envelope.eventId, success: false, error });
    // The rejection is turned into a value because the expected text contains the event id, which
    // is known only once the server has received the envelope.
    const failure = await createSocketActionSender(source)(request).catch((e: Error) => e);
    const eventId = (received[0] as { eventId: string }).eventId;
    expect((failure as Error).message).toBe(`[SocketAction] [EventID: ${eventId}] ${text}`);
  });

  it("ignores another request's reply and keeps listening for its own", async () => {
    const source = await connectedSource();
    // A foreign id and a null message come first, and the request's own reply 20 ms later. A
    // sender that settled on either, or stopped listening after them, would not give "mine".
    answer = (envelope, socket) => {
      socket.emit('vphistory', { eventId: 'vphistory-1-other', success: true, data: 'not mine' });
      socket.emit('vphistory', null);
      setTimeout(
        () => socket.emit('vphistory', { eventId: envelope.eventId, success: true, data: 'mine' }),
        20,
      );
    };
    const socket = source.socket as SocketIOClient.Socket;
    await expect(createSocketActionSender(source)(request)).resolves.toBe('mine');
    expect(socket.listeners('vphistory')).toHaveLength(0);
  });

  it('queues a request while down and sends it on "connected" with the id built at the call', async () => {
    // Only the next clock reading is fixed. The id built at the call uses it up, so an id built on
    // connecting would carry the real time.
    vi.spyOn(Date, 'now').mockReturnValueOnce(1715000000000);
    const source = new TestSource();
    sources.push(source);
    answer = (envelope, socket) =>
      socket.emit('vphistory', { eventId: envelope.eventId, success: true, data: 'ok' });
    // Not awaited yet: the request can finish only after the source connects below.
    const pending = createSocketActionSender(source)({ ...request, timeoutMs: 5000 });
    await source.connect(url);
    await expect(pending).resolves.toBe('ok');
    expect((received[0] as { eventId: string }).eventId).toMatch(/^vphistory-1715000000000-/);
    expect(source.connectedListenerCount).toBe(0);
  });

  it('gives up when "connected" does not come within the wait, and a later "connected" sends nothing', async () => {
    const source = new TestSource();
    sources.push(source);
    const pending = createSocketActionSender(source)({ ...request, timeoutMs: 30 });
    await expect(pending).rejects.toThrow('[SocketAction] Connection timeout. Socket is not connected.');
    expect(source.connectedListenerCount).toBe(0);
    // Connects after the request has failed, then allows 50 ms for a stray envelope to reach the
    // server.
    await source.connect(url);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toHaveLength(0);
  });

  it('fails at once when "connected" came but the socket is already down again', async () => {
    const source = new TestSource();
    sources.push(source);
    // Added before the sender's own listener, so it runs first and the sender finds the socket
    // already gone.
    source.on('connected', () => source.close());
    const pending = createSocketActionSender(source)(request);
    await source.connect(url);
    await expect(pending).rejects.toThrow(
      '[SocketAction] Socket is not connected. Ensure you are logged in.',
    );
  });

  it('waits through an automatic reconnection until the server has accepted the socket', async () => {
    // The real manager is used here because the test source never reconnects by itself.
    const manager = new SocketCoreService({ network: null, log: { log() {}, warn() {}, error() {} } });
    try {
      const up = new Promise((resolve) => manager.on('connected', resolve));
      manager.connect({ url, path: '/socket.io' }, {});
      await up;
      answer = (envelope, socket) =>
        socket.emit('vphistory', { eventId: envelope.eventId, success: true, data: 'after reconnect' });
      // Listened for before the drop, so the request below is surely made after the socket went
      // down.
      const down = new Promise((resolve) => manager.on('disconnected', resolve));
      // The transport drops without a server-side disconnect, so the library reconnects by itself.
      serverSocket?.conn.close();
      await down;
      await expect(createSocketActionSender(manager)(request)).resolves.toBe('after reconnect');
    } finally {
      // The manager is not among the sources that the cleanup closes, so the test must dispose of
      // it even when it fails.
      manager.dispose();
    }
  });

  it('gives up on a reply that never comes and removes its listener', async () => {
    const source = await connectedSource();
    const socket = source.socket as SocketIOClient.Socket;
    // The second argument limits the wait for the reply, here 80 ms, whereas `timeoutMs` in the
    // tests above limits the wait for a connection.
    const failure = await createSocketActionSender(source, 80)(request).catch((e: Error) => e);
    expect((failure as Error).message).toMatch(
      /^\[SocketAction\] \[EventID: vphistory-\d+-\w+\] No reply to action 'getlist' within 80 ms\.$/,
    );
    expect(socket.listeners('vphistory')).toHaveLength(0);
    // Giving up ends only the request; the shared connection stays open for others.
    expect(serverSocket?.connected).toBe(true);
  });
});
