/**
 * Keeps the local services to this machine's own pages. Loopback alone does not: a web page the
 * user visits can point its own host name at 127.0.0.1 (DNS rebinding) and then talk to these
 * services as if it were same-origin. So every request must name the services' own host and
 * port, and a browser's socket handshake must come from one of the UI's pages.
 */
import type { IncomingMessage } from 'node:http';
import { APP_ORIGIN } from '../src/shared/appOrigin';

/** "host:port" as a client writes it in the Host header ("[::1]:47800" for IPv6). */
export function authorityOf(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Whether a Host header names exactly these services (a host name's case does not count). */
export function isOwnHost(header: string | undefined, authority: string): boolean {
  return header !== undefined && header.toLowerCase() === authority.toLowerCase();
}

/**
 * Whether a socket handshake may go on as far as its origin goes. Browsers always send Origin
 * with a WebSocket; a handshake without one comes from a program, not from a page.
 */
export function isAllowedSocketOrigin(origin: string | undefined, uiOrigins: ReadonlySet<string>): boolean {
  // The desktop application's page sends its own scheme's origin; pages without an origin of
  // their own ("null": sandboxed frames, data: pages) and local files ("file://") are strangers.
  return origin === undefined || origin === APP_ORIGIN || uiOrigins.has(origin);
}

/** Why a socket handshake is turned away, or null when it may go on to its session check. */
export function socketHandshakeRefusal(
  req: IncomingMessage,
  authority: string,
  uiOrigins: ReadonlySet<string>,
): string | null {
  if (!isOwnHost(req.headers.host, authority)) return 'the request names another host';
  if (!isAllowedSocketOrigin(req.headers.origin, uiOrigins)) return 'the page is not one of the UI pages';
  return null;
}
