/**
 * The data socket as the session holder drives it, with the socket library's code loaded at the
 * first connection instead of with the page: the login screen paints without it. Before the code
 * is in, a connection is only an intention (the latest one wins, a disconnect drops it) and the
 * listeners wait to be attached.
 */
import type { SocketEndpoint } from '../../../shared/config';
import type { SessionSocket } from './SessionHolder';

interface QueuedConnection {
  config: SocketEndpoint;
  query: Record<string, string>;
}

export class DeferredSessionSocket implements SessionSocket {
  private socket: SessionSocket | null = null;
  private loading = false;
  private queued: QueuedConnection | null = null;
  private readonly logoutListeners = new Set<() => void>();

  constructor(private readonly load: () => Promise<SessionSocket>) {}

  isConnected(): boolean {
    return this.socket?.isConnected() ?? false;
  }

  isConnectingActive(): boolean {
    return this.socket ? this.socket.isConnectingActive() : this.queued !== null;
  }

  connect(config: SocketEndpoint, query: Record<string, string>): void {
    if (this.socket) {
      this.socket.connect(config, query);
      return;
    }
    this.queued = { config, query };
    this.startLoading();
  }

  disconnect(): void {
    if (this.socket) this.socket.disconnect();
    else this.queued = null;
  }

  on(event: 'logout_required', listener: () => void): void {
    this.logoutListeners.add(listener);
    this.socket?.on(event, listener);
  }

  off(event: 'logout_required', listener: () => void): void {
    this.logoutListeners.delete(listener);
    this.socket?.off(event, listener);
  }

  private startLoading(): void {
    if (this.loading) return;
    this.loading = true;
    this.load().then(
      (socket) => {
        this.socket = socket;
        for (const listener of this.logoutListeners) socket.on('logout_required', listener);
        const queued = this.queued;
        this.queued = null;
        if (queued) socket.connect(queued.config, queued.query);
      },
      (error: unknown) => {
        // The next connection tries again.
        this.loading = false;
        this.queued = null;
        console.error('[useAuth] Could not load the data socket:', error);
      },
    );
  }
}
