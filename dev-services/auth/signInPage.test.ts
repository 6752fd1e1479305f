/*
 * Drives the sign-in page's handler over real HTTP: who may frame it, the headers of its assets,
 * and when it mints a credential. Each test starts its own server through servePage, which keeps
 * it in a shared variable so that the hook after the test can close it. Minted credentials are
 * checked with verifyCredential under the same key, not by their text.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyCredential } from './credential';
import { createSignInPage } from './signInPage';

const KEY = 'page-key';
let server: Server | undefined;

afterEach(async () => {
  // The promise settles only through the callback of close, so every test in this file has to have
  // started a server.
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/** The page alone on a real server; anything it leaves unanswered is a plain 404. */
async function servePage(embedders: readonly string[]): Promise<string> {
  const handle = createSignInPage({ path: '/signin', credentialKey: KEY, embedders });
  server = createServer((req, res) => {
    // The handler returns false without touching the response when the path is not its own, so the
    // 404 can still be written here.
    if (!handle(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/signin`;
}

describe('the local sign-in page', () => {
  it.each([
    [[], "frame-ancestors 'none'"],
    [
      ['http://localhost:5173', 'http://127.0.0.1:4000'],
      'frame-ancestors http://localhost:5173 http://127.0.0.1:4000',
    ],
  ])('may be framed by the app window only (embedders %j)', async (embedders, ancestors) => {
    const page = await fetch(await servePage(embedders));
    // The pattern runs from the preceding semicolon to the end of the header, so frame-ancestors
    // must be the last directive and list nothing beyond the given origins. An empty list has to
    // become 'none'.
    expect(page.headers.get('content-security-policy')).toMatch(new RegExp(`; ${ancestors}$`));
  });

  it('serves its page, script and style each as its own type, never cached or sniffed', async () => {
    const base = await servePage([]);
    const served = [];
    // These suffixes are added straight to the page's path: "/signin", "/signin.js" and
    // "/signin.css".
    for (const path of ['', '.js', '.css']) {
      const reply = await fetch(`${base}${path}`);
      served.push([
        path,
        reply.status,
        reply.headers.get('content-type'),
        reply.headers.get('x-content-type-options'),
        reply.headers.get('cache-control'),
      ]);
    }
    expect(served).toEqual([
      ['', 200, 'text/html; charset=utf-8', 'nosniff', 'no-store'],
      ['.js', 200, 'text/javascript; charset=utf-8', 'nosniff', 'no-store'],
      ['.css', 200, 'text/css; charset=utf-8', 'nosniff', 'no-store'],
    ]);
  });

  it('mints a credential for a valid e-mail address, only on POST', async () => {
    const url = `${await servePage([])}/credential`;
    const reply = await fetch(url, { method: 'POST', body: JSON.stringify({ email: 'ana@example.com' }) });
    const { credential } = (await reply.json()) as { credential: string };
    // The page was given no clock, so minting and verifying both use the real time, well within
    // the ten minutes a credential lasts.
    expect([reply.status, verifyCredential(KEY, credential)]).toEqual([200, 'ana@example.com']);
    const get = await fetch(url);
    expect([get.status, await get.text()]).toEqual([405, 'Use POST']);
  });

  // An unreadable body is turned into null before the schema sees it, so the last two rows are
  // refused in the same way, with a 400 instead of a failed request.
  it.each([
    ['no e-mail', '{}'],
    ['a text that is no address', '{"email": "ana"}'],
    ['a body that is not JSON', '{"email": '],
    ['null', 'null'],
  ])('refuses to mint for %s', async (_case, body) => {
    const reply = await fetch(`${await servePage([])}/credential`, { method: 'POST', body });
    expect([reply.status, reply.headers.get('content-type'), await reply.json()]).toEqual([
      400,
      'application/json',
      { message: 'A valid e-mail address is needed' },
    ]);
  });
});
