/** @vitest-environment jsdom */
/** The page's one stored session: the host's storage with a host, this tab's own without one. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../../../shared/bridge';
import { loadStoredSession, storeUserSession } from './storedSession';
import type { UserSession } from './userSession';

const session: UserSession = {
  userId: 'u1',
  authToken: 'session-token-value',
  email: 'ana@example.com',
  duid: 'abc123',
  socket: null,
  imSocket: { url: 'http://127.0.0.1:1', path: '/im' },
  deviceType: 3,
};

afterEach(() => {
  delete window.hostBridge;
  localStorage.clear();
  sessionStorage.clear();
});

describe('the page’s stored session', () => {
  it('with a host, keeps the record in local storage and the token with the host', async () => {
    const secrets = new Map<string, string>();
    window.hostBridge = {
      readSecret: vi.fn(async (name: string) => secrets.get(name) ?? null),
      writeSecret: vi.fn(async (name: string, value: string) => {
        secrets.set(name, value);
        return true;
      }),
      deleteSecret: vi.fn(async (name: string) => secrets.delete(name)),
    } as Partial<HostBridge> as HostBridge;
    await storeUserSession(session);
    expect(JSON.parse(localStorage.getItem('vanto-pell-user') ?? '{}')).toMatchObject({ userId: 'u1' });
    expect(localStorage.getItem('vanto-pell-user')).not.toContain(session.authToken);
    expect([...secrets.values()]).toEqual([session.authToken]);
    await expect(loadStoredSession()).resolves.toEqual(session);

    await storeUserSession(null);
    expect(localStorage.getItem('vanto-pell-user')).toBeNull();
    expect(secrets.size).toBe(0);
  });

  it('without a host, keeps the record with this tab alone, never in storage shared by all tabs', async () => {
    await storeUserSession(session);
    expect(localStorage.length).toBe(0);
    expect(sessionStorage.getItem('tavrel-page-secret:vanto-pell-user')).toContain('"userId":"u1"');
    await expect(loadStoredSession()).resolves.toEqual(session);
    await storeUserSession(null);
    await expect(loadStoredSession()).resolves.toBeNull();
  });
});
