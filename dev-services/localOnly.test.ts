import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_CLIENT_CREDENTIALS } from '../src/shared/config';
import { speechModule } from './asr';
import { authModule } from './auth';
import { mintCredential } from './auth/credential';
import { loadDevServicesConfig } from './config';
import { authorityOf, isOwnHost } from './localOnly';
import { silentLog } from './log';
import { openSecrets } from './secrets';
import { type DevServices, startDevServices } from './server';
import { storeModule } from './store';
import { vocabularyModule } from './vocabulary';

const UI = 'http://127.0.0.1:5173';
/**
 * It has the same port as the UI origin, so the host name is what sets the two apart.
 */
const STRANGER_ORIGIN = 'http://rebind.example.com:5173';
let dir: string;
let services: DevServices;
let own: string;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-local-only-'));
  services = await startDevServices({
    config: { port: 0, dataDir: dir, uiOrigins: [UI] },
    log: silentLog,
    modules: [speechModule, storeModule, authModule, vocabularyModule],
  });
  // Port 0 was asked for, so the port really bound must be read back here; every Host header that
  // should be accepted is built from it.
  port = services.config.port;
  own = `127.0.0.1:${port}`;
});

afterAll(async () => {
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A plain HTTP call with the headers a rebound page's browser would send. */
function call(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A WebSocket handshake on a socket path: 101 when it is let through, else the refusal's status (400). */
function handshake(path: string, query: Record<string, string>, headers: Record<string, string>) {
  // The query carries the session's userId and token, so a caller with a valid session can vary
  // Host and Origin alone and know which of them caused a refusal.
  return new Promise<number>((resolve, reject) => {
    const search = new URLSearchParams({ EIO: '3', transport: 'websocket', ...query });
    const req = request({
      host: '127.0.0.1',
      port,
      path: `${path}/?${search}`,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    // Node reports a 101 as "upgrade" instead of "response" and hands the raw socket over. Nothing
    // else would close it, so it is destroyed here; left open, it could hold up the shutdown after
    // the tests.
    req.on('upgrade', (_res, socket) => {
      socket.destroy();
      resolve(101);
    });
    req.on('response', (res) => {
      // The refusal's body is not needed, but it must be drained for the connection to be
      // released.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A complete sign-in that the services accept: the credential is minted with the secret kept in
 * their own data folder. That makes the refusals below meaningful, since the same kind of body
 * gets 200 when the Host is right. It reads the folder's path, so it can be called only after the
 * setup has run.
 */
const signInBody = (email: string) =>
  JSON.stringify({
    email,
    tokenId: mintCredential(openSecrets(dir)('sign-in-credential'), email),
    token: LOCAL_CLIENT_CREDENTIALS.win.token,
    hash: LOCAL_CLIENT_CREDENTIALS.win.hash,
    duid: 'device-1',
    electronId: 'dev',
    deviceType: 3,
  });

describe('the local services answer only their own host name', () => {
  // "{port}" stands for the services' own port, known once they listen.
  // A rebound page's own same-origin GET carries no Origin at all: those rows have none.
  it.each([
    ['a stranger with a stranger origin', 'rebind.example.com:{port}', STRANGER_ORIGIN],
    ['a stranger without a port, from the UI origin', 'rebind.example.com', UI],
    ['another port of this host', '127.0.0.1:1', UI],
    ['another loopback name', 'localhost:{port}', UI],
    ['a stranger, same-origin (no Origin)', 'rebind.example.com:{port}', undefined],
    ['a stranger without a port, same-origin (no Origin)', 'rebind.example.com', undefined],
    ['another loopback name, same-origin (no Origin)', 'localhost:{port}', undefined],
  ])('refuses every HTTP call from %s', async (_case, hostHeader, origin) => {
    const host = hostHeader.replace('{port}', String(port));
    const headers: Record<string, string> = {
      Host: host,
      'Content-Type': 'application/json',
      ...(origin === undefined ? {} : { Origin: origin }),
    };
    // Rows without a third entry send no body. The OPTIONS row asks for no method, so it is not a
    // preflight and its 403 cannot come from the CORS handler. Rows sent from the UI origin show
    // that an allowed Origin does not make up for a wrong Host.
    for (const [method, path, body] of [
      ['GET', '/health'],
      ['GET', '/signingoogle/googleLogin'],
      ['POST', '/signingoogle/googleLogin/credential', '{"email":"victim@example.com"}'],
      ['POST', '/auth/win/signin', signInBody('victim@example.com')],
      ['GET', '/api/vocab/u1'],
      ['OPTIONS', '/auth/win/signin'],
    ] as const) {
      const answer = await call(method, path, headers, body);
      expect({ method, path, status: answer.status }).toEqual({ method, path, status: 403 });
      // A refusal must not carry what a rebound page would be after, whatever its status says.
      expect(answer.text).not.toMatch(/authToken|credential/);
    }
  });

  it('signs in and reads a vocabulary when the call names the services themselves', async () => {
    expect((await call('GET', '/health', { Host: own })).status).toBe(200);
    const signIn = await call(
      'POST',
      '/auth/win/signin',
      { Host: own, Origin: UI },
      signInBody('me@example.com'),
    );
    expect(signIn.status).toBe(200);
    // The token from the reply is used at once for the vocabulary, so the test covers the path
    // from signing in to an authorized read.
    const { userId, authToken } = JSON.parse(signIn.text) as { userId: string; authToken: string };
    const words = await call('GET', `/api/vocab/${userId}`, {
      Host: own,
      Authorization: `Bearer ${authToken}`,
    });
    expect(words.status).toBe(200);
  });

  it('lets a socket handshake through only with its own host and from a UI page or a program', async () => {
    const { session, token } = services.sessions.issue({ userId: 'u-sockets' });
    const query = { userId: session.userId, token };
    // The host is checked before the origin, and both must pass. A handshake without Origin counts
    // as a program and is let through, but the text "null" is an origin that is not on the list.
    // The UI origin with a 0 added reads as port 51730, so it would pass a prefix check but not an
    // exact one.
    const cases: [string, Record<string, string>, number][] = [
      ['own host, UI page', { Host: own, Origin: UI }, 101],
      ['own host, a program', { Host: own }, 101],
      ['own host, the page of the application', { Host: own, Origin: 'tavrel://app' }, 101],
      ['own host, a local file', { Host: own, Origin: 'file://' }, 400],
      ['own host, a page of a look-alike scheme host', { Host: own, Origin: 'tavrel://app.evil' }, 400],
      ['stranger host', { Host: `rebind.example.com:${port}`, Origin: STRANGER_ORIGIN }, 400],
      ['stranger host, UI page', { Host: `rebind.example.com:${port}`, Origin: UI }, 400],
      ['stranger host, a program', { Host: `rebind.example.com:${port}` }, 400],
      ['own host, a stranger page', { Host: own, Origin: STRANGER_ORIGIN }, 400],
      ['own host, a page whose origin the UI origin prefixes', { Host: own, Origin: `${UI}0` }, 400],
      ['own host, a frame without an origin', { Host: own, Origin: 'null' }, 400],
    ];
    for (const path of ['/im', '/asr']) {
      for (const [name, headers, expected] of cases) {
        // Path and name are part of the compared object so that a failure says which of the 22
        // handshakes went wrong.
        expect({ path, name, status: await handshake(path, query, headers) }).toEqual({
          path,
          name,
          status: expected,
        });
      }
    }
  });

  // The same session and headers are refused first and accepted afterwards, so the added origin is
  // the one thing that changed. The running server must therefore consult the current list at each
  // handshake, not a copy from its start. Nothing has to listen on port 45999, as the origin is
  // only compared as text. The addition stays in the shared server for any test placed after this
  // one.
  it('lets an origin added while running use the sockets', async () => {
    const later = 'http://127.0.0.1:45999';
    const { session, token } = services.sessions.issue({ userId: 'u-later' });
    const query = { userId: session.userId, token };
    expect(await handshake('/im', query, { Host: own, Origin: later })).toBe(400);
    services.allowUiOrigin(later);
    expect(await handshake('/im', query, { Host: own, Origin: later })).toBe(101);
  });
});

describe('the own host of services placed elsewhere on loopback', () => {
  it.each([
    // An IPv6 host is written in brackets in a Host header.
    ['::1', 47800, '[::1]:47800', true],
    ['::1', 47800, '::1:47800', false],
    // A host name's case is the writer's: both sides may differ.
    ['localhost', 47800, 'LocalHost:47800', true],
    ['LOCALHOST', 47800, 'localhost:47800', true],
    ['localhost', 47800, 'localhost:47801', false],
    ['127.0.0.1', 47800, '127.0.0.1', false],
    ['127.0.0.1', 47800, undefined, false],
  ])('services on %s port %i take Host %s as their own: %s', (host, servicePort, header, own) => {
    // For "::1" and 47800 the authority is "[::1]:47800", so the form without brackets does not
    // match. For "LOCALHOST" both sides are lowered to "localhost:47800" and do. A header that
    // lacks the port, or is missing, is never the services' own.
    expect(isOwnHost(header, authorityOf(host, servicePort))).toBe(own);
  });

  // Configured as a user writes it, called as a client writes it (a browser lowers a host name).
  it.each([
    ['::1', '::1', '[::1]:{port}'],
    ['LOCALHOST', 'localhost', 'localhost:{port}'],
    ['LOCALHOST', 'localhost', 'LOCALHOST:{port}'],
  ])(
    'services configured on %s answer a call to %s that names them',
    async (configured, target, hostHeader) => {
      const otherDir = mkdtempSync(join(tmpdir(), 'tavrel-local-only-host-'));
      // The setting goes through the real loader, which accepts "LOCALHOST" as loopback and keeps
      // its capitals, so the server starts with the host exactly as the user wrote it.
      const { host } = loadDevServicesConfig({ TAVREL_SERVICES_HOST: configured });
      const other = await startDevServices({
        config: { host, port: 0, dataDir: otherDir, uiOrigins: [UI] },
        log: silentLog,
        modules: [],
      });
      try {
        const otherPort = other.config.port;
        const status = await new Promise<number>((resolve, reject) => {
          // The address to connect to and the Host header differ in form: "::1" is bare in the
          // first and bracketed in the second.
          const req = request(
            {
              host: target,
              port: otherPort,
              path: '/health',
              headers: { Host: hostHeader.replace('{port}', String(otherPort)) },
            },
            (res) => {
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end();
        });
        expect(status).toBe(200);
      } finally {
        // Each row has its own server and folder, released here even when the check fails.
        await other.close();
        rmSync(otherDir, { recursive: true, force: true });
      }
    },
  );
});
