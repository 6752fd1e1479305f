/**
 * The destinations as values: which addresses a build's or a development run's servers come to,
 * and which addresses then pass. The requests themselves are sent in hostHttp.test.ts.
 */
import { describe, expect, it } from 'vitest';
import { bridgeDestinations, isAllowedDestination } from './bridgeDestinations';

// A build's servers are passed as the second argument, so the empty environment plays no part in
// the result.
describe('the destinations of a release', () => {
  it('keeps only the web origins of its servers, once each', () => {
    expect(
      bridgeDestinations(
        {},
        {
          signIn: [
            ' https://login.example/win/signin ',
            'https://login.example/mac/signin',
            'ftp://files.example/signin',
            'wss://login.example/socket',
            'file:///etc/passwd',
            'not an address',
          ],
          vocabulary: 'http://vocab.example:8080/api/vocab',
          uploads: 'ws://bucket.example/',
        },
      ),
    ).toEqual({
      corvaneAuth: ['https://login.example'],
      apiFetch: ['http://vocab.example:8080'],
      uploadToS3: [],
    });
  });
});

describe('the destinations of a development run', () => {
  it.each<[Record<string, string>, string]>([
    [{ TAVREL_SERVICES_PORT: ' 47911 ' }, 'http://127.0.0.1:47911'],
    [{ TAVREL_SERVICES_HOST: ' localhost ' }, 'http://localhost:47800'],
    [{ TAVREL_SERVICES_HOST: '::1' }, 'http://[::1]:47800'],
    // Blank is unset, as the UI built beside them reads it: the defaults, never `http://127.0.0.1:`.
    [{ TAVREL_SERVICES_PORT: '' }, 'http://127.0.0.1:47800'],
    [{ TAVREL_SERVICES_PORT: '  ', TAVREL_SERVICES_HOST: ' ' }, 'http://127.0.0.1:47800'],
  ])('given %j, the local services at %s', (env, origin) => {
    // With no build given, one origin serves all three operations. Values are trimmed first, so `'
    // 47911 '` gives port 47911 and a blank one counts as unset.
    expect(bridgeDestinations(env)).toEqual({
      corvaneAuth: [origin],
      apiFetch: [origin],
      uploadToS3: [origin],
    });
  });
});

describe('an address against the destinations', () => {
  const origins = ['https://login.example', 'http://127.0.0.1:47800'];
  it.each([
    ['https://login.example/win/signin?next=1', true],
    ['HTTPS://LOGIN.EXAMPLE/win', true],
    ['http://127.0.0.1:47800/api/vocab/u1', true],
    ['https://login.example.evil.example/', false],
    ['https://login.example:444/', false],
    ['http://login.example/', false],
    ['ftp://login.example/', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j passes: %s', (url, passes) => {
    // Both sides are compared as whole origins, so upper case in the scheme or host is normalised
    // away, while port 444 or a longer host that merely begins with `login.example` makes a
    // different origin.
    expect(isAllowedDestination(url, origins)).toBe(passes);
  });
});
