/*
 * Provides in-memory versions of the socket and audio ports, so the service can be tested without
 * a server, microphone or sound card. FakeAudio is the entry point: what it creates goes into
 * lists in order of creation, where a test finds the object to inspect or drive. Server events and
 * worklet frames reach their handlers synchronously when the test sends them. Recorder events come
 * from a timer, so tests must let time pass for them.
 */
import type {
  AudioParamLike,
  AudioPlatform,
  BeepContext,
  GainLike,
  GraphNode,
  MicrophoneStream,
  OscillatorLike,
  PipelineContext,
  ProcessingNode,
  RecorderLike,
  SpeechSocket,
  SpeechSocketOptions,
  TrackLike,
} from './ports';

type Listener = (...args: unknown[]) => void;

/** Stands in for a version-2 socket: records what the client emits, lets a test play the server. */
export class FakeSocket implements SpeechSocket {
  /**
   * False until accept() runs, as a real socket is not yet linked when it is returned.
   */
  connected = false;
  readonly sent: { event: string; args: unknown[] }[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  constructor(
    readonly url: string,
    readonly options: SpeechSocketOptions,
  ) {}

  on(event: string, listener: Listener): this {
    // Builds a new array instead of pushing, so a listener added while an event is being delivered
    // is first called for the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    // Recorded whether or not the socket is connected, and not passed to the listeners, which hear
    // only the server's side.
    this.sent.push({ event, args });
    return this;
  }

  disconnect(): this {
    // Only an accepted link reports "disconnect"; a second call is silent. The flag drops first,
    // so listeners already see the socket as closed.
    if (this.connected) {
      this.connected = false;
      this.serverEmit('disconnect', 'io client disconnect');
    }
    return this;
  }

  /** The server accepts the link and sends its "connect_success". */
  accept(responseCode = 200): void {
    // Set before the events, so a listener that reads `connected` sees true. "connect" comes
    // before "connect_success", and a responseCode other than 200 lets a test play a different
    // answer.
    this.connected = true;
    this.serverEmit('connect');
    this.serverEmit('connect_success', { responseCode });
  }

  serverEmit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  sentOf(event: string): unknown[][] {
    // One argument list per emit: after sendFrame, sentOf('audio')[0][0] is the object holding
    // `bytes`.
    return this.sent.filter((s) => s.event === event).map((s) => s.args);
  }
}

export class FakeTrack implements TrackLike {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements MicrophoneStream {
  readonly tracks = [new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  get released(): boolean {
    // True once every track is stopped, which is when a real microphone would be let go.
    return this.tracks.every((t) => t.stopped);
  }
}

export class FakeNode implements GraphNode {
  readonly connections: GraphNode[] = [];
  /**
   * Stays true once set and leaves `connections` as it was, so a test can still see what the node
   * was wired to.
   */
  disconnected = false;
  connect(destination: GraphNode): GraphNode {
    this.connections.push(destination);
    return destination;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

export class FakeProcessingNode extends FakeNode implements ProcessingNode {
  readonly posted: unknown[] = [];
  /**
   * `posted` holds messages from the service to the worklet; onmessage is the opposite direction,
   * driven by deliver().
   */
  readonly port = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage: (message: unknown) => {
      this.posted.push(message);
    },
  };

  /** The worklet posts a frame to the UI thread. */
  deliver(frame: Float32Array): void {
    // Calls the handler before returning; a frame sent while no handler is set is lost. The event
    // carries only `data`.
    this.port.onmessage?.({ data: frame } as MessageEvent);
  }
}

export class FakePipelineContext implements PipelineContext {
  /**
   * Starts running; a test that needs resume() to matter must set another state first.
   */
  state = 'running';
  readonly destination = new FakeNode();
  readonly modules: string[] = [];
  readonly sources: FakeNode[] = [];
  suspendCalls = 0;
  /** When set, suspend() completes only when the test calls it. */
  holdSuspend = false;
  /**
   * Holds the release of the latest held suspend() only, so finish one before starting the next.
   */
  private releaseSuspend: (() => void) | null = null;

  constructor(readonly sampleRate: number) {}

  readonly audioWorklet = {
    addModule: async (url: string) => {
      this.modules.push(url);
    },
  };

  async resume(): Promise<void> {
    this.state = 'running';
  }

  suspend(): Promise<void> {
    // Counted at the call, so a suspend that is still held is included.
    this.suspendCalls++;
    if (!this.holdSuspend) {
      this.state = 'suspended';
      return Promise.resolve();
    }
    // The state stays "running" until finishSuspend(), which lets a test act while the suspend is
    // under way, for example by starting a new session.
    return new Promise((resolve) => {
      this.releaseSuspend = () => {
        this.state = 'suspended';
        resolve();
      };
    });
  }

  finishSuspend(): void {
    this.releaseSuspend?.();
    // Cleared so that a second call does nothing and cannot suspend a context resumed in the
    // meantime.
    this.releaseSuspend = null;
  }

  createMediaStreamSource(_stream: MicrophoneStream): FakeNode {
    const node = new FakeNode();
    this.sources.push(node);
    return node;
  }
}

export class FakeRecorder implements RecorderLike {
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;

  constructor(
    private readonly lastChunk: Blob,
    private readonly stopDelayMs = 10,
  ) {}

  start(): void {
    this.state = 'recording';
  }

  /** Like MediaRecorder: the last chunk, then "stop", both a moment later. */
  stop(): void {
    // The state changes at once but the events wait for the timer. There is no check for an
    // inactive recorder, so each call schedules its own chunk and "stop".
    this.state = 'inactive';
    setTimeout(() => {
      this.ondataavailable?.({ data: this.lastChunk });
      this.onstop?.();
    }, this.stopDelayMs);
  }
}

/**
 * Accepts the beep's scheduling and discards it; the sound itself is checked in the playBeep tests
 * with parameters that keep their events.
 */
class FakeParam implements AudioParamLike {
  value = 0;
  setValueAtTime(): void {}
  linearRampToValueAtTime(): void {}
  exponentialRampToValueAtTime(): void {}
}

class FakeOscillator extends FakeNode implements OscillatorLike {
  type = 'sine';
  readonly frequency = new FakeParam();
  start(): void {}
  stop(): void {}
}

class FakeGain extends FakeNode implements GainLike {
  readonly gain = new FakeParam();
}

export class FakeBeepContext implements BeepContext {
  readonly currentTime = 0;
  readonly destination = new FakeNode();
  closed = false;
  createOscillator(): FakeOscillator {
    return new FakeOscillator();
  }
  createGain(): FakeGain {
    return new FakeGain();
  }
  /**
   * Returns a promise as the real close() does, and the flag lets a test see that the context was
   * given back.
   */
  async close(): Promise<void> {
    this.closed = true;
  }
}

interface PendingMicrophone {
  resolve: (stream: FakeStream) => void;
  reject: (error: unknown) => void;
}

/** Audio facilities under test control: the microphone answers when the test says so. */
export class FakeAudio implements AudioPlatform {
  readonly constraints: MediaStreamConstraints[] = [];
  readonly contexts: FakePipelineContext[] = [];
  readonly nodes: FakeProcessingNode[] = [];
  readonly recorders: FakeRecorder[] = [];
  readonly beeps: FakeBeepContext[] = [];
  readonly streams: FakeStream[] = [];
  /**
   * Requests waiting for an answer, oldest first; grant() and refuse() each settle one.
   */
  pendingMicrophones: PendingMicrophone[] = [];
  /**
   * Set to false before the request to keep it pending; requests already made are not affected.
   */
  autoGrant = true;
  /**
   * Read when a recorder is created, so a change reaches later recorders only.
   */
  recorderChunk = new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])]);
  /** How long a recorder takes from "stop" to its last chunk. */
  recorderStopMs = 10;

  /**
   * Plays the device's rate and is given to each pipeline context. At the default 48000 a
   * 4096-sample frame is sent as 1365 samples.
   */
  constructor(readonly sampleRate = 48000) {}

  getUserMedia(constraints: MediaStreamConstraints): Promise<FakeStream> {
    // Noted before the answer, so the constraints of pending and refused requests are kept too.
    this.constraints.push(constraints);
    if (this.autoGrant) return Promise.resolve(this.newStream());
    return new Promise((resolve, reject) => this.pendingMicrophones.push({ resolve, reject }));
  }

  grant(): FakeStream {
    // The stream is listed in `streams` even when no request is waiting for it.
    const stream = this.newStream();
    this.pendingMicrophones.shift()?.resolve(stream);
    return stream;
  }

  refuse(error: unknown): void {
    this.pendingMicrophones.shift()?.reject(error);
  }

  createPipelineContext(): FakePipelineContext {
    const ctx = new FakePipelineContext(this.sampleRate);
    this.contexts.push(ctx);
    return ctx;
  }

  createProcessingNode(): FakeProcessingNode {
    const node = new FakeProcessingNode();
    this.nodes.push(node);
    return node;
  }

  createRecorder(): FakeRecorder {
    // Ignores the stream and format it is called with; what it records is fixed by recorderChunk.
    const recorder = new FakeRecorder(this.recorderChunk, this.recorderStopMs);
    this.recorders.push(recorder);
    return recorder;
  }

  createBeepContext(): FakeBeepContext {
    const ctx = new FakeBeepContext();
    this.beeps.push(ctx);
    return ctx;
  }

  private newStream(): FakeStream {
    const stream = new FakeStream();
    this.streams.push(stream);
    return stream;
  }
}
