/*
 * Runs SignInService against an in-memory platform and transport, so no real window or page is
 * involved. The setup before each test rebuilds the shared fakes, the recorded UI events and the
 * service, and registers the handlers. Most tests open a view, send messages as a chosen sender,
 * then check the recorded events and whether the view was destroyed. The last ones call
 * signInPageUrl directly with different environments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_CHANNEL } from '../../shared/bridge';
import { FakeTransport } from '../ipc/FakeTransport';
import type { IpcSender } from '../ipc/transport';
import { FakePlatform, type FakeSignInView, type FakeWindow } from '../platform/fake/FakePlatform';
import { SIGN_IN_PARTITION, SignInService, signInPageUrl } from './SignInService';

const PAGE = 'http://127.0.0.1:47800/signingoogle/googleLogin';
const bounds = { x: 10, y: 20, width: 400, height: 500 };
const credential = { credential: 'id-token', select_by: 'btn' };
const quiet = { info() {}, warn() {}, error() {} };

let platform: FakePlatform;
let transport: FakeTransport;
let main: FakeWindow | null;
let events: Array<{ name: string; args: unknown[] }>;
let service: SignInService;

beforeEach(() => {
  platform = new FakePlatform();
  transport = new FakeTransport();
  main = platform.createMainWindow({ width: 800, height: 600, title: 't', iconPath: '', preloadPath: '' });
  events = [];
  service = new SignInService({
    windows: platform,
    transport,
    // Read again on each call, so a test can set main to null after the service is built.
    getMainWindow: () => main,
    sendEvent: (name, ...args) => events.push({ name, args }),
    pageUrl: PAGE,
    preloadPath: '/app/dist-main/preload/signin.cjs',
    log: quiet,
  });
  service.registerHandlers();
});

/**
 * The last view in the list is the one just created, so a second call returns the replacement. The
 * throw covers handleGoogleLogin returning early without creating a view.
 */
function open(): FakeSignInView {
  service.handleGoogleLogin(bounds);
  const view = platform.signInViews.at(-1);
  if (!view) throw new Error('no view');
  return view;
}

/**
 * The address is read when this is called, so a view that has navigated reports its new one.
 * Overrides are spread last and can falsify a single field.
 */
const senderOf = (view: FakeSignInView, overrides: Partial<IpcSender> = {}): IpcSender => ({
  contentsId: view.id,
  frameUrl: view.getURL(),
  isMainFrame: true,
  ...overrides,
});

describe('SignInService', () => {
  it('opens the sign-in page in its own partition at the given rectangle and hands the result to the UI once', () => {
    const view = open();
    expect(view.options).toMatchObject({ parent: main, bounds, partition: SIGN_IN_PARTITION });
    expect(view.getURL()).toBe(PAGE);

    transport.notify(SIGN_IN_CHANNEL.result, senderOf(view), credential, 'ana@example.com');
    // The first result cleared the current view before the event was sent, so this repeat is
    // refused as coming from no current view.
    transport.notify(SIGN_IN_CHANNEL.result, senderOf(view), credential, 'ana@example.com');
    expect(view.destroyed).toBe(true);
    expect(events).toEqual([
      { name: 'onGoogleLogin', args: [{ token: credential, email: 'ana@example.com' }] },
    ]);
  });

  it('replaces an earlier view, which then forwards nothing', () => {
    const first = open();
    const second = open();
    expect(first.destroyed).toBe(true);
    transport.notify(SIGN_IN_CHANNEL.result, senderOf(first), credential, 'old@example.com');
    expect(events).toEqual([]);
    transport.notify(SIGN_IN_CHANNEL.result, senderOf(second), credential, 'new@example.com');
    expect(events).toHaveLength(1);
  });

  // The first function alters the sender, the optional second one the view. Port 478000 makes an
  // address that begins with the text of the real origin, so a prefix comparison would accept it.
  it.each<[string, (view: FakeSignInView) => Partial<IpcSender>, ((view: FakeSignInView) => void)?]>([
    ['another page', () => ({ contentsId: 9999 })],
    ['a frame inside the page', () => ({ isMainFrame: false })],
    [
      'a frame reporting another origin',
      () => ({ frameUrl: 'https://evil.example/signingoogle/googleLogin' }),
    ],
    ['a look-alike origin', () => ({ frameUrl: 'http://127.0.0.1:478000/signingoogle/googleLogin' })],
    [
      'the view after it navigated away',
      () => ({}),
      (view) => {
        // This runs before senderOf, so the frame address and the view's own address both change
        // while the id still matches.
        view.url = 'https://evil.example/';
      },
    ],
  ])('refuses a result from %s', (_name, sender, navigate) => {
    const view = open();
    navigate?.(view);
    transport.notify(SIGN_IN_CHANNEL.result, senderOf(view, sender(view)), credential, 'a@example.com');
    // Cancel needs the same check as result, because an accepted cancel would destroy the view.
    transport.notify(SIGN_IN_CHANNEL.cancel, senderOf(view, sender(view)));
    expect(events).toEqual([]);
    expect(view.destroyed).toBe(false);
  });

  // The sender is genuine here, so the refusal comes from the payload schema. The long e-mail has
  // 309 + 12 = 321 characters. The view stays open, so the page can still send a proper result.
  it.each([
    ['no credential', [{}, 'a@example.com']],
    ['an e-mail that is not text', [credential, 42]],
    ['an empty credential', [{ credential: '' }, 'a@example.com']],
    ['a credential longer than 16384 characters', [{ credential: 'c'.repeat(16_385) }, 'a@example.com']],
    ['an e-mail longer than 320 characters', [credential, `${'a'.repeat(309)}@example.com`]],
  ])('ignores a result with %s', (_name, args) => {
    const view = open();
    transport.notify(SIGN_IN_CHANNEL.result, senderOf(view), ...args);
    expect(events).toEqual([]);
    expect(view.destroyed).toBe(false);
  });

  it('takes a result at the size limits', () => {
    const view = open();
    // 308 + 12 = 320 characters, exactly the maximum.
    const email = `${'a'.repeat(308)}@example.com`;
    transport.notify(SIGN_IN_CHANNEL.result, senderOf(view), { credential: 'c'.repeat(16_384) }, email);
    expect(events).toEqual([
      { name: 'onGoogleLogin', args: [{ token: { credential: 'c'.repeat(16_384) }, email }] },
    ]);
  });

  it('closes the view on cancel without telling the UI', () => {
    const view = open();
    transport.notify(SIGN_IN_CHANNEL.cancel, senderOf(view));
    expect(view.destroyed).toBe(true);
    transport.notify(SIGN_IN_CHANNEL.result, senderOf(view), credential, 'a@example.com');
    expect(events).toEqual([]);
  });

  it('does nothing without a main window', () => {
    main = null;
    service.handleGoogleLogin(bounds);
    expect(platform.signInViews).toHaveLength(0);
  });

  // Values are trimmed before use, so a blank one falls back to its default. A configured origin
  // makes host and port irrelevant, and a host containing a colon, such as ::1, gets square
  // brackets.
  it.each([
    [{}, 'http://127.0.0.1:47800/signingoogle/googleLogin'],
    [{ TAVREL_SERVICES_PORT: '5000' }, 'http://127.0.0.1:5000/signingoogle/googleLogin'],
    [
      { TAVREL_SIGN_IN_ORIGIN: 'https://login.example.com' },
      'https://login.example.com/signingoogle/googleLogin',
    ],
    [
      { TAVREL_SIGN_IN_ORIGIN: ' https://login.example.com ', TAVREL_SERVICES_PORT: '5000' },
      'https://login.example.com/signingoogle/googleLogin',
    ],
    // Set but blank is not set.
    [
      { TAVREL_SIGN_IN_ORIGIN: ' ', TAVREL_SERVICES_HOST: ' ', TAVREL_SERVICES_PORT: '' },
      'http://127.0.0.1:47800/signingoogle/googleLogin',
    ],
    [
      { TAVREL_SERVICES_HOST: ' ::1 ', TAVREL_SERVICES_PORT: ' 9 ' },
      'http://[::1]:9/signingoogle/googleLogin',
    ],
    [{ TAVREL_SERVICES_HOST: 'localhost' }, 'http://localhost:47800/signingoogle/googleLogin'],
  ])('finds the sign-in page from %j', (env, url) => {
    expect(signInPageUrl(env)).toBe(url);
  });

  it('prefers the origin fixed at build time over the environment', () => {
    expect(signInPageUrl({ TAVREL_SIGN_IN_ORIGIN: 'http://127.0.0.1:1' }, 'https://login.example.com')).toBe(
      'https://login.example.com/signingoogle/googleLogin',
    );
    expect(
      signInPageUrl({ TAVREL_SIGN_IN_ORIGIN: 'http://127.0.0.1:1' }, ' https://login.example.com '),
    ).toBe('https://login.example.com/signingoogle/googleLogin');
    // A blank build-time origin trims to nothing, so the environment decides.
    expect(signInPageUrl({ TAVREL_SIGN_IN_ORIGIN: 'http://127.0.0.1:1' }, '  ')).toBe(
      'http://127.0.0.1:1/signingoogle/googleLogin',
    );
  });
});
