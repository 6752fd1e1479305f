import { CaptureGraph } from './CaptureGraph';
import { type BusCallback, EventBus } from './EventBus';
import { frameLevel, sendFrame } from './frameHandler';
import { playBeep } from './playBeep';
import type {
  AudioPlatform,
  MicrophoneStream,
  SocketQuery,
  SpeechSocket,
  SpeechSocketFactory,
} from './ports';
import { TARGET_SAMPLE_RATE } from './resampleAudio';
import { type SpeechEndpoint, SpeechLink } from './SpeechLink';
import { mayBeAnswered, newSpeechTake, type SpeechTake, type TakeId } from './SpeechTake';

export { PIPELINE_TEARDOWN_MS } from './CaptureGraph';
export { type SpeechEndpoint, speechSocketOptions } from './SpeechLink';
export type { TakeId } from './SpeechTake';

export interface TranscriptionDeps {
  connect: SpeechSocketFactory;
  audio: AudioPlatform;
  restoreFocus: () => void;
  now?: () => number;
  /** Address of the bundled PCMProcessor worklet module. */
  workletUrl: string;
}

export const RECORDING_MIME_TYPE = 'audio/webm';
/**
 * Audio captured while the server has not yet accepted the socket, sent right after "start". Sized
 * for a slow server; at 48 kHz it holds about 2 MB.
 */
export const PRE_ACCEPT_BUFFER_MS = 10000;

const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};

function stopTracks(stream: MicrophoneStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Owns the dictation takes: the speech sockets, the microphone, the capture graph with the
 * PCMProcessor worklet and the compressed recording. One take captures at a time; the sockets of
 * earlier takes stay open for their late answers. Progress is reported on the bus as
 * "<event>:<owner>" so several owners could listen side by side; besides the events every driver
 * reads, "accepted:" names a take whose "start" went out and "closed:" one that can get no more answers.
 */
export class TranscriptionService {
  activeUserId: string | null = null;
  readonly bus = new EventBus();
  shouldRestoreFocus = true;
  recordedChunks: Blob[] = [];

  /** The current or last take; replaced by the next `init`. */
  private take: SpeechTake | null = null;
  /** Every open speech socket, oldest first. */
  private links: SpeechLink[] = [];
  private nextTakeId = 1;
  private readonly answerOf = new WeakMap<object, TakeId>();
  private readonly graph: CaptureGraph;

  constructor(private readonly deps: TranscriptionDeps) {
    this.graph = new CaptureGraph(deps.audio, deps.workletUrl, () => this.activeUserId !== null);
  }

  /** The socket of the current (or last) take. */
  get socket(): SpeechSocket | null {
    const link = this.take?.link;
    return link && !link.closed ? link.socket : null;
  }

  /** Owner of the current take's socket. */
  get socketOwnerId(): string | null {
    const link = this.take?.link;
    return link && !link.closed ? link.owner : null;
  }

  get audioCtx() {
    return this.graph.audioCtx;
  }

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

    if (this.activeUserId && this.activeUserId !== ownerId) this.stop();
    else if (this.take && !this.take.ended) {
      // A take of the same owner that was never stopped is replaced (a double start): at most one
      // capture graph lives, and nothing of the replaced take is sent or answered.
      const replaced = this.take;
      replaced.ended = true;
      replaced.captured = [];
      if (!replaced.micClosed) void this._destroyAudioPipeline();
      if (mayBeAnswered(replaced)) this._closeLink(replaced.link);
    }
    // The sockets of another owner, or of another sign-in, carry a token that is no longer the
    // session's: none stays open.
    const queryKey = JSON.stringify(query);
    for (const link of [...this.links]) {
      if (link.owner !== ownerId || link.queryKey !== queryKey) this._closeLink(link);
    }
    this.graph.cancelTeardown();

    const reusable = this.links.find((link) => this._reusable(link, ownerId, queryKey));
    const link =
      reusable ??
      new SpeechLink(ownerId, queryKey, endpoint, query, this.deps.connect, {
        accepted: (l) => this._onAccepted(l),
        refused: (l, record) => this._onRefused(l, record),
        answer: (l, record) => this._onAnswer(l, record),
        dropped: (l, reason) => this._onDropped(l, reason),
        failed: (l, error) => this._onFailed(l, error),
      });
    if (!reusable) this.links.push(link);
    link.cancelClose();
    const previous = link.take;
    const take = newSpeechTake(this.nextTakeId++, ownerId, link, language, playBeep);
    link.take = take;
    this.take = take;
    this.activeUserId = ownerId;
    // The take that had this socket sent nothing: no answer can come for it any more.
    if (previous) this.bus.emit(`closed:${ownerId}`, previous.id);

    if (link.ready) {
      console.log('[TranscriptionService] Reusing existing socket for owner:', ownerId);
      this._sendStart(link, language);
      take.accepted = true;
      this.bus.emit(`accepted:${ownerId}`, take.id);
      if (playBeep) this._playBeep();
      void this._openMicrophone(take);
      this.bus.emit(`connect:${ownerId}`);
      return take.id;
    }
    // The microphone opens now, in parallel with the connection, so nothing said before the
    // server's acceptance is lost; the frames wait in the take until "start" is sent.
    void this._openMicrophone(take);
    return take.id;
  }

  stop(keepSocketMs = 0): void {
    console.log(`[TranscriptionService] Stopping transcription (keepSocket: ${keepSocketMs} ms)`);
    const owner = this.activeUserId;
    this.activeUserId = null;
    const take = this.take;
    // What was said before a slow server accepted is still sent after "start" when the socket is
    // kept; closing it now throws the take's audio away.
    if (take) take.ended = true;
    void this._destroyAudioPipeline();
    const link = take?.link;
    if (!link || link.closed) {
      if (owner) this.bus.emit(`disconnect:${owner}`);
      return;
    }
    // The close reports the end of the dictation only while no later take runs on another socket.
    const closed = () => {
      this._forget(link);
      if (owner && this.take?.link === link) this.bus.emit(`disconnect:${owner}`);
    };
    if (keepSocketMs > 0) {
      link.closeAfter(keepSocketMs, closed);
      return;
    }
    link.close();
    closed();
  }

  /** Closes every speech socket now: the owner signed out, nothing of theirs is wanted any more. */
  closeAll(): void {
    this.stop(0);
    for (const link of [...this.links]) this._closeLink(link);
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
   * arrives, and so do audio still waiting for the server's acceptance and the frames still on their
   * way from the worklet after the microphone closed.
   */
  isSpeechAnswered(takeId?: TakeId): boolean {
    const take = takeId === undefined ? this.take : this._takeOf(takeId);
    if (!take) return true;
    if (take.captured.length > 0) return false;
    if (take.micClosed && !take.framesEnded) return false;
    return take.speech.settled;
  }

  /** The take a transcription record was answered for: the one its socket carried when it came. */
  takeOf(record: unknown): TakeId | null {
    // A weak map holds objects only and answers nothing for any other value.
    return this.answerOf.get(record as object) ?? null;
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

  /** A socket may carry a new take when its own take can no longer be answered. */
  private _reusable(link: SpeechLink, owner: string, queryKey: string): boolean {
    if (link.closed || link.owner !== owner || link.queryKey !== queryKey) return false;
    const take = link.take;
    return !take || (take.ended && !mayBeAnswered(take));
  }

  private _onAccepted(link: SpeechLink): void {
    const take = link.take;
    if (!take) return;
    // After an automatic reconnection the server starts the take afresh; nothing else repeats.
    if (take.accepted) {
      if (!take.ended) this._sendStart(link, take.language);
      return;
    }
    if (take.ended) {
      // A take stopped before this acceptance still sends what it captured, after its "start".
      if (take.captured.length === 0)
        console.log('[TranscriptionService] Connection succeeded but session already stopped');
      this._acceptTake(link, take);
      return;
    }
    this._acceptTake(link, take);
    if (this.shouldRestoreFocus) this.deps.restoreFocus();
    if (take.playBeep) this._playBeep();
    this.bus.emit(`connect:${take.owner}`);
  }

  private _onRefused(link: SpeechLink, record: unknown): void {
    const take = link.take;
    // An earlier take's socket refused: that take will never be answered.
    if (this.take?.link !== link) {
      this._closeLink(link);
      return;
    }
    // Nothing captured for a refused connection is kept; the microphone is released now.
    if (take) {
      take.captured = [];
      if (this._capturing(take)) void this._destroyAudioPipeline();
    }
    this.bus.emit(`error:${link.owner}`, record);
  }

  private _onAnswer(link: SpeechLink, record: unknown): void {
    const take = link.take;
    if (!take) return;
    take.speech.answer();
    if (record !== null && typeof record === 'object') this.answerOf.set(record, take.id);
    // Only while its take still captures: the user may have moved on since the release, and the
    // late words must not pull the focus back to where they were.
    if (this.shouldRestoreFocus && this._capturing(take)) this.deps.restoreFocus();
    this.bus.emit(`transcript:${link.owner}`, record);
  }

  /**
   * The server or the network ended a socket. Under the running take it ends the dictation; a
   * socket kept for a stopped take's late answers just closes, and its take gets nothing more.
   */
  private _onDropped(link: SpeechLink, reason: unknown): void {
    const take = link.take;
    if (take && this.take === take) {
      this.bus.emit(`disconnect:${link.owner}`, reason);
      if (!take.ended) return;
    }
    this._closeLink(link);
  }

  /**
   * A connection failure is the dictation's error while its socket is the current take's; a socket
   * kept for an earlier take retries on its own until its keep time ends.
   */
  private _onFailed(link: SpeechLink, error: unknown): void {
    if (this.take?.link === link) this.bus.emit(`error:${link.owner}`, error);
    else console.warn('[TranscriptionService] The socket of an earlier take failed:', error);
  }

  /** Closes a socket now; its take can get no more answers. */
  private _closeLink(link: SpeechLink): void {
    if (link.closed) return;
    link.close();
    this._forget(link);
  }

  private _forget(link: SpeechLink): void {
    this.links = this.links.filter((l) => l !== link);
    if (link.take) link.take.captured = [];
    if (link.take) this.bus.emit(`closed:${link.owner}`, link.take.id);
  }

  /** Sends the take's "start", then what it captured before; a take already stopped ends its speech there. */
  private _acceptTake(link: SpeechLink, take: SpeechTake): void {
    // A take that ended before it captured anything has nothing for the server.
    if (!take.ended || take.captured.length > 0) this._sendStart(link, take.language);
    take.accepted = true;
    this.bus.emit(`accepted:${take.owner}`, take.id);
    for (const { frame, rate } of take.captured.splice(0)) {
      take.speech.frame(frameLevel(frame), (frame.length / rate) * 1000);
      this._sendFrame(take, frame, rate);
    }
    if (take.framesEnded) take.speech.end();
  }

  private _takeOf(takeId: TakeId): SpeechTake | undefined {
    if (this.take?.id === takeId) return this.take;
    return this.links.find((link) => link.take?.id === takeId)?.take ?? undefined;
  }

  private _sendStart(link: SpeechLink, language: string | null | undefined): void {
    link.socket.emit(
      'start',
      language ? { language, sampleRate: TARGET_SAMPLE_RATE } : { sampleRate: TARGET_SAMPLE_RATE },
    );
  }

  /** The take still wants its microphone: it is current, not stopped and not torn down. */
  private _capturing(take: SpeechTake): boolean {
    return this.take === take && !take.ended && !take.micClosed;
  }

  private async _openMicrophone(take: SpeechTake): Promise<void> {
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
      if (this.take === take) {
        if (!take.ended) this.stop();
        else this._closeLink(take.link);
      }
      return;
    }
    if (!this._capturing(take)) {
      stopTracks(stream);
      return;
    }
    take.microphone = stream;
    this._startRecorder(take, stream);
    try {
      await this.graph.build(stream, () => this._capturing(take) && take.microphone === stream, {
        frame: (frame, rate) => this._onFrame(take, frame, rate),
        ended: () => this._framesEnded(take),
      });
    } catch (error) {
      console.error('[TranscriptionService] Audio pipeline error:', error);
      this.bus.emit(`error:${take.owner}`, error);
    }
  }

  private _startRecorder(take: SpeechTake, stream: MicrophoneStream): void {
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

  private _onFrame(take: SpeechTake, frame: Float32Array, rate: number): void {
    const level = frameLevel(frame);
    this.bus.emit(`volume:${take.owner}`, level);
    if (take.accepted) {
      take.speech.frame(level, (frame.length / rate) * 1000);
      this._sendFrame(take, frame, rate);
      return;
    }
    // Audio waits for the acceptance only while the take's socket does.
    if (take.link.closed) return;
    take.captured.push({ frame, rate });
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

  private _sendFrame(take: SpeechTake, frame: Float32Array, rate: number): void {
    const link = take.link;
    // Frames are dropped while the socket is down: nothing is queued.
    if (link.closed || !link.socket.connected) return;
    sendFrame(link.socket, frame, rate);
    take.firstFrameSentAt ??= this._now();
  }

  private _now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Releases the microphone side; resolves once the recorder has stopped and the take's last frame
   * is in, so that whatever was spoken up to the release is counted before anyone asks whether it
   * was answered.
   */
  private _destroyAudioPipeline(): Promise<void> {
    const take = this.take;
    const closing = take !== null && !take.micClosed;
    let recorderStopped: Promise<void> = Promise.resolve();
    if (take) {
      take.micClosed = true;
      recorderStopped = this._stopRecorder(take);
      if (take.microphone) {
        stopTracks(take.microphone);
        take.microphone = null;
      }
    }
    const flushing = this.graph.teardown();
    if (!take) return recorderStopped;
    if (closing && !flushing) this._framesEnded(take);
    return Promise.all([recorderStopped, take.framesDone]).then(() => undefined);
  }

  /** No frame of the take follows: speech still open is closed by the flush and awaits its answer. */
  private _framesEnded(take: SpeechTake): void {
    if (take.framesEnded) return;
    take.framesEnded = true;
    take.endFrames();
    // Audio still waiting for the acceptance is counted when it is sent.
    if (take.accepted) take.speech.end();
  }

  private _stopRecorder(take: SpeechTake): Promise<void> {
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
