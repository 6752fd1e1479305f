/*
 * Pins how a set of environment variables becomes the development services' configuration, and how
 * that configuration is printed. Each test hands loadDevServicesConfig a plain object, so the
 * process's own environment plays no part. Missing or empty settings take defaults, while
 * malformed ones throw with a message saying what is wrong. describeConfig gets the same object
 * again next to the loaded configuration, because the values alone do not tell whether they were
 * set or defaulted.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LOCAL_CLIENT_CREDENTIALS, LOCAL_SERVICES } from '../src/shared/config';
import { describeConfig, loadDevServicesConfig } from './config';

describe('loadDevServicesConfig', () => {
  it('defaults to the address the "test" build uses, with the local client credentials', () => {
    const config = loadDevServicesConfig({});
    expect(config).toMatchObject({
      host: LOCAL_SERVICES.host,
      port: LOCAL_SERVICES.port,
      clients: LOCAL_CLIENT_CREDENTIALS,
    });
    // Just the end of the path is matched, since the rest depends on where the repository lies.
    expect(config.dataDir).toMatch(/\.dev-data$/);
    expect(config.sessionTtlMs).toBe(24 * 3_600_000);
    expect(config.uiOrigins).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173']);
  });

  it('allows the UI where TAVREL_UI_PORT moves it, unless TAVREL_UI_ORIGINS names the origins', () => {
    expect(loadDevServicesConfig({ TAVREL_UI_PORT: '47982' }).uiOrigins).toEqual([
      'http://127.0.0.1:47982',
      'http://localhost:47982',
    ]);
    // The text must be a number as a whole; a parser that stops at the first odd character would
    // read 5173 here.
    expect(() => loadDevServicesConfig({ TAVREL_UI_PORT: '5173x' })).toThrow(
      '[DevServices] TAVREL_UI_PORT=5173x is not a port number',
    );
  });

  it('reads every setting from the environment', () => {
    // Port 0 is kept as a real value and not mistaken for a missing one. Half an hour becomes 0.5
    // * 3600000 = 1800000 ms, and the space after the comma is dropped from the second origin.
    const config = loadDevServicesConfig({
      TAVREL_SERVICES_HOST: '::1',
      TAVREL_SERVICES_PORT: '0',
      TAVREL_SERVICES_DATA: '/tmp/tavrel-data',
      TAVREL_SESSION_TTL_HOURS: '0.5',
      TAVREL_TEST_AUTH_MAC_TOKEN: 'mac-token',
      TAVREL_UI_ORIGINS: 'http://127.0.0.1:41000, https://ui.localhost',
    });
    expect(config).toMatchObject({
      host: '::1',
      port: 0,
      dataDir: '/tmp/tavrel-data',
      sessionTtlMs: 1_800_000,
      uiOrigins: ['http://127.0.0.1:41000', 'https://ui.localhost'],
    });
    // The fallback works per field: setting the mac token leaves the mac hash at its default.
    expect(config.clients.mac).toEqual({ token: 'mac-token', hash: LOCAL_CLIENT_CREDENTIALS.mac.hash });
  });

  // toThrow looks for the text anywhere in the message, so the rows give just the part that tells
  // the reason. The origins end up in the sign-in page's frame-ancestors, where "*" would let any
  // site frame it.
  it.each([
    [{ TAVREL_SERVICES_HOST: '0.0.0.0' }, 'is not a loopback address'],
    [{ TAVREL_SERVICES_HOST: '192.168.1.2' }, 'is not a loopback address'],
    [{ TAVREL_SERVICES_PORT: '80x' }, 'is not a port number'],
    [{ TAVREL_SERVICES_PORT: '70000' }, 'is not a port number'],
    [{ TAVREL_SESSION_TTL_HOURS: '-1' }, 'is not a positive number'],
    [{ TAVREL_UI_ORIGINS: 'http://127.0.0.1:5173/' }, 'is not an origin'],
    [{ TAVREL_UI_ORIGINS: '*' }, 'is not an origin'],
  ])('refuses %j in one line', (env, message) => {
    expect(() => loadDevServicesConfig(env)).toThrow(message);
  });

  // All of 127.x.x.x counts as loopback, but only as a full IPv4 address: "127.0.0" and
  // "127.example.com" share the prefix and are still refused. Names must match whole, in either
  // case.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['LocalHost', true],
    ['::1', true],
    ['128.0.0.1', false],
    ['127.0.0', false],
    ['127.example.com', false],
    ['::2', false],
    ['localhost.example.com', false],
  ])('takes %s as the services host: %s', (host, taken) => {
    const load = () => loadDevServicesConfig({ TAVREL_SERVICES_HOST: host });
    // The host is kept as written, so "LOCALHOST" is accepted without being lower-cased.
    if (taken) expect(load().host).toBe(host);
    else expect(load).toThrow('is not a loopback address');
  });

  // Null marks a text that must be refused. 65535 is the highest port taken and 65536 the first
  // one too high; spaces around the number are ignored, and an empty text counts as not set,
  // giving the default 47800.
  it.each([
    ['65535', 65535],
    [' 9 ', 9],
    ['', 47800],
    ['65536', null],
    ['-1', null],
    ['1.5', null],
  ])('reads the port %j as %s', (text, port) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const load = () => loadDevServicesConfig({ TAVREL_SERVICES_PORT: text });
    if (port === null) expect(load).toThrow('is not a port number');
    else expect(load().port).toBe(port);
  });

  // Hours are multiplied by 3600000, so 2 gives 7200000, and an empty text gives the default 24
  // hours. Zero is refused too, as the life must be positive.
  it.each([
    ['2', 7_200_000],
    ['', 86_400_000],
    ['0', null],
    ['soon', null],
  ])('reads the session life %j hours as %s ms', (text, ms) => {
    const load = () => loadDevServicesConfig({ TAVREL_SESSION_TTL_HOURS: text });
    if (ms === null) expect(load).toThrow('is not a positive number');
    else expect(load().sessionTtlMs).toBe(ms);
  });

  // An empty entry between two commas is refused rather than skipped, and a single bad entry fails
  // the whole list.
  it.each([
    'ftp://127.0.0.1:5173',
    'http://127.0.0.1:5173,,http://localhost:5173',
    'http://ui.localhost/x',
    'ui.localhost',
  ])('refuses the UI origins %j', (origins) => {
    expect(() => loadDevServicesConfig({ TAVREL_UI_ORIGINS: origins })).toThrow('is not an origin');
  });

  it('finds a relative data folder from the repository, wherever the services are started', () => {
    // The parent of this file's folder is the repository; join below absorbs the trailing slash
    // that the URL leaves.
    const repository = fileURLToPath(new URL('..', import.meta.url));
    const started = process.cwd();
    // Moving away first is what gives the test its force: a folder resolved against the working
    // directory would now land in the temporary one.
    process.chdir(tmpdir());
    try {
      expect(loadDevServicesConfig({ TAVREL_SERVICES_DATA: 'my-data' }).dataDir).toBe(
        join(repository, 'my-data'),
      );
      expect(loadDevServicesConfig({}).dataDir).toBe(join(repository, '.dev-data'));
    } finally {
      // The working directory belongs to the whole process, so it is restored even when an
      // expectation fails; otherwise later tests would run from the temporary folder.
      process.chdir(started);
    }
  });

  // Each of the four values is read separately: the mac token, not set here, keeps its default
  // while the mac hash is replaced, with the spaces around it removed.
  it('takes each platform’s client credentials on their own', () => {
    const { clients } = loadDevServicesConfig({
      TAVREL_TEST_AUTH_WIN_TOKEN: 'win-token',
      TAVREL_TEST_AUTH_WIN_HASH: 'win-hash',
      TAVREL_TEST_AUTH_MAC_HASH: ' mac-hash ',
    });
    expect(clients).toEqual({
      win: { token: 'win-token', hash: 'win-hash' },
      mac: { token: LOCAL_CLIENT_CREDENTIALS.mac.token, hash: 'mac-hash' },
    });
  });

  it('prints each setting with where it came from and how to change it', () => {
    const env = {
      TAVREL_SERVICES_HOST: '127.0.0.2',
      TAVREL_SESSION_TTL_HOURS: '2',
      TAVREL_UI_ORIGINS: 'http://127.0.0.1:41000,http://localhost:41000',
      TAVREL_TEST_AUTH_WIN_TOKEN: 'w',
      TAVREL_TEST_AUTH_MAC_HASH: 'm',
    };
    // The folder is replaced after loading to keep a machine's own path out of the expected text.
    // Its line still says "default", because the source is judged by the variables in env and not
    // by the value. One changed credential is enough for a platform to be listed as custom, as
    // with WIN's token and MAC's hash.
    const config = { ...loadDevServicesConfig(env), dataDir: '/data' };
    expect(describeConfig(config, env)).toEqual([
      'host          127.0.0.2 (from TAVREL_SERVICES_HOST)',
      'port          47800 (default; set TAVREL_SERVICES_PORT)',
      'data folder   /data (default; set TAVREL_SERVICES_DATA)',
      'session life  2 h (from TAVREL_SESSION_TTL_HOURS)',
      'UI origins    http://127.0.0.1:41000, http://localhost:41000 (from TAVREL_UI_ORIGINS)',
      'client creds  custom for WIN, MAC (set TAVREL_TEST_AUTH_{WIN,MAC}_{TOKEN,HASH}; a UI build must be given the same)',
    ]);
    // Index 5 is the client credentials line, the last of the six listed above, so adding or
    // reordering lines in describeConfig shifts it.
    expect(describeConfig(loadDevServicesConfig({}), {})[5]).toBe(
      'client creds  local development values (set TAVREL_TEST_AUTH_{WIN,MAC}_{TOKEN,HASH}; a UI build must be given the same)',
    );
  });

  it('names the origin it refuses as written, without the spaces around it', () => {
    // The first origin is valid, so the message must single out the second, trimmed before it is
    // quoted.
    expect(() =>
      loadDevServicesConfig({ TAVREL_UI_ORIGINS: 'http://127.0.0.1:5173, ui.localhost ' }),
    ).toThrow('[DevServices] TAVREL_UI_ORIGINS: "ui.localhost" is not an origin like http://127.0.0.1:5173');
  });

  it('prints where each setting came from but never a client credential', () => {
    const env = { TAVREL_SERVICES_PORT: '47999', TAVREL_TEST_AUTH_WIN_HASH: 'f'.repeat(64) };
    const lines = describeConfig(loadDevServicesConfig(env), env).join('\n');
    expect(lines).toContain('47999 (from TAVREL_SERVICES_PORT)');
    expect(lines).toContain('custom for WIN');
    // The platform may be named but its value may not appear, whether it was set through the
    // environment, as here, or is the default token checked next.
    expect(lines).not.toContain('f'.repeat(64));
    expect(lines).not.toContain(LOCAL_CLIENT_CREDENTIALS.mac.token);
  });
});
