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

export interface SpeechEndpoint {
  url: string;
  path: string;
}

export interface TranscriptionDeps {
  connect: SpeechSocketFactory;
  audio: AudioPlatform;
  restoreFocus: () => void;
  /** Address of the bundled PCMProcessor worklet module. */
  workletUrl: string;
}

export const PIPELINE_TEARDOWN_MS = 500;
export const RECORDING_MIME_TYPE = 'audio/webm';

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

  private recorder: RecorderLike | null = null;
  private microphone: MicrophoneStream | null = null;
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
  ): void {
    console.log('[TranscriptionService] Init requested for:', ownerId, 'Active:', this.activeUserId);
    this.shouldRestoreFocus = restoreFocus;
    this._cancelSocketClose();
    this._cancelPipelineTeardown();

    if (this.activeUserId && this.activeUserId !== ownerId) this.stop();

    if (this.socket?.connected && this.socketOwnerId === ownerId) {
      console.log('[TranscriptionService] Reusing existing socket for owner:', ownerId);
      this.activeUserId = ownerId;
      this._sendStart(this.socket, language);
      if (playBeep) this._playBeep();
      void this._openMicrophone(ownerId);
      this.bus.emit(`connect:${ownerId}`);
      return;
    }

    this.activeUserId = ownerId;
    this._initSocket(ownerId, endpoint, query, language, playBeep);
  }

  stop(keepSocketMs = 0): void {
    console.log(`[TranscriptionService] Stopping transcription (keepSocket: ${keepSocketMs} ms)`);
    const owner = this.activeUserId;
    this.activeUserId = null;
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

  getRecordedAudioBlob(): Blob | null {
    if (this.recordedChunks.length === 0) return null;
    return new Blob(this.recordedChunks, { type: RECORDING_MIME_TYPE });
  }

  on<T>(event: string, callback: BusCallback<T>): void {
    this.bus.on(event, callback);
  }

  off<T>(event: string, callback: BusCallback<T>): void {
    this.bus.off(event, callback);
  }

  private _initSocket(
    owner: string,
    endpoint: SpeechEndpoint,
    query: SocketQuery,
    language: string | null | undefined,
    playBeep: boolean,
  ): void {
    this._destroySocket();
    const socket = this.deps.connect(endpoint.url, speechSocketOptions(endpoint.path, query));
    this.socket = socket;
    this.socketOwnerId = owner;

    socket.on('connect_success', (record: { responseCode?: unknown } | undefined) => {
      if (record?.responseCode !== 200) {
        this.bus.emit(`error:${owner}`, record);
        return;
      }
      if (this.activeUserId !== owner) {
        console.log('[TranscriptionService] Connection succeeded but session already stopped');
        return;
      }
      this._sendStart(socket, language);
      if (this.shouldRestoreFocus) this.deps.restoreFocus();
      if (playBeep) this._playBeep();
      void this._openMicrophone(owner);
      this.bus.emit(`connect:${owner}`);
    });

    socket.on('transcription', (record: unknown) => {
      if (this.shouldRestoreFocus) this.deps.restoreFocus();
      this.bus.emit(`transcript:${owner}`, record);
    });

    socket.on('disconnect', (reason: unknown) => {
      console.log('[TranscriptionService] disconnect:', reason);
      this.bus.emit(`disconnect:${owner}`, reason);
    });

    // A version-2 client reports a refusal by the server's middleware only as "error".
    for (const event of ['connect_error', 'connect_timeout', 'error']) {
      socket.on(event, (error: unknown) => this.bus.emit(`error:${owner}`, error));
    }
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
    socket.disconnect();
    this.socket = null;
    this.socketOwnerId = null;
  }

  private _cancelSocketClose(): void {
    if (this.socketTimeout) clearTimeout(this.socketTimeout);
    this.socketTimeout = null;
  }

  private async _openMicrophone(owner: string): Promise<void> {
    if (this.activeUserId !== owner) return;
    let stream: MicrophoneStream;
    try {
      stream = await this.deps.audio.getUserMedia(MICROPHONE_CONSTRAINTS);
    } catch (error) {
      this.bus.emit(`error:${owner}`, error);
      // Only end the take that asked: another owner's take may have started meanwhile.
      if (this.activeUserId === owner) this.stop();
      return;
    }
    if (this.activeUserId !== owner) {
      stopTracks(stream);
      return;
    }
    if (this.microphone) stopTracks(this.microphone);
    this.microphone = stream;
    this._startRecorder(stream);
    await this._buildAudioGraph(stream, owner);
  }

  private _startRecorder(stream: MicrophoneStream): void {
    // A late chunk of an earlier recorder lands in that take's own list, never in this one.
    const chunks: Blob[] = [];
    this.recordedChunks = chunks;
    try {
      const recorder = this.deps.audio.createRecorder(stream, RECORDING_MIME_TYPE);
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.start();
      this.recorder = recorder;
    } catch (error) {
      console.error('[TranscriptionService] Recorder could not start:', error);
    }
  }

  private async _buildAudioGraph(stream: MicrophoneStream, owner: string): Promise<void> {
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

      if (this.activeUserId !== owner || this.microphone !== stream) {
        stopTracks(stream);
        return;
      }
      const source = ctx.createMediaStreamSource(stream);
      const node = this.deps.audio.createProcessingNode(ctx, PCM_PROCESSOR_NAME);
      const rate = ctx.sampleRate;
      node.port.onmessage = (event: MessageEvent) => {
        const frame = event.data as Float32Array;
        this.bus.emit(`volume:${owner}`, frameLevel(frame));
        sendFrame(this.socket, frame, rate);
      };
      source.connect(node);
      node.connect(ctx.destination);
      this.sourceStream = source;
      this.processingNode = node;
    } catch (error) {
      console.error('[TranscriptionService] Audio pipeline error:', error);
      this.bus.emit(`error:${owner}`, error);
    }
  }

  private _destroyAudioPipeline(): Promise<void> {
    const recorderStopped = this._stopRecorder();

    if (this.microphone) {
      stopTracks(this.microphone);
      this.microphone = null;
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

  private _stopRecorder(): Promise<void> {
    const recorder = this.recorder;
    this.recorder = null;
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
