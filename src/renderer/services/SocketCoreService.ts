/**
 * The one long-lived data socket to the application server. It owns the connection, its
 * automatic recovery (the library's back-off, a watchdog every 10 s and the network-online
 * notice) and the decision that a refused or long-lost link must sign the user out.
 */
import io from 'socket.io-client';
import type { SocketEndpoint } from '../../shared/config';

export type HandshakeQuery = Readonly<Record<string, string>>;

export interface SocketCoreEvents {
  connected: SocketIOClient.Socket;
  disconnected: string;
  error: unknown;
  reconnecting: number;
  logout_required: undefined;
}

type Listener<E extends keyof SocketCoreEvents> = (value: SocketCoreEvents[E]) => void;

/** The platform's network notices; the page's window in the UI. */
export type NetworkNotices = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export type ServiceLog = Pick<Console, 'log' | 'warn' | 'error'>;

export interface SocketCoreServiceOptions {
  /** Source of the "online" event; the global window when it has one, none otherwise. */
  network?: NetworkNotices | null;
  log?: ServiceLog;
  /** How long an opened transport may wait for the server's acceptance; tests shorten it. */
  acceptTimeoutMs?: number;
}

export const WATCHDOG_INTERVAL_MS = 10_000;
export const WATCHDOG_MAX_FAILURES = 6;
export const CONNECTION_TIMEOUT_MS = 20_000;

const CONNECTION_OPTIONS = {
  transports: ['websocket'],
  // Every connection gets its own manager: the speech socket must never share it.
  // Stryker disable next-line BooleanLiteral: equivalent for the root namespace both sockets use, which the library never shares either
  forceNew: true,
  reconnection: true,
  reconnectionDelay: 1_000,
  reconnectionDelayMax: 5_000,
  reconnectionAttempts: Number.POSITIVE_INFINITY,
  timeout: CONNECTION_TIMEOUT_MS,
} satisfies SocketIOClient.ConnectOpts;

const AUTH_WORDS = ['auth', 'token', 'unauthorized', 'credentials', 'expired', 'purged'];

/** Whether a connection error means the server will not accept this session again. */
export function isAuthenticationError(error: unknown): boolean {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: equivalent, a text is read as itself first, and `?.` finds no field on anything that is no object
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : undefined;
  // Stryker disable next-line StringLiteral: equivalent, any fallback without a word of AUTH_WORDS answers the same
  const raw = typeof error === 'string' ? error : (record?.message ?? record?.description ?? '');
  const text = String(raw).toLowerCase();
  return AUTH_WORDS.some((word) => text.includes(word));
}

function defaultNetwork(): NetworkNotices | null {
  const global = globalThis as Partial<NetworkNotices>;
  return typeof global.addEventListener === 'function' ? (globalThis as unknown as NetworkNotices) : null;
}

export class SocketCoreService {
  socket: SocketIOClient.Socket | null = null;
  isConnecting = false;
  shouldBeConnected = false;
  lastConfig: SocketEndpoint | null = null;
  lastQueryData: HandshakeQuery | null = null;
  readonly watchdogTimer: ReturnType<typeof setInterval>;
  watchdogFailures = 0;

  private readonly listeners = new Map<keyof SocketCoreEvents, Listener<keyof SocketCoreEvents>[]>();
  private readonly network: NetworkNotices | null;
  private readonly log: ServiceLog;
  private readonly onOnline = () => this._handleOnline();
  private readonly acceptTimeoutMs: number;
  private acceptTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: SocketCoreServiceOptions = {}) {
    this.log = options.log ?? console;
    this.acceptTimeoutMs = options.acceptTimeoutMs ?? CONNECTION_TIMEOUT_MS;
    this.network = options.network === undefined ? defaultNetwork() : options.network;
    this.network?.addEventListener('online', this.onOnline);
    this.watchdogTimer = setInterval(() => this._watchdogTick(), WATCHDOG_INTERVAL_MS);
    // Outside a page (tools, tests) the watchdog alone must not keep the process alive.
    (this.watchdogTimer as { unref?: () => void }).unref?.();
  }

  connect(config: SocketEndpoint, query: HandshakeQuery): void {
    this.shouldBeConnected = true;
    this.lastConfig = config;
    this.lastQueryData = query;
    if (this.isConnected() || this.isConnecting) {
      this.log.log('[SocketCoreService] Already connected or connecting. Skipping.');
      return;
    }
    this.disconnectOnly();
    this.isConnecting = true;
    this.log.log('[SocketCoreService] Initiating socket connection...');
    let socket: SocketIOClient.Socket;
    try {
      socket = io(config.url, {
        ...CONNECTION_OPTIONS,
        path: config.path,
        query: { ...query, tms: String(Date.now()) },
      });
    } catch (error) {
      // An endpoint the client cannot even dial (a broken sign-in reply): report it like any
      // failed connection and let the watchdog retry, instead of throwing into the caller.
      this.isConnecting = false;
      this.log.error('[SocketCoreService] Connection error:', error);
      return;
    }
    this.socket = socket;
    this._attachHandlers(socket);
    this._awaitAcceptance(socket);
  }

  disconnect(): void {
    this.shouldBeConnected = false;
    this.watchdogFailures = 0;
    this.disconnectOnly();
  }

  forceReconnect(): void {
    if (!this.lastConfig || !this.lastQueryData) return;
    this.log.log('[SocketCoreService] Executing forced connection reset...');
    this.isConnecting = false;
    this.connect(this.lastConfig, this.lastQueryData);
  }

  disconnectOnly(): void {
    this.isConnecting = false;
    this._clearAcceptTimer();
    const socket = this.socket;
    if (socket) {
      socket.removeAllListeners();
      socket.close();
      this.socket = null;
    }
    this._emit('disconnected', 'manual');
  }

  getSocket(): SocketIOClient.Socket | null {
    return this.socket;
  }

  isConnected(): boolean {
    return this.socket?.connected === true;
  }

  isConnectingActive(): boolean {
    return this.isConnecting;
  }

  on<E extends keyof SocketCoreEvents>(event: E, listener: Listener<E>): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as Listener<keyof SocketCoreEvents>);
    this.listeners.set(event, list);
  }

  off<E extends keyof SocketCoreEvents>(event: E, listener: Listener<E>): void {
    const list = this.listeners.get(event);
    if (list)
      this.listeners.set(
        event,
        list.filter((entry) => entry !== listener),
      );
  }

  /** Stops the watchdog and the network listener; the UI's instance lives as long as the page. */
  dispose(): void {
    clearInterval(this.watchdogTimer);
    this.network?.removeEventListener('online', this.onOnline);
    this.disconnect();
  }

  emitLogoutRequired(): void {
    this.shouldBeConnected = false;
    this.watchdogFailures = 0;
    this._emit('logout_required', undefined);
    this.disconnectOnly();
  }

  private _emit<E extends keyof SocketCoreEvents>(event: E, value: SocketCoreEvents[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(value);
      } catch (error) {
        this.log.error(`[SocketCoreService] A "${event}" listener failed:`, error);
      }
    }
  }

  /**
   * The library's timeout covers only the transport: a transport that opens but never gets the
   * server's acceptance would leave `isConnecting` set for ever, and the watchdog never counts a
   * pending attempt. Past the limit the attempt counts as failed and its socket is dropped. The
   * timer is cleared by the acceptance, a failure or a drop of the socket, so it fires only for a
   * socket still waiting.
   */
  private _awaitAcceptance(socket: SocketIOClient.Socket): void {
    this._clearAcceptTimer();
    this.acceptTimer = setTimeout(() => {
      this.acceptTimer = null;
      const error = new Error(
        `[SocketCoreService] The server did not accept the connection within ${this.acceptTimeoutMs} ms`,
      );
      this.isConnecting = false;
      socket.removeAllListeners();
      socket.close();
      this.socket = null;
      this.log.error('[SocketCoreService] Connection error:', error);
      this._emit('error', error);
    }, this.acceptTimeoutMs);
    (this.acceptTimer as { unref?: () => void }).unref?.();
  }

  private _clearAcceptTimer(): void {
    clearTimeout(this.acceptTimer ?? undefined);
    this.acceptTimer = null;
  }

  private _attachHandlers(socket: SocketIOClient.Socket): void {
    socket.on('connect', () => {
      this._clearAcceptTimer();
      this.isConnecting = false;
      this.watchdogFailures = 0;
      this.log.log('[SocketCoreService] Connected successfully');
      this._emit('connected', socket);
    });
    socket.on('disconnect', (reason: string) => {
      this.isConnecting = false;
      this.log.log('[SocketCoreService] Disconnected:', reason);
      this._emit('disconnected', reason);
      // A server closes sockets for many reasons (a redeploy closes them all), and the library
      // does not retry after it. Only an authentication refusal signs out, and the new handshake
      // hears it if that is why the socket was closed.
      if (reason === 'io server disconnect' && this.shouldBeConnected) {
        this.log.warn('[SocketCoreService] Connection closed by server. Reconnecting...');
        this.forceReconnect();
      }
    });
    const onConnectionError = (error: unknown) => {
      this._clearAcceptTimer();
      this.isConnecting = false;
      this.log.error('[SocketCoreService] Connection error:', error);
      this._emit('error', error);
      if (isAuthenticationError(error)) {
        this.log.error(
          '[SocketCoreService] Unrecoverable authentication error during handshake. Emitting logout event.',
        );
        this.emitLogoutRequired();
      }
    };
    socket.on('connect_error', onConnectionError);
    // A version-2 client learns of a refusal by the server's middleware only through
    // 'error' (with the message as text): no connect_error and no retry follow it.
    socket.on('error', onConnectionError);
    socket.on('reconnect_attempt', (attempt: number) => {
      this.log.log(`[SocketCoreService] Auto-reconnection attempt #${attempt}...`);
      const liveQuery = socket.io.opts.query as Record<string, string> | undefined;
      if (liveQuery) {
        liveQuery.tms = String(Date.now());
        this.log.log('[SocketCoreService] Refreshed handshake tms query param for reconnection attempt');
      }
      this._emit('reconnecting', attempt);
    });
    socket.on('reconnect', (attempt: number) => {
      this.isConnecting = false;
      this.watchdogFailures = 0;
      this.log.log(`[SocketCoreService] Auto-reconnected successfully after ${attempt} attempts`);
      this._emit('connected', socket);
    });
    // No "reconnect_failed" handler: with unlimited attempts the library never gives up.
    socket.on('reconnect_error', (error: unknown) => {
      this.log.error('[SocketCoreService] Auto-reconnection error:', error);
    });
  }

  private _watchdogTick(): void {
    if (!this.shouldBeConnected) return;
    if (!this.socket || (!this.socket.connected && !this.isConnecting)) {
      this.watchdogFailures += 1;
      this.log.warn(
        `[SocketCoreService] Watchdog detected disconnection (${this.watchdogFailures}/${WATCHDOG_MAX_FAILURES} consecutive failures). Triggering reconnect...`,
      );
      if (this.watchdogFailures >= WATCHDOG_MAX_FAILURES) {
        this.log.error(
          '[SocketCoreService] Connection lost and unrecoverable after 60 seconds. Forcing logout redirect.',
        );
        this.emitLogoutRequired();
        return;
      }
      this.forceReconnect();
    }
    // A tick that finds a connection, or an attempt under way, changes nothing: the count went
    // back to 0 when the socket connected.
  }

  private _handleOnline(): void {
    if (!this.shouldBeConnected || this.isConnected()) return;
    this.log.warn('[SocketCoreService] Network came ONLINE. Forcing immediate reconnection...');
    this.forceReconnect();
  }
}

export const socketCoreService = new SocketCoreService();
