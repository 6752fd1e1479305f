/** The parts of the socket, audio and recorder facilities the transcription service uses. */

export type SocketQuery = Record<string, string | number>;

/**
 * Options in Socket.IO's own terms. The two reconnection delays and the timeout are in
 * milliseconds, and forceNew asks for a fresh connection instead of sharing one already open to
 * the same server.
 */
export interface SpeechSocketOptions {
  transports: string[];
  path: string;
  query: SocketQuery;
  forceNew: boolean;
  reconnection: boolean;
  reconnectionDelay: number;
  reconnectionDelayMax: number;
  timeout: number;
}

/**
 * Results are typed unknown, so a client whose methods return itself for chaining fits as well.
 */
export interface SpeechSocket {
  readonly connected: boolean;
  // biome-ignore lint/suspicious/noExplicitAny: socket listeners receive whatever the server sent.
  on(event: string, listener: (...args: any[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  disconnect(): unknown;
}

export type SpeechSocketFactory = (url: string, options: SpeechSocketOptions) => SpeechSocket;

export interface TrackLike {
  stop(): void;
}

/**
 * Asks only for the tracks, which must be stopped to release the microphone. The browser adapter
 * casts it back to MediaStream, so the real platform needs a real stream.
 */
export interface MicrophoneStream {
  getTracks(): TrackLike[];
}

export interface GraphNode {
  connect(destination: GraphNode): unknown;
  disconnect(): void;
}

export interface ProcessingNode extends GraphNode {
  readonly port: {
    onmessage: ((event: MessageEvent) => void) | null;
    postMessage(message: unknown): void;
  };
}

/**
 * Can be suspended and resumed but has no close(), unlike BeepContext: a holder can pause this
 * context through the port but not dispose of it.
 */
export interface PipelineContext {
  readonly state: string;
  readonly sampleRate: number;
  readonly destination: GraphNode;
  readonly audioWorklet: { addModule(url: string): Promise<void> };
  resume(): Promise<void>;
  suspend(): Promise<void>;
  createMediaStreamSource(stream: MicrophoneStream): GraphNode;
}

/**
 * Times are in seconds on the owning context's clock, as in Web Audio.
 */
export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface OscillatorLike extends GraphNode {
  type: string;
  readonly frequency: AudioParamLike;
  start(when: number): void;
  stop(when: number): void;
}

export interface GainLike extends GraphNode {
  readonly gain: AudioParamLike;
}

export interface BeepContext {
  readonly currentTime: number;
  readonly destination: GraphNode;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
  close(): Promise<void>;
}

/**
 * Handlers are plain properties with one listener each; assigning a new one replaces the last.
 */
export interface RecorderLike {
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

/**
 * The seam between the service and the audio hardware: browserAudio fills it in the page,
 * FakeAudio in tests.
 */
export interface AudioPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MicrophoneStream>;
  createPipelineContext(): PipelineContext;
  createProcessingNode(context: PipelineContext, processorName: string): ProcessingNode;
  createRecorder(stream: MicrophoneStream, mimeType: string): RecorderLike;
  createBeepContext(): BeepContext;
}
