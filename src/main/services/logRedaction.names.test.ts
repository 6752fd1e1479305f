/**
 * Every credential name the log hides, in each place a line carries one: an address parameter,
 * a JSON member, a header, and a member of a logged object. A name dropped from the lists lets
 * its value into the log file.
 */
import { describe, expect, it } from 'vitest';
import { redactLogPart, redactText } from './logRedaction';

const SECRET = 'S3cr3tV4lue';

const CREDENTIAL_NAMES = [
  'token',
  'authToken',
  'access_token',
  'id_token',
  'refresh_token',
  'sessionToken',
  'client-token',
  'credential',
  'credentials',
  'hash',
  'apiKey',
  'X-Amz-Signature',
  'X-Amz-Security-Token',
  'signature',
  'password',
  'passwd',
  'secret',
  'client_secret',
  'code',
  'authorization',
  'cookie',
  // Any name ending in a credential's kind.
  'csrfToken',
  'webhook_secret',
  'adminPassword',
  'x-goog-apikey',
  'requestSignature',
];

describe('credential names', () => {
  it.each(CREDENTIAL_NAMES)('%s is hidden in an address, in JSON and in a logged object', (name) => {
    expect(redactText(`https://h/x?${name}=${SECRET}&page=2`)).toBe(`https://h/x?${name}=[redacted]&page=2`);
    expect(redactText(`{"${name}":"${SECRET}","page":2}`)).toBe(`{"${name}":"[redacted]","page":2}`);
    expect(redactText(`{"${name}":12345,"page":2}`)).toBe(`{"${name}":"[redacted]","page":2}`);
    expect(redactLogPart({ [name]: SECRET, page: 2 })).toEqual({ [name]: '[redacted]', page: 2 });
  });

  it.each([
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: [redacted]'],
    ['Proxy-Authorization: Basic dXNlcjpwYXNz', 'Proxy-Authorization: [redacted]'],
    [`Cookie: sid=${SECRET}; theme=dark`, 'Cookie: [redacted]'],
    [`Set-Cookie: sid=${SECRET}; Path=/`, 'Set-Cookie: [redacted]'],
    [`X-Api-Key: ${SECRET}`, 'X-Api-Key: [redacted]'],
    // Written once, though its value reads like another credential header.
    [`Authorization: Basic ${SECRET} Cookie: sid=1`, 'Authorization: [redacted]'],
  ])('the header line %s is written as %s', (line, shown) => {
    expect(redactText(`request headers\n${line}\nAccept: */*`)).toBe(
      `request headers\n${shown}\nAccept: */*`,
    );
  });

  it.each(['userId', 'duid', 'page', 'tokens_left', 'hashtag', 'codec', 'Accept', 'barcode', 'zipcode'])(
    '%s is no credential: its value stays',
    (name) => {
      expect(redactText(`https://h/x?${name}=plain`)).toBe(`https://h/x?${name}=plain`);
      expect(redactLogPart({ [name]: 'plain' })).toEqual({ [name]: 'plain' });
    },
  );
});

describe('the kinds of logged objects', () => {
  it('walks an error’s cause, and keeps dates, patterns and bytes as they are', () => {
    const cause = { accessToken: SECRET, attempt: 2 };
    const error = new Error(`refused ?token=${SECRET}`, { cause });
    const copy = redactLogPart(error) as Error & { cause: unknown };
    expect(copy).toBeInstanceOf(Error);
    expect(copy.message).toBe('refused ?token=[redacted]');
    expect(copy.cause).toEqual({ accessToken: '[redacted]', attempt: 2 });
    expect(Object.hasOwn(redactLogPart(new Error('no cause')) as Error, 'cause')).toBe(false);

    const at = new Date('2027-01-04T10:00:00Z');
    const pattern = /token=\w+/;
    const bytes = new Uint8Array([1, 2, 3]);
    const raw = new ArrayBuffer(4);
    expect(redactLogPart(at)).toBe(at);
    expect(redactLogPart(pattern)).toBe(pattern);
    expect(redactLogPart(bytes)).toBe(bytes);
    expect(redactLogPart(raw)).toBe(raw);
  });

  it('hides credentials in the members of sets, in maps by key, and in fetch headers', () => {
    const set = redactLogPart(new Set([`token=${SECRET}`, 'plain'])) as Set<string>;
    expect(set).toBeInstanceOf(Set);
    expect([...set]).toEqual(['token=[redacted]', 'plain']);
    const map = redactLogPart(
      new Map<string, string>([
        ['password', SECRET],
        ['user', 'ana'],
      ]),
    ) as Map<string, string>;
    expect([...map]).toEqual([
      ['password', '[redacted]'],
      ['user', 'ana'],
    ]);
    const headers = new Headers({ Authorization: `Bearer ${SECRET}`, Accept: 'application/json' });
    expect(redactLogPart(headers)).toEqual({ authorization: '[redacted]', accept: 'application/json' });
  });

  it('logs a chain nested far deeper than the cut without running out of stack', () => {
    let chain: Record<string, unknown> = { token: SECRET };
    for (let level = 0; level < 50_000; level += 1) chain = { next: chain };
    expect(JSON.stringify(redactLogPart(chain))).not.toContain(SECRET);
  });

  it('walks a map whose keys are no texts', () => {
    const id = Symbol('id');
    const key = { token: SECRET };
    const copy = redactLogPart(
      new Map<unknown, unknown>([
        [id, 'a'],
        [42, `token=${SECRET}`],
        [key, 'b'],
      ]),
    ) as Map<unknown, unknown>;
    expect([...copy]).toEqual([
      [id, 'a'],
      [42, 'token=[redacted]'],
      [{ token: '[redacted]' }, 'b'],
    ]);
  });

  it('keeps an empty credential field as it is, so the line shows it was empty', () => {
    expect(redactLogPart({ token: null, password: undefined, secret: 0 })).toEqual({
      token: null,
      password: undefined,
      secret: '[redacted]',
    });
  });
});

describe('where a credential stands in a text', () => {
  it.each([
    ['after a comma', `a=1,token=${SECRET}`, 'a=1,token=[redacted]'],
    ['after a quote', `'token=${SECRET}'`, "'token=[redacted]'"],
    ['after a blank', `GET /x token=${SECRET}`, 'GET /x token=[redacted]'],
    ['under a name with a broken escape', `x?%E0token=${SECRET}&a=1`, 'x?%E0token=[redacted]&a=1'],
    [
      'with encoded padding, in an address inside an address',
      `next=https%3A%2F%2Fi%2Fcb%3Ftoken%3D${SECRET}%3D%3D%26v%3D1`,
      'next=https%3A%2F%2Fi%2Fcb%3Ftoken%3D[redacted]%26v%3D1',
    ],
    // The value runs to the next separator: a closing bracket goes with it.
    [
      'after a bracket',
      `(token=${SECRET}) [token=${SECRET}] {token=${SECRET}}`,
      '(token=[redacted] [token=[redacted] {token=[redacted]',
    ],
    ['after an encoded question mark', `next=%2Fcb%3Ftoken%3D${SECRET}`, 'next=%2Fcb%3Ftoken%3D[redacted]'],
    [
      'after an encoded ampersand',
      `next=%3Fa%3D1%26token%3D${SECRET}%26b%3D2`,
      'next=%3Fa%3D1%26token%3D[redacted]%26b%3D2',
    ],
    ['after an encoded hash', `cb%23token%3D${SECRET}`, 'cb%23token%3D[redacted]'],
    ['after an encoded semicolon', `x%3Btoken%3D${SECRET}%3Bend`, 'x%3Btoken%3D[redacted]%3Bend'],
    ['a header without a blank', `Authorization:Bearer ${SECRET}`, 'Authorization:[redacted]'],
    ['a header with two blanks', `Authorization:  Basic ${SECRET}`, 'Authorization:  [redacted]'],
    ['a bearer token after several blanks', `sent Bearer   ${SECRET}.x-y`, 'sent Bearer [redacted]'],
    [
      'a signed web token',
      'id eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlLXBhcnQ end',
      'id [redacted] end',
    ],
    [
      'two parameters in a row',
      `token=${SECRET}&secret=${SECRET}&page=1`,
      'token=[redacted]&secret=[redacted]&page=1',
    ],
  ])('is hidden %s', (_case, text, shown) => {
    expect(redactText(text)).toBe(shown);
  });
});
