/**
 * Holds the signed-in user: restores the stored session, connects the data socket for it,
 * runs the sign-in exchange for each result of the sign-in page, and signs out on request or
 * when the socket manager demands it. `useAuth` is its React face.
 */
import type { GoogleLoginResult, Unsubscribe } from '../../../shared/bridge';
import type { SocketEndpoint } from '../../../shared/config';
import { buildHandshakeQuery } from './handshakeQuery';
import { normalizeUserSession, type UserSession } from './userSession';

/** The slice of the data-socket manager the session drives. */
export interface SessionSocket {
  isConnected(): boolean;
  isConnectingActive(): boolean;
  connect(config: SocketEndpoint, query: Record<string, string>): void;
  disconnect(): void;
  on(event: 'logout_required', listener: () => void): void;
  off(event: 'logout_required', listener: () => void): void;
}

export interface SessionHolderDeps {
  stored: {
    mayRestore(): boolean;
    load(): Promise<UserSession | null>;
    store(session: UserSession | null): Promise<void>;
  };
  auth: { login(email: string, credential: GoogleLoginResult['token']): Promise<unknown> };
  socket: SessionSocket;
  onGoogleLogin(callback: (result: GoogleLoginResult) => void): Unsubscribe;
  /** The modal message box shown when a sign-in fails. */
  showMessage(text: string): void;
  /** The interface text "home.error" in the current language. */
  errorTitle(): string;
}

export class SessionHolder {
  private _user: UserSession | null = null;
  private _restoring: boolean;
  private signingIn = false;
  private _failedSignIns = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribeLogin: Unsubscribe;
  /** Settles once the stored session has been read. */
  readonly restored: Promise<void>;

  constructor(private readonly deps: SessionHolderDeps) {
    // Without a stored record there is nothing to wait for.
    this._restoring = deps.stored.mayRestore();
    deps.socket.on('logout_required', this.onLogoutRequired);
    this.unsubscribeLogin = deps.onGoogleLogin((result) => void this.handleLoginResult(result));
    this.restored = deps.stored.load().then((session) => {
      if (this.disposed) return;
      this._restoring = false;
      // A sign-in that finished while the stored session was being read wins.
      if (session && !this._user) this.setUser(session);
      else this.notify();
    });
  }

  get user(): UserSession | null {
    return this._user;
  }

  /** True until the stored session has been read (the token comes from the host asynchronously). */
  get restoring(): boolean {
    return this._restoring;
  }

  /** How many sign-ins failed so far; the host has removed its sign-in view with each of them. */
  get failedSignIns(): number {
    return this._failedSignIns;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  logout = (): void => {
    this.setUser(null);
    void this.deps.stored
      .store(null)
      .catch((error) => console.error('[useAuth] Error clearing session:', error));
    this.deps.socket.disconnect();
  };

  dispose(): void {
    this.disposed = true;
    this.deps.socket.off('logout_required', this.onLogoutRequired);
    this.unsubscribeLogin();
    this.listeners.clear();
  }

  private readonly onLogoutRequired = () => {
    console.warn('[useAuth] SocketCoreService requested forced logout due to connection loss.');
    this.logout();
  };

  private async handleLoginResult({ token, email }: GoogleLoginResult): Promise<void> {
    if (this.signingIn || this.disposed) return;
    this.signingIn = true;
    try {
      const session = normalizeUserSession(await this.deps.auth.login(email, token));
      if (!session) throw new Error('Authentication failed: missing user data');
      if (!this.disposed) this.setUser(session);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.deps.showMessage(`${this.deps.errorTitle()}: ${message}`);
      this._failedSignIns += 1;
      this.notify();
    } finally {
      this.signingIn = false;
    }
  }

  private setUser(session: UserSession | null): void {
    this._user = session;
    if (session) {
      void this.deps.stored
        .store(session)
        .catch((error) => console.error('[useAuth] Error storing session:', error));
      const { socket } = this.deps;
      if (!socket.isConnected() && !socket.isConnectingActive()) {
        socket.connect(session.imSocket, buildHandshakeQuery(session));
      }
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
