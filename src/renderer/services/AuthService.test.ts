/*
 * Checks AuthService.login against a scripted corvaneAuth and an in-memory storage. The tests
 * follow one sign-in through: the platform name picks the client record, the device id comes from
 * storage or is made, the request is sent, and the reply becomes a session record or an error. The
 * last two collect what reaches the console and search it for the e-mail address and the secrets.
 * Console spies are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthRequest, JsonValue } from '../../shared/bridge';
import type { AuthConfigRecord } from '../../shared/config';
import { MemoryStorage } from '../stores/session/testDoubles';
import { AuthService } from './AuthService';

/**
 * The two records differ in address, token, hash and device type, so a request shows which one was
 * used.
 */
const authConfig: { win: AuthConfigRecord; mac: AuthConfigRecord } = {
  win: {
    url: 'http://auth.test/auth/win/signin',
    token: 'win-client-token',
    hash: 'win-client-hash',
    deviceType: 3,
    electronId: 'dev',
  },
  mac: {
    url: 'http://auth.test/auth/mac/signin',
    token: 'mac-client-token',
    hash: 'mac-client-hash',
    deviceType: 4,
    electronId: 'dev',
  },
};
/**
 * The secret values are unmistakable texts, so the log test can search for them. `select_by` is an
 * extra field that login does not pass on.
 */
const credential = { credential: 'google-id-token-secret', select_by: 'btn' };
const okReply = {
  responseCode: 200,
  userId: 'u1',
  authToken: 'session-token-secret',
  socket: { url: 'ws://s', path: '/asr' },
  imSocket: { url: 'http://d', path: '/im' },
};

/**
 * An Error as `reply` is thrown, like a post that failed; other values are returned as the
 * server's answer. Each call has its own storage, so its first sign-in makes a new device id.
 */
function setup(reply: JsonValue | Error = okReply, platformName = 'Win32') {
  const storage = new MemoryStorage();
  const requests: AuthRequest[] = [];
  const corvaneAuth = vi.fn(async (request: AuthRequest) => {
    requests.push(request);
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const service = new AuthService({
    corvaneAuth,
    storage,
    platformName: () => platformName,
    authConfig,
    buildId: 'dev',
  });
  return { service, storage, requests };
}

afterEach(() => vi.restoreAllMocks());

describe('AuthService.login', () => {
  // The name is put in upper case and searched for "MAC": "iMac" becomes "IMAC" and matches. A
  // name without it, Linux included, falls back to the Windows record.
  it.each([
    ['MacIntel', 'mac', 4],
    ['macOS', 'mac', 4],
    ['iMac', 'mac', 4],
    ['Win32', 'win', 3],
    ['Linux x86_64', 'win', 3],
  ] as const)('on platform %s uses the %s record and device type %i', async (name, record, deviceType) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, requests } = setup(okReply, name);
    // The session record leaves the response code out; the other reply fields pass through
    // unchanged.
    const { responseCode: _code, ...fields } = okReply;
    await expect(service.login('ana@example.com', credential)).resolves.toEqual({
      ...fields,
      email: 'ana@example.com',
      duid: expect.any(String),
      deviceType,
    });
    expect(requests[0]).toEqual({
      url: authConfig[record].url,
      body: {
        email: 'ana@example.com',
        tokenId: credential.credential,
        token: authConfig[record].token,
        hash: authConfig[record].hash,
        duid: expect.any(String),
        electronId: 'dev',
        deviceType,
      },
    });
  });

  it('makes a device id once and sends it at every sign-in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, storage, requests } = setup();
    await service.login('a@example.com', credential);
    await service.login('a@example.com', credential);
    const duid = storage.getItem('corvaneDuid');
    // The id joins two base-36 random parts, each cut by substring(2, 15) to at most 13
    // characters, so 26 is the longest.
    expect(duid).toMatch(/^[0-9a-z]{1,26}$/);
    // The second sign-in finds the stored id and sends it again instead of making another.
    expect(requests.map((r) => (r.body as { duid: string }).duid)).toEqual([duid, duid]);
  });

  // A text given to toThrow needs only to be contained in the message, while the anchored patterns
  // demand exactly the default, with nothing of the odd message mixed in.
  it.each([
    ['the server message', { responseCode: 401, message: 'Unknown client' }, 'Unknown client'],
    ['"Authentication failed" without one', { responseCode: 500 }, 'Authentication failed'],
    ['the failure of the post itself', new Error('Unexpected token < in JSON'), 'Unexpected token < in JSON'],
    [
      '"Authentication failed" for a message that is no text',
      { responseCode: 401, message: 5 },
      /^Authentication failed$/,
    ],
    [
      '"Authentication failed" for an empty message',
      { responseCode: 401, message: '' },
      /^Authentication failed$/,
    ],
  ])('fails with %s', async (_name, reply, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service } = setup(reply);
    await expect(service.login('a@example.com', credential)).rejects.toThrow(message);
    // A refused reply and a failed post end in the same catch, so both are logged under this
    // prefix before the rethrow.
    expect(error.mock.calls[0]?.[0]).toBe('[AuthService] Auth error:');
  });

  it.each([
    ['no text', { credential: 42 }],
    ['missing', {}],
    ['no response at all', undefined],
  ])('sends a Google credential that is %s as none', async (_case, given) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, requests } = setup();
    // The cast lets through values the parameter type forbids, down to undefined; login reads the
    // credential with `?.` and a typeof check, so it still sends the request.
    await service.login('a@example.com', given as never);
    expect(requests[0]?.body).toMatchObject({ tokenId: null });
  });

  it('names this build in the sign-in as the one it was given', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const requests: AuthRequest[] = [];
    const service = new AuthService({
      corvaneAuth: async (request) => {
        requests.push(request);
        return okReply;
      },
      storage: new MemoryStorage(),
      platformName: () => 'Win32',
      authConfig,
      buildId: 'build-2027.1',
    });
    await service.login('a@example.com', credential);
    // The platform record says "dev" here, so this value can only have come from `buildId`.
    expect(requests[0]?.body).toMatchObject({ electronId: 'build-2027.1' });
  });

  it('logs the sign-in with the e-mail masked to its first letter and domain', async () => {
    const lines: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => lines.push(args));
    }
    await setup().service.login('ana.garcia@example.com', credential);
    // The first letter and the domain stay readable; the rest of the name becomes three asterisks.
    expect(lines).toContainEqual(['[AuthService] Starting Corvane Auth for:', 'a***@example.com']);
    expect(JSON.stringify(lines)).not.toContain('ana.garcia');
  });

  it('never logs the credential, the client token and hash, or the session token', async () => {
    const lines: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => lines.push(args));
    }
    await setup(okReply, 'MacIntel').service.login('a@example.com', credential);
    // The refused reply still carries the session token, so the failure path, which logs both
    // result and error, is searched as well.
    await setup({ ...okReply, responseCode: 403, message: 'Denied' })
      .service.login('a@example.com', credential)
      .catch(() => {});
    const logged = JSON.stringify(lines);
    // Makes sure that the lines were captured at all; without it an empty log would pass the
    // checks below.
    expect(logged).toContain('[AuthService] Corvane Auth Result:');
    // "client-token" and "client-hash" are parts of both platforms' values, so one search covers
    // either record.
    for (const secret of ['google-id-token-secret', 'session-token-secret', 'client-token', 'client-hash']) {
      expect(logged).not.toContain(secret);
    }
  });
});
