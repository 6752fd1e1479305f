/*
 * Starts the real services on a free loopback port for each test and drives them from outside with
 * Socket.IO clients, plain HTTP requests and raw TCP connections. The shared set-up mounts only
 * the speech module over a fresh data folder, and tests take addresses and sessions from the
 * handle it returns. Sockets a test opens go into one shared list, which the teardown empties
 * before it closes the services and removes the folder. Two tests start a second server over the
 * same folder: one start must fail, and the other server is closed by its own test.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import io from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { speechModule } from './asr';
import type { DevModule } from './context';
import { silentLog } from './log';
import { type DevServices, startDevServices } from './server';

let dataDir: string;
let services: DevServices;
const clients: SocketIOClient.Socket[] = [];

function speechClient(query: Record<string, string>): SocketIOClient.Socket {
  const { url, path } = services.urls.speechSocket;
  // `forceNew` gives each call its own connection, so an accepted and a refused client to the same
  // address never share one.
  const socket = io(url, { path, query, transports: ['websocket'], forceNew: true, reconnection: false });
  clients.push(socket);
  return socket;
}

function nextEvent<T>(socket: SocketIOClient.Socket, event: string): Promise<T> {
  // Catches only an event that comes after this call, and has no timeout of its own: an event
  // already past leaves the promise pending until the test times out.
  return new Promise((resolve) => socket.once(event, resolve));
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-services-'));
  services = await startDevServices({
    config: { port: 0, dataDir },
    log: silentLog,
    modules: [speechModule],
  });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  // Clients go first because the data socket client has reconnection on and would dial a closed
  // server again.
  for (const socket of clients.splice(0)) socket.close();
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('startDevServices', () => {
  it('names every address on its one loopback origin', () => {
    const { origin } = services.urls;
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(services.urls).toMatchObject({
      dataSocket: { url: origin, path: '/im' },
      speechSocket: { url: origin.replace('http', 'ws'), path: '/asr' },
      dictionary: `${origin}/api/vocab`,
      signIn: { win: `${origin}/auth/win/signin`, mac: `${origin}/auth/mac/signin` },
    });
  });

  it('says in one line that a port is taken', async () => {
    // `services.config.port` is the port really bound, not the 0 asked for. Listening comes before
    // the session file and master key are opened, so this failed start leaves both alone.
    const attempt = startDevServices({
      config: { port: services.config.port, dataDir },
      log: silentLog,
      modules: [],
    });
    await expect(attempt).rejects.toThrow(
      `[DevServices] Port ${services.config.port} on 127.0.0.1 is already in use`,
    );
  });

  it('answers the speech socket with 200 for an issued session and 401 and a close otherwise', async () => {
    const { session, token } = services.sessions.issue({ userId: 'u1' });
    const accepted = speechClient({
      userId: session.userId,
      token,
      duid: 'd',
      deviceType: '3',
      electronId: 'dev',
    });
    expect(await nextEvent(accepted, 'connect_success')).toEqual({ responseCode: 200 });

    const refused = speechClient({ userId: 'u1', token: 'forged' });
    // Must be listening before the 401 is awaited: the server may hang up right after its answer,
    // and the event would be missed.
    const closed = nextEvent<string>(refused, 'disconnect');
    expect(await nextEvent(refused, 'connect_success')).toMatchObject({
      responseCode: 401,
      message: expect.stringMatching(/token/),
    });
    expect(await closed).toBe('io server disconnect');
  });

  it('refuses a data socket handshake with an authentication message, as an error text', async () => {
    const { url, path } = services.urls.dataSocket;
    const socket = io(url, {
      path,
      query: { userId: 'u1', token: 'x' },
      transports: ['websocket'],
      forceNew: true,
    });
    clients.push(socket);
    expect(await nextEvent(socket, 'error')).toBe('Authentication failed: unknown session token');
  });

  it('answers unknown HTTP paths with 404 and drops upgrades outside the socket paths', async () => {
    const status = await new Promise((resolve) =>
      request(`${services.urls.origin}/nothing`, (res) => resolve(res.statusCode)).end(),
    );
    expect(status).toBe(404);
    // The client asks for `/other/`, which starts with neither `/im/` nor `/asr/`, so the upgrade
    // listener destroys the connection.
    const stray = io(services.urls.origin, {
      path: '/other',
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
    });
    clients.push(stray);
    expect(await nextEvent(stray, 'connect_error')).toBeTruthy();

    // None of these parses as a URL: two have an unclosed bracket as host, and the third a port
    // above 65535. They are written to a raw connection so that the request line arrives exactly
    // as given.
    for (const target of ['http://[', '//[', 'http://a:99999/']) {
      const raw = connect(services.config.port, '127.0.0.1');
      raw.on('error', () => {});
      raw.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`);
      await once(raw, 'close');
    }
    // An exception in the upgrade listener would not be caught by the request handler, so a health
    // answer shows the server outlived all three.
    expect((await fetch(`${services.urls.origin}/health`)).status).toBe(200);
  });

  it('mounts modules in order with the earlier handles, routes their HTTP, and closes them in reverse', async () => {
    const events: string[] = [];
    const module = (name: string): DevModule => ({
      name,
      attach(context) {
        // A module enters the map only once its `attach` has returned, so it sees those before it
        // but not itself.
        events.push(`attach ${name} after ${[...context.modules.keys()].join(',') || 'none'}`);
        context.handleHttp((req, res) => {
          // Returning false passes the request on: for `/two`, the handler of `one` declines and
          // the next one answers.
          if (req.url !== `/${name}`) return false;
          res.end(name);
          return true;
        });
        return { describe: [`${name} ready`], close: () => void events.push(`close ${name}`) };
      },
    });
    const mounted = await startDevServices({
      config: { port: 0, dataDir },
      log: silentLog,
      modules: [module('one'), module('two')],
    });
    const body = await fetch(`${mounted.urls.origin}/two`).then((res) => res.text());
    expect(body).toBe('two');
    expect(mounted.describe()).toEqual(expect.arrayContaining(['one ready', 'two ready']));
    await mounted.close();
    expect(events).toEqual(['attach one after none', 'attach two after one', 'close two', 'close one']);
  });
});
