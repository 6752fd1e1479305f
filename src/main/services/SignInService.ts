/**
 * The sign-in view: the sign-in page shown inside the main window at the rectangle the UI
 * gives, in a session partition of its own, with a preload that carries only two messages,
 * cancel and result. Security: a message is accepted only from the current view's main frame
 * while that page is on the configured sign-in origin (compared by parsed URL); anything else
 * is refused, and a replaced or closed view forwards nothing.
 */
import { z } from 'zod';
import { type GoogleCredential, SIGN_IN_CHANNEL, type SignInBounds } from '../../shared/bridge';
import { type IpcSender, type IpcTransport, isSameDocument, type SendEvent } from '../ipc/transport';
import type { WindowPort } from '../platform/Platform';
import type { HostWindow, SignInView } from '../platform/windows';
import { consoleLogger, type Logger } from './AppLog';

export const SIGN_IN_PAGE_PATH = '/signingoogle/googleLogin';
export const SIGN_IN_PARTITION = 'signin';

/** Where the sign-in page lives: TAVREL_SIGN_IN_ORIGIN, else the local development services. */
export function signInPageUrl(env: Readonly<Record<string, string | undefined>>, builtOrigin = ''): string {
  // A release carries its sign-in origin from the build; only development runs read the environment.
  const configured = builtOrigin.trim() || env.TAVREL_SIGN_IN_ORIGIN?.trim();
  const host = env.TAVREL_SERVICES_HOST?.trim() || '127.0.0.1';
  const port = env.TAVREL_SERVICES_PORT?.trim() || '47800';
  const origin = configured || `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return new URL(SIGN_IN_PAGE_PATH, origin).toString();
}

const resultArgs = z.tuple([
  z.looseObject({ credential: z.string().min(1).max(16_384) }),
  z.string().max(320),
]);

export interface SignInServiceDeps {
  windows: Pick<WindowPort, 'createSignInView'>;
  transport: Pick<IpcTransport, 'on'>;
  getMainWindow(): HostWindow | null;
  sendEvent: SendEvent;
  /** Full address of the sign-in page; its origin is the only one whose messages count. */
  pageUrl: string;
  preloadPath: string;
  log?: Logger;
}

export class SignInService {
  private view: SignInView | null = null;
  private readonly log: Logger;

  constructor(private readonly deps: SignInServiceDeps) {
    this.log = deps.log ?? consoleLogger;
  }

  /** Run once at start-up, with the other bridge handlers. */
  registerHandlers(): void {
    this.deps.transport.on(SIGN_IN_CHANNEL.cancel, (sender) => {
      if (!this._fromCurrentView(sender, SIGN_IN_CHANNEL.cancel)) return;
      this._cleanUp();
    });
    this.deps.transport.on(SIGN_IN_CHANNEL.result, (sender, args) => {
      if (!this._fromCurrentView(sender, SIGN_IN_CHANNEL.result)) return;
      const parsed = resultArgs.safeParse(args);
      if (!parsed.success) {
        this.log.warn(`[IpcService] Refused ${SIGN_IN_CHANNEL.result}: malformed payload`);
        return;
      }
      const [credential, email] = parsed.data;
      this._cleanUp();
      // Dropped by sendEvent when the main window has closed meanwhile.
      this.deps.sendEvent('onGoogleLogin', { token: credential as GoogleCredential, email });
    });
  }

  handleGoogleLogin(bounds: SignInBounds): void {
    const main = this.deps.getMainWindow();
    if (!main || main.isDestroyed()) return;
    this._cleanUp();
    const view = this.deps.windows.createSignInView({
      parent: main,
      bounds,
      preloadPath: this.deps.preloadPath,
      partition: SIGN_IN_PARTITION,
    });
    this.view = view;
    view.loadURL(this.deps.pageUrl).catch((error) => {
      // A replaced view's load is aborted on purpose; only the current one's failure matters.
      if (this.view === view) this.log.error('[IpcService] Sign-in page failed to load:', error);
    });
  }

  private _fromCurrentView(sender: IpcSender, channel: string): boolean {
    const view = this.view;
    const accepted =
      view !== null &&
      !view.isDestroyed() &&
      sender.contentsId === view.id &&
      sender.isMainFrame &&
      isSameDocument(this.deps.pageUrl, sender.frameUrl) &&
      isSameDocument(this.deps.pageUrl, view.getURL());
    if (!accepted) this.log.warn(`[IpcService] Refused ${channel}: not the sign-in page`);
    return accepted;
  }

  private _cleanUp(): void {
    const view = this.view;
    this.view = null;
    if (!view) return;
    const main = this.deps.getMainWindow();
    if (main && !main.isDestroyed() && !view.isDestroyed()) view.destroy();
  }
}
