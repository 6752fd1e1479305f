/*
 * Starts the development services on a free port with the store and the actions mounted, and talks
 * to them through real websocket clients. The first suite sends messages that no module answers or
 * that the transport refuses, and compares the replies and the collected warnings. The second
 * opens sockets for several sessions and watches which ones a revocation closes. Setup waits for
 * the connection before a test sends anything; teardown closes the clients first, then the
 * services, then removes their data directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import io from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevLog } from '../log';
import { type DevServices, startDevServices } from '../server';
import { storeModule } from '../store';
import { actionsModule } from './actions';

describe('the data socket with messages nothing can answer', () => {
  let services: DevServices;
  let dataDir: string;
  let warnings: string[];
  let socket: SocketIOClient.Socket;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrel-app-server-'));
    warnings = [];
    const log: DevLog = {
      info() {},
      // Parts are joined into one string per call, so a test can compare whole log lines.
      warn: (...parts: unknown[]) => warnings.push(parts.map(String).join(' ')),
      error() {},
    };
    services = await startDevServices({
      config: { port: 0, dataDir },
      log,
      modules: [storeModule, actionsModule],
    });
    // The handshake is checked against issued sessions, so the token must exist before the socket
    // opens.
    const { token } = services.sessions.issue({ userId: 'u1' });
    const { url, path } = services.urls.dataSocket;
    socket = io(url, {
      path,
      query: { userId: 'u1', token },
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    // A refused handshake never fires "connect", so it would show up here as a hook that times
    // out.
    await new Promise((resolve) => socket.once('connect', resolve));
  });

  afterEach(async () => {
    socket.close();
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Listens from the moment it is called and takes one event only, so call it before sending
  // whatever provokes the reply.
  const next = <T>(event: string) => new Promise<T>((resolve) => socket.once(event, resolve));

  it('answers an envelope under an unknown event name with success false, and logs the rest once', async () => {
    const reply = next('vpfoo');
    socket.emit('vpfoo', { eventId: 'vpfoo1', action: 'getlist' });
    expect(await reply).toEqual({
      eventId: 'vpfoo1',
      success: false,
      error: { message: 'Unknown event "vpfoo"' },
    });

    // None of these three payloads yields an event id: a string has no such property, the object
    // lacks it, and null is caught by optional chaining. They share one event name, so they add a
    // single warning.
    socket.emit('stray', 'no envelope');
    socket.emit('stray', { no: 'event id' });
    socket.emit('stray', null);
    // An empty event id names no request to answer.
    socket.emit('blank', { eventId: '', action: 'getlist' });
    // A known event answered afterwards shows both strays were handled before it.
    const known = next<{ success: boolean }>('vphistory');
    socket.emit('vphistory', { eventId: 'h1', action: 'getlist' });
    expect((await known).success).toBe(true);
    // "vpfoo" is missing from the list because it got a reply; an event is either answered or
    // logged.
    expect(warnings).toEqual([
      '[AppServer] u1 sent "stray", which nothing answers; dropped',
      '[AppServer] u1 sent "blank", which nothing answers; dropped',
    ]);
  });

  // Payloads are given as functions, so the big values are built only when their case runs. The
  // third column is the reason the server sees, not the client's.
  it.each([
    ['larger than the transport takes', () => 'x'.repeat(1_100_000), 'transport error'],
    [
      'nested deeper than the decoder reads',
      () => {
        let nested: unknown = 1;
        for (let level = 0; level < 5000; level++) nested = [nested];
        return nested;
      },
      'forced close',
    ],
  ])('logs why a message %s cost the connection', async (_case, data, reason) => {
    // Only the fact of the disconnect matters on this side; its reason is read from the server's
    // log.
    const closed = next('disconnect');
    socket.emit('vphistory', { eventId: 'big', action: 'getlist', data: data() });
    await closed;
    // The server logs on its own schedule, so the list is polled. The pattern stops after the
    // colon, leaving the explanation's wording free, while the one-element array rules out further
    // warnings.
    await expect
      .poll(() => warnings)
      .toEqual([expect.stringMatching(`^\\[AppServer\\] u1 disconnected \\(${reason}\\): `)]);
  });
});

describe('the data sockets of a revoked session', () => {
  let services: DevServices;
  let dataDir: string;
  const sockets: SocketIOClient.Socket[] = [];

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrel-app-server-revoke-'));
    services = await startDevServices({
      config: { port: 0, dataDir },
      log: { info() {}, warn() {}, error() {} },
      modules: [storeModule, actionsModule],
    });
  });

  afterEach(async () => {
    // `splice(0)` hands over the sockets and empties the shared array at once, so the next test
    // starts with none.
    for (const socket of sockets.splice(0)) socket.close();
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A device signed in as `userId`: its session's token and its open data socket. */
  async function device(userId: string, duid: string) {
    // Every call issues a session of its own, so two devices of one user can be revoked
    // separately.
    const { token } = services.sessions.issue({ userId, duid });
    const { url, path } = services.urls.dataSocket;
    const socket = io(url, {
      path,
      query: { userId, token, duid },
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    sockets.push(socket);
    await new Promise((resolve) => socket.once('connect', resolve));
    const reasons: string[] = [];
    socket.on('disconnect', (reason: string) => reasons.push(reason));
    /** Whether the socket still gets answers. */
    const answers = () =>
      new Promise<boolean>((resolve) => {
        // A disconnected client would hold the message back instead of failing, and the promise
        // would never settle.
        if (!socket.connected) {
          resolve(false);
          return;
        }
        socket.once('vphistory', () => resolve(true));
        socket.emit('vphistory', { eventId: `ping-${duid}`, action: 'getlist' });
      });
    return { token, reasons, answers };
  }

  it('closes only that session’s sockets: the same user’s other devices and other users keep theirs', async () => {
    const laptop = await device('u1', 'laptop');
    const desktop = await device('u1', 'desktop');
    const stranger = await device('u2', 'other');

    expect(services.sessions.revoke(laptop.token)).toBe(true);
    // This is the reason a client reports when the server closes it on purpose; a lost connection
    // reads differently. It arrives over the network, hence the poll.
    await expect.poll(() => laptop.reasons).toEqual(['io server disconnect']);
    // A round trip proves more than an empty reason list: the server still handles this socket's
    // events.
    expect(await desktop.answers()).toBe(true);
    expect(await stranger.answers()).toBe(true);
    expect([desktop.reasons, stranger.reasons]).toEqual([[], []]);

    // Signing the user out everywhere ends the rest of theirs, and only theirs.
    services.sessions.revokeUser('u1');
    await expect.poll(() => desktop.reasons).toEqual(['io server disconnect']);
    expect(await stranger.answers()).toBe(true);
  });
});
