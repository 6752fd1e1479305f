/**
 * Sessions issued by the local services: what a sign-in hands out and what both sockets
 * check in their handshakes. Only a SHA-256 digest of each token is kept (in memory and in
 * the data folder), so the file never holds a usable credential; sessions survive a restart
 * of the services, which lets a running client reconnect.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';

export const DEFAULT_SESSION_TTL_MS = 24 * 60 * 60 * 1000;

export interface Session {
  id: string;
  userId: string;
  duid?: string;
  issuedAt: number;
  expiresAt: number;
  revokedAt?: number;
}

export interface IssuedSession {
  session: Session;
  /** The bearer token; shown to the caller once and never stored. */
  token: string;
}

export type RefusalReason = 'missing' | 'unknown' | 'expired' | 'revoked' | 'mismatch';

// Every refusal text names "auth" and "token": that is what makes a client sign the user out.
const REFUSALS: Record<RefusalReason, string> = {
  missing: 'Authentication failed: no user or session token given',
  unknown: 'Authentication failed: unknown session token',
  expired: 'Authentication failed: session token expired',
  revoked: 'Authentication failed: session token revoked',
  mismatch: 'Authentication failed: session token belongs to another user',
};

export type Verdict = { ok: true; session: Session } | { ok: false; reason: RefusalReason; message: string };

export interface SessionStoreOptions {
  /** Where sessions persist; in memory only when absent. */
  file?: string;
  ttlMs?: number;
  now?: () => number;
}

const storedSchema = z.object({
  version: z.literal(1),
  sessions: z.array(
    z.object({
      tokenHash: z.string().regex(/^[0-9a-f]{64}$/),
      id: z.string(),
      userId: z.string().min(1),
      duid: z.string().optional(),
      issuedAt: z.number(),
      expiresAt: z.number(),
      revokedAt: z.number().optional(),
    }),
  ),
});

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

export class SessionStore extends EventEmitter<{ revoked: [session: Session] }> {
  private readonly byTokenHash = new Map<string, Session>();
  private readonly ttlMs: number;
  private readonly now: () => number;

  constructor(private readonly options: SessionStoreOptions = {}) {
    super();
    this.ttlMs = options.ttlMs ?? DEFAULT_SESSION_TTL_MS;
    this.now = options.now ?? Date.now;
    this.load();
  }

  /** Creates a session for `userId`; this is also how tests sign a user in without the sign-in page. */
  issue(request: { userId: string; duid?: string; ttlMs?: number }): IssuedSession {
    const userId = request.userId.trim();
    if (!userId) throw new Error('[SessionStore] A session needs a user id');
    const ttlMs = request.ttlMs ?? this.ttlMs;
    if (!(ttlMs >= 0)) throw new Error('[SessionStore] Session lifetime must be zero or more milliseconds');
    const token = randomBytes(32).toString('base64url');
    const issuedAt = this.now();
    const session: Session = { id: randomUUID(), userId, issuedAt, expiresAt: issuedAt + ttlMs };
    if (request.duid) session.duid = request.duid;
    this.byTokenHash.set(digest(token), session);
    this.save();
    return { session: { ...session }, token };
  }

  /**
   * Checks a handshake's "userId" and "token" (other keys are ignored). The user id must be the
   * session's own, exactly: callers key stored data by the id they were given, and " u1" passing
   * for "u1" would give one user as many lists as spellings.
   */
  verify(query: Readonly<Record<string, unknown>>): Verdict {
    const userId = typeof query.userId === 'string' && query.userId.trim() ? query.userId : undefined;
    const token = text(query.token);
    if (!userId || !token) return this.refuse('missing');
    const session = this.byTokenHash.get(digest(token));
    if (!session) return this.refuse('unknown');
    if (session.revokedAt !== undefined) return this.refuse('revoked');
    if (this.now() >= session.expiresAt) return this.refuse('expired');
    if (session.userId !== userId) return this.refuse('mismatch');
    return { ok: true, session: { ...session } };
  }

  /** Ends the session of `token` at once; live sockets of it are closed by their servers. */
  revoke(token: string): boolean {
    const session = this.byTokenHash.get(digest(token));
    if (!session || session.revokedAt !== undefined) return false;
    session.revokedAt = this.now();
    this.save();
    this.emit('revoked', { ...session });
    return true;
  }

  /** Ends every live session of a user; gives how many were ended. */
  revokeUser(userId: string): number {
    const ended = [...this.byTokenHash.values()].filter(
      (session) => session.userId === userId && session.revokedAt === undefined,
    );
    const at = this.now();
    for (const session of ended) session.revokedAt = at;
    this.save();
    for (const session of ended) this.emit('revoked', { ...session });
    return ended.length;
  }

  private refuse(reason: RefusalReason): Verdict {
    return { ok: false, reason, message: REFUSALS[reason] };
  }

  private load(): void {
    const { file } = this.options;
    if (!file) return;
    let raw: string;
    try {
      raw = readFileSync(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    const parsed = storedSchema.safeParse(JSON.parse(raw));
    if (!parsed.success)
      throw new Error(`[SessionStore] ${file} is not a session file; move it away to start afresh`);
    const now = this.now();
    for (const { tokenHash, ...session } of parsed.data.sessions) {
      if (session.expiresAt > now) this.byTokenHash.set(tokenHash, session);
    }
  }

  private save(): void {
    const { file } = this.options;
    if (!file) return;
    const now = this.now();
    const sessions = [...this.byTokenHash]
      .filter(([, session]) => session.expiresAt > now)
      .map(([tokenHash, session]) => ({ tokenHash, ...session }));
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Write-then-rename so a crash never leaves half a file behind.
    const temporary = `${file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify({ version: 1, sessions }), { mode: 0o600 });
    renameSync(temporary, file);
  }
}
