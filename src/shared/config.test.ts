/*
 * Checks the configuration constants and the validation of build variables. The constants are
 * computed when the config module is imported, so the first group sees the environment the test
 * run started with. The second group passes its own variables to buildEnvironmentProblems and
 * compares the messages it returns.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVE_CONFIG, AUTH_CONFIG, DEVICE_TYPE, ENV, ENVIRONMENTS, SOCKET_CONFIG } from './config';
import { buildEnvironmentProblems, localServicesOrigin } from './env';

describe('configuration', () => {
  it('builds "test" by default, pointing at the local services on loopback', () => {
    expect(ENV).toBe('test');
    expect(ACTIVE_CONFIG.CLIENT_BUILD_ID).toBe('dev');
    // Where the build variables (TAVREL_SERVICES_HOST / _PORT) put the local services, if set.
    const origin = new URL(localServicesOrigin('http')).host;
    // `host` includes the port, so the expected addresses follow the variables when they move the
    // services.
    expect(SOCKET_CONFIG).toEqual({ url: `ws://${origin}`, path: '/asr', defaultLanguage: 'es-ES' });
    expect(ACTIVE_CONFIG.DICTIONARY_URL).toBe(`http://${origin}/api/vocab`);
    expect(new URL(AUTH_CONFIG.win.url).pathname).toContain('/win/');
    expect(new URL(AUTH_CONFIG.mac.url).pathname).toContain('/mac/');
    expect(ACTIVE_CONFIG.SIGN_IN_FRAME_URL).toBe(`http://${origin}/signingoogle/googleLogin`);
  });

  it('carries the device type as a number in a JSON body and as text in a query', () => {
    // The JSON round trip would expose a device type stored as text, since "3" does not equal 3;
    // toMatchObject leaves the address, token and hash unchecked.
    expect(JSON.parse(JSON.stringify(AUTH_CONFIG.win))).toMatchObject({ deviceType: 3, electronId: 'dev' });
    expect(AUTH_CONFIG.mac.deviceType).toBe(DEVICE_TYPE.MAC);
    // Query parameters hold text only, so the number is converted going in and comes back as '3'.
    const query = new URLSearchParams({ deviceType: String(DEVICE_TYPE.WINDOWS) });
    expect(new URLSearchParams(query.toString()).get('deviceType')).toBe('3');
  });

  // The empty strings are the fallback for absent build values, so this holds only when the run
  // sets none of the production variables it checks.
  it('leaves every production value empty unless the build supplies it', () => {
    expect(ENVIRONMENTS.pro.CLIENT_BUILD_ID).toBe('pro');
    expect(ENVIRONMENTS.pro.ASR_URL).toBe('');
    expect(ENVIRONMENTS.pro.AUTH.win).toEqual({ url: '', token: '', hash: '' });
  });

  it('never embeds a sign-in page in a release', () => {
    // A fixed null in the configuration, which no build variable changes.
    expect(ENVIRONMENTS.pro.SIGN_IN_FRAME_URL).toBeNull();
  });
});

describe('buildEnvironmentProblems', () => {
  const complete = {
    TAVREL_ENV: 'pro',
    TAVREL_PRO_APP_SERVER_URL: 'https://app.example',
    TAVREL_PRO_RECORDINGS_URL: 'https://recordings.example',
    TAVREL_PRO_DICTIONARY_URL: 'https://vocab.example/api/vocab',
    TAVREL_PRO_ASR_URL: 'wss://asr.example',
    TAVREL_PRO_AUTH_WIN_URL: 'https://a.example/win/signin',
    TAVREL_PRO_AUTH_WIN_TOKEN: '00000000-0000-4000-8000-000000000000',
    TAVREL_PRO_AUTH_WIN_HASH: 'a'.repeat(64),
    TAVREL_PRO_AUTH_MAC_URL: 'https://b.example/mac/signin',
    TAVREL_PRO_AUTH_MAC_TOKEN: '00000000-0000-4000-8000-000000000001',
    TAVREL_PRO_AUTH_MAC_HASH: 'b'.repeat(64),
    TAVREL_PRO_UPDATE_FEED_URL: 'https://releases.example/tavrel/',
  };

  // Each row gives the variables and the full list of expected messages. No variables at all
  // counts as a test build and needs nothing; a value of one space counts as not set.
  it.each([
    ['a test build', {}, []],
    ['a complete pro build', complete, []],
    ['an unknown environment', { TAVREL_ENV: 'prod' }, ['TAVREL_ENV must be "pro" or "test"']],
    [
      'a missing hash',
      { ...complete, TAVREL_PRO_AUTH_MAC_HASH: ' ' },
      ['TAVREL_PRO_AUTH_MAC_HASH is not set'],
    ],
    [
      'an insecure speech address',
      { ...complete, TAVREL_PRO_ASR_URL: 'ws://asr.example' },
      ['TAVREL_PRO_ASR_URL is not a valid wss-url'],
    ],
    [
      'an update feed over plain http',
      { ...complete, TAVREL_PRO_UPDATE_FEED_URL: 'http://releases.example/tavrel/' },
      ['TAVREL_PRO_UPDATE_FEED_URL is not a valid https-url'],
    ],
    [
      'an upper-case token',
      { ...complete, TAVREL_PRO_AUTH_WIN_TOKEN: 'ABCDEF00-0000-4000-8000-000000000000' },
      ['TAVREL_PRO_AUTH_WIN_TOKEN is not a valid uuid'],
    ],
  ])('reports %s', (_name, env: Record<string, string>, problems) => {
    // The whole list is compared, so changing one variable of the complete set must give one
    // message and no others. 'prod' likewise reports only the environment name, not the missing
    // production values.
    expect(buildEnvironmentProblems(env)).toEqual(problems);
  });
});
