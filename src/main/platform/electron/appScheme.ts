/**
 * Security: the built UI comes from the application's own scheme, not from file:. A page there
 * has an origin of its own, so 'self' in its policy is the UI and no other local file, and the
 * handler hands out only the built UI folder (appPageFiles.ts).
 */
import { protocol } from 'electron';
import { APP_SCHEME } from '../../../shared/appOrigin';
import { serveAppPage } from '../../services/appPageFiles';

/**
 * A standard scheme (origin, relative addresses, local storage) and a secure context (the
 * microphone and the audio worklet need one); the page fetches its own files and module scripts
 * from it. Not CORS-enabled (that would let any origin read it), no bypass of the page's policy,
 * no service workers.
 */
export const APP_SCHEME_PRIVILEGES = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  codeCache: true,
} as const;

/** Must run before the application is ready. */
export function registerAppScheme(): void {
  protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: APP_SCHEME_PRIVILEGES }]);
}

/** Serves `folder` on the scheme, for the default session's pages (the main window's). */
export function serveAppScheme(folder: string): void {
  protocol.handle(APP_SCHEME, async (request) => {
    const reply = await serveAppPage(request.url, request.method, folder);
    return new Response(reply.body, { status: reply.status, headers: reply.headers });
  });
}
