/**
 * The application's own scheme, from which a packaged run serves its built UI. A page there has
 * an origin of its own ("tavrel://app"), where a file: page would share one with every local
 * file; the local and remote servers see it as the Origin of the page's sockets.
 */
export const APP_SCHEME = 'tavrel';
export const APP_ORIGIN = `${APP_SCHEME}://app`;
export const APP_PAGE_URL = `${APP_ORIGIN}/index.html`;
