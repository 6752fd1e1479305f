/*
 * Checks the Content Security Policy text built from a set of build variables, for a release, a
 * development build and a development server. The policy is first split into a map from directive
 * name to source list, so the tests compare sources in order without depending on the order of the
 * directives.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * "img-src 'self' data:" becomes the key `img-src` with the list ["'self'", 'data:']. A directive
 * written twice would keep just its last list here.
 */
const directivesOf = (policy: string) =>
  Object.fromEntries(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );

/**
 * The sign-in, dictionary, update feed and local port values are there to show that they stay out
 * of the release's connect-src.
 */
const RELEASE = {
  TAVREL_ENV: 'pro',
  TAVREL_PRO_APP_SERVER_URL: 'https://app.example',
  TAVREL_PRO_RECORDINGS_URL: 'https://bucket.s3.example/',
  TAVREL_PRO_ASR_URL: 'wss://asr.example:8443',
  TAVREL_PRO_AUTH_WIN_URL: 'https://auth.example/win/signin',
  TAVREL_PRO_AUTH_MAC_URL: 'https://auth.example/mac/signin',
  TAVREL_PRO_DICTIONARY_URL: 'https://vocab.example/api/vocab',
  TAVREL_PRO_UPDATE_FEED_URL: 'https://releases.example/',
  TAVREL_SERVICES_PORT: '47800',
};

describe('contentSecurityPolicy', () => {
  it("lets a release connect to its sockets' servers and nothing else: the host makes its other calls", () => {
    const directives = directivesOf(contentSecurityPolicy(RELEASE));
    expect(directives['connect-src']).toEqual([
      "'self'",
      'https://app.example',
      'wss://app.example',
      'wss://asr.example:8443',
      'https://asr.example:8443',
    ]);
    // The recordings address is reduced to its origin, so the trailing slash is gone.
    expect(directives['media-src']).toEqual(["'self'", 'blob:', 'data:', 'https://bucket.s3.example']);
    expect(directives['frame-src']).toEqual(["'none'"]);
  });

  it.each([
    [{}, 'http://127.0.0.1:47800', 'ws://127.0.0.1:47800'],
    [{ TAVREL_SERVICES_PORT: '47919' }, 'http://127.0.0.1:47919', 'ws://127.0.0.1:47919'],
    [{ TAVREL_SERVICES_HOST: '::1', TAVREL_SERVICES_PORT: '9' }, 'http://[::1]:9', 'ws://[::1]:9'],
  ])('keeps a development build %j on the local services', (env, http, ws) => {
    const directives = directivesOf(contentSecurityPolicy(env));
    expect(directives['connect-src']).toEqual(["'self'", http, ws]);
    expect(directives['media-src']).toEqual(["'self'", 'blob:', 'data:', http]);
    expect(directives['frame-src']).toEqual([http]);
  });

  it("adds the development server's reload socket when serving", () => {
    const policy = contentSecurityPolicy({}, { devServer: 'http://127.0.0.1:5173' });
    // The server is passed as http and listed as ws on the same host and port, after the local
    // services.
    expect(directivesOf(policy)['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:47800',
      'ws://127.0.0.1:47800',
      'ws://127.0.0.1:5173',
    ]);
  });

  it('writes every directive of a release, each to its fixed list', () => {
    // Comparing the complete map makes an added directive fail as well as a missing or changed
    // one.
    expect(directivesOf(contentSecurityPolicy(RELEASE))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:', 'data:', 'https://bucket.s3.example'],
      'connect-src': [
        "'self'",
        'https://app.example',
        'wss://app.example',
        'wss://asr.example:8443',
        'https://asr.example:8443',
      ],
      'worker-src': ["'self'", 'blob:'],
      'frame-src': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  it('writes every directive of a development build, served or built', () => {
    const services = 'http://127.0.0.1:47800';
    const built = {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'blob:', 'data:', services],
      'connect-src': ["'self'", services, 'ws://127.0.0.1:47800'],
      'worker-src': ["'self'", 'blob:'],
      'frame-src': [services],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    };
    expect(directivesOf(contentSecurityPolicy({}))).toEqual(built);
    // Serving may change connect-src alone; the spread keeps the other lists as built.
    expect(directivesOf(contentSecurityPolicy({}, { devServer: 'http://127.0.0.1:5173' }))).toEqual({
      ...built,
      'connect-src': [...built['connect-src'], 'ws://127.0.0.1:5173'],
    });
  });

  it.each([RELEASE, {}])('names no scheme or host wildcard the page could connect through (%#)', (env) => {
    const { 'connect-src': connect = [], 'media-src': media = [] } = directivesOf(contentSecurityPolicy(env));
    for (const source of [...connect, ...media]) expect(source).not.toMatch(/^(https?|wss?):$|\*/);
    expect(directivesOf(contentSecurityPolicy(env))).toMatchObject({
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
  });
});
