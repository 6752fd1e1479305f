/**
 * One speech socket and the take it carries. The server answers a socket's takes in the order of
 * their "start"s and has no way to name the take an answer is for, so a socket carries one take at
 * a time: every answer it brings belongs to the take whose "start" was the last one sent on it. A
 * socket serves a second take only when its first can no longer be answered; otherwise the next
 * take opens a socket of its own, and this one stays for its own take's late answers until it closes.
 */
import type { SocketQuery, SpeechSocket, SpeechSocketFactory, SpeechSocketOptions } from './ports';
import type { SpeechTake } from './SpeechTake';

export interface SpeechEndpoint {
  url: string;
  path: string;
}

/** Same link options as the data socket: own manager, WebSocket only, 1–5 s back-off, 20 s timeout. */
export function speechSocketOptions(path: string, query: SocketQuery): SpeechSocketOptions {
  return {
    transports: ['websocket'],
    path,
    query,
    forceNew: true,
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    timeout: 20000,
  };
}

/** What the link reports to the service that owns it. */
export interface LinkEvents {
  accepted(link: SpeechLink): void;
  refused(link: SpeechLink, record: unknown): void;
  answer(link: SpeechLink, record: unknown): void;
  /** The socket went away by itself (the server or the network), not by `close`. */
  dropped(link: SpeechLink, reason: unknown): void;
  failed(link: SpeechLink, error: unknown): void;
}

export class SpeechLink {
  readonly socket: SpeechSocket;
  /** The take this socket carries: the last one whose "start" was sent, or which waits to send it. */
  take: SpeechTake | null = null;
  /** The server sent "connect_success" 200 (reset when the link drops). */
  accepted = false;
  closed = false;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly owner: string,
    /** The handshake this socket was opened with: a new sign-in never reuses it. */
    readonly queryKey: string,
    endpoint: SpeechEndpoint,
    query: SocketQuery,
    connect: SpeechSocketFactory,
    events: LinkEvents,
  ) {
    const socket = connect(endpoint.url, speechSocketOptions(endpoint.path, query));
    this.socket = socket;
    socket.on('connect_success', (record: { responseCode?: unknown } | undefined) => {
      if (this.closed) return;
      if (record?.responseCode !== 200) {
        events.refused(this, record);
        return;
      }
      this.accepted = true;
      events.accepted(this);
    });
    socket.on('transcription', (record: unknown) => {
      if (!this.closed) events.answer(this, record);
    });
    socket.on('disconnect', (reason: unknown) => {
      console.log('[TranscriptionService] disconnect:', reason);
      // A socket this service closed itself reports through its closer.
      if (this.closed) return;
      this.accepted = false;
      events.dropped(this, reason);
    });
    // A version-2 client reports a refusal by the server's middleware only as "error".
    for (const event of ['connect_error', 'connect_timeout', 'error']) {
      socket.on(event, (error: unknown) => {
        if (!this.closed) events.failed(this, error);
      });
    }
  }

  /** Connected and accepted: a "start" sent now reaches the server at once. */
  get ready(): boolean {
    return !this.closed && this.accepted && this.socket.connected;
  }

  /** Closes the socket after `ms`, replacing a close already planned. */
  closeAfter(ms: number, onClosed: () => void): void {
    this.cancelClose();
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      this.close();
      onClosed();
    }, ms);
  }

  cancelClose(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  close(): void {
    if (this.closed) return;
    this.cancelClose();
    this.closed = true;
    this.accepted = false;
    this.socket.disconnect();
  }
}
