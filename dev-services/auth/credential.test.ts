/*
 * Checks that a minted credential verifies to its normalised e-mail until it expires, and that
 * altered, incomplete or wrongly signed ones give null. The helpers build bad input from opposite
 * sides: one changes the claims under a stale signature, the other signs arbitrary payloads
 * properly, so a refusal can be pinned on the signature or on the claims. The time is passed in as
 * a fixed number, so no result depends on the clock.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { mintCredential, verifyCredential } from './credential';

const KEY = 'services-key';
const MINTED_AT = 1_700_000_000_000;
const TEN_MINUTES = 10 * 60 * 1000;

/** Rewrites a credential's claims and keeps its old signature. */
function withClaims(credential: string, change: (claims: Record<string, unknown>) => unknown): string {
  const [payload, signature] = credential.split('.');
  const claims = JSON.parse(Buffer.from(payload as string, 'base64url').toString('utf8'));
  return `${Buffer.from(JSON.stringify(change(claims))).toString('base64url')}.${signature}`;
}

/** Signs any payload under the services' key, as only a holder of the key could. */
function signedPayload(payload: string): string {
  // The HMAC covers the base64url text, not the JSON inside it, because verifyCredential
  // recomputes it over the part before the dot.
  const body = Buffer.from(payload).toString('base64url');
  return `${body}.${createHmac('sha256', KEY).update(body).digest('base64url')}`;
}

describe('sign-in page credentials', () => {
  // Minted in the describe body, not in a hook, because the rows of it.each below are built from
  // it while tests are still being collected.
  const good = mintCredential(KEY, ' Ana@Example.COM ', MINTED_AT);

  it('name the e-mail they were minted for, trimmed and in lower case, for ten minutes', () => {
    // The expiry is exclusive: with exp = MINTED_AT + 600000 and the check now < exp, 599999 ms
    // later still passes and 600000 ms later does not.
    expect([
      verifyCredential(KEY, good, MINTED_AT),
      verifyCredential(KEY, good, MINTED_AT + TEN_MINUTES - 1),
      verifyCredential(KEY, good, MINTED_AT + TEN_MINUTES),
      verifyCredential(KEY, good, MINTED_AT + TEN_MINUTES + 1),
    ]).toEqual(['ana@example.com', 'ana@example.com', null, null]);
  });

  it.each([
    ['minted under another key', mintCredential('another-key', 'ana@example.com', MINTED_AT)],
    ['with a later expiry written in', withClaims(good, (claims) => ({ ...claims, exp: MINTED_AT * 2 }))],
    ['for another e-mail', withClaims(good, (claims) => ({ ...claims, email: 'ben@example.com' }))],
    ['with its signature cut short', good.slice(0, -4)],
    ['with its signature lengthened', `${good}AAAA`],
    ['without a signature', `${good.split('.')[0]}.`],
    ['with only a signature', `.${good.split('.')[1]}`],
    ['with a third part', `${good}.extra`],
    ['empty', ''],
    ['signed, but not JSON', signedPayload('{"email":')],
    ['signed, but without an expiry', signedPayload('{"email":"ana@example.com","nonce":"n"}')],
    ['signed, but with an empty e-mail', signedPayload(`{"email":"","exp":${MINTED_AT * 2},"nonce":"n"}`)],
  ])('are refused when %s', (_case, credential) => {
    // Verified at the minting time, so no row can be refused merely for its age.
    expect(verifyCredential(KEY, credential, MINTED_AT)).toBeNull();
  });

  it('are accepted when signed with the key, so the refusals above are about their claims', () => {
    expect(
      verifyCredential(
        KEY,
        signedPayload(`{"email":"ana@example.com","exp":${MINTED_AT + 1},"nonce":"n"}`),
        MINTED_AT,
      ),
    ).toBe('ana@example.com');
  });
});
