/*
 * Exercises `SessionStore` over a temporary folder with a clock the tests move by hand, so expiry
 * is checked to the millisecond without waiting. Some stores are given a file and others live in
 * memory only. A restart is played by building a second store on the same file, which loads what
 * the first one last saved; the first is simply left behind, as it holds nothing open.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from './sessions';

let dir: string;
let file: string;
let now: number;
/**
 * Reads `now` at each call, so changing the variable moves time for stores already built.
 */
const clock = () => now;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-sessions-'));
  file = join(dir, 'sessions.json');
  now = 1_000_000;
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('SessionStore', () => {
  it('accepts an issued session for its own user until it expires', () => {
    const store = new SessionStore({ file, ttlMs: 1_000, now: clock });
    const { session, token } = store.issue({ userId: ' u1 ', duid: 'd1' });
    expect(session).toMatchObject({ userId: 'u1', duid: 'd1', issuedAt: now, expiresAt: now + 1_000 });
    expect(store.verify({ userId: 'u1', token })).toMatchObject({ ok: true, session: { id: session.id } });
    // The end is exclusive: issued at 1,000,000 for 1,000 ms, the session still passes at
    // 1,000,999 and is refused at 1,001,000.
    now += 999;
    expect(store.verify({ userId: 'u1', token }).ok).toBe(true);
    now += 1;
    expect(store.verify({ userId: 'u1', token })).toMatchObject({ ok: false, reason: 'expired' });
  });

  // Each row is laid over a valid token: a row with its own `token` replaces it, while one with
  // only a `userId` keeps it and so gets as far as the user comparison. The last two rows hold ids
  // that `trim()` would turn into `u1`, which shows that `verify` compares the id untrimmed.
  it.each([
    ['no token', { userId: 'u1', token: '' }, 'missing'],
    ['a blank user', { userId: '  ', token: 'x' }, 'missing'],
    ['a token never issued', { userId: 'u1', token: 'made-up' }, 'unknown'],
    ['another user', { userId: 'u2' }, 'mismatch'],
    ['the user with a space before', { userId: ' u1' }, 'mismatch'],
    ['the user with a byte-order mark before', { userId: '\ufeffu1' }, 'mismatch'],
  ])('refuses %s with an authentication message', (_case, query: Record<string, string>, reason) => {
    const store = new SessionStore({ now: clock });
    const { token } = store.issue({ userId: 'u1' });
    const verdict = store.verify({ token, ...query });
    expect(verdict).toMatchObject({ ok: false, reason });
    // An accepted session gives an empty text here, which fails the match too.
    expect(verdict.ok ? '' : verdict.message.toLowerCase()).toMatch(/auth.*token/);
  });

  it('revokes one session or all of a user, announcing each once', () => {
    const store = new SessionStore({ now: clock });
    const a = store.issue({ userId: 'u1' });
    const b = store.issue({ userId: 'u1' });
    const c = store.issue({ userId: 'u2' });
    const revoked = vi.fn();
    store.on('revoked', revoked);

    expect(store.revoke(a.token)).toBe(true);
    // A second revoke returns before it saves or emits, which is why the listener hears of this
    // session once.
    expect(store.revoke(a.token)).toBe(false);
    expect(store.verify({ userId: 'u1', token: a.token })).toMatchObject({ ok: false, reason: 'revoked' });
    // Only the second session is still live for `u1`, so the count is 1, not 2.
    expect(store.revokeUser('u1')).toBe(1);
    expect(revoked.mock.calls.map(([session]) => session.id)).toEqual([a.session.id, b.session.id]);
    expect(store.verify({ userId: 'u2', token: c.token }).ok).toBe(true);
  });

  it('survives a restart with only token digests on disk, dropping what expired', () => {
    const first = new SessionStore({ file, ttlMs: 10_000, now: clock });
    const kept = first.issue({ userId: 'u1' });
    const short = first.issue({ userId: 'u2', ttlMs: 10 });
    const revoked = first.issue({ userId: 'u3' });
    first.revoke(revoked.token);
    const onDisk = readFileSync(file, 'utf8');
    expect(onDisk).not.toContain(kept.token);

    // Exactly the lifetime of the short session. Loading keeps only what expires later than now,
    // so its token comes back as `unknown` rather than `expired`, while the revoked one has time
    // left and keeps its reason.
    now += 10;
    const second = new SessionStore({ file, now: clock });
    expect(second.verify({ userId: 'u1', token: kept.token }).ok).toBe(true);
    expect(second.verify({ userId: 'u2', token: short.token })).toMatchObject({ reason: 'unknown' });
    expect(second.verify({ userId: 'u3', token: revoked.token })).toMatchObject({ reason: 'revoked' });
  });

  // The last two rows contain 64 valid hex digits in a row, so a pattern not anchored at both ends
  // would let them through.
  it.each([
    ['a short digest', 'short'],
    ['a digest with more before it', `x${'a'.repeat(64)}`],
    ['a digest with more after it', `${'a'.repeat(64)}x`],
  ])('refuses to start over a file that is not a session file: %s', (_case, tokenHash) => {
    const stored = { tokenHash, id: 's1', userId: 'u1', issuedAt: now, expiresAt: now + 1_000 };
    writeFileSync(file, JSON.stringify({ version: 1, sessions: [stored] }));
    expect(() => new SessionStore({ file, now: clock })).toThrow(/not a session file/);
    // The same record with a proper digest loads, so the digest alone caused the refusal.
    writeFileSync(file, JSON.stringify({ version: 1, sessions: [{ ...stored, tokenHash: 'a'.repeat(64) }] }));
    expect(() => new SessionStore({ file, now: clock })).not.toThrow();
  });

  it('rejects a session without a user or with a negative lifetime', () => {
    const store = new SessionStore();
    expect(() => store.issue({ userId: ' ' })).toThrow('[SessionStore]');
    expect(() => store.issue({ userId: 'u1', ttlMs: -1 })).toThrow('[SessionStore]');
  });

  it('keeps a sign-out everywhere across a restart', () => {
    const first = new SessionStore({ file, now: clock });
    const laptop = first.issue({ userId: 'u1', duid: 'laptop' });
    const desktop = first.issue({ userId: 'u1', duid: 'desktop' });
    const other = first.issue({ userId: 'u2' });
    expect(first.revokeUser('u1')).toBe(2);

    const second = new SessionStore({ file, now: clock });
    // Revocation times are saved with the sessions, so after loading there is nothing live left to
    // end.
    expect(second.revokeUser('u1')).toBe(0);
    for (const { token } of [laptop, desktop]) {
      expect(second.verify({ userId: 'u1', token })).toMatchObject({ ok: false, reason: 'revoked' });
    }
    expect(second.verify({ userId: 'u2', token: other.token })).toMatchObject({
      ok: true,
      session: { userId: 'u2', expiresAt: now + 24 * 60 * 60 * 1000 },
    });
  });

  it('keeps its file to the user who runs the services', () => {
    const nested = join(dir, 'fresh', 'sessions.json');
    // Building a store writes nothing; it is `issue` that saves and so creates the folder and the
    // file.
    new SessionStore({ file: nested, now: clock }).issue({ userId: 'u1' });
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(nested).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'fresh')).mode & 0o777).toBe(0o700);
  });

  it('refuses to start when its file cannot be read, rather than forgetting every session', () => {
    // A folder in the file's place makes the read fail with something other than `ENOENT`, the one
    // error taken to mean a first start.
    mkdirSync(file);
    expect(() => new SessionStore({ file })).toThrow();
  });

  it('takes a session of no lifetime as issued and already over', () => {
    const store = new SessionStore({ now: clock });
    const { token } = store.issue({ userId: 'u1', ttlMs: 0 });
    // Expiry equals the time of issue, so the check `now >= expiresAt` holds at once; the record
    // is still in memory, hence `expired` and not `unknown`.
    expect(store.verify({ userId: 'u1', token })).toMatchObject({ ok: false, reason: 'expired' });
  });
});
