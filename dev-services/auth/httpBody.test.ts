/*
 * Runs readJsonBody behind a real HTTP server and checks its size limit and its errors through
 * fetch. The request path carries the limit for each case, and the server sends back either the
 * parsed value or the error message as JSON.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readJsonBody } from './httpBody';

let server: Server;
let origin: string;

// Answers what readJsonBody made of the request, with the limit the path names ("/" for the default).
beforeAll(async () => {
  server = createServer((req, res) => {
    // "/16" gives 16; "/" gives undefined, which makes the default parameter of 64 KiB apply.
    const limit = req.url === '/' ? undefined : Number(req.url?.slice(1));
    readJsonBody(req, limit).then(
      (value) => res.end(JSON.stringify({ value })),
      (error: Error) => res.end(JSON.stringify({ error: error.message })),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections, and fetch may keep some alive, so they are ended
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const post = async (path: string, body: string) =>
  (await fetch(`${origin}${path}`, { method: 'POST', body })).json();

describe('readJsonBody', () => {
  // The limit is inclusive: the first three bodies are 15, 16 and 17 bytes long, and only the last
  // exceeds 16.
  it.each([
    ['/16', '{"a":"0123456"}', { value: { a: '0123456' } }],
    ['/16', '{"a":"01234567"}', { value: { a: '01234567' } }],
    ['/16', '{"a":"012345678"}', { error: 'request body too large' }],
    ['/', JSON.stringify({ a: 'x'.repeat(4 * 1024 * 1024) }), { error: 'request body too large' }],
    ['/', '{"a":', { error: expect.stringMatching(/JSON/) }],
  ])('limit %s, body %#', async (path, body, answer) => {
    expect(await post(path, body)).toEqual(answer);
  });
});
