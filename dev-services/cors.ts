/**
 * Cross-origin access for the development UI page: a page opened from the Vite server (no
 * desktop host) calls these services itself, so they answer CORS, preflight included, for the
 * configured UI origins and for no other. Requests from elsewhere get no CORS headers, so the
 * browser keeps their replies from the calling page.
 */
import type { HttpHandler } from './context';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE';
const PREFLIGHT_MAX_AGE_S = '600';

export function createCorsHandler(allowed: ReadonlySet<string>): HttpHandler {
  return (req, res) => {
    const origin = req.headers.origin;
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
    if (origin === undefined || !allowed.has(origin)) {
      if (!preflight) return false;
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Origin not allowed');
      return true;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    if (!preflight) return false;
    const requested = req.headers['access-control-request-headers'];
    res.writeHead(204, {
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      ...(requested ? { 'Access-Control-Allow-Headers': requested } : {}),
      'Access-Control-Max-Age': PREFLIGHT_MAX_AGE_S,
    });
    res.end();
    return true;
  };
}
