/*
 * Runs IpcService with real SecretService and SignInService instances over a fake transport and
 * platform, so a message travels from its bridge channel through the sender and argument checks to
 * a secrets file or a sign-in view. Before each test a new temporary directory, platform and main
 * window are built, and the handlers are registered last. Accepted page messages use fromMain,
 * whose contents id, frame URL and main-frame flag match that window. Refusal tests change one
 * field of it, or the payload.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventChannel, noticeChannel, requestChannel, SIGN_IN_CHANNEL } from '../../shared/bridge';
import { FakePlatform, FakeWindow } from '../platform/fake/FakePlatform';
import { SECRETS_FILE, SecretService } from '../services/SecretService';
import { SignInService } from '../services/SignInService';
import { MAX_SECRET_LENGTH } from './bridgeSchemas';
import { FakeTransport } from './FakeTransport';
import { IpcService } from './IpcService';
import type { IpcSender } from './transport';

const PAGE_URL = 'file:///opt/tavrel/dist-renderer/index.html';
const SIGN_IN_PAGE = 'http://127.0.0.1:47800/signingoogle/googleLogin';
const quiet = { info() {}, warn() {}, error() {} };

let dir: string;
let platform: FakePlatform;
let transport: FakeTransport;
let main: FakeWindow;
let fromMain: IpcSender;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-ipc-signin-'));
  platform = new FakePlatform({ userDataPath: dir });
  transport = new FakeTransport();
  main = new FakeWindow('main', { width: 1000, height: 800, title: 'Tavrel', iconPath: '', preloadPath: '' });
  fromMain = { contentsId: main.id, frameUrl: PAGE_URL, isMainFrame: true };
  const service: IpcService = new IpcService({
    transport,
    platform,
    mainPage: { getWindow: () => main, url: PAGE_URL },
    windowService: { restoreFocus: async () => undefined },
    updater: { checkForUpdates() {}, installUpdate() {} },
    appLog: { readAppLogs: () => '', clearAppLogs: () => false },
    http: {
      corvaneAuth: async () => null,
      apiFetch: async () => null,
      uploadToS3: async () => ({ success: true }),
    },
    log: quiet,
    secrets: new SecretService(platform, join(dir, SECRETS_FILE), quiet),
    signIn: new SignInService({
      windows: platform,
      transport,
      getMainWindow: () => main,
      // The arrow reads service only when a sign-in result arrives. Calling it while the
      // constructor arguments are still being evaluated would throw, because the constant has no
      // value yet.
      sendEvent: (name, ...args) => service.sendEvent(name, ...args),
      pageUrl: SIGN_IN_PAGE,
      preloadPath: '/preload/signin.cjs',
      log: quiet,
    }),
  });
  service.registerHandlers();
});

// The secrets file lives in this directory, so removing it keeps a stored token from reaching the
// next test.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('IpcService sign-in and secrets', () => {
  it('keeps secrets through the bridge, encrypted on disk, and refuses other senders', async () => {
    const write = await transport.request(
      requestChannel('writeSecret'),
      fromMain,
      'session-token',
      'tok-123',
    );
    expect(write).toEqual({ ok: true, value: true });
    // Reading the raw file matters: a round trip through readSecret would also succeed if the
    // token were stored as plain text.
    expect(readFileSync(join(dir, SECRETS_FILE), 'utf8')).not.toContain('tok-123');
    expect(await transport.request(requestChannel('readSecret'), fromMain, 'session-token')).toEqual({
      ok: true,
      value: 'tok-123',
    });

    // Only the frame URL differs here; the contents id is still the main window's, so a matching
    // window alone does not grant access.
    const stranger = { ...fromMain, frameUrl: 'https://evil.example/' };
    expect(await transport.request(requestChannel('readSecret'), stranger, 'session-token')).toEqual({
      ok: false,
      message: '[IpcService] Request refused',
    });
    expect(await transport.request(requestChannel('deleteSecret'), fromMain, 'session-token')).toEqual({
      ok: true,
      value: true,
    });
    // A deleted secret reads as a successful null, which keeps "nothing stored" apart from a
    // refused request.
    expect(await transport.request(requestChannel('readSecret'), fromMain, 'session-token')).toEqual({
      ok: true,
      value: null,
    });
  });

  it('refuses a secret value over the size limit and keeps the stored one', async () => {
    const write = (value: string) =>
      transport.request(requestChannel('writeSecret'), fromMain, 'session-token', value);
    // The limit is inclusive: exactly MAX_SECRET_LENGTH characters pass and one more is refused.
    // Different letters let the final read show which write survived.
    expect(await write('x'.repeat(MAX_SECRET_LENGTH))).toEqual({ ok: true, value: true });
    expect(await write('y'.repeat(MAX_SECRET_LENGTH + 1))).toEqual({
      ok: false,
      message: '[IpcService] Request refused',
    });
    const stored = await transport.request(requestChannel('readSecret'), fromMain, 'session-token');
    expect(stored).toEqual({ ok: true, value: 'x'.repeat(MAX_SECRET_LENGTH) });
  });

  it('opens the sign-in view on loginWithGoogle and forwards its result to the main window', () => {
    // Nothing is awaited, so the view has to exist by the time notify returns.
    transport.notify(noticeChannel('loginWithGoogle'), fromMain, { x: 0, y: 40, width: 420, height: 520 });
    const view = platform.signInViews[0];
    if (!view) throw new Error('no sign-in view');
    expect(view.getURL()).toBe(SIGN_IN_PAGE);

    // The result must come from the view's own contents id and page, not from the main window. Its
    // two arguments, credential and email, leave as one object holding token and email.
    const fromView = { contentsId: view.id, frameUrl: SIGN_IN_PAGE, isMainFrame: true };
    transport.notify(SIGN_IN_CHANNEL.result, fromView, { credential: 'cred' }, 'ana@example.com');
    expect(transport.sent).toEqual([
      {
        target: main,
        channel: eventChannel('onGoogleLogin'),
        args: [{ token: { credential: 'cred' }, email: 'ana@example.com' }],
      },
    ]);
  });

  it('ignores loginWithGoogle from another page', () => {
    // The page URL stays correct and only the contents id is wrong, so this covers the window half
    // of the sender check.
    const stranger = { ...fromMain, contentsId: main.id + 100 };
    transport.notify(noticeChannel('loginWithGoogle'), stranger, { x: 0, y: 0, width: 10, height: 10 });
    expect(platform.signInViews).toHaveLength(0);
  });
});
