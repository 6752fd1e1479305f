import type { SocketEndpoint } from '../../../shared/config';

/** The signed-in user as the UI holds it. */
export interface UserSession {
  userId: string;
  authToken: string;
  email: string;
  duid: string;
  /** Speech endpoint the server announced; stored only. */
  socket: unknown;
  /** Endpoint of the data socket. */
  imSocket: SocketEndpoint;
  deviceType: number;
}

type Loose = Record<string, unknown>;

const present = (value: unknown) => value !== undefined && value !== null;

function firstPresent(record: Loose, keys: readonly string[]): unknown {
  for (const key of keys) if (present(record[key])) return record[key];
  return undefined;
}

/** A `UserSession` from any record (a sign-in reply, an older stored object), or null. */
export function normalizeUserSession(record: unknown): UserSession | null {
  if (typeof record !== 'object' || record === null) return null;
  const loose = record as Loose;
  const rawId = firstPresent(loose, ['userId', 'user_id', 'id']);
  const userId = rawId === undefined ? '' : String(rawId).trim();
  if (!userId) return null;
  const token = firstPresent(loose, ['authToken', 'token', 'accessToken']);
  return {
    userId,
    authToken: token === undefined ? '' : String(token),
    email: loose.email as string,
    duid: loose.duid as string,
    socket: loose.socket,
    imSocket: loose.imSocket as SocketEndpoint,
    deviceType: loose.deviceType as number,
  };
}
