import { AnswerRouting } from './AnswerRouting';
import { type BusCallback, EventBus } from './EventBus';
import { FLUSH_MESSAGE, PCM_PROCESSOR_NAME } from './FrameAccumulator';
import { frameLevel, sendFrame } from './frameHandler';
import { playBeep } from './playBeep';
import type {
  AudioPlatform,
  GraphNode,
  MicrophoneStream,
  PipelineContext,
  ProcessingNode,
  RecorderLike,
  SocketQuery,
  SpeechSocket,
  SpeechSocketFactory,
  SpeechSocketOptions,
} from './ports';
import { TARGET_SAMPLE_RATE } from './resampleAudio';
import { SpeechTracker } from './SpeechTracker';

export interface SpeechEndpoint {
  url: string;
  path: string;
}

export interface TranscriptionDeps {
  connect: SpeechSocketFactory;
  audio: AudioPlatform;
  restoreFocus: () => void;
  now?: () => number;
  /** Address of the bundled PCMProcessor worklet module. */
  workletUrl: string;
}

export const PIPELINE_TEARDOWN_MS = 500;
export const RECORDING_MIME_TYPE = 'audio/webm';
/**
 * Audio captured while the server has not yet accepted the socket, sent right after "start". Sized
 * for a slow server; at 48 kHz it holds about 2 MB.
 */
export const PRE_ACCEPT_BUFFER_MS = 10000;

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

const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

interface NodesToRelease {
  node: ProcessingNode | null;
  source: GraphNode | null;
}

interface CapturedFrame {
  frame: Float32Array;
  rate: number;
  /** Captured while the microphone was open: counts as speech waiting for its answer. */
  live: boolean;
}

/** Identifies one take of the service; the controller ties its answers and its recording to it. */
export type TakeId = number;

/**
 * One take. Every asynchronous step (the microphone request, the graph set-up, the server's
 * acceptance) checks that its take is still the live one, so a late answer of a superseded
 * step is released instead of being adopted by the next take.
 */
interface Take {
  readonly id: TakeId;
  readonly owner: string;
  readonly language: string | null | undefined;
  readonly playBeep: boolean;
  readonly speech: SpeechTracker;
  /** "start" was sent on an accepted socket: frames go straight out. */
  accepted: boolean;
  /** The microphone side was torn down (`stopMic` or `stop`). */
  micClosed: boolean;
  /** `stop` ended the take. */
  ended: boolean;
  microphone: MicrophoneStream | null;
  recorder: RecorderLike | null;
  /** Frames captured before the server accepted the socket, oldest first. */
  captured: CapturedFrame[];
  /** The pre-acceptance buffer overflowed at least once (logged once per take). */
  overflowed: boolean;
  /** The take's own recording: the next take starts a list of its own. */
  chunks: Blob[];
  /** Its answers are no longer wanted (the caller released it, or its socket went away). */
  released: boolean;
  firstFrameSentAt: number | null;
}

function stopTracks(stream: MicrophoneStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Owns one dictation take at a time: the speech socket, the microphone, the capture graph with the
 * PCMProcessor worklet and the compressed recording. Progress is reported on the bus as
 * "<event>:<owner>" so several owners could listen side by side.
 */
export class TranscriptionService {
  socket: SpeechSocket | null = null;
  audioCtx: PipelineContext | null = null;
  sourceStream: GraphNode | null = null;
  processingNode: ProcessingNode | null = null;
  activeUserId: string | null = null;
  socketOwnerId: string | null = null;
  readonly bus = new EventBus();
  socketTimeout: ReturnType<typeof setTimeout> | null = null;
  pipelineTimeout: ReturnType<typeof setTimeout> | null = null;
  shouldRestoreFocus = true;
  recordedChunks: Blob[] = [];

  /** The current or last take; replaced by the next `init`. */
  private take: Take | null = null;
  /** The takes started on the current socket whose answers may still come, and whose each answer is. */
  private readonly answers = new AnswerRouting<Take>(() => this._now());
  private nextTakeId = 1;
  /** The server sent "connect_success" 200 on the current socket (reset when it drops). */
  private socketAccepted = false;
  private socketQueryKey = '';
  // Registration of PCMProcessor in audioCtx; reset with every new context.
  private workletLoad: Promise<void> | null = null;
  private suspending: Promise<void> | null = null;
  private pendingRelease: NodesToRelease[] = [];

  constructor(private readonly deps: TranscriptionDeps) {}

  init(
    ownerId: string,
    endpoint: SpeechEndpoint,
    query: SocketQuery,
    language?: string | null,
    playBeep = true,
    restoreFocus = true,
  ): TakeId {
    console.log('[TranscriptionService] Init requested for:', ownerId, 'Active:', this.activeUserId);
    this.shouldRestoreFocus = restoreFocus;
    this._cancelSocketClose();

    if (this.activeUserId && this.activeUserId !== ownerId) this.stop();
    else if (this.take && !this.take.ended) {
      // A take of the same owner that was never stopped is replaced (a double start): at most one
      // capture graph lives, and nothing of the replaced take is sent or answered.
      const replaced = this.take;
      replaced.ended = true;
      if (!replaced.micClosed) void this._destroyAudioPipeline();
      this.releaseTake(replaced.id);
      replaced.captured = [];
    }
    this._cancelPipelineTeardown();

    const take: Take = {
      id: this.nextTakeId++,
      owner: ownerId,
      language,
      playBeep,
      speech: new SpeechTracker(),
      accepted: false,
      micClosed: false,
      ended: false,
      microphone: null,
      recorder: null,
      captured: [],
      overflowed: false,
      chunks: [],
      released: false,
      firstFrameSentAt: null,
    };
    this.take = take;
    this.activeUserId = ownerId;

    const queryKey = JSON.stringify(query);
    if (
      this.socket?.connected &&
      this.socketAccepted &&
      this.socketOwnerId === ownerId &&
      this.socketQueryKey === queryKey
    ) {
      console.log('[TranscriptionService] Reusing existing socket for owner:', ownerId);
      this.answers.add(take);
      this._sendStart(this.socket, language);
      take.accepted = true;
      this.bus.emit(`accepted:${ownerId}`, take.id);
      if (playBeep) this._playBeep();
      void this._openMicrophone(take);
      this.bus.emit(`connect:${ownerId}`);
      return take.id;
    }

    // A socket of this owner still on its way to acceptance serves this take too: a second start
    // right after the first (a double effect, a quick re-press) must not open a second socket. A
    // socket opened with other credentials (a new sign-in of the same user) is never reused.
    if (!this.socket || this.socketOwnerId !== ownerId || this.socketQueryKey !== queryKey) {
      this._initSocket(ownerId, endpoint, query);
      this.socketQueryKey = queryKey;
    }
    this.answers.add(take);
    // The microphone opens now, in parallel with the connection, so nothing said before the
    // server's acceptance is lost; the frames wait in the take until "start" is sent.
    void this._openMicrophone(take);
    return take.id;
  }

  stop(keepSocketMs = 0): void {
    console.log(`[TranscriptionService] Stopping transcription (keepSocket: ${keepSocketMs} ms)`);
    const owner = this.activeUserId;
    this.activeUserId = null;
    // What was said before a slow server accepted is still sent after "start" when the socket is
    // kept; closing it now throws the take's audio away.
    if (this.take) this.take.ended = true;
    void this._destroyAudioPipeline();
    this._cancelSocketClose();

    if (keepSocketMs > 0 && this.socket) {
      this.socketTimeout = setTimeout(() => {
        this.socketTimeout = null;
        this._destroySocket();
        if (owner) this.bus.emit(`disconnect:${owner}`);
      }, keepSocketMs);
      return;
    }
    this._destroySocket();
    if (owner) this.bus.emit(`disconnect:${owner}`);
  }

  stopMic(): Promise<void> {
    console.log('[TranscriptionService] Stopping only microphone');
    return this._destroyAudioPipeline();
  }

  /** The recording of the given take (by default the current or last one), or none. */
  getRecordedAudioBlob(takeId?: TakeId): Blob | null {
    const chunks = takeId === undefined ? this.recordedChunks : (this._takeOf(takeId)?.chunks ?? []);
    if (chunks.length === 0) return null;
    return new Blob(chunks, { type: RECORDING_MIME_TYPE });
  }

  /**
   * Whether the server has answered everything the take (by default the current or last one) sent
   * as speech; speech still open when the microphone closed counts as unanswered until its answer
   * arrives, and audio still waiting for the server's acceptance counts as unanswered.
   */
  isSpeechAnswered(takeId?: TakeId): boolean {
    const take = takeId === undefined ? this.take : this._takeOf(takeId);
    if (!take) return true;
    if (take.captured.length > 0) return false;
    return take.speech.settled;
  }

  /** The take a transcription record was answered for, when one still waited for it. */
  takeOf(record: unknown): TakeId | null {
    return this.answers.takeOf(record);
  }

  /** The caller wants no more answers for the take: later ones go to the takes after it. */
  releaseTake(takeId: TakeId): void {
    const take = this._takeOf(takeId);
    if (!take) return;
    this.answers.release(take);
  }

  /** When the current (or last) take sent its first frame to the server, if it did. */
  get firstFrameSentAt(): number | null {
    return this.take?.firstFrameSentAt ?? null;
  }

  /** When the given take (by default the current or last one) sent its first frame, if it did. */
  firstFrameSentAtOf(takeId?: TakeId): number | null {
    const take = takeId === undefined ? this.take : this._takeOf(takeId);
    return take?.firstFrameSentAt ?? null;
  }

  /** Whether the server accepted the take (its "start" went out). */
  isTakeAccepted(takeId?: TakeId): boolean {
    const take = takeId === undefined ? this.take : this._takeOf(takeId);
    return take?.accepted ?? false;
  }

  on<T>(event: string, callback: BusCallback<T>): void {
    this.bus.on(event, callback);
  }

  off<T>(event: string, callback: BusCallback<T>): void {
    this.bus.off(event, callback);
  }

  private _initSocket(owner: string, endpoint: SpeechEndpoint, query: SocketQuery): void {
    this._destroySocket();
    const socket = this.deps.connect(endpoint.url, speechSocketOptions(endpoint.path, query));
    this.socket = socket;
    this.socketOwnerId = owner;

    socket.on('connect_success', (record: { responseCode?: unknown } | undefined) => {
      const take = this.take;
      if (record?.responseCode !== 200) {
        // Nothing captured for a refused connection is kept; the microphone is released now.
        for (const waiting of this.answers.all()) waiting.captured = [];
        if (take && take.owner === owner && !take.ended && !take.micClosed) void this._destroyAudioPipeline();
        this.bus.emit(`error:${owner}`, record);
        return;
      }
      if (this.socket === socket) this.socketAccepted = true;
      // Takes stopped before this acceptance still send what they captured, in order, each after
      // its own "start": the server answers them before the take that runs now.
      for (const waiting of this.answers.all()) {
        if (waiting.accepted || (waiting === take && !take.ended)) continue;
        this._acceptTake(socket, waiting);
      }
      if (!take || take.owner !== owner || take.ended) {
        if (!take?.firstFrameSentAt)
          console.log('[TranscriptionService] Connection succeeded but session already stopped');
        return;
      }
      // After an automatic reconnection the server starts the take afresh; nothing else repeats.
      if (take.accepted) {
        this._sendStart(socket, take.language);
        return;
      }
      this._acceptTake(socket, take);
      if (this.shouldRestoreFocus) this.deps.restoreFocus();
      if (take.playBeep) this._playBeep();
      this.bus.emit(`connect:${owner}`);
    });

    socket.on('transcription', (record: unknown) => {
      const take = this.answers.route(record, this.take && !this.take.released ? this.take : null);
      // Only while its take still captures: the user may have moved on since the release, and the
      // late words must not pull the focus back to where they were.
      if (this.shouldRestoreFocus && take && !take.micClosed) this.deps.restoreFocus();
      this.bus.emit(`transcript:${owner}`, record);
    });

    socket.on('disconnect', (reason: unknown) => {
      console.log('[TranscriptionService] disconnect:', reason);
      // A socket this service closed itself (replaced, stopped) reports through its closer: its own
      // late "disconnect" must not end the take that replaced it.
      if (this.socket !== socket) return;
      this.socketAccepted = false;
      this.bus.emit(`disconnect:${owner}`, reason);
    });

    // A version-2 client reports a refusal by the server's middleware only as "error".
    for (const event of ['connect_error', 'connect_timeout', 'error']) {
      socket.on(event, (error: unknown) => this.bus.emit(`error:${owner}`, error));
    }
  }

  /** Sends the take's "start", then what it captured before; a take already stopped ends its speech there. */
  private _acceptTake(socket: SpeechSocket, take: Take): void {
    // A take that ended before it captured anything has nothing for the server.
    if (!take.ended || take.captured.length > 0) this._sendStart(socket, take.language);
    take.accepted = true;
    this.bus.emit(`accepted:${take.owner}`, take.id);
    for (const { frame, rate, live } of take.captured.splice(0)) {
      if (live) take.speech.frame(frameLevel(frame), (frame.length / rate) * 1000);
      this._sendFrame(take, frame, rate);
    }
    if (take.micClosed) take.speech.end();
  }

  private _takeOf(takeId: TakeId): Take | undefined {
    if (this.take?.id === takeId) return this.take;
    return this.answers.find(takeId);
  }

  private _sendStart(socket: SpeechSocket, language: string | null | undefined): void {
    socket.emit(
      'start',
      language ? { language, sampleRate: TARGET_SAMPLE_RATE } : { sampleRate: TARGET_SAMPLE_RATE },
    );
  }

  private _destroySocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    this.socketOwnerId = null;
    this.socketAccepted = false;
    this.socketQueryKey = '';
    // No answer can come for the takes of a closed socket.
    for (const take of this.answers.releaseAll()) take.captured = [];
    socket.disconnect();
  }

  private _cancelSocketClose(): void {
    if (this.socketTimeout) clearTimeout(this.socketTimeout);
    this.socketTimeout = null;
  }

  /** The take still wants its microphone: it is current, not stopped and not torn down. */
  private _capturing(take: Take): boolean {
    return this.take === take && !take.ended && !take.micClosed;
  }

  private async _openMicrophone(take: Take): Promise<void> {
    if (!this._capturing(take)) return;
    let stream: MicrophoneStream;
    try {
      stream = await this.deps.audio.getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (error) {
      // The refusal of a superseded request must not end the take that replaced it.
      if (!this._capturing(take)) {
        console.warn('[TranscriptionService] Microphone request of an earlier take failed:', error);
        return;
      }
      this.bus.emit(`error:${take.owner}`, error);
      // A take without a microphone cannot run: its socket closes now, also when a listener has
      // already released the microphone side and asked to keep the socket.
      if (this.take === take && !take.ended) this.stop();
      return;
    }
    if (!this._capturing(take)) {
      stopTracks(stream);
      return;
    }
    take.microphone = stream;
    this._startRecorder(take, stream);
    await this._buildAudioGraph(take, stream);
  }

  private _startRecorder(take: Take, stream: MicrophoneStream): void {
    // A late chunk of an earlier recorder lands in that take's own list, never in this one.
    const chunks = take.chunks;
    this.recordedChunks = chunks;
    try {
      const recorder = this.deps.audio.createRecorder(stream, RECORDING_MIME_TYPE);
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.start();
      take.recorder = recorder;
    } catch (error) {
      console.error('[TranscriptionService] Recorder could not start:', error);
    }
  }

  private async _buildAudioGraph(take: Take, stream: MicrophoneStream): Promise<void> {
    this._cancelPipelineTeardown();
    try {
      if (!this.audioCtx || this.audioCtx.state === 'closed') {
        this.audioCtx = this.deps.audio.createPipelineContext();
        this.workletLoad = null;
      }
      const ctx = this.audioCtx;
      // A suspend begun by the previous take's teardown must land before we decide to resume.
      if (this.suspending) await this.suspending;
      if (ctx.state === 'suspended') await ctx.resume();
      if (!this.workletLoad) {
        this.workletLoad = ctx.audioWorklet.addModule(this.deps.workletUrl);
        this.workletLoad.catch(() => {
          if (this.audioCtx === ctx) this.workletLoad = null;
        });
      }
      await this.workletLoad;

      if (!this._capturing(take) || take.microphone !== stream) {
        stopTracks(stream);
        return;
      }
      const source = ctx.createMediaStreamSource(stream);
      const node = this.deps.audio.createProcessingNode(ctx, PCM_PROCESSOR_NAME);
      const rate = ctx.sampleRate;
      node.port.onmessage = (event: MessageEvent) => this._onFrame(take, event.data as Float32Array, rate);
      source.connect(node);
      node.connect(ctx.destination);
      this.sourceStream = source;
      this.processingNode = node;
    } catch (error) {
      console.error('[TranscriptionService] Audio pipeline error:', error);
      this.bus.emit(`error:${take.owner}`, error);
    }
  }

  private _onFrame(take: Take, frame: Float32Array, rate: number): void {
    const level = frameLevel(frame);
    this.bus.emit(`volume:${take.owner}`, level);
    // The flush's frames come after the microphone closed; the tracker already counts that speech.
    const live = !take.micClosed;
    if (take.accepted) {
      if (live) take.speech.frame(level, (frame.length / rate) * 1000);
      this._sendFrame(take, frame, rate);
      return;
    }
    // Audio waits for the acceptance only while the take's socket does.
    if (take.released) return;
    take.captured.push({ frame, rate, live });
    const limit = Math.ceil((PRE_ACCEPT_BUFFER_MS / 1000) * (rate / frame.length));
    if (take.captured.length > limit) {
      // The oldest audio goes, never to be sent: it counts for nothing.
      take.captured.shift();
      if (!take.overflowed) {
        take.overflowed = true;
        console.warn(
          `[TranscriptionService] The server has not accepted after ${PRE_ACCEPT_BUFFER_MS} ms: dropping the oldest audio of the take`,
        );
      }
    }
  }

  private _sendFrame(take: Take, frame: Float32Array, rate: number): void {
    if (!this.socket?.connected) return;
    sendFrame(this.socket, frame, rate);
    take.firstFrameSentAt ??= this._now();
  }

  private _now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private _destroyAudioPipeline(): Promise<void> {
    const take = this.take;
    let recorderStopped: Promise<void> = Promise.resolve();
    if (take) {
      // Audio still waiting for the acceptance is counted when it is sent.
      if (take.accepted) take.speech.end();
      take.micClosed = true;
      recorderStopped = this._stopRecorder(take);
      if (take.microphone) {
        stopTracks(take.microphone);
        take.microphone = null;
      }
    }
    const node = this.processingNode;
    const source = this.sourceStream;
    node?.port.postMessage(FLUSH_MESSAGE);
    // The nodes leave the take now (a second teardown must not flush again) but keep running for
    // the teardown delay, so the flushed frames still reach the socket.
    this.processingNode = null;
    this.sourceStream = null;
    if (node || source) this.pendingRelease.push({ node, source });

    if (this.pipelineTimeout) clearTimeout(this.pipelineTimeout);
    this.pipelineTimeout = setTimeout(() => {
      this.pipelineTimeout = null;
      this._releaseNodes();
      this._suspendIfIdle();
    }, PIPELINE_TEARDOWN_MS);
    return recorderStopped;
  }
  /**
   * A take starting inside the teardown delay cancels the delayed suspend but not the release: the
   * previous take's nodes are disconnected now, so they can neither leak nor feed frames to the new take.
   */
  private _cancelPipelineTeardown(): void {
    if (!this.pipelineTimeout) return;
    clearTimeout(this.pipelineTimeout);
    this.pipelineTimeout = null;
    this._releaseNodes();
  }

  private _releaseNodes(): void {
    for (const { node, source } of this.pendingRelease.splice(0)) {
      if (node) {
        node.port.onmessage = null;
        node.disconnect();
      }
      source?.disconnect();
    }
  }

  private _suspendIfIdle(): void {
    const ctx = this.audioCtx;
    if (this.activeUserId || !ctx || ctx.state !== 'running') return;
    const suspending = ctx
      .suspend()
      .catch((error: unknown) =>
        console.warn('[TranscriptionService] Could not suspend audio context:', error),
      )
      .finally(() => {
        if (this.suspending === suspending) this.suspending = null;
      });
    this.suspending = suspending;
  }

  private _stopRecorder(take: Take): Promise<void> {
    const recorder = take.recorder;
    take.recorder = null;
    if (!recorder || recorder.state === 'inactive') return Promise.resolve();
    return new Promise((resolve) => {
      recorder.onstop = () => resolve();
      try {
        recorder.stop();
      } catch (error) {
        console.error('[TranscriptionService] Recorder could not stop:', error);
        resolve();
      }
    });
  }

  private _playBeep(): void {
    playBeep(() => this.deps.audio.createBeepContext());
  }
}
