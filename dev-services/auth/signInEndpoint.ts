/**
 * The sign-in endpoint for the "win" and "mac" records: checks the platform's client token and
 * hash and the sign-in page's credential, then issues a session. Replies carry "responseCode"
 * (200, or the HTTP status of the refusal) and, on refusal, "message".
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type { SocketEndpoint } from '../../src/shared/config';
import type { ClientCredentials } from '../config';
import type { SessionStore } from '../sessions';
import type { UsersTable } from '../store/UsersTable';
import { verifyCredential } from './credential';
import { readJsonBody } from './httpBody';

export type SignInPlatform = 'win' | 'mac';

export interface SignInEndpointOptions {
  paths: Record<SignInPlatform, string>;
  clients: Record<SignInPlatform, ClientCredentials>;
  credentialKey: string;
  users: Pick<UsersTable, 'findOrCreate'>;
  sessions: Pick<SessionStore, 'issue'>;
  dataSocket: () => SocketEndpoint;
  speechSocket: () => SocketEndpoint;
  /**
   * When left out, verifyCredential receives undefined and falls back to Date.now().
   */
  now?: () => number;
}

const requestSchema = z.object({
  email: z.string().min(1).max(320),
  tokenId: z.string().min(1).max(4096),
  token: z.string(),
  hash: z.string(),
  duid: z.string().max(64).optional(),
  electronId: z.string().optional(),
  deviceType: z.number().optional(),
});

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
 * are UTF-8 byte lengths, not string lengths: "é" counts as two.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * no-store matters for the successful reply, whose body holds the session token.
 */
function reply(res: ServerResponse, status: number, body: Record<string, unknown>): void {
  res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

const refuse = (res: ServerResponse, status: number, message: string) =>
  reply(res, status, { responseCode: status, message });

export function createSignInEndpoint(options: SignInEndpointOptions) {
  // The whole pathname must match; a prefix or a trailing slash finds no platform.
  const platformOf = (pathname: string) =>
    (Object.keys(options.paths) as SignInPlatform[]).find((platform) => options.paths[platform] === pathname);

  // The checks run from the request's shape to the client, the credential and the e-mail, and each
  // refusal returns at once. The user is looked up or created only after all of them pass, so a
  // refused request leaves no user or session behind.
  async function answer(platform: SignInPlatform, req: IncomingMessage, res: ServerResponse) {
    let parsed: z.infer<typeof requestSchema>;
    try {
      // A body that is too large, is not JSON or fails the schema ends in the same 400.
      parsed = requestSchema.parse(await readJsonBody(req));
    } catch {
      refuse(res, 400, 'Invalid sign-in request');
      return;
    }
    const client = options.clients[platform];
    // Both checks always run, so a wrong token and a wrong hash take the same time.
    const tokenOk = sameText(parsed.token, client.token);
    const hashOk = sameText(parsed.hash, client.hash);
    if (!tokenOk || !hashOk) {
      refuse(res, 401, 'Unknown client');
      return;
    }
    const email = verifyCredential(options.credentialKey, parsed.tokenId, options.now?.());
    if (!email) {
      refuse(res, 401, 'Invalid or expired Google credential');
      return;
    }
    if (email !== parsed.email.trim().toLowerCase()) {
      refuse(res, 403, 'The credential belongs to another account');
      return;
    }
    const user = options.users.findOrCreate(email);
    // The spread leaves the duid key out altogether when it is absent or empty, rather than
    // passing it as undefined.
    const issued = options.sessions.issue({ userId: user.id, ...(parsed.duid ? { duid: parsed.duid } : {}) });
    reply(res, 200, {
      responseCode: 200,
      userId: user.id,
      authToken: issued.token,
      socket: options.speechSocket(),
      imSocket: options.dataSocket(),
    });
  }

  /** Answers POSTs to either platform's path; other requests are left to the next handler. */
  return function handleSignIn(req: IncomingMessage, res: ServerResponse): boolean {
    // req.url normally holds just a path and query, so URL needs some base to parse it; the host
    // given here is never used. Taking pathname drops the query.
    const platform = platformOf(new URL(req.url ?? '/', 'http://local').pathname);
    if (!platform) return false;
    if (req.method !== 'POST') {
      refuse(res, 405, 'Use POST');
      return true;
    }
    // Nobody awaits answer, so a throw from the user or session store must be caught here or it
    // becomes an unhandled rejection. Once headers are out, a second writeHead would throw, hence
    // the check.
    answer(platform, req, res).catch(() => {
      if (!res.headersSent) refuse(res, 500, 'Sign-in failed');
    });
    // True means the request is taken, not that the reply has been sent; answer may still be
    // reading the body.
    return true;
  };
}
