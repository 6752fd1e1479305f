/**
 * The speech server at "/asr". A connection is answered with "connect_success": responseCode
 * 200 for a session these services issued, 401 (and a close) otherwise. What happens
 * after "start" (recognition, the audio checks) is mounted on the accepted sockets.
 */
import type { Server, Socket } from 'socket.io';
import type { DevModule } from '../context';
import type { DevLog } from '../log';
import type { Verdict } from '../sessions';

export const SPEECH_REFUSED_CODE = 401;

export interface SpeechServerDeps {
  verifySession(query: Readonly<Record<string, unknown>>): Verdict;
  log: DevLog;
}

function first(value: unknown): string | undefined {
  const single = Array.isArray(value) ? value[0] : value;
  return typeof single === 'string' ? single : undefined;
}

/** Accepts speech sockets of valid sessions; `onAccepted` receives each one with its user. */
export function attachSpeechServer(
  io: Server,
  deps: SpeechServerDeps,
  onAccepted: (socket: Socket, userId: string) => void = () => {},
): void {
  io.on('connection', (socket) => {
    const query = socket.handshake.query;
    const verdict = deps.verifySession({ userId: first(query.userId), token: first(query.token) });
    if (!verdict.ok) {
      deps.log.warn(`[SpeechServer] Refused a connection: ${verdict.reason}`);
      socket.emit('connect_success', { responseCode: SPEECH_REFUSED_CODE, message: verdict.message });
      socket.disconnect(true);
      return;
    }
    socket.data.userId = verdict.session.userId;
    onAccepted(socket, verdict.session.userId);
    socket.emit('connect_success', { responseCode: 200 });
  });
}

export const speechModule: DevModule = {
  name: 'asr',
  attach(context) {
    attachSpeechServer(context.speechIo, {
      verifySession: (query) => context.sessions.verify(query),
      log: context.log,
    });
    return { describe: ['speech engine none yet (connections are answered, audio is ignored)'] };
  },
};
