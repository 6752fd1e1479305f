/*
 * Signs in against real local services the way the application does. A test gets a credential from
 * the sign-in page's endpoint, posts it with a client token and hash to a platform's sign-in
 * endpoint, and checks the reply; one test goes on to use the session on the data socket. The
 * other tests cover the page itself, its style and font, the refusals and the reply headers. One
 * server and one data directory serve the whole file, so accounts made by one test are still there
 * in the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import io from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionsModule } from '../app-server/actions';
import { loadDevServicesConfig } from '../config';
import { type DevServices, startDevServices } from '../server';
import { storeModule } from '../store';
import { mintCredential } from './credential';
import { authModule } from './index';

const quiet = { info() {}, warn() {}, error() {} };
/**
 * Token and hash pairs of the default configuration. The sign-ins below succeed only while the
 * running server accepts these same pairs.
 */
const clients = loadDevServicesConfig({}).clients;
let dir: string;
let services: DevServices;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-auth-'));
  services = await startDevServices({
    config: { port: 0, dataDir: dir },
    log: quiet,
    modules: [storeModule, authModule, actionsModule],
  });
});

afterAll(async () => {
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

async function post(url: string, body: unknown) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch does not reject on a 4xx status, so refusals come back as ordinary values; a reply that
  // is not JSON does throw.
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * The server issues the credential itself, so the tests need not know its signing key.
 */
async function pageCredential(email: string) {
  const { body } = await post(`${services.urls.signInPage}/credential`, { email });
  return body.credential as string;
}

function signInBody(platform: 'win' | 'mac', email: string, tokenId: string) {
  const { token, hash } = clients[platform];
  return {
    email,
    tokenId,
    token,
    hash,
    duid: 'device1',
    electronId: 'dev',
    deviceType: platform === 'mac' ? 4 : 3,
  };
}

describe('local sign-in', () => {
  it('serves the sign-in page with its e-mail field, button and bridge messages', async () => {
    const page = await fetch(services.urls.signInPage);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await page.text();
    expect(html).toMatch(/<input id="email"[^>]*type="email"/);
    expect(html).toContain('<button id="continue"');
    const script = await (await fetch(`${services.urls.signInPage}.js`)).text();
    expect(script).toContain('bridge.result(record, email.value.trim())');
    expect(script).toContain('bridge.cancel()');
    // Embedded, the result goes to the named embedder only, never to whoever framed the page.
    expect(script).toContain(
      'window.parent.postMessage({ token: record, email: email.value.trim() }, embedder)',
    );
    expect(script).not.toMatch(/postMessage\([^)]*'\*'/);
  });

  it.each(['win', 'mac'] as const)(
    'exchanges a page credential on the %s endpoint for a working session',
    async (platform) => {
      // Each platform signs in with an address of its own, so the account is new and its list of
      // notes is still empty below.
      const email = `${platform}@example.com`;
      const reply = await post(
        services.urls.signIn[platform],
        signInBody(platform, email, await pageCredential(email)),
      );
      // toEqual compares the whole body, so a field added to the sign-in reply fails here until it
      // is listed.
      expect(reply).toEqual({
        status: 200,
        body: {
          responseCode: 200,
          userId: expect.any(String),
          authToken: expect.any(String),
          socket: services.urls.speechSocket,
          imSocket: services.urls.dataSocket,
        },
      });

      const { userId, authToken } = reply.body as { userId: string; authToken: string };
      // Opening the data socket with the returned id and token proves that the session works, not
      // just that the reply has the right shape.
      const socket = io(services.urls.dataSocket.url, {
        path: services.urls.dataSocket.path,
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        query: { userId, token: authToken },
      });
      try {
        // The request is sent on "connect", once the socket is open, with the answer's listener
        // already in place.
        const answer = await new Promise<{ success: boolean }>((resolve) => {
          socket.on('vpnotes', resolve);
          socket.on('connect', () =>
            socket.emit('vpnotes', { eventId: 'e1', action: 'getlist', data: { size: 10, from: 0 } }),
          );
        });
        expect(answer).toMatchObject({ eventId: 'e1', success: true, data: { notes: [] } });
      } finally {
        socket.close();
      }
    },
  );

  it("draws the page in the app's own look: its red, its font from the page's own origin", async () => {
    const css = await (await fetch(`${services.urls.signInPage}.css`)).text();
    expect(css).toContain('--accent:#d7242a');
    expect(css).toContain(`url(${new URL(services.urls.signInPage).pathname}/inter.woff2)`);
    const font = await fetch(`${services.urls.signInPage}/inter.woff2`);
    expect(font.headers.get('content-type')).toBe('font/woff2');
    // The first bytes are compared as well, so an error page sent with the font's content type
    // would not pass.
    expect(new Uint8Array(await font.arrayBuffer()).slice(0, 4)).toEqual(
      new Uint8Array([0x77, 0x4f, 0x46, 0x32]),
    );
    expect((await fetch(services.urls.signInPage)).headers.get('content-security-policy')).toContain(
      "font-src 'self'",
    );
  });

  it('signs the same account in as the same user', async () => {
    const ids = [];
    for (const email of ['same@example.com', 'Same@Example.com']) {
      // The credential is requested in lower case both times, so the two rounds differ only in the
      // e-mail of the sign-in body.
      const reply = await post(
        services.urls.signIn.win,
        signInBody('win', email, await pageCredential('same@example.com')),
      );
      ids.push(reply.body.userId);
    }
    expect(ids[0]).toBe(ids[1]);
  });

  // Each row changes one field of an otherwise valid request. The four token and hash cases share
  // one message, which does not reveal which of the two was wrong.
  it.each([
    ['a wrong client token', { token: '00000000-0000-0000-0000-000000000000' }, 401, 'Unknown client'],
    ['the other platform hash', { hash: clients.mac.hash }, 401, 'Unknown client'],
    ['a client token of another length', { token: 'short' }, 401, 'Unknown client'],
    ['a hash of another length', { hash: `${clients.win.hash}0` }, 401, 'Unknown client'],
    [
      'a forged credential',
      { tokenId: mintCredential('not-the-key', 'a@example.com') },
      401,
      'Invalid or expired Google credential',
    ],
    [
      'a credential for another e-mail',
      { email: 'b@example.com' },
      403,
      'The credential belongs to another account',
    ],
    ['a body without tokenId', { tokenId: undefined }, 400, 'Invalid sign-in request'],
  ])('refuses %s', async (_name, change, status, message) => {
    // The change is spread last so that it overrides the valid field. A tokenId of undefined is
    // then dropped by JSON.stringify, so that body really lacks the field.
    const body = { ...signInBody('win', 'a@example.com', await pageCredential('a@example.com')), ...change };
    expect(await post(services.urls.signIn.win, body)).toEqual({
      status,
      body: { responseCode: status, message },
    });
  });

  it('takes the e-mail as the user typed it, padded or in capitals', async () => {
    // The credential is for the trimmed lower-case address, so a plain comparison with the typed
    // text would refuse this sign-in.
    const reply = await post(
      services.urls.signIn.win,
      signInBody('win', '  Typed@Example.com ', await pageCredential('typed@example.com')),
    );
    expect(reply.status).toBe(200);
  });

  it('answers with nothing a cache may keep, and only to POST', async () => {
    // Calls fetch directly because the post helper does not hand back the headers.
    const reply = await fetch(services.urls.signIn.mac, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(signInBody('mac', 'c@example.com', await pageCredential('c@example.com'))),
    });
    expect([reply.status, reply.headers.get('content-type'), reply.headers.get('cache-control')]).toEqual([
      200,
      'application/json',
      'no-store',
    ]);
    // fetch sends a GET by default, and the refusal is still JSON in the same shape as the other
    // errors.
    const get = await fetch(services.urls.signIn.mac);
    expect([get.status, await get.json()]).toEqual([405, { responseCode: 405, message: 'Use POST' }]);
  });
});
