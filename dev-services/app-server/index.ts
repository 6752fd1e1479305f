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
  deviceType?: string;
  electronId?: string;
}

// biome-ignore lint/suspicious/noExplicitAny: event maps are open; each module types its own events.
type OpenEvents = Record<string, (...args: any[]) => void>;
export type AppServer = Server<OpenEvents, OpenEvents, OpenEvents, AppSocketData>;
export type AppSocket = Socket<OpenEvents, OpenEvents, OpenEvents, AppSocketData>;

/**
 * Disconnect reasons that mean the transport refused a message it could not hand on: there is
 * no event to answer then, so the line in the log is the only word about it.
 */
// Stryker disable all: the explanations are log text only
const TRANSPORT_REFUSALS = new Map([
  ['transport error', 'a message larger than the transport allows, or a broken frame'],
  ['forced close', 'a message the protocol decoder could not read (malformed or too deeply nested)'],
  ['parse error', 'a message the protocol decoder could not read'],
]);
// Stryker restore all

/**
 * An event no module listens to is answered on its own name, as an action is, when it carries
 * an event id; otherwise it is logged, once per event name and connection.
 */
function answerUnknownEvents(socket: AppSocket, log: DevLog): void {
  const logged = new Set<string>();
  socket.onAny((event: string, payload: unknown) => {
    if (socket.listeners(event).length > 0) return;
    const eventId = (payload as { eventId?: unknown } | null)?.eventId;
    if (typeof eventId === 'string' && eventId.length > 0) {
      socket.emit(event, {
        eventId,
        success: false,
        error: { message: `Unknown event ${JSON.stringify(event)}` },
      });
      return;
    }
    if (logged.has(event)) return;
    logged.add(event);
    log.warn(
      `[AppServer] ${socket.data.userId} sent ${JSON.stringify(event)}, which nothing answers; dropped`,
    );
  });
}

/** A query value as the client sent it; the first of a repeated key. */
function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function attachAppServer(io: AppServer, deps: { sessions: SessionStore; log: DevLog }): void {
  const { sessions, log } = deps;
  const namespace = io.sockets;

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
      deviceType: first(query.deviceType),
      electronId: first(query.electronId),
    };
    next();
  });

  namespace.on('connection', (socket) => {
    const { userId, deviceType, electronId } = socket.data;
    log.info(`[AppServer] ${userId} connected (device ${deviceType ?? '?'}, build ${electronId ?? '?'})`);
    answerUnknownEvents(socket, log);
    socket.on('error', (error) => log.warn(`[AppServer] ${userId} sent a message refused: ${error.message}`));
    socket.on('disconnect', (reason) => {
      if (TRANSPORT_REFUSALS.has(reason)) {
        log.warn(`[AppServer] ${userId} disconnected (${reason}): ${TRANSPORT_REFUSALS.get(reason)}`);
      } else {
        log.info(`[AppServer] ${userId} disconnected: ${reason}`);
      }
    });
  });

  const onRevoked = (session: Session) => {
    const closing = [...namespace.sockets.values()].filter((socket) => socket.data.sessionId === session.id);
    for (const socket of closing) socket.disconnect(true);
    if (closing.length > 0)
      log.info(`[AppServer] Closed ${closing.length} socket(s) of a revoked session of ${session.userId}`);
  };
  // The store lives and goes with these services: the listener needs no removing.
  sessions.on('revoked', onRevoked);
}
