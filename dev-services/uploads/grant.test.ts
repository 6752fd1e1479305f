/**
 * Upload grants as values: what a signed grant allows, and each way a form can fail to carry one.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkGrant, createGrant } from './grant';

const SECRET = 'grant-test-secret';
/**
 * Passed to checkGrant as its clock, so expiry depends on the arguments alone and never on the
 * time the tests run.
 */
const NOW = Date.parse('2027-01-01T10:00:00.000Z');
const KEY = 'recordings/0123456789abcdef0123456789abcdef/fedcba9876543210fedcba9876543210';
/**
 * The expiry of NOW + 60_000 is 10:01:00.000Z, the same instant the handwritten policies below
 * spell out.
 */
const TERMS = { key: KEY, expiresAt: NOW + 60_000, maxBytes: 2048 };

/** A policy of our own making, signed as the services sign one. */
function signed(policy: unknown): Record<string, string> {
  // The signature covers this base64 text, not the JSON inside it, because checkGrant recomputes
  // the HMAC over the policy field exactly as received.
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64');
  return {
    key: KEY,
    policy: encoded,
    signature: createHmac('sha256', SECRET).update(encoded).digest('hex'),
  };
}

describe('an upload grant', () => {
  it('holds the key, the expiry and the size limit it was made for, under its own signature', () => {
    const grant = createGrant(SECRET, 'http://127.0.0.1:47800/uploads', TERMS);
    expect(grant.url).toBe('http://127.0.0.1:47800/uploads');
    expect(Object.keys(grant.fields)).toEqual(['key', 'policy', 'signature']);
    expect(JSON.parse(Buffer.from(grant.fields.policy ?? '', 'base64').toString('utf8'))).toEqual({
      expiration: '2027-01-01T10:01:00.000Z',
      grant: expect.stringMatching(/^[0-9a-f]{16}$/),
      conditions: [{ key: KEY }, ['content-length-range', 0, 2048]],
    });
    expect(checkGrant(SECRET, grant.fields, NOW)).toEqual({
      ok: true,
      terms: TERMS,
      signature: grant.fields.signature,
    });
    // The terms are the same, but the random grant id inside the policy differs, and with it the
    // signature.
    expect(createGrant(SECRET, 'u', TERMS).fields.signature).not.toBe(grant.fields.signature);
  });

  it('is refused at the millisecond it expires, not before', () => {
    const { fields } = createGrant(SECRET, 'u', TERMS);
    // The check is now >= expiresAt, so 59_999 ms still passes and 60_000 ms is refused.
    expect(checkGrant(SECRET, fields, NOW + 59_999).ok).toBe(true);
    expect(checkGrant(SECRET, fields, NOW + 60_000)).toMatchObject({ ok: false, status: 403 });
  });

  // Missing fields give 400 before any HMAC is computed. Half a signature decodes to 16 bytes and
  // the z's to none, so the length check must turn both away before timingSafeEqual, which throws
  // on unequal lengths. For another key the signature still matches, since it covers only the
  // policy; the refusal comes from comparing the key field with the policy's own key.
  it.each<[string, (fields: Record<string, string>) => Record<string, string>, number]>([
    ['without a key', ({ key: _key, ...rest }) => rest, 400],
    ['without a policy', ({ policy: _policy, ...rest }) => rest, 400],
    ['without a signature', ({ signature: _signature, ...rest }) => rest, 400],
    [
      'signed with another secret',
      (f) => ({
        ...f,
        signature: createHmac('sha256', 'other')
          .update(f.policy ?? '')
          .digest('hex'),
      }),
      403,
    ],
    ['with a shortened signature', (f) => ({ ...f, signature: (f.signature ?? '').slice(0, 32) }), 403],
    ['with a signature that is no hex', (f) => ({ ...f, signature: 'z'.repeat(64) }), 403],
    ['for another key', (f) => ({ ...f, key: `${KEY.slice(0, -1)}1` }), 403],
  ])('is refused %s', (_case, alter, status) => {
    const { fields } = createGrant(SECRET, 'u', TERMS);
    expect(checkGrant(SECRET, alter(fields), NOW)).toMatchObject({ ok: false, status });
  });

  // These policies carry a matching signature, so they get as far as parsing, where JSON.parse or
  // the schema throws and the answer is 400 instead of 403.
  it.each([
    ['a policy that is no JSON', 'not json'],
    [
      'a policy without its grant',
      { expiration: '2027-01-01T10:01:00.000Z', conditions: [{ key: KEY }, ['content-length-range', 0, 1]] },
    ],
    [
      'a policy without a size limit',
      { expiration: '2027-01-01T10:01:00.000Z', grant: 'g', conditions: [{ key: KEY }] },
    ],
    [
      'a policy with a size limit of nothing',
      {
        expiration: '2027-01-01T10:01:00.000Z',
        grant: 'g',
        conditions: [{ key: KEY }, ['content-length-range', 0, 0]],
      },
    ],
    [
      'a policy with an expiry that is no date',
      { expiration: 'soon', grant: 'g', conditions: [{ key: KEY }, ['content-length-range', 0, 1]] },
    ],
  ])('signed but holding %s, is malformed', (_case, policy) => {
    // A string is encoded as it stands. Through signed() it would become a quoted JSON string,
    // which parses and would fail only at the schema.
    const fields =
      typeof policy === 'string'
        ? (() => {
            const encoded = Buffer.from(policy).toString('base64');
            return {
              key: KEY,
              policy: encoded,
              signature: createHmac('sha256', SECRET).update(encoded).digest('hex'),
            };
          })()
        : signed(policy);
    expect(checkGrant(SECRET, fields, NOW)).toMatchObject({ ok: false, status: 400 });
  });
});
