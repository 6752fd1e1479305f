/**
 * Sign-in end to end against the real local services: the local sign-in page (run in jsdom)
 * hands its result to the host's sign-in view, the UI exchanges it at the sign-in endpoint,
 * stores the session, connects the data socket with the handshake query, and is signed out
 * when the server revokes the session.
 */
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { actionsModule } from '../../../../dev-services/app-server/actions';
import { authModule } from '../../../../dev-services/auth';
import { type DevServices, startDevServices } from '../../../../dev-services/server';
import { storeModule } from '../../../../dev-services/store';
import { FakeTransport } from '../../../main/ipc/FakeTransport';
import { FakePlatform } from '../../../main/platform/fake/FakePlatform';
import { bridgeDestinations } from '../../../main/services/bridgeDestinations';
import { HostHttp } from '../../../main/services/hostHttp';
import { SECRETS_FILE, SecretService } from '../../../main/services/SecretService';
import { SignInService } from '../../../main/services/SignInService';
import { type GoogleLoginResult, SIGN_IN_CHANNEL } from '../../../shared/bridge';
import { AUTH_CONFIG, LOCAL_CLIENT_CREDENTIALS } from '../../../shared/config';
import { AuthService, DEVICE_ID_KEY } from '../../services/AuthService';
import { SocketCoreService } from '../../services/SocketCoreService';
import { createSocketActionSender } from '../../services/socketActions';
import { DeferredSessionSocket } from './DeferredSessionSocket';
import { SessionHolder } from './SessionHolder';
import { SESSION_TOKEN_SECRET, STORED_SESSION_KEY, StoredSession } from './storedSession';
import { MemoryStorage } from './testDoubles';

/** Every log line of the run, host and UI, to check that no secret reaches the log. */
const logged: unknown[][] = [];
const record = (...parts: unknown[]) => {
  logged.push(parts);
};
const quiet = { info: record, warn: record, error: record, log: record };
let dir: string;
let services: DevServices;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-signin-flow-'));
  services = await startDevServices({
    config: { port: 0, dataDir: join(dir, 'services') },
    log: quiet,
    modules: [storeModule, authModule, actionsModule],
  });
});

afterAll(async () => {
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the sign-in page as a browser would, with the view's preload bridge in place. */
async function openSignInPage(bridge: { cancel(): void; result(...args: unknown[]): void }) {
  const dom = await JSDOM.fromURL(services.urls.signInPage, {
    runScripts: 'dangerously',
    resources: 'usable',
    beforeParse(window) {
      Object.assign(window, {
        signInBridge: bridge,
        fetch: (input: string, init?: RequestInit) => fetch(new URL(input, services.urls.signInPage), init),
      });
    },
  });
  await once(dom.window, 'load');
  return dom;
}

describe('sign-in end to end', () => {
  it('signs in from the local page, connects the data socket and signs out when the session is revoked', async () => {
    for (const level of ['log', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(record);
    let credential = '';

    // Host: the sign-in view and the protected storage, as the bridge reaches them.
    const platform = new FakePlatform({ userDataPath: join(dir, 'userData') });
    const main = platform.createMainWindow({
      width: 900,
      height: 700,
      title: 'Tavrel',
      iconPath: '',
      preloadPath: '',
    });
    const transport = new FakeTransport();
    const googleLogin = new Set<(result: GoogleLoginResult) => void>();
    const signIn = new SignInService({
      windows: platform,
      transport,
      getMainWindow: () => main,
      sendEvent: (name, ...args) => {
        if (name === 'onGoogleLogin')
          for (const callback of googleLogin) callback(args[0] as GoogleLoginResult);
      },
      pageUrl: services.urls.signInPage,
      preloadPath: '/preload/signin.cjs',
      log: quiet,
    });
    signIn.registerHandlers();
    const secretFile = join(dir, 'userData', SECRETS_FILE);
    const secrets = new SecretService(platform, secretFile, quiet);

    // UI: the session holder over the real socket manager (its code loaded at the first
    // connection, as in the page) and sign-in exchange.
    const storage = new MemoryStorage();
    const socket = new SocketCoreService({ network: null, log: quiet });
    const loadSocket = vi.fn(async () => socket);
    const platformRecord = {
      ...AUTH_CONFIG.win,
      ...LOCAL_CLIENT_CREDENTIALS.win,
      url: services.urls.signIn.win,
    };
    const holder = new SessionHolder({
      stored: new StoredSession({
        storage,
        secrets: {
          readSecret: (name) => secrets.read(name),
          writeSecret: (name, value) => secrets.write(name, value),
          deleteSecret: (name) => secrets.delete(name),
        },
      }),
      auth: new AuthService({
        corvaneAuth: (request) =>
          new HostHttp({
            log: quiet,
            destinations: bridgeDestinations({ TAVREL_SERVICES_PORT: new URL(services.urls.origin).port }),
          }).corvaneAuth(request),
        storage,
        platformName: () => 'Win32',
        authConfig: { win: platformRecord, mac: platformRecord },
      }),
      socket: new DeferredSessionSocket(loadSocket),
      onGoogleLogin: (callback) => {
        googleLogin.add(callback);
        return () => googleLogin.delete(callback);
      },
      showMessage: (text) => {
        throw new Error(`unexpected message box: ${text}`);
      },
      errorTitle: () => 'Connection error',
    });
    await holder.restored;

    try {
      // The login screen asks for the view; the page inside it signs in.
      signIn.handleGoogleLogin({ x: 0, y: 0, width: 400, height: 520 });
      const view = platform.signInViews[0];
      if (!view) throw new Error('no sign-in view');
      const fromView = { contentsId: view.id, frameUrl: view.getURL(), isMainFrame: true };
      const dom = await openSignInPage({
        cancel: () => transport.notify(SIGN_IN_CHANNEL.cancel, fromView),
        result: (...args) => {
          credential = (args[0] as { credential: string }).credential;
          transport.notify(SIGN_IN_CHANNEL.result, fromView, ...args);
        },
      });
      const connected = new Promise((resolve) => socket.on('connected', resolve));
      const document = dom.window.document;
      (document.getElementById('email') as HTMLInputElement).value = 'ana@example.com';
      (document.getElementById('signin') as HTMLFormElement).requestSubmit();
      await connected;
      dom.window.close();

      const user = holder.user;
      expect(user).toMatchObject({
        email: 'ana@example.com',
        deviceType: 3,
        imSocket: services.urls.dataSocket,
      });
      expect(view.isDestroyed()).toBe(true);

      // Stored: the record without the token, the token only encrypted on disk.
      expect(storage.dump()).not.toContain(user?.authToken);
      expect(JSON.parse(storage.getItem(STORED_SESSION_KEY) ?? '')).toMatchObject({ userId: user?.userId });
      expect(readFileSync(secretFile, 'utf8')).not.toContain(user?.authToken);
      await expect(secrets.read(SESSION_TOKEN_SECRET)).resolves.toBe(user?.authToken);

      // The server tied the socket to the user through the handshake query.
      expect(loadSocket).toHaveBeenCalledTimes(1);
      expect(services.io.of('/').sockets.size).toBe(1);
      const [serverSocket] = services.io.of('/').sockets.values();
      expect(serverSocket?.handshake.query).toMatchObject({
        userId: user?.userId,
        duid: storage.getItem(DEVICE_ID_KEY),
        deviceType: '3',
        electronId: AUTH_CONFIG.win.electronId,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        timeZoneOffset: String(new Date().getTimezoneOffset()),
        tms: expect.stringMatching(/^\d+$/),
      });
      const send = createSocketActionSender(socket);
      const notes = { outgoingEvent: 'vpnotes', incomingEvent: 'vpnotes', prefix: 'vpnote' };
      await send({ ...notes, action: 'create', data: { title: 'First', content: 'Hello', tags: [] } });
      await expect(send({ ...notes, action: 'getlist', data: { size: 10, from: 0 } })).resolves.toMatchObject(
        {
          notes: [{ title: 'First', content: 'Hello' }],
        },
      );

      // The server ends the session: it closes the socket, refuses the new handshake and the UI signs out.
      const loggedOut = new Promise((resolve) => socket.on('logout_required', () => resolve(undefined)));
      services.sessions.revoke(user?.authToken ?? '');
      await loggedOut;
      await vi.waitFor(async () => expect(await secrets.read(SESSION_TOKEN_SECRET)).toBeNull());
      expect(holder.user).toBeNull();
      expect(storage.getItem(STORED_SESSION_KEY)).toBeNull();
      expect(storage.getItem(DEVICE_ID_KEY)).not.toBeNull();
      expect(socket.getSocket()).toBeNull();

      const everything = JSON.stringify(logged, (_key, value) =>
        value instanceof Error ? value.message : value,
      );
      expect(everything).toContain('[SocketCoreService] Unrecoverable authentication error during handshake');
      for (const secret of [
        user?.authToken,
        credential,
        LOCAL_CLIENT_CREDENTIALS.win.token,
        LOCAL_CLIENT_CREDENTIALS.win.hash,
      ]) {
        expect(secret).toBeTruthy();
        expect(everything).not.toContain(secret);
      }
    } finally {
      holder.dispose();
      socket.dispose();
    }
  });
});
