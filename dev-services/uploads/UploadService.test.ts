/*
 * Drives UploadService over real HTTP on a loopback server: a grant is issued in process, its
 * fields are posted as a multipart form, and the take is fetched back from the address the service
 * gives. Each test starts with an empty data folder, a clock that moves only by hand and a log
 * captured as plain lines, so expiry and logging can be checked exactly. Refused and broken
 * uploads are also judged by the files left on disk. The cut-off cases write the form by hand,
 * because a form sent through fetch is always complete.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadService } from './UploadService';

const SECRET = 'test-upload-secret';
/**
 * Small enough that a file one byte over it is still far below the service's early Content-Length
 * refusal, which allows 64 KiB on top, so the oversized cases reach the store.
 */
const MAX_BYTES = 1024;

let dataDir: string;
let server: Server;
let baseUrl: string;
let clock: number;
let uploads: UploadService;
let logged: string[];

beforeEach(async () => {
  logged = [];
  // Joins the level and the message parts with spaces, so tests can compare a whole line such as
  // "info [Uploads] Take stored (204)".
  const record =
    (level: string) =>
    (...parts: unknown[]) =>
      logged.push(`${level} ${parts.map(String).join(' ')}`);
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-uploads-'));
  clock = Date.parse('2027-01-01T10:00:00Z');
  uploads = new UploadService({
    dataDir,
    secret: SECRET,
    // A function because the port is known only once the server listens, after the service has
    // been built.
    baseUrl: () => baseUrl,
    maxBytes: MAX_BYTES,
    grantTtlMs: 60_000,
    now: () => clock,
    log: { info: record('info'), warn: record('warn'), error: record('error') },
  });
  server = createServer((req, res) => {
    if (!uploads.handleRequest(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which is then read back for baseUrl.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Connections still open would hold up the close callback awaited next.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});

function post(url: string, fields: Record<string, string>, file: Blob): Promise<Response> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The file goes last: the service ignores fields that come after the file part, so a key or
  // signature placed there would count as missing.
  form.append('file', file);
  return fetch(url, { method: 'POST', body: form });
}

/** Sends the form's fields and the start of its file part, then either ends the body there or drops the connection. */
async function postCutOff(
  fields: Record<string, string>,
  ending: 'end' | 'drop',
): Promise<number | undefined> {
  const part = (name: string, value: string) =>
    `--B\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Object.entries(fields)
    .map(([name, value]) => part(name, value))
    .join('');
  // The file part holds six bytes and no closing boundary follows, so the form is incomplete even
  // when the request itself ends properly.
  const body = `${head}--B\r\nContent-Disposition: form-data; name="file"; filename="take"\r\n\r\nabcdef`;
  // For a drop, the declared length is 100 bytes more than is sent, so the server is still waiting
  // for body when the connection goes. For an end the length is exact: the request completes and
  // only the form is broken.
  const req = request(`${baseUrl}/uploads`, {
    method: 'POST',
    headers: {
      'Content-Type': 'multipart/form-data; boundary=B',
      'Content-Length': Buffer.byteLength(body) + (ending === 'drop' ? 100 : 0),
    },
  });
  // Destroying the request emits an error, which would be thrown if nothing listened for it.
  req.on('error', () => {});
  const status = new Promise<number | undefined>((resolve) => {
    req.on('response', (res) => resolve(res.statusCode));
    // Close also follows an answered request, but a promise settles once, so undefined means that
    // no response came.
    req.on('close', () => resolve(undefined));
  });
  if (ending === 'end') {
    req.end(body);
  } else {
    req.write(body);
    // Gives the server time to start on the file part before the connection drops.
    await new Promise((resolve) => setTimeout(resolve, 50));
    req.destroy();
  }
  return status;
}

/**
 * Folders are left out because a failed write removes its partial file but not the user folder
 * made for it.
 */
const storedFiles = () =>
  readdirSync(join(dataDir, 'recordings'), { recursive: true, withFileTypes: true }).filter((entry) =>
    entry.isFile(),
  );

/**
 * Yields 0, 37, 74 and so on, wrapping at 256. As 37 is odd, no value repeats within 256 bytes, so
 * a slice taken from the wrong offset of a 100-byte take cannot compare equal.
 */
const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37) % 256);

describe('UploadService', () => {
  it('stores a take posted with its grant and serves it back byte for byte with its type', async () => {
    const grant = uploads.grantFor('user-1', '42');
    expect(Object.keys(grant.fields)).toEqual(['key', 'policy', 'signature']);
    // The clock stands still, so both grants carry the same key and expiry. Claims are remembered
    // by signature, so equal ones would make the second grant count as used.
    expect(uploads.grantFor('user-1', '42').fields.signature).not.toBe(grant.fields.signature);
    expect(uploads.audioUrlFor('user-1', '42')).toBeNull();

    // Exactly the limit is still accepted; only a byte more is refused.
    const sent = bytes(MAX_BYTES);
    const reply = await post(grant.url, grant.fields, new Blob([sent], { type: 'audio/webm' }));
    expect(reply.status).toBe(204);

    const audioUrl = uploads.audioUrlFor('user-1', '42');
    expect(audioUrl).toBe(`${baseUrl}/${grant.fields.key}`);
    const download = await fetch(audioUrl ?? '');
    expect(download.headers.get('content-type')).toBe('audio/webm');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(sent);
    expect(logged).toEqual(['info [Uploads] Take stored (204)']);
  });

  it.each([
    ['audio/webm', 'audio/webm'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
  ])('keeps a take declared %s as %s, served as a download never sniffed', async (declared, served) => {
    const grant = uploads.grantFor('user-1', declared);
    // The content is the same script in each case, so the served type can depend only on the
    // declared one.
    const page = new Blob(['<script>parent.postMessage(document.cookie, "*")</script>'], { type: declared });
    expect((await post(grant.url, grant.fields, page)).status).toBe(204);
    const download = await fetch(uploads.audioUrlFor('user-1', declared) ?? '');
    expect({
      type: download.headers.get('content-type'),
      sniff: download.headers.get('x-content-type-options'),
      disposition: download.headers.get('content-disposition'),
    }).toEqual({ type: served, sniff: 'nosniff', disposition: 'attachment' });
  });

  it('serves one byte range of a take as S3 does, so a player can seek in it', async () => {
    const grant = uploads.grantFor('user-1', '7');
    const sent = bytes(100);
    await post(grant.url, grant.fields, new Blob([sent], { type: 'audio/webm' }));
    const url = uploads.audioUrlFor('user-1', '7') ?? '';
    const part = async (range: string) => {
      const reply = await fetch(url, { headers: { Range: range } });
      return [reply.status, reply.headers.get('content-range'), (await reply.arrayBuffer()).byteLength];
    };
    // Both ends are inclusive, so 10-19 is ten bytes.
    expect(await part('bytes=10-19')).toEqual([206, 'bytes 10-19/100', 10]);
    expect(await part('bytes=90-')).toEqual([206, 'bytes 90-99/100', 10]);
    // A suffix range counts from the end: 100 - 5 gives start 95, and the end is the last byte,
    // 99.
    expect(await part('bytes=-5')).toEqual([206, 'bytes 95-99/100', 5]);
    expect(await part('bytes=95-500')).toEqual([206, 'bytes 95-99/100', 5]);
    // The last valid offset is 99, so a start of 100 is unsatisfiable, while an end beyond the
    // file, as in 95-500, is merely clamped.
    expect(await part('bytes=100-')).toEqual([416, 'bytes */100', 0]);
    // Several ranges are not supported and get the whole take with status 200 instead of an error.
    expect(await part('bytes=0-1,5-6')).toEqual([200, null, 100]);
    const whole = await fetch(url);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(
      new Uint8Array(await (await fetch(url, { headers: { Range: 'bytes=10-19' } })).arrayBuffer()),
    ).toEqual(sent.slice(10, 20));
  });

  it('takes a grant once: a second upload with it cannot overwrite the take', async () => {
    const grant = uploads.grantFor('user-1', '42');
    expect((await post(grant.url, grant.fields, new Blob([bytes(3)]))).status).toBe(204);
    const reused = await post(grant.url, grant.fields, new Blob([bytes(5)]));
    expect([reused.status, await reused.text()]).toEqual([403, 'grant already used']);
    const download = await fetch(uploads.audioUrlFor('user-1', '42') ?? '');
    expect((await download.arrayBuffer()).byteLength).toBe(3);
    expect(logged.at(-1)).toBe('warn [Uploads] Upload refused (403): grant already used');
  });

  // Each row gives a name, a change to the signed fields, a clock delay in milliseconds, the file
  // size and the expected status.
  it.each([
    [
      'a tampered signature',
      // The last character always changes: a signature that already ends in "0" stays valid with a "0".
      (f: Record<string, string>) => ({
        ...f,
        signature: `${f.signature?.slice(0, -1)}${f.signature?.endsWith('0') ? '1' : '0'}`,
      }),
      0,
      1,
      403,
    ],
    [
      'a missing signature',
      (f: Record<string, string>) => ({ key: f.key ?? '', policy: f.policy ?? '' }),
      0,
      1,
      400,
    ],
    [
      'another key than the granted one',
      (f: Record<string, string>) => ({ ...f, key: 'recordings/0123456789abcdef0123456789abcdef' }),
      0,
      1,
      403,
    ],
    ['an expired grant', (f: Record<string, string>) => f, 60_000, 1, 403],
    ['a file over the size limit', (f: Record<string, string>) => f, 0, MAX_BYTES + 1, 413],
  ])('refuses %s and stores nothing', async (_case, alter, delayMs, size, status) => {
    const grant = uploads.grantFor('user-1', '42');
    // Moved after the grant is made. A delay of 60,000 equals the grant's lifetime, so the clock
    // lands exactly on the expiry, which already counts as too late.
    clock += delayMs;
    const reply = await post(grant.url, alter(grant.fields), new Blob([bytes(size)]));
    expect(reply.status).toBe(status);
    expect(logged).toEqual([
      expect.stringMatching(new RegExp(`^warn \\[Uploads\\] Upload refused \\(${status}\\): `)),
    ]);
    expect(uploads.audioUrlFor('user-1', '42')).toBeNull();
    const files = readdirSync(join(dataDir, 'recordings'), { recursive: true, withFileTypes: true });
    expect(files.filter((entry) => entry.isFile())).toEqual([]);
  });

  it('keeps the stored take when a later oversized upload to the same key fails', async () => {
    const grant = uploads.grantFor('user-1', '7');
    expect((await post(grant.url, grant.fields, new Blob([bytes(10)]))).status).toBe(204);
    // The first grant was claimed by the stored take, so the same key needs a new one; reusing the
    // old would give 403 before the size mattered.
    const later = uploads.grantFor('user-1', '7');
    expect((await post(later.url, later.fields, new Blob([bytes(MAX_BYTES + 1)]))).status).toBe(413);
    const download = await fetch(uploads.audioUrlFor('user-1', '7') ?? '');
    expect((await download.arrayBuffer()).byteLength).toBe(10);
  });

  it.each([
    ['a form cut off inside a refused file part', { key: 'k' }, 'end', 400],
    ['a form cut off inside an accepted file part', undefined, 'end', 400],
    ['an upload dropped by its client mid-file', undefined, 'drop', undefined],
  ] as const)('survives %s and keeps no partial file', async (_case, fields, ending, status) => {
    // Rows without fields of their own send this valid grant, so their file part is accepted and a
    // write is under way when the form breaks.
    const grant = uploads.grantFor('user-1', '42');
    expect(await postCutOff(fields ?? grant.fields, ending)).toBe(status);
    // Polled because a client that drops its connection gets no answer to wait for, and the server
    // removes the partial file some time later.
    await expect.poll(storedFiles).toEqual([]);
    expect(logged.filter((line) => !line.startsWith('warn [Uploads] Upload refused (400)'))).toEqual([]);
    // A grant whose upload failed may be used again.
    expect((await post(grant.url, grant.fields, new Blob([bytes(3)]))).status).toBe(204);
  });

  it('answers a form cut off mid-file only once its grant is free again, however slowly the write fails', async () => {
    // A slow disk: the failed write takes its time to clean up and give the grant back.
    const write = uploads.store.write.bind(uploads.store);
    // Replaced on this one store; the delay holds back the rejection, and with it the release of
    // the grant. An answer sent as soon as the form broke would let the retry below arrive early
    // and get 403.
    uploads.store.write = async (...args) => {
      try {
        return await write(...args);
      } catch (error) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        throw error;
      }
    };
    const grant = uploads.grantFor('user-1', '42');
    expect(await postCutOff(grant.fields, 'end')).toBe(400);
    expect((await post(grant.url, grant.fields, new Blob([bytes(3)]))).status).toBe(204);
  });

  it('ends only the download of a take that cannot be read', async () => {
    const grant = uploads.grantFor('user-1', '42');
    expect((await post(grant.url, grant.fields, new Blob([bytes(3)]))).status).toBe(204);
    const stored = join(dataDir, 'recordings', `${grant.fields.key?.slice('recordings/'.length)}.bin`);
    rmSync(stored);
    // A folder in the file's place still passes the size lookup, so the service starts a response
    // and fails only when it reads the content.
    mkdirSync(stored);
    const req = request(uploads.audioUrlFor('user-1', '42') ?? '');
    const closed = new Promise((resolve) => req.on('close', resolve));
    req.on('error', () => {});
    req.end();
    await closed;
    // Any answer here shows that the server outlived the failed download; 404 is its reply to a
    // path the service does not claim.
    expect((await fetch(`${baseUrl}/other`)).status).toBe(404);
  });

  it('gives every user and entry its own key, and routes only its own paths', async () => {
    const keys = new Set([
      uploads.grantFor('user-1', '1').fields.key,
      uploads.grantFor('user-1', '2').fields.key,
      uploads.grantFor('user-2', '1').fields.key,
    ]);
    expect(keys.size).toBe(3);
    const [first] = keys;
    // Encoded slashes stay encoded in the parsed path, so they never match a key's hex digits, and
    // a suffix such as .json breaks the key's fixed length. The side files therefore cannot be
    // fetched.
    for (const path of [
      `/${first}/../../grant.ts`,
      `/${first?.split('/')[1]}/..%2F..%2Fgrant.ts`,
      `/${first}.json`,
      '/recordings/..%2F..%2Fetc%2Fpasswd',
      '/other',
    ]) {
      expect((await fetch(`${baseUrl}${path}`)).status).toBe(404);
    }
  });
});
