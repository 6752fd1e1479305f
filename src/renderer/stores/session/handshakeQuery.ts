import { CLIENT_BUILD_ID } from '../../../shared/config';
import type { UserSession } from './userSession';

/** The data socket's handshake query for a session; query values travel as text. */
export function buildHandshakeQuery(
  session: UserSession,
  now = new Date(),
  buildId = CLIENT_BUILD_ID,
): Record<string, string> {
  return {
    userId: session.userId,
    token: session.authToken,
    duid: session.duid,
    // UTC minus local time: a zone one hour east of UTC gives -60.
    timeZoneOffset: String(now.getTimezoneOffset()),
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    tms: String(now.getTime()),
    deviceType: String(session.deviceType),
    electronId: buildId,
  };
}
