/**
 * Credentials in every spelling a log line meets, written through electron-log into a real file
 * set up as the application sets it up: the file never holds them, and keeps what is around them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import log from 'electron-log/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureFileLog } from './AppLog';
import { redactLogPart, redactText } from './logRedaction';

const SECRET = 'S3cr3tV4lue';

let dir: string;
let file: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-redaction-'));
  file = join(dir, 'main.log');
  configureFileLog(log);
  log.transports.file.resolvePathFn = () => file;
  log.transports.console.level = false;
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** What the file gained from logging `parts` on one line. */
function written(...parts: unknown[]): string {
  const before = readFileSafe().length;
  log.info(...parts);
  return readFileSafe().slice(before);
}

function readFileSafe(): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

describe('the log file', () => {
  it.each<[string, string, string]>([
    // Address parameters, by name, letter case and place.
    ['a query', `ws://h/im/?userId=u1&token=${SECRET}&EIO=3`, 'token=[redacted]&EIO=3'],
    ['a name in capitals', `https://h/x?TOKEN=${SECRET}`, 'TOKEN=[redacted]'],
    ['a name in mixed case', `https://h/x?Access_Token=${SECRET}`, 'Access_Token=[redacted]'],
    [
      'a fragment',
      `https://h/cb#access_token=${SECRET}&expires_in=3600`,
      '#access_token=[redacted]&expires_in',
    ],
    ['a percent-encoded name', `https://h/x?%74oken=${SECRET}`, '%74oken=[redacted]'],
    ['an encoded name in capitals', `https://h/x?%54%4F%4B%45%4E=${SECRET}`, '=[redacted]'],
    ['a semicolon', `https://h/x;token=${SECRET}`, ';token=[redacted]'],
    ['an HTML ampersand', `<a href="https://h/x?a=1&amp;token=${SECRET}">`, '&amp;token=[redacted]'],
    ['a form body', `token=${SECRET}&next=/home`, 'token=[redacted]&next=/home'],
    [
      'an address inside an address',
      `https://h/r?next=https%3A%2F%2Fi%2Fcb%3Ftoken%3D${SECRET}%26v%3D1`,
      '%3Ftoken%3D[redacted]%26v%3D1',
    ],
    ['a plain address after another', `https://h/r?next=https://i/cb?token=${SECRET}`, '?token=[redacted]'],
    ['a cookie', `Cookie: theme=dark; session_token=${SECRET}`, 'Cookie: [redacted]'],
    // Other names.
    ['auth_token', `https://h/x?auth_token=${SECRET}`, 'auth_token=[redacted]'],
    ['session_token', `https://h/x?session_token=${SECRET}`, 'session_token=[redacted]'],
    ['api_key', `https://h/x?api_key=${SECRET}`, 'api_key=[redacted]'],
    [
      'X-Amz-Signature',
      `https://b.s3/k?X-Amz-Date=20261231&X-Amz-Signature=${SECRET}`,
      'X-Amz-Date=20261231&X-Amz-Signature=[redacted]',
    ],
    [
      'X-Amz-Security-Token',
      `https://b.s3/k?X-Amz-Security-Token=${SECRET}`,
      'X-Amz-Security-Token=[redacted]',
    ],
    ['signature', `https://h/x?signature=${SECRET}`, 'signature=[redacted]'],
    ['password', `https://h/x?user=ana&password=${SECRET}`, 'user=ana&password=[redacted]'],
    ['code', `https://h/cb?code=${SECRET}&state=s1`, 'code=[redacted]&state=s1'],
    ['hash', `https://h/x?hash=${SECRET}`, 'hash=[redacted]'],
    ['credential', `https://h/x?credential=${SECRET}`, 'credential=[redacted]'],
    ['refresh_token', `https://h/x?refresh_token=${SECRET}`, 'refresh_token=[redacted]'],
    // JSON text, plain and escaped inside another JSON text.
    ['a JSON member', `{"user":"ana","token":"${SECRET}"}`, '{"user":"ana","token":"[redacted]"}'],
    ['a JSON member with blanks', `{ "password" : "${SECRET}" }`, '"password" : "[redacted]"'],
    ['a JSON member in capitals', `{"Session_Token":"${SECRET}"}`, '"Session_Token":"[redacted]"'],
    ['a JSON number', '{"code": 48151623}', '"code": "[redacted]"'],
    ['escaped JSON', `{"body":"{\\"token\\":\\"${SECRET}\\"}"}`, '{\\"token\\":\\"[redacted]\\"}'],
    [
      'an address in a JSON text',
      `{"url":"https://h/x?token=${SECRET}"}`,
      '"url":"https://h/x?token=[redacted]"',
    ],
    // Header text.
    ['an Authorization header', `Authorization: Bearer ${SECRET}`, 'Authorization: [redacted]'],
    ['a lower-case header', `authorization: Basic ${SECRET}`, 'authorization: [redacted]'],
    ['a token header', `X-Auth-Token: ${SECRET}`, 'X-Auth-Token: [redacted]'],
    ['an API key header', `x-api-key: ${SECRET}`, 'x-api-key: [redacted]'],
    [
      'a bearer credential in prose',
      `sent bearer ${SECRET} to the server`,
      'sent bearer [redacted] to the server',
    ],
    [
      'a JSON Web Token anywhere',
      `credential eyJhbGciOi.eyJzdWIiOiIx${SECRET}.c2ln`,
      'credential [redacted]',
    ],
  ])('holds no credential in %s', (_name, text, kept) => {
    const line = written('[Test]', text);
    expect(line).not.toMatch(new RegExp(`${SECRET}|48151623`));
    expect(line).toContain(kept);
  });

  it.each<[string, unknown, string]>([
    ['an object field', { url: `https://h/x?token=${SECRET}`, status: 401 }, 'token=[redacted]'],
    ['a field under a credential name', { user: 'ana', Token: SECRET }, "Token: '[redacted]'"],
    [
      'a nested object',
      { request: { headers: { Authorization: `Bearer ${SECRET}` } } },
      "Authorization: '[redacted]'",
    ],
    [
      'a sign-in record',
      { credential: { credential: SECRET, select_by: 'btn' } },
      "credential: '[redacted]'",
    ],
    ['an array', [`https://h/?code=${SECRET}`], 'code=[redacted]'],
    ['a map', new Map([['api_key', SECRET]]), "api_key: '[redacted]'"],
    ['an address object', new URL(`https://h/x?token=${SECRET}&a=1`), 'token=[redacted]&a=1'],
    [
      'headers',
      new Headers({ authorization: `Bearer ${SECRET}`, accept: 'json' }),
      "authorization: '[redacted]'",
    ],
    ['an error', new Error(`refused https://h/x?token=${SECRET}`), 'token=[redacted]'],
    ['an error with a cause', new Error('failed', { cause: { password: SECRET } }), 'Error: failed'],
  ])('holds no credential in %s', (_name, part, kept) => {
    const line = written('[Test]', part);
    expect(line).not.toContain(SECRET);
    expect(line).toContain(kept);
  });

  it('keeps what is no credential as it was', () => {
    const plain = [
      'no address here, token: kept as is',
      'https://h/x?userId=u1&duid=d1&EIO=3&transport=websocket',
      '{"user_id":"u1","words":["Tavrel"],"success":true}',
      'Content-Type: application/json',
      '[Updater] Error: feed unreachable',
      'tokenizer=on&hashes=3',
    ];
    for (const text of plain) expect(written(text)).toContain(text);
  });

  it('leaves the logged objects themselves untouched and survives a cycle', () => {
    const record: Record<string, unknown> = { token: SECRET };
    record.self = record;
    const copy = redactLogPart(record) as Record<string, unknown>;
    expect(record.token).toBe(SECRET);
    expect(copy.token).toBe('[redacted]');
    expect(copy.self).toBe(copy);
    expect(written(record)).not.toContain(SECRET);
  });

  it.each([7, 8, 9, 30])('holds no credential nested %i levels deep', (levels) => {
    let part: unknown = { token: SECRET, url: `https://h/?code=${SECRET}` };
    for (let level = 0; level < levels; level += 1) part = level % 2 ? [part] : { inner: part };
    // Asked of the redacted copy itself: the file's own formatting may cut deep objects short.
    expect(JSON.stringify(redactLogPart(part))).not.toContain(SECRET);
    expect(written('[Test]', part)).not.toContain(SECRET);
  });

  it('finds a credential after twenty thousand ordinary members', () => {
    const text = `${'{"a":"b",'.repeat(20_000)}"token":"${SECRET}"}`;
    expect(redactText(text)).not.toContain(SECRET);
  });
});
