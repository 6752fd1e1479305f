/**
 * Request/response actions over the shared data socket: one envelope out, the reply with the
 * same event id back. Replies for every outstanding request on an event reach every listener
 * on it; each listener picks its own by id.
 */
import type { JsonValue } from '../../shared/bridge';
import { socketCoreService } from './SocketCoreService';

/** The slice of a socket.io client socket that actions use. */
export interface ActionSocket {
  readonly connected: boolean;
  on(event: string, listener: (message: unknown) => void): unknown;
  off(event: string, listener: (message: unknown) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

/** The slice of the data-socket manager that actions use. */
export interface ActionSocketSource {
  isConnected(): boolean;
  getSocket(): ActionSocket | null;
  on(event: 'connected', listener: (socket: unknown) => void): void;
  off(event: 'connected', listener: (socket: unknown) => void): void;
}

export interface SocketActionRequest {
  outgoingEvent: string;
  incomingEvent: string;
  action: string;
  data?: JsonValue;
  id?: string;
  /** First part of the event id; "vp" when not given. */
  prefix?: string;
  /** How long to wait for the data socket to come up before sending. */
  timeoutMs?: number;
}

export const DEFAULT_CONNECT_WAIT_MS = 5000;

/**
 * A sent action whose reply never comes gives up after this long, so its listener does not
 * stay on the socket for the rest of the session. Generous enough for a slow server round trip.
 */
export const REPLY_TIMEOUT_MS = 30000;

interface ActionEnvelope {
  eventId: string;
  action: string;
  id?: string;
  data?: JsonValue;
}

interface ActionReply {
  eventId?: unknown;
  success?: unknown;
  data?: unknown;
  error?: { message?: unknown } | null;
}

export function buildEventId(prefix: string, now = Date.now()): string {
  return `${prefix}-${now}-${Math.random().toString(36).slice(2, 11)}`;
}

function unwrap(data: unknown): unknown {
  if (typeof data === 'object' && data !== null && 'success' in data && 'data' in data) {
    return (data as { data: unknown }).data;
  }
  return data;
}

export function createSocketActionSender(source: ActionSocketSource, replyTimeoutMs = REPLY_TIMEOUT_MS) {
  function send(request: SocketActionRequest, eventId: string): Promise<unknown> {
    const socket = source.getSocket();
    if (!socket?.connected) {
      return Promise.reject(new Error('[SocketAction] Socket is not connected. Ensure you are logged in.'));
    }
    const { incomingEvent, outgoingEvent, action, id, data } = request;
    return new Promise((resolve, reject) => {
      const onReply = (message: unknown) => {
        const reply = message as ActionReply | null | undefined;
        // Anything that is no reply of ours, a record of another request or none, has another id.
        if (reply?.eventId !== eventId) return;
        clearTimeout(timer);
        socket.off(incomingEvent, onReply);
        if (reply.success === true) {
          resolve(unwrap(reply.data));
          return;
        }
        const serverMessage = reply.error?.message;
        const text =
          typeof serverMessage === 'string' ? serverMessage : `Failed to perform action '${action}'`;
        reject(new Error(`[SocketAction] [EventID: ${eventId}] ${text}`));
      };
      const timer = setTimeout(() => {
        socket.off(incomingEvent, onReply);
        reject(
          new Error(
            `[SocketAction] [EventID: ${eventId}] No reply to action '${action}' within ${replyTimeoutMs} ms.`,
          ),
        );
      }, replyTimeoutMs);
      socket.on(incomingEvent, onReply);

      // The socket's JSON leaves out an absent id or data.
      const envelope: ActionEnvelope = { eventId, action, id, data };
      console.log(
        `[SocketAction] Sending action '${action}' to '${outgoingEvent}' with event ID: ${eventId}${
          id !== undefined ? `, ID: ${id}` : ''
        }`,
      );
      socket.emit(outgoingEvent, envelope);
    });
  }

  return function sendSocketAction(request: SocketActionRequest): Promise<unknown> {
    const eventId = buildEventId(request.prefix ?? 'vp');
    if (source.isConnected()) return send(request, eventId);

    console.log(`[SocketAction] Socket not connected yet. Queuing action '${request.action}'...`);
    return new Promise((resolve, reject) => {
      const onConnected = () => {
        // The library reports a reconnection once the transport is open, before the server has
        // accepted the socket; that socket's own "connect" follows as the next "connected".
        if (source.getSocket()?.connected === false) return;
        clearTimeout(timer);
        source.off('connected', onConnected);
        send(request, eventId).then(resolve, reject);
      };
      const timer = setTimeout(() => {
        source.off('connected', onConnected);
        reject(new Error('[SocketAction] Connection timeout. Socket is not connected.'));
      }, request.timeoutMs ?? DEFAULT_CONNECT_WAIT_MS);
      source.on('connected', onConnected);
    });
  };
}

/** Sends one action over the UI's shared data socket. */
export const sendSocketAction = createSocketActionSender(socketCoreService);
