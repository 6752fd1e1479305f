/**
 * Pre-signed form grants in the shape of an S3 browser POST: the client posts the
 * grant's fields in order, then the file, and never chooses the object key itself.
 * The policy is base64 JSON; its HMAC-SHA256 under the services' upload secret is the
 * signature, so a field changed on the way no longer matches. The signature also names the
 * grant: the upload service takes each one once.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';

export interface UploadGrant {
  url: string;
  fields: Record<string, string>;
}

export interface GrantTerms {
  key: string;
  /** Milliseconds since the epoch after which the grant is refused. */
  expiresAt: number;
  maxBytes: number;
}

export type GrantCheck =
  { ok: true; terms: GrantTerms; signature: string } | { ok: false; status: 400 | 403; reason: string };

const policySchema = z.object({
  expiration: z.iso.datetime(),
  grant: z.string().min(1),
  conditions: z.tuple([
    z.object({ key: z.string().min(1) }),
    z.tuple([z.literal('content-length-range'), z.literal(0), z.number().int().positive()]),
  ]),
});

function sign(secret: string, policy: string): string {
  return createHmac('sha256', secret).update(policy).digest('hex');
}

export function createGrant(secret: string, url: string, terms: GrantTerms): UploadGrant {
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(terms.expiresAt).toISOString(),
      // Makes every grant (and so its signature) unique, even two for one key in one millisecond.
      grant: randomBytes(8).toString('hex'),
      conditions: [{ key: terms.key }, ['content-length-range', 0, terms.maxBytes]],
    }),
  ).toString('base64');
  return { url, fields: { key: terms.key, policy, signature: sign(secret, policy) } };
}

/** Checks the form fields received before the file part against their signature and terms. */
export function checkGrant(secret: string, fields: Record<string, string>, now: number): GrantCheck {
  const { key, policy, signature } = fields;
  if (!key || !policy || !signature) return { ok: false, status: 400, reason: 'missing grant fields' };
  const expected = Buffer.from(sign(secret, policy), 'hex');
  const given = Buffer.from(signature, 'hex');
  // Constant-time comparison: the signature is the only thing standing between a caller and any key.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, status: 403, reason: 'signature does not match' };
  }
  let parsed: z.infer<typeof policySchema>;
  try {
    parsed = policySchema.parse(JSON.parse(Buffer.from(policy, 'base64').toString('utf8')));
  } catch {
    return { ok: false, status: 400, reason: 'malformed policy' };
  }
  const [keyCondition, [, , maxBytes]] = parsed.conditions;
  const expiresAt = Date.parse(parsed.expiration);
  if (now >= expiresAt) return { ok: false, status: 403, reason: 'grant expired' };
  if (keyCondition.key !== key) return { ok: false, status: 403, reason: 'key not covered by the grant' };
  return { ok: true, terms: { key, expiresAt, maxBytes }, signature };
}
