/*
 * Exercises the vocabulary service over HTTP against started local services with a real SQLite
 * store in a temporary directory. Tests issue a session straight from the running services, then
 * replace, read or delete a word list through one request helper. Refusal tests usually store a
 * list first and read it back afterwards, so a refused call that still changed something would be
 * noticed. A few tests go round the helper to see headers, leave a body unfinished or look into
 * the database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { silentLog } from '../log';
import { type DevServices, startDevServices } from '../server';
import { requireStore, storeModule } from '../store';
import { DATABASE_FILE, DataStore } from '../store/DataStore';
import { vocabularyModule } from '.';
import { MAX_WORD_LENGTH, MAX_WORDS } from './VocabularyEndpoint';

let dataDir: string;
let services: DevServices;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-vocab-'));
  services = await startDevServices({
    config: { port: 0, dataDir },
    log: silentLog,
    modules: [storeModule, vocabularyModule],
  });
});

afterEach(async () => {
  await services.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends one request and returns the status with the parsed JSON, so it suits only replies that are
 * JSON. An explicit authorization value replaces the header built from token, and raw is sent
 * untouched in place of body, which allows text that is not valid JSON.
 */
async function call(
  path: string,
  init: { method?: string; token?: string; authorization?: string; body?: unknown; raw?: string } = {},
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  if (init.authorization) headers.Authorization = init.authorization;
  const body = init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
  const response = await fetch(`${services.urls.dictionary}${path}`, {
    method: init.method ?? 'GET',
    headers,
    ...(body === undefined ? {} : { body }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The expected shape of a refusal: the service's prefix, one space and then some text, with no
 * other fields in the body.
 */
const refusal = (status: number) => ({
  status,
  body: { success: false, message: expect.stringMatching(/^\[Vocabulary\] \S/) },
});

/**
 * Must read services at call time, because every test starts new ones and one test restarts them
 * midway.
 */
const signIn = (userId: string) => services.sessions.issue({ userId }).token;

describe('vocabulary service', () => {
  it("replaces, reads in order and deletes one user's words, kept in the SQLite file", async () => {
    const token = signIn('u1');
    expect(await call('/u1', { token })).toEqual({
      status: 200,
      body: { success: true, data: { words: [] } },
    });

    // Neither sorted nor plain ASCII, and with spaces inside words, so reordering, re-encoding or
    // splitting would show.
    const words = ['Tavrel', 'Kubernetes', 'São Paulo', 'a b c'];
    const saved = await call('/set', { method: 'POST', token, body: { user_id: 'u1', words } });
    expect(saved).toMatchObject({ status: 200, body: { success: true } });
    expect((await call('/u1', { token })).body).toEqual({ success: true, data: { words } });

    // What the service answered is what the file holds, across a restart of the services.
    await services.close();
    // Opened only after the services are closed, and closed again before they restart, so the list
    // is read from the file and not from a running service.
    const file = DataStore.open(dataDir);
    expect(file.vocabulary.list('u1')).toEqual(words);
    file.close();
    services = await startDevServices({
      config: { port: 0, dataDir },
      log: silentLog,
      modules: [storeModule, vocabularyModule],
    });
    const again = services.sessions.issue({ userId: 'u1' }).token;
    expect((await call('/u1', { token: again })).body).toEqual({ success: true, data: { words } });

    expect(await call('/u1', { method: 'DELETE', token: again })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    expect((await call('/u1', { token: again })).body).toEqual({ success: true, data: { words: [] } });
  });

  it('takes the user id as one percent-encoded path segment', async () => {
    // The id holds a slash, a non-ASCII letter and a space. Encoded it becomes ana%2F%C3%BC%201, a
    // single segment.
    const token = signIn('ana/ü 1');
    await call('/set', { method: 'POST', token, body: { user_id: 'ana/ü 1', words: ['x'] } });
    expect((await call(`/${encodeURIComponent('ana/ü 1')}`, { token })).body).toEqual({
      success: true,
      data: { words: ['x'] },
    });
    // With the slash left bare the path has two segments and matches no call, although decoding it
    // would give the same id.
    expect((await call('/ana/%C3%BC%201', { token })).status).toBe(404);
    // The last escape is cut short and cannot be decoded, which is the caller's error and so 400,
    // not 500.
    expect((await call('/%E0%A4%A', { token })).status).toBe(400);
  });

  it('refuses a call without a live session of the user it names, and changes nothing', async () => {
    const ana = signIn('ana');
    const ben = signIn('ben');
    await call('/set', { method: 'POST', token: ana, body: { user_id: 'ana', words: ['secret'] } });

    // The calls run one after another. No session or an unknown token gives 401; a live session of
    // somebody else gives 403, on reading, deleting and replacing alike.
    const refusals = [
      [await call('/ana'), 401],
      [await call('/ana', { token: 'forged' }), 401],
      [await call('/ana', { token: ben }), 403],
      [await call('/ana', { method: 'DELETE', token: ben }), 403],
      [await call('/set', { method: 'POST', token: ben, body: { user_id: 'ana', words: [] } }), 403],
      [await call('/set', { method: 'POST', body: { user_id: 'ana', words: [] } }), 401],
    ] as const;
    for (const [reply, status] of refusals) {
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({
        success: false,
        message: expect.stringMatching(/^\[Vocabulary\] /),
      });
    }
    // Ben's delete and both replaces with an empty list would have removed this word had any of
    // them gone through.
    expect((await call('/ana', { token: ana })).body).toEqual({ success: true, data: { words: ['secret'] } });
  });

  it('turns away a replace without a token before reading its body', async () => {
    // Cut off in the middle of the list: if the body were parsed before the token is checked, the
    // answer would be 400 instead of 401.
    const body = '{"user_id": "ana", "words": [';
    const response = await fetch(`${services.urls.dictionary}/set`, { method: 'POST', body });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({
      success: false,
      message: '[Vocabulary] Authentication failed: no session token given',
    });
  });

  it('answers a replace without a token while its body is still arriving', async () => {
    // Uses node:http because the body has to stay open, whereas fetch with a string sends it
    // whole.
    const target = new URL(`${services.urls.dictionary}/set`);
    const req = request(target, { method: 'POST', headers: { 'Content-Type': 'application/json' } });
    // The request is never ended by the test itself, so its connection has to be torn down here.
    onTestFinished(() => {
      req.destroy();
    });
    // If the service waited for the rest of the body, no response would come and the test would
    // time out.
    const status = await new Promise<number>((resolve, reject) => {
      req.on('response', (response) => resolve(response.statusCode ?? 0));
      req.on('error', reject);
      // The body is begun and never finished.
      req.write('{"user_id": "ana", "words": [');
      req.flushHeaders();
    });
    expect(status).toBe(401);
  });

  it('keeps one list per user: a padded spelling of the own id is refused, not a second list', async () => {
    const token = signIn('u2');
    // The list is already at the limit, so a second one under a padded id would let one user hold
    // more than MAX_WORDS.
    const full = Array.from({ length: MAX_WORDS }, (_, i) => `w${i}`);
    await call('/set', { method: 'POST', token, body: { user_id: 'u2', words: full } });
    // A space on either side, a tab, a no-break space and a byte order mark: String.trim removes
    // all of them, so trimming the id anywhere would make these look like u2.
    for (const padded of [' u2', 'u2 ', '\tu2', '\u00a0u2', '\ufeffu2']) {
      const calls = [
        await call('/set', { method: 'POST', token, body: { user_id: padded, words: full } }),
        await call(`/${encodeURIComponent(padded)}`, { token }),
        await call(`/${encodeURIComponent(padded)}`, { method: 'DELETE', token }),
      ];
      // The spelling is part of the compared value, so a failure tells which one got through.
      expect({ padded, statuses: calls.map((reply) => reply.status) }).toEqual({
        padded,
        statuses: [403, 403, 403],
      });
    }
    expect((await call('/u2', { token })).body).toEqual({ success: true, data: { words: full } });
    // Reads the table directly, since a list stored under another spelling would not appear in the
    // service's reply for u2.
    const file = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const owners = file.prepare('SELECT DISTINCT user_id FROM vocabulary').all();
    file.close();
    expect(owners).toEqual([{ user_id: 'u2' }]);
  });

  // Positions in the messages count from one, so the overlong second word is reported as Word 2,
  // and a word of blanks counts as empty. The patterns also pin the limits to 1000 words and 100
  // characters.
  it.each([
    [
      'too many words',
      { words: Array.from({ length: MAX_WORDS + 1 }, (_, i) => `w${i}`) },
      /at most 1000 words; 1001/,
    ],
    ['a word too long', { words: ['ok', 'x'.repeat(MAX_WORD_LENGTH + 1)] }, /Word 2 is longer than 100/],
    ['an empty word', { words: ['  '] }, /Word 1 is not a non-empty text/],
    ['a word that is no text', { words: [7] }, /Word 1 is not/],
    ['no list', { words: 'x' }, /"words" must be a list/],
  ])('refuses %s with a clear message and keeps the stored list', async (_name, patch, message) => {
    const token = signIn('u1');
    await call('/set', { method: 'POST', token, body: { user_id: 'u1', words: ['kept'] } });
    // The patch replaces only words; the user id and session stay valid, so the list is the sole
    // reason for the 400.
    const reply = await call('/set', { method: 'POST', token, body: { user_id: 'u1', ...patch } });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ success: false, message: expect.stringMatching(message) });
    expect((await call('/u1', { token })).body).toEqual({ success: true, data: { words: ['kept'] } });
  });

  it('takes the longest list JSON can make of valid words, and refuses a larger body with 413', async () => {
    const token = signIn('u1');
    const control = Array.from({ length: MAX_WORD_LENGTH }, (_, i) => String.fromCharCode(0x0e + (i % 16)));
    const words = Array.from({ length: MAX_WORDS }, () => control.join(''));
    const worst = JSON.stringify({ user_id: 'u1', words });
    expect(Buffer.byteLength(worst)).toBeGreaterThan(600_000);
    expect((await call('/set', { method: 'POST', token, body: { user_id: 'u1', words } })).status).toBe(200);
    // The thousand words are all identical, so this also shows that duplicates are kept and not
    // merged.
    expect(((await call('/u1', { token })).body.data as { words: string[] }).words).toEqual(words);

    // Valid JSON of a valid list, padded past any room a list needs.
    const padded = `{"user_id":"u1","words":["big"]${' '.repeat(1024 * 1024)}}`;
    const reply = await fetch(`${services.urls.dictionary}/set`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: padded,
    });
    // JSON allows blanks between its tokens, so the padded body is valid and its size alone, over
    // 1 MiB, brings the 413.
    expect(reply.status).toBe(413);
    expect(((await call('/u1', { token })).body.data as { words: string[] }).words).toEqual(words);
  });

  it('accepts the limits themselves', async () => {
    const token = signIn('u1');
    // Each word is exactly 100 characters but more in UTF-8: "0" with 99 é takes 199 bytes. The
    // limit must therefore count characters, not bytes.
    const words = Array.from({ length: MAX_WORDS }, (_, i) => `${i}`.padEnd(MAX_WORD_LENGTH, 'é'));
    expect((await call('/set', { method: 'POST', token, body: { user_id: 'u1', words } })).status).toBe(200);
    expect(((await call('/u1', { token })).body.data as { words: string[] }).words).toHaveLength(MAX_WORDS);
  });

  it('answers JSON that no cache keeps, and counts the words it stored', async () => {
    const token = signIn('u1');
    // Calls fetch directly because the helper does not return the response headers.
    const response = await fetch(`${services.urls.dictionary}/set`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ user_id: 'u1', words: ['a', 'b', 'c'] }),
    });
    // After a replace, data.words is the number stored, while a read returns the list itself under
    // the same name.
    expect({
      type: response.headers.get('content-type'),
      cache: response.headers.get('cache-control'),
      body: await response.json(),
    }).toEqual({
      type: 'application/json',
      cache: 'no-store',
      body: { success: true, data: { words: 3 } },
    });
  });

  // The scheme is matched without regard to case and may be followed by several spaces, but the
  // header must hold nothing before the scheme or after the token. The token is valid in every
  // row, so a 401 comes from the header's form alone.
  it.each([
    ['Bearer <token>', (token: string) => `Bearer ${token}`, 200],
    ['a lower-case scheme', (token: string) => `bearer ${token}`, 200],
    ['more than one space', (token: string) => `Bearer   ${token}`, 200],
    ['something before the scheme', (token: string) => `xBearer ${token}`, 401],
    ['something after the token', (token: string) => `Bearer ${token} extra`, 401],
    ['no space after the scheme', (token: string) => `Bearer${token}`, 401],
    ['another scheme', (token: string) => `Basic ${token}`, 401],
  ])('reads the session token from %s', async (_case, header, status) => {
    const token = signIn('u1');
    expect((await call('/u1', { authorization: header(token) })).status).toBe(status);
  });

  // Most of these are valid JSON of the wrong shape, with null, a list, a text and a number as
  // bodies that are no object to take fields from. The last one stops before its closing brackets.
  // All must end in 400 and none in a 500.
  it.each([
    ['null', 'null'],
    ['a list', '[{"user_id": "u1", "words": []}]'],
    ['a text', '"u1"'],
    ['a number', '7'],
    ['no user id', '{"words": ["x"]}'],
    ['an empty user id', '{"user_id": "", "words": ["x"]}'],
    ['a blank user id', '{"user_id": "  ", "words": ["x"]}'],
    ['a user id that is no text', '{"user_id": 7, "words": ["x"]}'],
    ['a body that is not JSON', '{"user_id": "u1", "words": ["x"'],
  ])('refuses a replace whose body is %s with 400, and keeps the stored list', async (_case, raw) => {
    const token = signIn('u1');
    await call('/set', { method: 'POST', token, body: { user_id: 'u1', words: ['kept'] } });
    expect(await call('/set', { method: 'POST', token, raw })).toEqual(refusal(400));
    expect((await call('/u1', { token })).body).toEqual({ success: true, data: { words: ['kept'] } });
  });

  it('answers each call only on its own method, and keeps the list through the others', async () => {
    const token = signIn('u1');
    await call('/set', { method: 'POST', token, body: { user_id: 'u1', words: ['kept'] } });
    // One segment is a known path, so a wrong method there gives 405; no segment or two match no
    // call and give 404 whatever the method.
    const replies = {
      post: await call('/u1', { method: 'POST', token, body: { user_id: 'u1', words: [] } }),
      put: await call('/u1', { method: 'PUT', token, body: { user_id: 'u1', words: [] } }),
      patch: await call('/u1', { method: 'PATCH', token, body: { user_id: 'u1', words: [] } }),
      base: await call('', { token }),
      deeper: await call('/u1/words', { token }),
    };
    expect(replies).toEqual({
      post: refusal(405),
      put: refusal(405),
      patch: refusal(405),
      base: refusal(404),
      deeper: refusal(404),
    });
    // The post, put and patch bodies carried an empty list, so treating any of them as a replace
    // would have emptied this one.
    expect((await call('/u1', { token })).body).toEqual({ success: true, data: { words: ['kept'] } });
  });

  it('reads the list of a user whose id is "set" like any other', async () => {
    // A POST to /set replaces a list, but a GET of the same path reads the user called "set", so
    // the method has to be considered along with the path.
    const token = signIn('set');
    expect(await call('/set', { token })).toEqual({
      status: 200,
      body: { success: true, data: { words: [] } },
    });
  });

  it('leaves paths that only begin like its own to the services after it', async () => {
    const { origin } = services.urls;
    // The first path adds an x straight after the service's own, so it shares the prefix without
    // ending at a segment boundary. The reply has no [Vocabulary] envelope, which shows that this
    // service did not answer it.
    for (const path of [`${new URL(services.urls.dictionary).pathname}x/u1`, '/health-check']) {
      const response = await fetch(`${origin}${path}`);
      expect({ path, status: response.status, body: await response.text() }).toEqual({
        path,
        status: 404,
        body: '{"error":"not found"}',
      });
    }
  });

  it('answers a failing store with 500 in its envelope', async () => {
    const token = signIn('u1');
    // Closes the database under the running services, so the session is still accepted and the
    // read itself fails. The reply carries only a general message and no detail of the database
    // error.
    requireStore(services.modules).close();
    expect(await call('/u1', { token })).toEqual({
      status: 500,
      body: { success: false, message: '[Vocabulary] The request failed' },
    });
  });
});
