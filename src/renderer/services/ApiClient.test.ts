/*
 * Checks how ApiClient turns a reply into a result or an error, and which headers and body it
 * sends. Most tests use a scripted apiFetch that keeps the requests, so the envelope rules show
 * without a network. The last group puts HostHttp and a real server on the loopback address behind
 * the same client, because ApiClient itself sees no status, just a reply or a rejection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostHttp } from '../../main/services/hostHttp';
import type { ApiRequest, JsonValue } from '../../shared/bridge';
import { ApiClient } from './ApiClient';

const URL_ = 'http://vocab.test/api/vocab/u1';

/**
 * `reply` is the answer itself or a function called anew for each request. The log is a spy, so
 * failures can be checked and stay off the console.
 */
function clientAnswering(reply: JsonValue | (() => Promise<JsonValue>)) {
  const sent: ApiRequest[] = [];
  const log = { error: vi.fn() };
  const client = new ApiClient({
    apiFetch: async (request) => {
      sent.push(request);
      return typeof reply === 'function' ? reply() : reply;
    },
    log,
  });
  return { client, sent, log };
}

describe('ApiClient', () => {
  // The key `data` decides, not its value: `data: null` gives null. 0 and false are results too,
  // since just null, undefined and the empty text count as no reply. A list is no record, so a
  // `success` inside its items is not looked at.
  it.each([
    ['words at the top', { words: ['a', 'b'] }, { words: ['a', 'b'] }],
    ['words under data', { success: true, data: { words: ['a', 'b'] } }, { words: ['a', 'b'] }],
    ['data that is null', { success: true, data: null }, null],
    ['a reply without envelope', ['x'], ['x']],
    ['a list whose items say success false', [{ success: false }], [{ success: false }]],
    ['a number', 0, 0],
    ['false', false, false],
    ['a text', 'ok', 'ok'],
    ['success true without data', { success: true, words: [] }, { success: true, words: [] }],
  ])('unwraps %s', async (_name, reply, result) => {
    await expect(clientAnswering(reply as JsonValue).client.request({ url: URL_ })).resolves.toEqual(result);
  });

  // The server's message is used when it is a non-empty text; in the other cases the error names
  // the address instead.
  it.each([
    [
      'success false with its message',
      { success: false, message: 'Vocabulary is locked' },
      'Vocabulary is locked',
    ],
    ['success false without message', { success: false }, `API request failed for: ${URL_}`],
    ['an empty reply', null, `API request failed for: ${URL_}`],
    ['an empty text', '', `API request failed for: ${URL_}`],
    ['nothing at all', undefined, `API request failed for: ${URL_}`],
    [
      'success false with an empty message',
      { success: false, message: '' },
      `API request failed for: ${URL_}`,
    ],
    [
      'success false with a message that is no text',
      { success: false, message: 5 },
      `API request failed for: ${URL_}`,
    ],
  ])('fails on %s and logs it', async (_name, reply, message) => {
    const { client, log } = clientAnswering(reply as JsonValue);
    await expect(client.request({ url: URL_ })).rejects.toThrow(message);
    // The checks throw inside the same try as the fetch, so a refused reply is logged just like a
    // failed one, then rethrown.
    expect(log.error).toHaveBeenCalledWith(`[ApiClient] Error on request to ${URL_}:`, expect.any(Error));
  });

  it('sends JSON by default, overlaid by the given headers in any letter case', async () => {
    const { client, sent } = clientAnswering({});
    await client.request({ url: URL_, method: 'POST', body: { a: 1 } });
    // The lower-case name must replace the default; sent side by side, the two spellings would be
    // one header given twice.
    await client.request({ url: URL_, headers: { 'content-type': 'text/plain', 'X-A': '1' } });
    await client.request({ url: URL_, headers: { 'X-A': '1' } });
    expect(sent[0]).toEqual({
      url: URL_,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { a: 1 },
    });
    expect(sent[1]).toEqual({
      url: URL_,
      method: 'GET',
      headers: { 'content-type': 'text/plain', 'X-A': '1' },
    });
    expect(sent[2]).toEqual({
      url: URL_,
      method: 'GET',
      headers: { 'Content-Type': 'application/json', 'X-A': '1' },
    });
    // toEqual treats an undefined property as absent, so this line is needed to show that no
    // `body` key is sent.
    expect(sent[2]).not.toHaveProperty('body');
  });

  describe('through the host', () => {
    let server: Server;
    let base: string;
    beforeAll(async () => {
      // The body is a failure envelope as well, so the test can tell which of the two, status or
      // message, makes the error.
      server = createServer((_req, res) => {
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"success":false,"message":"boom"}');
      });
      // Port 0 lets the system pick a free port, which can be read once the server is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('fails with the host\'s "HTTP 500" for a status outside 200 to 299', async () => {
      const quiet = { info() {}, warn() {}, error() {} };
      const http = new HostHttp({
        log: quiet,
        destinations: { corvaneAuth: [], apiFetch: [base], uploadToS3: [] },
      });
      const log = { error: vi.fn() };
      const client = new ApiClient({ apiFetch: (request) => http.apiFetch(request), log });
      // Anchored at both ends: the status wins and "boom" from the body appears nowhere in the
      // error.
      await expect(client.request({ url: `${base}/api/vocab/u1` })).rejects.toThrow(/^HTTP 500$/);
      expect(log.error).toHaveBeenCalledWith(
        `[ApiClient] Error on request to ${base}/api/vocab/u1:`,
        expect.any(Error),
      );
    });
  });
});
