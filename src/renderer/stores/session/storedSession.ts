/**
 * The session as it survives a restart: the record in local storage without its token, and
 * the token alone in the host's protected credential storage. A session lasts 24 hours from
 * its first store, however often it is stored again; that age is tested when the application
 * starts, never while it runs.
 */
import { type HostBridge, SESSION_TOKEN_SECRET } from '../../../shared/bridge';
import { ENV } from '../../../shared/config';
import { hasHost, host } from '../../bridge/host';
import { createPageSecrets } from '../../bridge/pageSecrets';
import { type KeyValueStorage, pageStorage } from '../../storage/pageStorage';
import { normalizeUserSession, type UserSession } from './userSession';

export const STORED_SESSION_KEY = 'vanto-pell-user';
export { SESSION_TOKEN_SECRET };
export const SESSION_MAX_AGE_MS = 86_400_000;

const PLAIN_TOKEN_KEYS = ['authToken', 'token', 'accessToken'] as const;

export type SecretBridge = Pick<HostBridge, 'readSecret' | 'writeSecret' | 'deleteSecret'>;

export interface StoredSessionDeps {
  storage: KeyValueStorage;
  secrets: SecretBridge;
  now?: () => number;
}

type StoredObject = Record<string, unknown> & { storedAt?: unknown };

function withoutToken(record: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...record };
  for (const key of PLAIN_TOKEN_KEYS) delete copy[key];
  return copy;
}

export class StoredSession {
  private readonly now: () => number;
  private started = false;

  constructor(private readonly deps: StoredSessionDeps) {
    this.now = deps.now ?? Date.now;
  }

  /**
   * The stored session. The first read of the page's life is the application's start and the
   * only one that applies the age test: a holder created later (a screen opened days into a
   * run) must see the session the shell holds, not wipe it.
   */
  async load(): Promise<UserSession | null> {
    const { storage, secrets } = this.deps;
    const atStart = !this.started;
    this.started = true;
    try {
      const raw = storage.getItem(STORED_SESSION_KEY);
      if (raw === null) return null;
      const stored = JSON.parse(raw) as StoredObject;
      if (atStart && this.pastAge(stored)) {
        console.warn('[useAuth] Stored session is older than 24 hours. Clearing session.');
        await this.clear();
        return null;
      }
      const token = await secrets.readSecret(SESSION_TOKEN_SECRET);
      const session = normalizeUserSession(
        token === null ? stored : { ...withoutToken(stored), authToken: token },
      );
      // Encryption unavailable, or a token that no longer decrypts: the server would refuse
      // the session, so it counts as signed out and its stale record goes.
      if (session && !session.authToken.trim()) {
        console.warn('[useAuth] Stored session has no usable token. Clearing session.');
        await this.clear();
        return null;
      }
      return session;
    } catch (error) {
      console.error('[useAuth] Error loading stored user:', error);
      return null;
    }
  }

  /**
   * Writes the record at once and the token after it; removing works the same way, so a sign-out
   * right after a store still leaves nothing behind (the host handles secret requests in order).
   */
  async store(session: UserSession | null): Promise<void> {
    if (session === null) {
      await this.clear();
      return;
    }
    const { storage, secrets } = this.deps;
    const storedAt = this.firstStoredAt() ?? this.now();
    storage.setItem(STORED_SESSION_KEY, JSON.stringify({ ...withoutToken({ ...session }), storedAt }));
    await secrets.writeSecret(SESSION_TOKEN_SECRET, session.authToken);
  }

  private async clear(): Promise<void> {
    this.deps.storage.removeItem(STORED_SESSION_KEY);
    await this.deps.secrets.deleteSecret(SESSION_TOKEN_SECRET);
  }

  /**
   * Whether there is a stored session to restore, read at once: with no record, or at the start
   * one past its age, the login screen can show on the first frame (and a start with a session
   * shows the shell's frame instead). An unreadable storage counts as holding one, so the caller
   * waits for the full read.
   */
  mayRestore(): boolean {
    try {
      const raw = this.deps.storage.getItem(STORED_SESSION_KEY);
      if (raw === null) return false;
      return this.started || !this.pastAge(JSON.parse(raw) as StoredObject);
    } catch {
      return true;
    }
  }

  private pastAge(stored: StoredObject): boolean {
    return typeof stored.storedAt === 'number' && this.now() - stored.storedAt > SESSION_MAX_AGE_MS;
  }

  private firstStoredAt(): number | undefined {
    try {
      const raw = this.deps.storage.getItem(STORED_SESSION_KEY);
      const storedAt = raw === null ? undefined : (JSON.parse(raw) as StoredObject).storedAt;
      return typeof storedAt === 'number' ? storedAt : undefined;
    } catch {
      return undefined;
    }
  }
}

/**
 * Without a host the token is kept by this tab alone (a development build keeps it in the tab's
 * session storage), so the record naming its user is kept the same way: in storage shared by all
 * tabs, a sign-in in another tab would pair this tab's token with that tab's user, and the server
 * would refuse this tab at its next reload. Each tab keeps its own account.
 */
const tabRecords = createPageSecrets(ENV, () => globalThis.sessionStorage);
const recordStorage: KeyValueStorage = {
  getItem: (key) => (hasHost() ? pageStorage.getItem(key) : tabRecords.get(key)),
  setItem: (key, value) => (hasHost() ? pageStorage.setItem(key, value) : void tabRecords.set(key, value)),
  removeItem: (key) => (hasHost() ? pageStorage.removeItem(key) : void tabRecords.delete(key)),
};

/** The UI's stored session: with a host, the page's localStorage and the host's protected storage. */
export const storedSession = new StoredSession({ storage: recordStorage, secrets: host });

export const loadStoredSession = (): Promise<UserSession | null> => storedSession.load();

export const storeUserSession = (session: UserSession | null): Promise<void> => storedSession.store(session);
