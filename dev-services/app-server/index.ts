/**
 * The data socket's door: every version-2 client handshake is checked against the sessions
 * these services issued, and an accepted socket carries its user from then on (no later
 * message names the user). A revoked session's sockets are closed from the server side,
 * which the client treats as a forced sign-out.
 */
import type { Server, Socket } from 'socket.io';
import type { DevLog } from '../log';
import type { Session, SessionStore } from '../sessions';

export interface AppSocketData {
  userId: string;
  sessionId: string;
  duid?: string;
  deviceType?: string;
  electronId?: string;
  timeZone?: string;
  timeZoneOffset?: string;
}

// biome-ignore lint/suspicious/noExplicitAny: event maps are open; each module types its own events.
type OpenEvents = Record<string, (...args: any[]) => void>;
export type AppServer = Server<OpenEvents, OpenEvents, OpenEvents, AppSocketData>;
export type AppSocket = Socket<OpenEvents, OpenEvents, OpenEvents, AppSocketData>;

export interface AppServerHandle {
  /** Closes every data socket of a user from the server side; gives how many were closed. */
  disconnectUser(userId: string): number;
  close(): void;
}

function first(value: unknown): string | undefined {
  const single = Array.isArray(value) ? value[0] : value;
  return typeof single === 'string' ? single : undefined;
}

export function attachAppServer(
  io: AppServer,
  deps: { sessions: SessionStore; log: DevLog },
): AppServerHandle {
  const { sessions, log } = deps;
  const namespace = io.of('/');

  namespace.use((socket, next) => {
    const query = socket.handshake.query;
    const verdict = sessions.verify({ userId: first(query.userId), token: first(query.token) });
    if (!verdict.ok) {
      log.warn(`[AppServer] Refused a handshake: ${verdict.reason}`);
      next(new Error(verdict.message));
      return;
    }
    socket.data = {
      userId: verdict.session.userId,
      sessionId: verdict.session.id,
      duid: first(query.duid),
      deviceType: first(query.deviceType),
      electronId: first(query.electronId),
      timeZone: first(query.timeZone),
      timeZoneOffset: first(query.timeZoneOffset),
    };
    next();
  });

  namespace.on('connection', (socket) => {
    const { userId, deviceType, electronId } = socket.data;
    log.info(`[AppServer] ${userId} connected (device ${deviceType ?? '?'}, build ${electronId ?? '?'})`);
    socket.on('disconnect', (reason) => log.info(`[AppServer] ${userId} disconnected: ${reason}`));
  });

  const closeWhere = (matches: (data: AppSocketData) => boolean): number => {
    let closed = 0;
    for (const socket of namespace.sockets.values()) {
      if (!matches(socket.data)) continue;
      socket.disconnect(true);
      closed += 1;
    }
    return closed;
  };

  const onRevoked = (session: Session) => {
    const closed = closeWhere((data) => data.sessionId === session.id);
    if (closed > 0)
      log.info(`[AppServer] Closed ${closed} socket(s) of a revoked session of ${session.userId}`);
  };
  sessions.on('revoked', onRevoked);

  return {
    disconnectUser: (userId) => closeWhere((data) => data.userId === userId),
    close: () => {
      sessions.off('revoked', onRevoked);
    },
  };
}
