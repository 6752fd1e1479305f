/*
 * Follows a session through sign-in, restore, sign-out and disposal, using the real auth service
 * and mostly the real stored session over in-memory stores and a fake socket. A sign-in result
 * played to the registered callbacks leads to a mocked auth request, and its answer ends in a
 * user, a stored session and a socket connect. `setup` serves the whole flow, while `heldRestore`
 * swaps in a stored session whose read ends when the test says so. These steps are asynchronous,
 * so tests wait on `settle` or `restored` before checking results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthRequest, GoogleLoginResult, JsonValue } from '../../../shared/bridge';
import type { SocketEndpoint } from '../../../shared/config';
import { AuthService, DEVICE_ID_KEY } from '../../services/AuthService';
import { SessionHolder, type SessionSocket } from './SessionHolder';
import { SESSION_TOKEN_SECRET, STORED_SESSION_KEY, StoredSession } from './storedSession';
import { MemorySecrets, MemoryStorage } from './testDoubles';
import type { UserSession } from './userSession';

/**
 * Stays at "connecting" after a connect and never becomes connected by itself. A later holder on
 * the same socket therefore sees an attempt already under way until something disconnects.
 */
class FakeSocket implements SessionSocket {
  connected = false;
  connecting = false;
  connects: { config: SocketEndpoint; query: Record<string, string> }[] = [];
  disconnects = 0;
  private logoutListeners = new Set<() => void>();
  isConnected = () => this.connected;
  isConnectingActive = () => this.connecting;
  connect(config: SocketEndpoint, query: Record<string, string>) {
    this.connects.push({ config, query });
    this.connecting = true;
  }
  disconnect() {
    this.disconnects += 1;
    this.connected = this.connecting = false;
  }
  // The socket manager raises no event of another name.
  on(event: string, listener: () => void) {
    if (event === 'logout_required') this.logoutListeners.add(listener);
  }
  off(event: string, listener: () => void) {
    if (event === 'logout_required') this.logoutListeners.delete(listener);
  }
  requireLogout() {
    // Walks a copy, so a listener that unsubscribes while it runs does not disturb the loop.
    for (const listener of [...this.logoutListeners]) listener();
  }
  get listenerCount() {
    return this.logoutListeners.size;
  }
}

const imSocket = { url: 'http://127.0.0.1:1', path: '/im' };
/**
 * A successful answer unless told otherwise. A blank `userId` keeps the response code at 200 but
 * leaves the user data unusable, which is a separate failure from a refused request.
 */
const reply = (userId = 'u1'): JsonValue => ({
  responseCode: 200,
  userId,
  authToken: 'tok-1',
  socket: { url: 'ws://x', path: '/asr' },
  imSocket,
});

/**
 * Holders made by one rig share its storage, secrets, socket and login callbacks, like several
 * holders in one page. A sign-in result reaches every holder that is still subscribed.
 */
function setup(options: { reply?: () => Promise<JsonValue>; platformName?: string } = {}) {
  const storage = new MemoryStorage();
  const secrets = new MemorySecrets();
  const socket = new FakeSocket();
  // The reply function runs anew for each request, so a repeated sign-in gets its own promise.
  const corvaneAuth = vi.fn((_request: AuthRequest) => (options.reply ?? (async () => reply()))());
  const auth = new AuthService({
    corvaneAuth: corvaneAuth as never,
    storage,
    platformName: () => options.platformName ?? 'MacIntel',
  });
  const loginCallbacks = new Set<(result: GoogleLoginResult) => void>();
  const messages: string[] = [];
  // One stored session for the page's life, as the UI has; a new one is a restart.
  const clock = { now: Date.now() };
  let stored = new StoredSession({ storage, secrets, now: () => clock.now });
  // Replaces only the stored session object; storage and secrets keep their contents, as they
  // would across a restart. Holders created earlier keep the old object, and later `create` calls
  // pick up the new one.
  const restart = () => {
    stored = new StoredSession({ storage, secrets, now: () => clock.now });
  };
  const create = () =>
    new SessionHolder({
      stored,
      auth,
      socket,
      onGoogleLogin: (callback) => {
        loginCallbacks.add(callback);
        // Handing back a real unsubscribe lets the set's size show whether a disposed holder left
        // its callback behind.
        return () => loginCallbacks.delete(callback);
      },
      showMessage: (text) => messages.push(text),
      errorTitle: () => 'Connection error',
    });
  const signInResult = (email = 'ana@example.com') => {
    for (const callback of [...loginCallbacks]) callback({ token: { credential: 'cred' }, email });
  };
  return {
    storage,
    secrets,
    socket,
    corvaneAuth,
    create,
    restart,
    clock,
    signInResult,
    messages,
    loginCallbacks,
  };
}

/**
 * A timer fires after the promise handlers already waiting, so a chain of resolved mocks has run
 * to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('SessionHolder', () => {
  it('signs in, stores the session without its token and connects with the handshake query', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { create, signInResult, socket, storage, secrets } = setup();
    const holder = create();
    // Nothing stored: nothing to wait for, so the login screen can show on the first frame.
    expect(holder.restoring).toBe(false);
    await holder.restored;
    expect(holder.user).toBeNull();

    signInResult();
    await settle();
    expect(holder.user).toMatchObject({
      userId: 'u1',
      authToken: 'tok-1',
      email: 'ana@example.com',
      deviceType: 4,
    });
    // The token may be kept among the secrets only, not in plain storage.
    expect(storage.dump()).not.toContain('tok-1');
    expect(secrets.values.get(SESSION_TOKEN_SECRET)).toBe('tok-1');
    // Values that differ from run to run are matched by shape or read from the same source the
    // code uses; the rest must match exactly. Query values are strings, so the user's device type
    // 4 goes out as '4'.
    expect(socket.connects).toEqual([
      {
        config: imSocket,
        query: {
          userId: 'u1',
          token: 'tok-1',
          duid: storage.getItem(DEVICE_ID_KEY),
          timeZoneOffset: String(new Date().getTimezoneOffset()),
          timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
          tms: expect.stringMatching(/^\d{13}$/),
          deviceType: '4',
          electronId: expect.any(String),
        },
      },
    ]);
    holder.dispose();
  });

  it('restores a stored session at creation and connects unless already connecting', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { create, signInResult, socket } = setup();
    const first = create();
    signInResult();
    await settle();
    first.dispose();

    const second = create();
    // Already true right after construction, before any promise has run, so a screen can tell at
    // once that a session may be coming.
    expect(second.restoring).toBe(true);
    await second.restored;
    expect(second.user?.authToken).toBe('tok-1');
    // The fake still counts as connecting from the first holder's connect, so the second holder
    // gets its user back without adding a connect.
    expect(socket.connects).toHaveLength(1);
    second.dispose();
  });

  it("gives a screen's holder created 25 hours into the run the shell's session; only a restart ends it", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { create, restart, clock, signInResult, storage, secrets } = setup();
    const shell = create();
    await shell.restored;
    signInResult();
    await settle();

    // 25 hours is one hour past the 24-hour limit. The age counts when a new stored session first
    // reads the record, not while the running one is in use.
    clock.now += 25 * 3600_000;
    const screen = create();
    await screen.restored;
    expect(screen.user?.authToken).toBe('tok-1');
    expect(shell.user?.authToken).toBe('tok-1');
    expect(storage.getItem(STORED_SESSION_KEY)).not.toBeNull();
    expect(secrets.values.get(SESSION_TOKEN_SECRET)).toBe('tok-1');
    screen.dispose();
    shell.dispose();
    // Has to come before the restart, which is expected to raise this very warning.
    expect(warn).not.toHaveBeenCalled();

    restart();
    const next = create();
    await next.restored;
    expect(next.user).toBeNull();
    expect(warn).toHaveBeenCalledWith('[useAuth] Stored session is older than 24 hours. Clearing session.');
    next.dispose();
  });

  it('starts signed out, without connecting, when the stored session has no usable token', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { create, restart, signInResult, socket, storage, secrets } = setup();
    const first = create();
    signInResult();
    await settle();
    first.dispose();
    // What a start finds when encryption is unavailable or the token no longer decrypts.
    secrets.values.clear();
    // Clears the connecting flag. With it still set, the holder would skip connecting anyway and
    // the unchanged count below would prove nothing.
    socket.disconnect();
    // The first sign-in already made a connect, so the test compares with this count instead of
    // zero.
    const connects = socket.connects.length;

    restart();
    const holder = create();
    await holder.restored;
    expect(holder.user).toBeNull();
    expect(socket.connects).toHaveLength(connects);
    // The record without its token is removed too, so the next start does not find half a session.
    expect(storage.getItem(STORED_SESSION_KEY)).toBeNull();
    holder.dispose();
  });

  it('sends one sign-in request for two results of one sign-in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let finish: (value: JsonValue) => void = () => {};
    const { create, signInResult, corvaneAuth } = setup({
      reply: () => new Promise((resolve) => (finish = resolve)),
    });
    const holder = create();
    signInResult();
    signInResult();
    // Works because the request goes out synchronously within `signInResult`. If it were sent
    // later, `finish` would still be the empty placeholder here and the user would never appear.
    finish(reply());
    await settle();
    expect(corvaneAuth).toHaveBeenCalledTimes(1);
    expect(holder.user?.userId).toBe('u1');
    holder.dispose();
  });

  // Each row gives a name, the answer to the request and the exact text shown. They cover a
  // refusal with its own message, a success code with a blank user id, and a request that rejects.
  it.each([
    [
      'the server message',
      async (): Promise<JsonValue> => ({ responseCode: 401, message: 'Unknown client' }),
      'Connection error: Unknown client',
    ],
    [
      'missing user data',
      async () => reply('  '),
      'Connection error: Authentication failed: missing user data',
    ],
    [
      'a failed post',
      async (): Promise<JsonValue> => Promise.reject(new Error('fetch failed')),
      'Connection error: fetch failed',
    ],
  ])('shows a message box for %s and stays signed out', async (_name, answer, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { create, signInResult, messages, corvaneAuth } = setup({ reply: answer });
    const holder = create();
    signInResult();
    await settle();
    expect(messages).toEqual([text]);
    expect(holder.user).toBeNull();
    expect(holder.failedSignIns).toBe(1);
    // Trying again shows that a failure releases the guard that merges two results of one sign-in:
    // a second request goes out and the failure count goes from 1 to 2.
    signInResult();
    await settle();
    expect(corvaneAuth).toHaveBeenCalledTimes(2);
    expect(holder.failedSignIns).toBe(2);
    holder.dispose();
  });

  it('signs out when the socket manager demands it, keeping the device id for the next sign-in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { create, signInResult, socket, storage, secrets, corvaneAuth } = setup();
    const holder = create();
    signInResult();
    await settle();

    socket.requireLogout();
    await settle();
    expect(warn).toHaveBeenCalledWith(
      '[useAuth] SocketCoreService requested forced logout due to connection loss.',
    );
    expect(holder.user).toBeNull();
    expect(socket.disconnects).toBe(1);
    expect(storage.getItem(STORED_SESSION_KEY)).toBeNull();
    expect(secrets.values.size).toBe(0);

    signInResult();
    await settle();
    // The device id sent with each of the two sign-ins, in order.
    const duids = corvaneAuth.mock.calls.map(([request]) => (request.body as { duid: string }).duid);
    // Storage is read after the sign-out and must match both requests. Had the sign-out dropped
    // the id, the second sign-in would have carried a different one than the first.
    expect(duids).toEqual([storage.getItem(DEVICE_ID_KEY), storage.getItem(DEVICE_ID_KEY)]);
    holder.dispose();
  });

  it('leaves no subscription behind when disposed', () => {
    const { create, socket, loginCallbacks } = setup();
    create().dispose();
    expect(socket.listenerCount).toBe(0);
    expect(loginCallbacks.size).toBe(0);
  });
});

/** A holder over a stored session whose read the test answers, for the order of restore and sign-in. */
function heldRestore(storedSession: UserSession | null) {
  const rig = setup();
  let answer: () => void = () => {};
  const loaded = new Promise<UserSession | null>((resolve) => {
    // Only settles the shared promise; the holder takes up the result in a later promise handler,
    // so tests await `restored` after calling this.
    answer = () => resolve(storedSession);
  });
  // `mayRestore` says yes even when the read will yield null, so the holder starts out restoring
  // in both cases. `store` discards what it is given, so nothing here tests persistence.
  const holder = new SessionHolder({
    stored: { mayRestore: () => true, load: () => loaded, store: async () => undefined },
    auth: new AuthService({
      corvaneAuth: rig.corvaneAuth as never,
      storage: rig.storage,
      platformName: () => 'MacIntel',
    }),
    socket: rig.socket,
    onGoogleLogin: (callback) => {
      rig.loginCallbacks.add(callback);
      return () => rig.loginCallbacks.delete(callback);
    },
    showMessage: (text) => rig.messages.push(text),
    errorTitle: () => 'Connection error',
  });
  return { ...rig, holder, answer };
}

/**
 * The user id differs from the `u1` of a fresh sign-in, so a test can tell which of the two
 * sessions won.
 */
const storedUser: UserSession = {
  userId: 'stored',
  authToken: 'tok-stored',
  email: 'old@example.com',
  duid: 'd',
  socket: null,
  imSocket,
  deviceType: 3,
};

describe('SessionHolder around its restore', () => {
  it.each([
    ['a stored session', storedUser],
    ['none stored', null],
  ])('a sign-in that ends while the stored session is read wins over %s', async (_case, storedSession) => {
    const { holder, answer, signInResult } = heldRestore(storedSession);
    signInResult();
    await settle();
    expect(holder.user?.userId).toBe('u1');
    // The read ends last here. Neither its old user nor its null may replace the user who has just
    // signed in.
    answer();
    await holder.restored;
    expect(holder.user?.userId).toBe('u1');
    expect(holder.restoring).toBe(false);
  });

  it('a holder gone before its restore or its sign-in ended connects nothing', async () => {
    const restoring = heldRestore(storedUser);
    restoring.holder.dispose();
    restoring.answer();
    // `restored` must settle for a disposed holder as well, or this await would hang.
    await restoring.holder.restored;
    expect(restoring.socket.connects).toEqual([]);

    let release: () => void = () => {};
    const signingIn = heldRestore(null);
    // Replaces the rig's instant reply with one held open, so that the holder can be disposed
    // between request and answer.
    signingIn.corvaneAuth.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(reply()))),
    );
    signingIn.signInResult();
    signingIn.holder.dispose();
    release();
    await settle();
    expect(signingIn.socket.connects).toEqual([]);
    expect(signingIn.holder.user).toBeNull();
  });

  it('tells its listeners of the restore, the sign-in and the sign-out, until they unsubscribe', async () => {
    const { holder, answer, signInResult, socket } = heldRestore(null);
    const heard = vi.fn();
    const gone = vi.fn();
    holder.subscribe(heard);
    // Calls the returned unsubscribe at once, so `gone` must hear nothing of what follows.
    holder.subscribe(gone)();
    answer();
    await holder.restored;
    // A restore that finds nothing is still announced, since `restoring` has changed.
    expect(heard).toHaveBeenCalledTimes(1);
    signInResult();
    await settle();
    expect(heard).toHaveBeenCalledTimes(2);
    // With this flag down, a connect wrongly made during the sign-out would not be skipped as
    // already under way, so the count of 1 below means something.
    socket.connecting = false;
    holder.logout();
    // Checked without waiting: `logout` tells its listeners before it returns.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(holder.user).toBeNull();
    expect(socket.connects).toHaveLength(1);
    expect(gone).not.toHaveBeenCalled();
  });
});
