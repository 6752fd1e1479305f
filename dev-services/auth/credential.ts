/**
 * Credentials of the local sign-in page, standing in for Google ID tokens: the signed-in
 * e-mail and an expiry, signed with HMAC-SHA256 under a key of the services. Only the
 * sign-in endpoint of the same services can verify them.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';

export const CREDENTIAL_TTL_MS = 10 * 60 * 1000;

const claimsSchema = z.object({ email: z.string().min(1), exp: z.number(), nonce: z.string() });

const sign = (key: string, payload: string) => createHmac('sha256', key).update(payload).digest('base64url');

export function mintCredential(
  key: string,
  email: string,
  now = Date.now(),
  ttlMs = CREDENTIAL_TTL_MS,
): string {
  const claims = {
    email: email.trim().toLowerCase(),
    exp: now + ttlMs,
    nonce: randomBytes(8).toString('hex'),
  };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${payload}.${sign(key, payload)}`;
}

/** The e-mail a credential was minted for, or null when it is forged, altered or expired. */
export function verifyCredential(key: string, credential: string, now = Date.now()): string | null {
  const [payload, signature, extra] = credential.split('.');
  if (!payload || !signature || extra !== undefined) return null;
  const expected = Buffer.from(sign(key, payload));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = claimsSchema.parse(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')));
    return now < claims.exp ? claims.email : null;
  } catch {
    return null;
  }
}
