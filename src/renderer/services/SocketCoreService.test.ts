/*
 * Drives SocketCoreService against a real local application server, so that handshakes, refusals
 * and lost links come from actual sockets. Each test gets its own data folder, server, network
 * event source and service, and a test that needs an outage stops the server and may start it
 * again on the same port. The watchdog's interval is faked and moved by hand, while connection
 * attempts and time-outs run in real time; a test therefore waits for an event before it advances
 * the clock again. Query strings of arriving handshakes are collected to show how many attempts
 * reached the server and what they carried.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLog } from '../../../dev-services/log';
import { type DevServices, startDevServices } from '../../../dev-services/server';
import { CLIENT_BUILD_ID, DEVICE_TYPE, type SocketEndpoint } from '../../shared/config';
import {
  type HandshakeQuery,
  isAuthenticationError,
  type SocketCoreEvents,
  SocketCoreService,
  WATCHDOG_INTERVAL_MS,
} from './SocketCoreService';

const quiet = { log() {}, warn() {}, error() {} };

let dataDir: string;
let services: DevServices | null;
let port: number;
let handshakes: URLSearchParams[];
let service: SocketCoreService;
let network: EventTarget;
let received: Array<[keyof SocketCoreEvents, unknown]>;

/**
 * A restart passes the earlier port, because the service goes on dialling the endpoint it
 * remembers.
 */
async function startServices(onPort = 0): Promise<DevServices> {
  const started = await startDevServices({ config: { port: onPort, dataDir }, log: silentLog, modules: [] });
  // The engine reports a connection before Socket.IO accepts or refuses it, so refused handshakes
  // are counted as well. Attempts made while the server is down never get here. The request url is
  // relative, hence the dummy base.
  started.io.engine.on('connection', (raw: { request: { url?: string } }) => {
    handshakes.push(new URL(raw.request.url ?? '/', 'http://local').searchParams);
  });
  services = started;
  port = started.config.port;
  return started;
}

async function stopServices(): Promise<void> {
  await services?.close();
  // Cleared so that afterEach does not close the same server again when a test has already stopped
  // it.
  services = null;
}

function endpoint(): SocketEndpoint {
  return { url: `http://127.0.0.1:${port}`, path: '/im' };
}

/**
 * Issues a session on the running server, so a test that needs an outage must call this before
 * stopping the services. The old tms of "1" lets the tests see that the service puts the current
 * time in its place.
 */
function sessionQuery(options: { ttlMs?: number } = {}): HandshakeQuery & { token: string } {
  if (!services) throw new Error('services are not running');
  const { session, token } = services.sessions.issue({ userId: 'user-7', duid: 'duid-1', ...options });
  return {
    userId: session.userId,
    token,
    duid: 'duid-1',
    timeZoneOffset: '-60',
    timeZone: 'Europe/Madrid',
    tms: '1',
    deviceType: String(DEVICE_TYPE.WINDOWS),
    electronId: CLIENT_BUILD_ID,
  };
}

/**
 * Resolves with the next event that passes the filter and then takes its listener off. Call it
 * before the step that causes the event: one emitted earlier is missed, and the promise would wait
 * until the test times out.
 */
function next<E extends keyof SocketCoreEvents>(
  event: E,
  accept: (value: SocketCoreEvents[E]) => boolean = () => true,
): Promise<SocketCoreEvents[E]> {
  return new Promise((resolve) => {
    const listener = (value: SocketCoreEvents[E]) => {
      if (!accept(value)) return;
      service.off(event, listener);
      resolve(value);
    };
    service.on(event, listener);
  });
}

function record(...events: Array<keyof SocketCoreEvents>) {
  // The listener looks up the variable at each event, so a test can assign a new empty array to
  // drop what was heard so far and keep recording.
  for (const event of events) service.on(event, (value) => received.push([event, value]));
}

beforeEach(async () => {
  // Only the watchdog's interval is faked; sockets and the library's back-off run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-socket-'));
  handshakes = [];
  received = [];
  await startServices();
  network = new EventTarget();
  // Built after the timers are faked, so that its watchdog interval can be advanced by hand.
  service = new SocketCoreService({ network, log: quiet });
});

afterEach(async () => {
  // Disposed before the server stops, so that closing the server does not set off a recovery.
  service.dispose();
  await stopServices();
  vi.useRealTimers();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('SocketCoreService against the local app server', () => {
  it('connects from idle: "manual" first, then the handshake with a fresh tms', async () => {
    const socketAtManual: unknown[] = [];
    // Notes the socket at the moment of the event. A null there shows that "manual" comes before
    // the new socket exists, and the check right after connect shows that it is emitted
    // synchronously.
    service.on('disconnected', (reason) => reason === 'manual' && socketAtManual.push(service.getSocket()));
    const query = sessionQuery();
    const before = Date.now();
    const connected = next('connected');
    service.connect(endpoint(), query);
    expect(socketAtManual).toEqual([null]);
    expect(service.isConnectingActive()).toBe(true);

    const socket = await connected;
    expect(socket).toBe(service.getSocket());
    expect(service.isConnected()).toBe(true);
    expect(service.isConnectingActive()).toBe(false);
    const [handshake] = handshakes;
    expect(Object.fromEntries(handshake ?? [])).toMatchObject({
      userId: 'user-7',
      token: query.token,
      duid: 'duid-1',
      timeZoneOffset: '-60',
      timeZone: 'Europe/Madrid',
      deviceType: '3',
      electronId: 'dev',
      EIO: '3',
      transport: 'websocket',
    });
    // The query asked for "1", so a value at or after the time of the call can only have been set
    // by the service.
    expect(Number(handshake?.get('tms'))).toBeGreaterThanOrEqual(before);
    const [serverSocket] = services?.io.of('/').sockets.values() ?? [];
    expect(serverSocket?.data.userId).toBe('user-7');
  });

  it('opens nothing on connect while connecting or connected, but remembers the newest arguments', async () => {
    const first = sessionQuery();
    const second = { ...first, duid: 'duid-2' };
    const connected = next('connected');
    service.connect(endpoint(), first);
    const socket = service.getSocket();
    service.connect(endpoint(), second);
    expect(service.getSocket()).toBe(socket);
    await connected;

    const third = { ...first, duid: 'duid-3' };
    const otherEndpoint = { ...endpoint(), path: '/elsewhere' };
    service.connect(otherEndpoint, third);
    expect(service.getSocket()).toBe(socket);
    expect(service.lastConfig).toBe(otherEndpoint);
    // Compared by identity: the service keeps the caller's own objects, not copies. The single
    // handshake below shows that neither later call dialled.
    expect(service.lastQueryData).toBe(third);
    expect(handshakes).toHaveLength(1);
  });

  it('emits "manual" on disconnect with or without a socket, and stops wanting the link', async () => {
    record('disconnected');
    service.disconnect();
    expect(received).toEqual([['disconnected', 'manual']]);

    const connected = next('connected');
    service.connect(endpoint(), sessionQuery());
    await connected;
    const serverSocket = [...(services?.io.of('/').sockets.values() ?? [])][0];
    // Listens on the server side before disconnecting, so the test also proves that the close
    // reaches the server and not just the local state.
    const serverSawClose = new Promise((resolve) => serverSocket?.on('disconnect', resolve));
    received = [];
    service.disconnect();
    expect(received).toEqual([['disconnected', 'manual']]);
    expect(service.getSocket()).toBeNull();
    expect(service.shouldBeConnected).toBe(false);
    await serverSawClose;
  });

  it('recovers from a server restart with "connected" and a fresh tms on the automatic attempt', async () => {
    const connected = next('connected');
    service.connect(endpoint(), sessionQuery());
    await connected;
    record('reconnecting', 'logout_required');

    const lost = next('disconnected', (reason) => reason === 'transport close');
    await stopServices();
    await lost;
    const restartedAt = Date.now();
    await startServices(port);
    // No watchdog tick is advanced here, so the recovery comes from the library's own back-off in
    // real time, which is why the test has a longer limit.
    const recovered = await next('connected');

    expect(recovered).toBe(service.getSocket());
    expect(service.isConnected()).toBe(true);
    expect(received.some(([event]) => event === 'reconnecting')).toBe(true);
    expect(received.some(([event]) => event === 'logout_required')).toBe(false);
    // One handshake before the restart and one after it. The second one's tms is later than the
    // restart, so the query is refreshed for each attempt and not reused from the first connect.
    expect(handshakes).toHaveLength(2);
    expect(Number(handshakes[1]?.get('tms'))).toBeGreaterThanOrEqual(restartedAt);
  }, 15_000);

  it('signs out when the server closes the socket of a revoked session: the new handshake is refused', async () => {
    const query = sessionQuery();
    const connected = next('connected');
    service.connect(endpoint(), query);
    await connected;
    // Recording starts after the connection is up, which keeps the "manual" event of connect out
    // of the expected list.
    record('disconnected', 'logout_required');

    const loggedOut = next('logout_required');
    services?.sessions.revoke(query.token);
    await loggedOut;
    expect(received.map(([event]) => event)).toEqual([
      'disconnected',
      'disconnected',
      'logout_required',
      'disconnected',
    ]);
    expect(received[0]).toEqual(['disconnected', 'io server disconnect']);
    // The second handshake is the service trying again after the server closed the socket.
    // Sign-out follows from the refusal of that attempt, not from the close itself.
    expect(handshakes).toHaveLength(2);
    expect(service.shouldBeConnected).toBe(false);
    expect(service.getSocket()).toBeNull();
  });

  it('reconnects, without sign-out, when the server closes a socket it would still accept', async () => {
    const connected = next('connected');
    service.connect(endpoint(), sessionQuery());
    const first = await connected;
    record('logout_required');

    const recovered = next('connected');
    // The same kind of close as for a revoked session, but the session is still valid: the new
    // handshake is accepted and nobody is signed out.
    for (const socket of services?.io.of('/').sockets.values() ?? []) socket.disconnect(true);
    const socket = await recovered;
    expect(socket).not.toBe(first);
    expect(service.isConnected()).toBe(true);
    expect(received).toEqual([]);
    expect(service.shouldBeConnected).toBe(true);
  });

  it('counts a transport the server never accepts as a failed attempt', async () => {
    await stopServices();
    const silent = await startServices(port);
    // A middleware that never calls its continuation leaves the transport open and the connection
    // neither accepted nor refused.
    silent.io.use(() => undefined);
    service.dispose();
    // Replaces the default service to get a short limit. Its time-out runs in real time, since
    // only intervals are faked.
    service = new SocketCoreService({ network, log: quiet, acceptTimeoutMs: 300 });
    record('logout_required');
    const error = next('error');
    service.connect(endpoint(), sessionQuery());
    expect(String(await error)).toMatch(/did not accept the connection within 300 ms/);
    expect(service.isConnectingActive()).toBe(false);
    expect(service.getSocket()).toBeNull();

    vi.advanceTimersByTime(WATCHDOG_INTERVAL_MS);
    // The tick finds the link wanted but down, counts one failure and opens a new attempt at once.
    expect(service.watchdogFailures).toBe(1);
    expect(service.isConnectingActive()).toBe(true);
    expect(received).toEqual([]);
  });

  it.each([
    ['an expired session', () => sessionQuery({ ttlMs: 0 }), /expired/],
    ['an unknown token', () => ({ ...sessionQuery(), token: 'not-issued' }), /unknown session token/],
  ])('forces sign-out on a refused handshake: %s', async (_case, makeQuery, message) => {
    const query = makeQuery();
    record('logout_required');
    const error = next('error');
    const loggedOut = next('logout_required');
    service.connect(endpoint(), query);
    expect(String(await error)).toMatch(message);
    await loggedOut;
    expect(service.shouldBeConnected).toBe(false);
    expect(service.getSocket()).toBeNull();
  });

  it('keeps recovering, without sign-out, after a transport error', async () => {
    const query = sessionQuery();
    await stopServices();
    record('logout_required');
    const error = next('error');
    service.connect(endpoint(), query);
    expect(isAuthenticationError(await error)).toBe(false);
    expect(received).toEqual([]);
    expect(service.shouldBeConnected).toBe(true);
    // The attempt is over but the link is still wanted, which leaves it to a later tick or network
    // notice to try again.
    expect(service.isConnectingActive()).toBe(false);
  });

  it('counts only failing watchdog ticks in a row and forces sign-out at the sixth', async () => {
    const query = sessionQuery();
    await stopServices();
    record('logout_required');
    const tick = () => vi.advanceTimersByTime(WATCHDOG_INTERVAL_MS);
    // One tick counts a failure and starts an attempt. Its error must arrive before the next tick,
    // because a tick during a pending attempt is not counted.
    const failedAttempt = async () => {
      const error = next('error');
      tick();
      await error;
    };

    service.connect(endpoint(), query);
    tick();
    // The first attempt is still under way at this tick, so the count stays at 0.
    expect(service.watchdogFailures).toBe(0);
    await next('error');
    for (const _ of [1, 2, 3]) await failedAttempt();
    expect(service.watchdogFailures).toBe(3);

    await startServices(port);
    const connected = next('connected');
    const tickedAt = Date.now();
    tick();
    await connected;
    expect(Number(handshakes.at(-1)?.get('tms'))).toBeGreaterThanOrEqual(tickedAt);
    tick();
    // A tick on a live link leaves the count at 0. Without that reset the three failures above and
    // the five below would make eight and pass the limit of six.
    expect(service.watchdogFailures).toBe(0);

    const lost = next('disconnected', (reason) => reason === 'transport close');
    await stopServices();
    await lost;
    for (const _ of [1, 2, 3, 4, 5]) await failedAttempt();
    expect(service.watchdogFailures).toBe(5);
    expect(received).toEqual([]);

    tick();
    expect(received).toEqual([['logout_required', undefined]]);
    expect(service.shouldBeConnected).toBe(false);
    expect(service.getSocket()).toBeNull();
    tick();
    // After the forced sign-out the link is no longer wanted, so a further tick counts nothing.
    expect(service.watchdogFailures).toBe(0);
  }, 15_000);

  it('reconnects at once when the network comes back online, and only while the link is down', async () => {
    const connected = next('connected');
    service.connect(endpoint(), sessionQuery());
    const first = await connected;
    network.dispatchEvent(new Event('online'));
    // The same socket is still there: the notice does not disturb a working link.
    expect(service.getSocket()).toBe(first);

    const lost = next('disconnected', (reason) => reason === 'transport close');
    await stopServices();
    await lost;
    await startServices(port);
    const recovered = next('connected');
    network.dispatchEvent(new Event('online'));
    // Checked without waiting, so the new attempt has to begin while the event is being
    // dispatched.
    expect(service.getSocket()).not.toBe(first);
    expect(service.isConnectingActive()).toBe(true);
    expect(await recovered).toBe(service.getSocket());

    service.disconnect();
    network.dispatchEvent(new Event('online'));
    // After a deliberate disconnect the link is not wanted, and the notice opens nothing.
    expect(service.getSocket()).toBeNull();
  });

  it('never drops an accepted connection when its acceptance limit passes', async () => {
    service.dispose();
    service = new SocketCoreService({ network, log: quiet, acceptTimeoutMs: 50 });
    record('error', 'disconnected');
    const connected = next('connected');
    service.connect(endpoint(), sessionQuery());
    await connected;
    // Drops the "manual" event that connect emitted, so the later check sees only what happens
    // after acceptance.
    received = [];
    // Waits 150 ms, three times the 50 ms limit, in real time.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(service.isConnected()).toBe(true);
    expect(received).toEqual([]);
  });

  it('treats an endpoint it cannot dial as a failed connection, not a throw', () => {
    // The casts get a number past the type checker, to stand for an endpoint that fails before any
    // network traffic. The state must not stay at connecting, or later attempts would be held
    // back.
    expect(() => service.connect({ url: 42 as unknown as string, path: '/im' }, {} as never)).not.toThrow();
    expect(service.isConnectingActive()).toBe(false);
  });

  it('stops listening to the network and the watchdog when disposed', () => {
    const removed = vi.spyOn(network, 'removeEventListener');
    service.dispose();
    expect(removed).toHaveBeenCalledWith('online', expect.any(Function));
    // Counts faked timers, which here means intervals. afterEach disposes the service a second
    // time, so dispose has to tolerate repeated calls.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('isAuthenticationError', () => {
  // Case is ignored. When both texts are present the message decides: "xhr poll error" is not an
  // authentication error even with a description about a revoked token. A description counts when
  // there is no message, and values without text give false instead of throwing.
  it.each([
    ['Authentication failed: session token expired', true],
    ['purged', true],
    [{ message: 'Unauthorized' }, true],
    [{ description: 'bad CREDENTIALS' }, true],
    [{ message: 'websocket error', description: { type: 'error' } }, false],
    ['timeout', false],
    [undefined, false],
    ['Invalid AUTH', true],
    ['token revoked', true],
    ['session expired', true],
    ['PURGED', true],
    [{ message: 'Authentication failed', description: 'timeout' }, true],
    [{ message: 'xhr poll error', description: 'session token revoked' }, false],
    [null, false],
    [42, false],
  ])('%j → %s', (error, expected) => {
    expect(isAuthenticationError(error)).toBe(expected);
  });
});

describe('SocketCoreService never connected', () => {
  it('neither counts watchdog ticks nor signs out, and a forced reset has nothing to reconnect', () => {
    const idle = new SocketCoreService({ network: null, log: quiet });
    const heard: string[] = [];
    idle.on('logout_required', () => heard.push('logout_required'));
    idle.on('disconnected', (reason) => heard.push(`disconnected ${reason}`));
    // Seven intervals is one more than the six failures that force a sign-out, yet a link that was
    // never wanted collects none.
    vi.advanceTimersByTime(WATCHDOG_INTERVAL_MS * 7);
    idle.forceReconnect();
    expect(heard).toEqual([]);
    expect(idle.watchdogFailures).toBe(0);
    expect(idle.getSocket()).toBeNull();
    expect(idle.shouldBeConnected).toBe(false);
    // afterEach disposes only the shared service, so this one has to be disposed here.
    idle.dispose();
  });
});

describe('SocketCoreService listeners', () => {
  it('stops telling a listener taken off, and only that one', () => {
    const heard: string[] = [];
    const first = () => heard.push('first');
    const second = () => heard.push('second');
    const idle = new SocketCoreService({ network: null, log: quiet });
    idle.off('logout_required', first);
    idle.on('logout_required', first);
    idle.on('logout_required', second);
    // A new function with no link to the registered ones: listeners are matched by identity, so
    // nothing is removed. Taking off one that was never added, as above, does no harm either.
    idle.off('logout_required', () => {});
    idle.emitLogoutRequired();
    idle.off('logout_required', first);
    idle.emitLogoutRequired();
    idle.off('logout_required', second);
    idle.emitLogoutRequired();
    idle.on('logout_required', first);
    idle.emitLogoutRequired();
    // The four emits reach both listeners, then the second alone, then nobody, then the first,
    // which was added again.
    expect(heard).toEqual(['first', 'second', 'second', 'first']);
    idle.dispose();
  });
});
