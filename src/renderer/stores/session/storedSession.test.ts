import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_MAX_AGE_MS, SESSION_TOKEN_SECRET, STORED_SESSION_KEY, StoredSession } from './storedSession';
import { MemorySecrets, MemoryStorage } from './testDoubles';
import { normalizeUserSession, type UserSession } from './userSession';

const session: UserSession = {
  userId: 'u1',
  authToken: 'session-token-value',
  email: 'ana@example.com',
  duid: 'abc123',
  socket: { url: 'ws://speech', path: '/asr' },
  imSocket: { url: 'http://127.0.0.1:1', path: '/im' },
  deviceType: 3,
};

afterEach(() => vi.restoreAllMocks());

describe('normalizeUserSession', () => {
  it.each([
    ['"user_id" 42 with "token"', { user_id: 42, token: 'tk' }, { userId: '42', authToken: 'tk' }],
    [
      'a null userId falls to the next key',
      { userId: null, id: ' 7 ', accessToken: 'a' },
      { userId: '7', authToken: 'a' },
    ],
    [
      '"authToken" before "token"',
      { userId: 'u', authToken: 'first', token: 'second' },
      { userId: 'u', authToken: 'first' },
    ],
  ])('reads %s', (_name, record, expected) => {
    expect(normalizeUserSession(record)).toMatchObject(expected);
  });

  it.each([
    ['no ids at all', { token: 'tk' }],
    ['an id of blanks only', { userId: '   ', token: 'tk' }],
    ['a text', 'u1'],
    ['null', null],
  ])('gives none for %s', (_name, record) => {
    expect(normalizeUserSession(record)).toBeNull();
  });

  it('leaves "storedAt" out of the session', () => {
    expect(normalizeUserSession({ ...session, storedAt: 1 })).toEqual(session);
  });
});

function setup(now: number) {
  const storage = new MemoryStorage();
  const secrets = new MemorySecrets();
  const clock = { now };
  const stored = new StoredSession({ storage, secrets, now: () => clock.now });
  return { storage, secrets, clock, stored };
}

describe('StoredSession', () => {
  it('keeps the token only in protected storage and the first "storedAt" across stores', async () => {
    const { storage, secrets, clock, stored } = setup(1_000_000);
    await stored.store(session);
    clock.now += 5000;
    await stored.store({ ...session, email: 'new@example.com' });

    expect(storage.dump()).not.toContain(session.authToken);
    expect(JSON.parse(storage.getItem(STORED_SESSION_KEY) ?? '')).toMatchObject({
      storedAt: 1_000_000,
      email: 'new@example.com',
    });
    expect(secrets.values.get(SESSION_TOKEN_SECRET)).toBe(session.authToken);
    await expect(stored.load()).resolves.toEqual({ ...session, email: 'new@example.com' });
  });

  it('loads a session stored 23 hours ago and removes one older than 24 hours at the next start', async () => {
    const { clock, secrets, storage, stored } = setup(0);
    await stored.store(session);
    clock.now = 23 * 3600_000;
    await expect(stored.load()).resolves.toEqual(session);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    clock.now = SESSION_MAX_AGE_MS + 1;
    await expect(stored.load()).resolves.toEqual(session);
    expect(warn).not.toHaveBeenCalled();

    const nextStart = new StoredSession({ storage, secrets, now: () => clock.now });
    await expect(nextStart.load()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[useAuth] Stored session is older than 24 hours. Clearing session.');
    expect(storage.items.size).toBe(0);
    expect(secrets.values.size).toBe(0);
  });

  it.each([
    ['no record', null, false],
    ['a record stored 23 hours ago', 23 * 3600_000, true],
    ['a record stored over 24 hours ago', 86_400_001, false],
    ['a record without its time', undefined, true],
    ['a record stored exactly 24 hours ago', 86_400_000, true],
  ])('at the start, says whether there is a session to restore with %s', (_name, age, expected) => {
    const { storage, stored } = setup(100 * 3600_000);
    if (age !== null) {
      const storedAt = age === undefined ? undefined : 100 * 3600_000 - age;
      storage.setItem(STORED_SESSION_KEY, JSON.stringify({ ...session, storedAt }));
    }
    expect(stored.mayRestore()).toBe(expected);
  });

  it('once started, holds a session past its age as one to restore, as its loads do', async () => {
    const { clock, storage, secrets, stored } = setup(0);
    await stored.store(session);
    await expect(stored.load()).resolves.toEqual(session);
    clock.now = 86_400_001;
    expect(stored.mayRestore()).toBe(true);
    expect(new StoredSession({ storage, secrets, now: () => clock.now }).mayRestore()).toBe(false);
  });

  it.each([
    ['no protected token', undefined],
    ['an empty protected token', ''],
    ['a protected token of blanks', '   '],
  ])('counts a record with %s as signed out and removes it', async (_name, token) => {
    const { storage, secrets, stored } = setup(0);
    const { authToken: _, ...rest } = session;
    storage.setItem(STORED_SESSION_KEY, JSON.stringify({ ...rest, storedAt: 0 }));
    if (token !== undefined) secrets.values.set(SESSION_TOKEN_SECRET, token);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await expect(stored.load()).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('[useAuth] Stored session has no usable token. Clearing session.');
    expect(storage.items.size).toBe(0);
    expect(secrets.values.size).toBe(0);
  });

  it('reads an older object that holds the token in plain and moves it at the next store', async () => {
    const { storage, secrets, stored } = setup(50);
    const { authToken, ...rest } = session;
    storage.setItem(STORED_SESSION_KEY, JSON.stringify({ ...rest, token: authToken, storedAt: 10 }));

    const loaded = await stored.load();
    expect(loaded).toEqual(session);
    await stored.store(loaded);
    expect(storage.dump()).not.toContain(authToken);
    expect(JSON.parse(storage.getItem(STORED_SESSION_KEY) ?? '').storedAt).toBe(10);
    expect(secrets.values.get(SESSION_TOKEN_SECRET)).toBe(authToken);
  });

  it('treats an unreadable object as signed out and leaves the text in place until the next store', async () => {
    const { storage, stored } = setup(0);
    storage.setItem(STORED_SESSION_KEY, '{not json');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(stored.load()).resolves.toBeNull();
    expect(error.mock.calls[0]?.[0]).toBe('[useAuth] Error loading stored user:');
    expect(storage.getItem(STORED_SESSION_KEY)).toBe('{not json');

    await stored.store(session);
    expect(JSON.parse(storage.getItem(STORED_SESSION_KEY) ?? '').storedAt).toBe(0);
  });

  it('removes the record and the token when given none', async () => {
    const { storage, secrets, stored } = setup(0);
    await stored.store(session);
    await stored.store(null);
    expect(storage.items.size).toBe(0);
    expect(secrets.values.size).toBe(0);
  });
});

describe('StoredSession records that do not read', () => {
  it('an unreadable record counts as one to restore, so the start waits for the full read', () => {
    const { storage, stored } = setup(0);
    storage.setItem('vanto-pell-user', '{"userId": "u1", ');
    expect(stored.mayRestore()).toBe(true);
  });

  it('an older record whose time is a text gets a real time at the next store, so its age counts', async () => {
    const { storage, clock, stored } = setup(5000);
    storage.setItem('vanto-pell-user', JSON.stringify({ ...session, storedAt: '1000' }));
    await stored.store(session);
    expect(JSON.parse(storage.getItem('vanto-pell-user') ?? '')).toMatchObject({ storedAt: 5000 });
    clock.now = 5000 + 86_400_001;
    expect(
      new StoredSession({ storage, secrets: new MemorySecrets(), now: () => clock.now }).mayRestore(),
    ).toBe(false);
  });
});
