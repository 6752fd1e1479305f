/*
 * Drives HostHttp against a real HTTP server on the loopback address and checks what arrives
 * there, what the caller gets back and what is logged. A test puts a handler under a path in
 * `routes`, calls an operation and reads the request back from `received`. Both collections are
 * shared by the whole file and keep their content from test to test, so the tests must run one
 * after another and look at the newest entry or empty the list first. The destination checks pass
 * in their own fetch instead, so they can name foreign hosts without touching the network. The
 * vocabulary address checks make no request at all.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Logger } from './AppLog';
import { type BridgeDestinations, type BuiltServers, bridgeDestinations } from './bridgeDestinations';
import { HostHttp, HTTP_TIME_LIMITS_MS, vocabularyServiceUrl } from './hostHttp';

/**
 * A request as the server saw it, with the whole body already read, so a test can compare it after
 * the call has ended.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Must end the response itself; one that does not leaves the caller waiting, which the time limit
 * tests use on purpose.
 */
type Route = (request: Received, response: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Keyed by path without query. Setting a path again replaces its handler, so several tests can
 * share '/api'.
 */
const routes = new Map<string, Route>();
const received: Received[] = [];

beforeAll(async () => {
  // The handler runs after the last body chunk has arrived, so it can rely on a complete `body`.
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler answers, so the entry is there by the time the caller's
      // promise settles.
      received.push(entry);
      const route = routes.get(new URL(entry.url, 'http://x').pathname);
      if (route) route(entry, response);
      else response.writeHead(500).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back once open connections have ended, so those still held, such as by a handler
  // that never finished its reply, are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function json(status: number, body: unknown): Route {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };
}

/** Every operation may reach this file's server, and nothing else. */
const testServer = (): BridgeDestinations => ({ corvaneAuth: [base], apiFetch: [base], uploadToS3: [base] });

/**
 * Joins the parts of a log call as JSON text, so a label appears in its quotes. JSON.stringify
 * gives undefined for undefined, which becomes an empty string and leaves a trailing space. An
 * Error turns into {}, so the tests match the label of an error line and not its message. All
 * three levels share one list, which keeps the order of calls.
 */
function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const write = (...parts: unknown[]) =>
    lines.push(parts.map((part) => JSON.stringify(part) ?? '').join(' '));
  return { lines, info: write, warn: write, error: write };
}

/**
 * Throws instead of returning undefined, so a test whose request never arrived fails with that
 * reason.
 */
function lastReceived(): Received {
  const entry = received.at(-1);
  if (!entry) throw new Error('nothing received');
  return entry;
}

/** Reads a multipart body back with busboy, keeping the order of the parts. */
async function parseForm(entry: Received) {
  const parts: Array<
    | { kind: 'field'; name: string; value: string }
    | { kind: 'file'; name: string; filename: string | undefined; mimeType: string; bytes: Buffer }
  > = [];
  // Settles on 'close', which busboy emits after the parts have been read; resolving earlier could
  // return a file whose bytes are still empty.
  await new Promise<void>((resolve, reject) => {
    const parser = busboy({ headers: entry.headers });
    parser.on('field', (name, value) => parts.push({ kind: 'field', name, value }));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      const part = {
        kind: 'file' as const,
        name,
        filename: info.filename,
        mimeType: info.mimeType,
        bytes: Buffer.alloc(0),
      };
      // Pushed when the part begins and filled in when its stream ends. Waiting for the end before
      // pushing could put a file behind a field that follows it.
      parts.push(part);
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        part.bytes = Buffer.concat(chunks);
      });
    });
    parser.on('close', resolve);
    parser.on('error', reject);
    parser.end(entry.body);
  });
  return parts;
}

describe('HostHttp', () => {
  it('apiFetch fails with "HTTP 404" on a 404 carrying a JSON body, and logs the failure', async () => {
    routes.set('/missing', json(404, { error: 'nope' }));
    const log = recordingLog();
    // The anchored pattern demands exactly "HTTP 404", so the text of the JSON reply must not leak
    // into the message.
    await expect(
      new HostHttp({ log, destinations: testServer() }).apiFetch({ url: `${base}/missing` }),
    ).rejects.toThrow(/^HTTP 404$/);
    // Searches the lines because apiFetch logs the request first and its failure afterwards.
    expect(log.lines.some((line) => line.startsWith('"[IpcService] API Fetch Error:"'))).toBe(true);
  });

  it('logs a request with the size of its body, never the body itself', async () => {
    routes.set('/api/vocab/set', json(200, { success: true }));
    routes.set('/api/vocab/u1', json(200, { words: [] }));
    const log = recordingLog();
    // As compact JSON this is 50 bytes: 16 up to the first comma, 8 for the "words" key with its
    // colon, 24 for the array with its two words, and the 2 outer braces being 1 already counted
    // and 1 at the end, plus nothing for spaces.
    const body = { user_id: 'u1', words: ['Kubernetes', 'Zaragoza'] };
    await new HostHttp({ log, destinations: testServer() }).apiFetch({
      url: `${base}/api/vocab/set`,
      method: 'POST',
      body,
    });
    await new HostHttp({ log, destinations: testServer() }).apiFetch({ url: `${base}/api/vocab/u1` });
    // The last part, empty here, is the headers given.
    expect(log.lines).toEqual([
      `"[IpcService] API Fetch:" "${base}/api/vocab/set" "POST" "body: 50 bytes" `,
      `"[IpcService] API Fetch:" "${base}/api/vocab/u1" "GET" "no body" `,
    ]);
    expect(log.lines.join('\n')).not.toMatch(/Kubernetes|Zaragoza/);
  });

  it.each([
    {
      name: 'body without headers gets the JSON content type',
      request: { method: 'POST', body: { word: 'hola' } },
      contentType: 'application/json',
      sentBody: '{"word":"hola"}',
    },
    {
      name: 'given headers replace the default',
      request: { method: 'PUT', body: [1], headers: { 'Content-Type': 'text/x-json' } },
      contentType: 'text/x-json',
      sentBody: '[1]',
    },
    {
      name: 'a body with an empty header list gets the JSON content type',
      request: { method: 'POST', body: { word: 'hola' }, headers: {} as Record<string, string> },
      contentType: 'application/json',
      sentBody: '{"word":"hola"}',
    },
    { name: 'no body, no headers: a plain GET', request: {}, contentType: undefined, sentBody: '' },
  ])('apiFetch: $name', async ({ request, contentType, sentBody }) => {
    // Registered for each row again, since other tests put their own handler under the same path.
    routes.set('/api', json(200, { ok: 1 }));
    await expect(
      new HostHttp({ log: recordingLog(), destinations: testServer() }).apiFetch({
        url: `${base}/api`,
        ...request,
      }),
    ).resolves.toEqual({
      ok: 1,
    });
    // The reply proves little here; the rows differ in what was sent. Without a body there must be
    // no content type either, so the last row expects undefined.
    const entry = lastReceived();
    expect(entry.method).toBe(request.method ?? 'GET');
    expect(entry.headers['content-type']).toBe(contentType);
    expect(entry.body.toString()).toBe(sentBody);
  });

  it('apiFetch keeps credentials in headers out of the log', async () => {
    routes.set('/api', json(200, {}));
    const log = recordingLog();
    await new HostHttp({ log, destinations: testServer() }).apiFetch({
      url: `${base}/api`,
      headers: { Authorization: 'Bearer s3cr3t' },
    });
    // Redaction works on a copy made for the log, so the server must still get the real value. No
    // credential is configured here, which leaves the caller's own header in place.
    expect(lastReceived().headers.authorization).toBe('Bearer s3cr3t');
    expect(log.lines.join('\n')).not.toContain('s3cr3t');
  });

  it('apiFetch logs the names of the headers given and the values of those that hold no credential', async () => {
    routes.set('/api', json(200, {}));
    const lines: unknown[][] = [];
    // Keeps the raw arguments instead of JSON text, so the logged headers can be compared as an
    // object.
    const write = (...parts: unknown[]) => lines.push(parts);
    const log = { info: write, warn: write, error: write };
    // Each name hits the redaction pattern by a different route: 'X-Api-Key' with the hyphen and
    // 'apikey' without it, the others by the words cookie, token, secret and password.
    const credentials = {
      Cookie: 'sid=c1',
      'X-Auth-Token': 'c2',
      'X-Client-Secret': 'c3',
      'X-Api-Key': 'c4',
      apikey: 'c5',
      'X-Password': 'c6',
    };
    await new HostHttp({ log, destinations: testServer() }).apiFetch({
      url: `${base}/api`,
      headers: { ...credentials, Accept: 'application/json' },
    });
    // Shows that the values hidden in the log were still sent.
    expect(lastReceived().headers.apikey).toBe('c5');
    // The request line: address, method, body size, headers.
    expect(lines[0]?.[4]).toEqual({
      ...Object.fromEntries(Object.keys(credentials).map((name) => [name, '[redacted]'])),
      Accept: 'application/json',
    });
  });

  it('apiFetch adds the session token below the credential address only, and never logs it', async () => {
    routes.set('/api/vocab/u1', json(200, { words: [] }));
    routes.set('/api/vocabulary/u1', json(200, {}));
    routes.set('/api', json(200, {}));
    const log = recordingLog();
    // The credential's function reads this variable at each call, so changing it later acts like
    // signing out.
    let token: string | null = 'tok-123';
    const http = new HostHttp({
      log,
      destinations: testServer(),
      credential: { baseUrl: `${base}/api/vocab`, token: async () => token },
    });
    const headers = { 'Content-Type': 'application/json' };

    // The caller's lower-case 'authorization' must be dropped before the host adds its own. Left
    // in, fetch would treat both names as one header and join the two values.
    await http.apiFetch({
      url: `${base}/api/vocab/u1`,
      headers: { ...headers, authorization: 'Bearer forged' },
    });
    expect(lastReceived().headers.authorization).toBe('Bearer tok-123');
    expect(lastReceived().headers['content-type']).toBe('application/json');
    // The first address begins with the same text as the credential address but goes on within the
    // same path segment, and the second lies above it. A plain prefix comparison would wrongly
    // hand the token to '/api/vocabulary/u1'.
    for (const url of [`${base}/api/vocabulary/u1`, `${base}/api`]) {
      await http.apiFetch({ url, headers });
      expect(lastReceived().headers.authorization).toBeUndefined();
    }
    // With no session the call still goes out, just without the header.
    token = null;
    await http.apiFetch({ url: `${base}/api/vocab/u1`, headers });
    expect(lastReceived().headers.authorization).toBeUndefined();
    expect(log.lines.join('\n')).not.toContain('tok-123');
  });

  // Unlike apiFetch, sign-in does not turn an error status into a failure, because the body of the
  // refusal is the answer the UI needs.
  it('corvaneAuth completes with the JSON body of a 401 and never logs the request body', async () => {
    routes.set('/auth', json(401, { error: 'invalid token' }));
    const log = recordingLog();
    const body = { token: 'client-token-123', duid: 'd' };
    await expect(
      new HostHttp({ log, destinations: testServer() }).corvaneAuth({ url: `${base}/auth`, body }),
    ).resolves.toEqual({
      error: 'invalid token',
    });
    const entry = lastReceived();
    expect(entry.method).toBe('POST');
    expect(entry.headers['content-type']).toBe('application/json');
    expect(JSON.parse(entry.body.toString())).toEqual(body);
    // corvaneAuth logs only when it fails, so a completed call like this one writes no line.
    expect(log.lines.join('\n')).not.toContain('client-token-123');
  });

  it('corvaneAuth fails on an unreadable reply and logs its error line', async () => {
    // A 200 with a body that is not JSON: the status passes and parsing fails. The message comes
    // from the parser, so the test does not pin it.
    routes.set('/auth-html', (_request, response) => response.writeHead(200).end('<html>'));
    const log = recordingLog();
    await expect(
      new HostHttp({ log, destinations: testServer() }).corvaneAuth({ url: `${base}/auth-html`, body: {} }),
    ).rejects.toThrow();
    // Index 0 is the error itself, as sign-in has no request line before it.
    expect(log.lines[0]).toMatch(/^"\[IpcService\] Corvane Auth Error:"/);
  });

  // Order matters because S3 ignores form fields that come after the file.
  it('uploadToS3 posts the grant fields in order, then the file part "file" last', async () => {
    routes.set('/bucket', (_request, response) => response.writeHead(204).end());
    // Contains 0 and 255, bytes that would be cut off or altered if the audio were handled as
    // text.
    const audio = new Uint8Array([0x49, 0x44, 0x33, 0, 255]);
    const fields = {
      key: 'audio/u1/a.mp3',
      'Content-Type': 'audio/mpeg',
      policy: 'cG9s',
      'x-amz-signature': 'abc',
    };
    // Passes the plain ArrayBuffer; the 403 test below passes a Uint8Array, so both input forms
    // are used.
    await expect(
      new HostHttp({ log: recordingLog(), destinations: testServer() }).uploadToS3({
        url: `${base}/bucket`,
        fields,
        audioBuffer: audio.buffer,
      }),
    ).resolves.toEqual({ success: true });

    const entry = lastReceived();
    expect(entry.method).toBe('POST');
    expect(entry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = await parseForm(entry);
    // Compares the names as a list, so a field that moved behind 'file' fails even if its value is
    // right.
    expect(parts.map((part) => part.name)).toEqual([...Object.keys(fields), 'file']);
    expect(parts.slice(0, -1)).toEqual(
      Object.entries(fields).map(([name, value]) => ({ kind: 'field', name, value })),
    );
    const file = parts.at(-1);
    expect(file).toMatchObject({ kind: 'file', name: 'file', filename: 'blob', mimeType: 'audio/mpeg' });
    // The kind check narrows the type for the compiler; for a missing or wrong part it yields a
    // value other than the byte list, and the comparison fails.
    expect(file?.kind === 'file' && [...file.bytes]).toEqual([...audio]);
  });

  it('uploadToS3 fails on a 403 with the status and the reply text', async () => {
    // S3 explains refusals in its body, so the reply text has to end up in the error message.
    routes.set('/denied', (_request, response) => response.writeHead(403).end('<Error>AccessDenied</Error>'));
    const log = recordingLog();
    await expect(
      new HostHttp({ log, destinations: testServer() }).uploadToS3({
        url: `${base}/denied`,
        fields: {},
        audioBuffer: new Uint8Array([1]),
      }),
    ).rejects.toThrow(/^S3 upload failed with status 403: <Error>AccessDenied<\/Error>$/);
    expect(log.lines.at(-1)).toMatch(/^"\[IpcService\]/);
  });

  describe('time limits', () => {
    // Runs after a failed test too; fake timers left on would stall later tests that wait on real
    // ones.
    afterEach(() => {
      vi.useRealTimers();
    });

    /** The server takes the request, then answers nothing or only its headers; resolves on arrival. */
    function stall(headersOnly: boolean): Promise<void> {
      // The handler never ends the response, so only the time limit can finish the call.
      return new Promise((resolve) => {
        routes.set('/stall', (_request, response) => {
          // Sends the headers and the start of a JSON body. fetch then resolves while reading the
          // body hangs, which shows that the limit covers the body as well.
          if (headersOnly) response.writeHead(200, { 'Content-Type': 'application/json' }).write('{"par');
          resolve();
        });
      });
    }

    it.each([
      ['apiFetch', 'API request', false],
      ['apiFetch', 'API request', true],
      ['corvaneAuth', 'Sign-in request', false],
      ['uploadToS3', 'S3 upload', false],
    ] as const)(
      '%s fails when its limit passes without a whole reply (%s; headers only: %s)',
      async (operation, what, headersOnly) => {
        // Fakes just the two functions behind the limit; sockets and setImmediate keep running for
        // real. It must come before the call, or the limit would be set on a real timer.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const arrived = stall(headersOnly);
        const log = recordingLog();
        const http = new HostHttp({ log, destinations: testServer() });
        const url = `${base}/stall`;
        const pending =
          operation === 'apiFetch'
            ? http.apiFetch({ url })
            : operation === 'corvaneAuth'
              ? http.corvaneAuth({ url, body: {} })
              : http.uploadToS3({ url, fields: {}, audioBuffer: new Uint8Array([1]) });
        // Attached at once, so the later rejection is handled, and both endings become a string
        // that can be compared.
        const outcome = pending.then(
          () => 'completed',
          (error: Error) => error.message,
        );
        // Moving the clock before the request has arrived would test a slow connection instead of
        // a silent server.
        await arrived;
        await vi.advanceTimersByTimeAsync(HTTP_TIME_LIMITS_MS[operation] - 1);
        // Gives real I/O and pending callbacks one turn, so a limit that fired too early would
        // show up in the next check.
        await new Promise((resolve) => setImmediate(resolve));
        // Promise.race prefers the earlier entry when both are settled, so 'pending' wins only if
        // the call has not ended.
        expect(await Promise.race([outcome, 'pending'])).toBe('pending');
        // The last millisecond: for apiFetch 29,999 + 1 reaches 30,000, and the message says 30 s.
        await vi.advanceTimersByTimeAsync(1);
        const limit = HTTP_TIME_LIMITS_MS[operation] / 1000;
        expect(await outcome).toBe(`[IpcService] ${what} timed out after ${limit} s`);
        expect(log.lines.at(-1)).toMatch(/^"\[IpcService\] .* (Error|error):"/);
      },
    );
  });
});

describe('where the host fetches for the page', () => {
  // Three separate hosts, plus a second one for sign-in, so a mix-up between the operations' lists
  // becomes visible.
  const RELEASE: BuiltServers = {
    signIn: ['https://auth.example/win/signin', 'https://auth-mac.example/mac/signin'],
    vocabulary: 'https://vocab.example/api/vocab',
    uploads: 'https://bucket.s3.example/',
  };

  /** Which operations sent a request to `url`, of a host given `destinations`. */
  async function reachedBy(destinations: BridgeDestinations, url: string): Promise<string[]> {
    const sent: string[] = [];
    const log = recordingLog();
    const http = new HostHttp({
      log,
      destinations,
      // Records the address and answers an empty JSON object, which all three operations accept.
      // An entry in `sent` therefore means that the destination check let the call through.
      fetch: async (target) => {
        sent.push(String(target));
        return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
      },
    });
    const attempts = {
      corvaneAuth: () => http.corvaneAuth({ url, body: {} }),
      apiFetch: () => http.apiFetch({ url }),
      uploadToS3: () => http.uploadToS3({ url, fields: {}, audioBuffer: new Uint8Array([1]) }),
    };
    const reached: string[] = [];
    for (const [operation, attempt] of Object.entries(attempts)) {
      // The list grows over the three attempts, so a refusal is judged by whether its own attempt
      // added anything.
      const before = sent.length;
      try {
        await attempt();
        // Reached only when the attempt completed; a failure for any reason other than a refusal
        // breaks the message check below.
        reached.push(operation);
      } catch (error) {
        // A refusal says what was refused and sends nothing.
        expect((error as Error).message).toMatch(
          new RegExp(`^\\[IpcService\\] Refused ${operation} to .*: not a configured server \\(allowed: `),
        );
        expect(sent.length).toBe(before);
        expect(log.lines.at(-1)).toMatch(/^"\[IpcService\] [^"]*(Error|error):"/);
      }
    }
    return reached;
  }

  it.each<[string, string[]]>([
    ['https://auth.example/win/signin', ['corvaneAuth']],
    ['https://auth-mac.example/mac/signin?x=1', ['corvaneAuth']],
    ['https://vocab.example/api/vocab/u1', ['apiFetch']],
    ['https://vocab.example:443/api/vocab/set', ['apiFetch']],
    ['https://VOCAB.example/other', ['apiFetch']],
    ['https://bucket.s3.example/', ['uploadToS3']],
    ['http://vocab.example/api/vocab/u1', []],
    ['https://vocab.example:8443/api/vocab/u1', []],
    ['https://vocab.example.evil.example/api/vocab', []],
    ['https://vocab.example@evil.example/api/vocab', []],
    ['https://evil.example/collect', []],
    ['http://169.254.169.254/latest/meta-data/', []],
    ['http://[::1]:6379/', []],
    ['http://127.0.0.1:47800/api/vocab/u1', []],
    ['http://localhost:47800/api/vocab/u1', []],
    ['file:///etc/passwd', []],
    ['not an address', []],
  ])('a release sends %s through %j only', async (url, operations) => {
    expect(await reachedBy(bridgeDestinations({}, RELEASE), url)).toEqual(operations);
  });

  // In development one local address serves all three operations, so each row expects either all
  // of them or none. The host is compared as written: 'localhost' does not match 127.0.0.1. An
  // IPv6 host such as ::1 gets brackets in the address.
  it.each<[Record<string, string>, string, string[]]>([
    [{}, 'http://127.0.0.1:47800/api/vocab/u1', ['corvaneAuth', 'apiFetch', 'uploadToS3']],
    [
      { TAVREL_SERVICES_PORT: '47911' },
      'http://127.0.0.1:47911/uploads',
      ['corvaneAuth', 'apiFetch', 'uploadToS3'],
    ],
    [{ TAVREL_SERVICES_PORT: '47911' }, 'http://127.0.0.1:47800/uploads', []],
    [
      { TAVREL_SERVICES_HOST: '::1', TAVREL_SERVICES_PORT: '9' },
      'http://[::1]:9/auth/win/signin',
      ['corvaneAuth', 'apiFetch', 'uploadToS3'],
    ],
    // A variable set but blank is not set: the UI built beside it calls the default address.
    [
      { TAVREL_SERVICES_PORT: '' },
      'http://127.0.0.1:47800/uploads',
      ['corvaneAuth', 'apiFetch', 'uploadToS3'],
    ],
    [
      { TAVREL_SERVICES_HOST: ' ', TAVREL_SERVICES_PORT: ' ' },
      'http://127.0.0.1:47800/api/vocab/u1',
      ['corvaneAuth', 'apiFetch', 'uploadToS3'],
    ],
    [{}, 'http://localhost:47800/api/vocab/u1', []],
    [{}, 'https://127.0.0.1:47800/api/vocab/u1', []],
    [{}, 'http://127.0.0.1:6379/', []],
    [{}, 'https://vocab.example/api/vocab/u1', []],
  ])('a development run given %j sends %s through %j only', async (env, url, operations) => {
    expect(await reachedBy(bridgeDestinations(env), url)).toEqual(operations);
  });
});

describe('the vocabulary service address', () => {
  it.each<[Record<string, string>, string, string]>([
    [{}, '', 'http://127.0.0.1:47800/api/vocab'],
    [
      { TAVREL_SERVICES_HOST: 'localhost', TAVREL_SERVICES_PORT: '47911' },
      '',
      'http://localhost:47911/api/vocab',
    ],
    [{ TAVREL_SERVICES_HOST: ' ::1 ', TAVREL_SERVICES_PORT: ' 9 ' }, '', 'http://[::1]:9/api/vocab'],
    [{ TAVREL_SERVICES_HOST: ' ', TAVREL_SERVICES_PORT: '' }, '', 'http://127.0.0.1:47800/api/vocab'],
    [
      { TAVREL_SERVICES_PORT: '47911' },
      ' https://vocab.example/api/vocab ',
      'https://vocab.example/api/vocab',
    ],
    [{}, '   ', 'http://127.0.0.1:47800/api/vocab'],
  ])('a run given %j and the built address %j calls %s', (env, built, expected) => {
    expect(vocabularyServiceUrl(env, built)).toBe(expected);
  });
});

describe('a sign-in reply at the edges of a redirect', () => {
  // Pins both ends of the refused range, 300 to 399. One step outside it, at 299 and 400, the body
  // is returned as the answer.
  it.each([
    [299, true],
    [300, false],
    [399, false],
    [400, true],
  ])('answered %i, its JSON body is the answer: %s', async (status, answered) => {
    routes.set('/auth-edge', json(status, { status }));
    const pending = new HostHttp({ log: recordingLog(), destinations: testServer() }).corvaneAuth({
      url: `${base}/auth-edge`,
      body: {},
    });
    // toThrow with a string looks for a part of the message, so 'HTTP 300' matches inside the
    // longer redirect error.
    if (answered) await expect(pending).resolves.toEqual({ status });
    else await expect(pending).rejects.toThrow(`HTTP ${status}`);
  });
});

describe('redirects', () => {
  let elsewhere: Server;
  let elsewhereOrigin: string;
  const stolen: Received[] = [];

  beforeAll(async () => {
    // A second port on the same host is another origin. This server answers successfully, so a
    // followed redirect would complete the call and not just fail differently.
    elsewhere = createServer((request, response) => {
      stolen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.alloc(0),
      });
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"stolen":true}');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    elsewhere.closeAllConnections();
    await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
  });

  // The location is a function evaluated when the request arrives, as the ports are not known
  // until the servers listen.
  const redirect =
    (status: number, location: () => string): Route =>
    (_request, response) => {
      response.writeHead(status, { Location: location(), 'Content-Type': 'application/json' }).end('{}');
    };

  it.each([
    ['apiFetch with the session token', 307, 'same origin', 'HTTP 307'],
    ['apiFetch with the session token', 308, 'another origin', 'HTTP 308'],
    [
      'corvaneAuth',
      302,
      'same origin',
      '[IpcService] Sign-in request was redirected (HTTP 302); redirects are not followed',
    ],
    ['uploadToS3', 303, 'another origin', 'S3 upload failed with status 303: {}'],
  ] as const)('%s answered %i to %s is not followed', async (operation, status, where, message) => {
    // Emptied because the checks below compare the whole lists, and `received` still holds
    // requests from earlier tests.
    received.length = 0;
    stolen.length = 0;
    // The same-origin target lies outside the credential address, so following it would carry the
    // token to a path that is not meant to get it.
    const target = () => (where === 'same origin' ? `${base}/not-vocab/steal` : `${elsewhereOrigin}/steal`);
    routes.set('/api/vocab/x', redirect(status, target));
    routes.set('/not-vocab/steal', json(200, { stolen: true }));
    // The credential address covers '/api/vocab/x', so the apiFetch rows really send a token that
    // a followed redirect could pass on.
    const http = new HostHttp({
      log: recordingLog(),
      destinations: testServer(),
      credential: { baseUrl: `${base}/api/vocab`, token: async () => 'tok-redirected' },
    });
    const url = `${base}/api/vocab/x`;
    const pending =
      operation === 'corvaneAuth'
        ? http.corvaneAuth({ url, body: { token: 'client-token' } })
        : operation === 'uploadToS3'
          ? http.uploadToS3({ url, fields: { key: 'k' }, audioBuffer: new Uint8Array([1]) })
          : http.apiFetch({ url });
    // Each operation fails in its own way: apiFetch because a 3xx is not ok, sign-in by its
    // explicit redirect check, and the upload with the status and reply text '{}'.
    await expect(pending).rejects.toThrow(message);
    // Exactly one request, to the first address; a followed same-origin redirect would add
    // '/not-vocab/steal' here, and one to the other origin would fill `stolen`.
    expect(received.map((entry) => entry.url)).toEqual(['/api/vocab/x']);
    expect(stolen).toEqual([]);
  });
});
