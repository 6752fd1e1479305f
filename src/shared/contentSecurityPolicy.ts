/**
 * Security: the main page's Content-Security-Policy, made when the UI is built from the same
 * build variables that place its servers. The page may connect to those servers and to nothing
 * else, so script that got into the page cannot send what it reads to a host of its choosing.
 */
import { localServicesOrigin, type UiBuildVariable } from './env.ts';

type Read = (name: string) => string | undefined;

/**
 * The build variables naming a server the page talks to itself: the data socket's and the speech
 * socket's. Sign-in, vocabulary and uploads go through the host, so a release page may not reach
 * their servers at all.
 */
const RELEASE_ENDPOINTS = [
  'TAVREL_PRO_APP_SERVER_URL',
  'TAVREL_PRO_ASR_URL',
] as const satisfies readonly UiBuildVariable[];

/** A socket is dialled by the http(s) address its server announces, or by its ws(s) one. */
const SOCKET_SCHEMES: Record<string, string> = {
  'http:': 'ws:',
  'https:': 'wss:',
  'ws:': 'http:',
  'wss:': 'https:',
};

function originsOf(url: string | undefined): string[] {
  if (!url || !URL.canParse(url)) return [];
  const { protocol, host } = new URL(url);
  const twin = SOCKET_SCHEMES[protocol];
  return twin ? [`${protocol}//${host}`, `${twin}//${host}`] : [];
}

export interface PolicyOptions {
  /** Origin of the development server, whose hot-reload socket the page opens; none in a build. */
  devServer?: string;
}

/** Every origin the page may connect to or play recordings from, in a stable order. */
export function endpointOrigins(env: Readonly<Record<string, string | undefined>>): string[] {
  const read: Read = (name) => env[name]?.trim() || undefined;
  if (read('TAVREL_ENV') === 'pro') {
    return [...new Set(RELEASE_ENDPOINTS.flatMap((name) => originsOf(read(name))))];
  }
  // The local services answer every part on one origin.
  return [localServicesOrigin('http', read), localServicesOrigin('ws', read)];
}

/**
 * The policy. A release frames nothing (its sign-in view belongs to the host); a development
 * build may frame the local sign-in page, for the UI running in a browser without a host.
 */
export function contentSecurityPolicy(
  env: Readonly<Record<string, string | undefined>>,
  options: PolicyOptions = {},
): string {
  const isRelease = env.TAVREL_ENV?.trim() === 'pro';
  const endpoints = endpointOrigins(env);
  const web = (origins: string[]) => origins.filter((origin) => /^https?:/.test(origin));
  // Recordings play from the storage host; a development build keeps them on the local services.
  const recordings = web(isRelease ? originsOf(env.TAVREL_PRO_RECORDINGS_URL?.trim()) : endpoints);
  const devSocket = originsOf(options.devServer).filter((origin) => /^wss?:/.test(origin));
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Images are the page's own (flags, logos) or made in it: an image address is a way out.
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['media-src', ["'self'", 'blob:', 'data:', ...recordings]],
    ['connect-src', ["'self'", ...endpoints, ...devSocket]],
    ['worker-src', ["'self'", 'blob:']],
    ['frame-src', isRelease ? ["'none'"] : web(endpoints)],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}
