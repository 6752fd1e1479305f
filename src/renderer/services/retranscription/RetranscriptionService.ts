/**
 * Transcribes a stored recording again: fetches it, has the page decode it to 16 kHz, and streams
 * it to the speech server on a socket of its own, as a take that nobody types. The live dictation
 * keeps its own socket, so neither one's answers can reach the other.
 */
import { encodePcm16 } from '../transcription/encodePcm16';
import { FRAME_SIZE, FrameAccumulator } from '../transcription/FrameAccumulator';
import { frameLevel } from '../transcription/frameHandler';
import type { SocketQuery, SpeechSocket, SpeechSocketFactory } from '../transcription/ports';
import { TARGET_SAMPLE_RATE } from '../transcription/resampleAudio';
import { SpeechTracker } from '../transcription/SpeechTracker';
import { speechSocketOptions } from '../transcription/TranscriptionService';

/**
 * How many times faster than it was spoken a recording is sent. The local speech server takes
 * several hundred times real time; a remote recogniser does real work per second of audio, so the
 * pace stays modest: a 30-second dictation is sent in under 4 seconds.
 */
export const RETRANSCRIBE_PACE = 8;
/** At most this many frames leave in one go when a throttled timer fires late. */
const MAX_BURST_FRAMES = 8;
/**
 * After the server has answered every utterance the client counted, it may still answer for this
 * long: the client cuts utterances by 256 ms frames, the server by 20 ms windows, so a short pause
 * can be two utterances there and one here, and a recogniser takes its time over each.
 */
export const SETTLE_MS = 1000;
/**
 * With every utterance answered, the end still waits this long after the closing silence for an
 * answer to it, as a dictation waits after its stop: the client's count of utterances is coarser
 * than the server's, and a slow recogniser may still be at the last words.
 */
export const FINAL_ANSWER_MS = 2000;
/** The server answered nothing for this long after the end of the recording: it is not going to. */
export const ANSWER_TIMEOUT_MS = 15000;
/**
 * Utterances the client counted are still unanswered, but the server has answered others and then
 * stayed quiet this long: what the client counted as one (a click, a breath) was too short for it.
 */
export const QUIET_AFTER_ANSWER_MS = 3000;

const FRAME_MS = (FRAME_SIZE / TARGET_SAMPLE_RATE) * 1000;

export type RetranscriptionFailure = 'fetch' | 'decode' | 'refused' | 'unreachable' | 'lost' | 'timeout';

export class RetranscriptionError extends Error {
  constructor(
    readonly failure: RetranscriptionFailure,
    detail: string,
  ) {
    super(`[RetranscriptionService] ${detail}`);
    this.name = 'RetranscriptionError';
  }
}

export interface RetranscriptionRequest {
  audioUrl: string;
  /** The locale to recognise; none lets the server detect it. */
  language: string | null;
  endpoint: { url: string; path: string };
  query: SocketQuery;
}

export interface RetranscriptionListener {
  /** Seconds of the recording sent so far, of `total`. */
  onProgress(sent: number, total: number): void;
  /** Each "transcription" record, as the server sent it. */
  onTranscript(record: unknown): void;
}

interface FetchedResponse {
  ok: boolean;
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface RetranscriptionDeps {
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<FetchedResponse>;
  /** The recording as mono 16 kHz samples. */
  decode: (data: ArrayBuffer) => Promise<Float32Array>;
  connect: SpeechSocketFactory;
  pace?: number;
  settleMs?: number;
  finalAnswerMs?: number;
  answerTimeoutMs?: number;
  quietAfterAnswerMs?: number;
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn'>;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error);

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('Cancelled', 'AbortError');
}

/** Cut into the frames a live take sends, ending with the same flush: the padded rest, then silence. */
function framesOf(samples: Float32Array): Float32Array[] {
  const accumulator = new FrameAccumulator(FRAME_SIZE);
  return [...accumulator.push(samples), ...accumulator.flush()];
}

export class RetranscriptionService {
  private readonly now: () => number;
  private readonly log: Pick<Console, 'log' | 'warn'>;

  constructor(private readonly deps: RetranscriptionDeps) {
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? console;
  }

  /**
   * Completes once the server has answered the whole recording; fails with a `RetranscriptionError`
   * saying which step failed, or with the signal's reason when cancelled. Nothing is kept afterwards.
   */
  async run(
    request: RetranscriptionRequest,
    listener: RetranscriptionListener,
    signal: AbortSignal,
  ): Promise<void> {
    const samples = await this.load(request.audioUrl, signal);
    if (signal.aborted) throw aborted(signal);
    this.log.log(
      `[RetranscriptionService] Sending ${(samples.length / TARGET_SAMPLE_RATE).toFixed(1)} s of recording at ${this.pace}× real time`,
    );
    await this.stream(samples, request, listener, signal);
  }

  private get pace(): number {
    return this.deps.pace ?? RETRANSCRIBE_PACE;
  }

  private async load(url: string, signal: AbortSignal): Promise<Float32Array> {
    let data: ArrayBuffer;
    try {
      const response = await this.deps.fetch(url, { signal });
      if (!response.ok) {
        throw new RetranscriptionError(
          'fetch',
          `The recording could not be fetched: status ${response.status}`,
        );
      }
      data = await response.arrayBuffer();
    } catch (error) {
      if (signal.aborted) throw aborted(signal);
      if (error instanceof RetranscriptionError) throw error;
      throw new RetranscriptionError('fetch', `The recording could not be fetched: ${messageOf(error)}`);
    }
    let samples: Float32Array;
    try {
      samples = await this.deps.decode(data);
    } catch (error) {
      throw new RetranscriptionError('decode', `The recording could not be decoded: ${messageOf(error)}`);
    }
    if (samples.length === 0) throw new RetranscriptionError('decode', 'The recording holds no audio');
    return samples;
  }

  private stream(
    samples: Float32Array,
    request: RetranscriptionRequest,
    listener: RetranscriptionListener,
    signal: AbortSignal,
  ): Promise<void> {
    const frames = framesOf(samples);
    const total = samples.length / TARGET_SAMPLE_RATE;
    const speech = new SpeechTracker();
    const { deps } = this;

    return new Promise<void>((resolve, reject) => {
      let socket: SpeechSocket | null = null;
      let accepted = false;
      let next = 0;
      let startedAt = 0;
      let answers = 0;
      let flushedAt: number | null = null;
      let answeredAfterFlush = false;
      let sendTimer: ReturnType<typeof setTimeout> | null = null;
      let endTimer: ReturnType<typeof setTimeout> | null = null;
      let settled = false;

      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        if (sendTimer) clearTimeout(sendTimer);
        if (endTimer) clearTimeout(endTimer);
        signal.removeEventListener('abort', onAbort);
        socket?.disconnect();
        if (error === undefined) resolve();
        else reject(error);
      };
      const onAbort = () => finish(aborted(signal));
      signal.addEventListener('abort', onAbort);

      // Once everything is sent: done shortly after the answer to the closing silence (or a while
      // after it when none comes), or, when the server stays silent on speech it was sent, either
      // done (it had answered before) or timed out (it never answered).
      const awaitEnd = () => {
        if (flushedAt === null) return;
        if (endTimer) clearTimeout(endTimer);
        if (speech.settled) {
          const wait = answeredAfterFlush
            ? (deps.settleMs ?? SETTLE_MS)
            : Math.max(0, flushedAt + (deps.finalAnswerMs ?? FINAL_ANSWER_MS) - this.now());
          endTimer = setTimeout(() => finish(), wait);
          return;
        }
        if (answers > 0) {
          endTimer = setTimeout(() => finish(), deps.quietAfterAnswerMs ?? QUIET_AFTER_ANSWER_MS);
          return;
        }
        endTimer = setTimeout(
          () => finish(new RetranscriptionError('timeout', 'The speech server did not answer in time')),
          deps.answerTimeoutMs ?? ANSWER_TIMEOUT_MS,
        );
      };

      const send = () => {
        sendTimer = null;
        if (settled || !socket) return;
        const due = Math.min(
          frames.length,
          Math.floor(((this.now() - startedAt) * this.pace) / FRAME_MS) + 1,
          next + MAX_BURST_FRAMES,
        );
        for (; next < due; next++) {
          const frame = frames[next] as Float32Array;
          const last = next === frames.length - 1;
          // The closing silence is the end of the take, not a pause in its speech.
          if (last) speech.end();
          else speech.frame(frameLevel(frame), FRAME_MS);
          socket.emit('audio', { bytes: encodePcm16(frame) });
        }
        listener.onProgress(Math.min(total, (next * FRAME_SIZE) / TARGET_SAMPLE_RATE), total);
        if (next < frames.length) {
          const wait = Math.max(0, startedAt + (next * FRAME_MS) / this.pace - this.now());
          sendTimer = setTimeout(send, wait);
        } else {
          flushedAt = this.now();
          awaitEnd();
        }
      };

      // Reconnecting would begin a new take on the server in the middle of this one's audio.
      socket = deps.connect(request.endpoint.url, {
        ...speechSocketOptions(request.endpoint.path, request.query),
        reconnection: false,
      });
      socket.on('connect_success', (record: { responseCode?: unknown } | undefined) => {
        if (accepted || settled) return;
        if (record?.responseCode !== 200) {
          finish(
            new RetranscriptionError(
              'refused',
              `The speech server refused the connection: ${JSON.stringify(record ?? null)}`,
            ),
          );
          return;
        }
        accepted = true;
        socket?.emit(
          'start',
          request.language
            ? { language: request.language, sampleRate: TARGET_SAMPLE_RATE }
            : { sampleRate: TARGET_SAMPLE_RATE },
        );
        startedAt = this.now();
        send();
      });
      socket.on('transcription', (record: unknown) => {
        if (settled) return;
        answers += 1;
        if (flushedAt !== null) answeredAfterFlush = true;
        speech.answer();
        listener.onTranscript(record);
        awaitEnd();
      });
      socket.on('disconnect', (reason: unknown) => {
        if (settled) return;
        if (accepted)
          finish(
            new RetranscriptionError('lost', `The speech server closed the connection: ${messageOf(reason)}`),
          );
        else
          finish(
            new RetranscriptionError(
              'refused',
              `The speech server closed the connection before accepting it: ${messageOf(reason)}`,
            ),
          );
      });
      for (const event of ['connect_error', 'connect_timeout']) {
        socket.on(event, (error: unknown) => {
          if (accepted)
            finish(
              new RetranscriptionError(
                'lost',
                `The connection to the speech server broke: ${messageOf(error)}`,
              ),
            );
          else
            finish(
              new RetranscriptionError(
                'unreachable',
                `The speech server could not be reached: ${messageOf(error)}`,
              ),
            );
        });
      }
      // A version-2 client hears a refusal by the server's middleware only as "error".
      socket.on('error', (error: unknown) => {
        if (accepted)
          finish(
            new RetranscriptionError('lost', `The speech server reported an error: ${messageOf(error)}`),
          );
        else
          finish(
            new RetranscriptionError(
              'refused',
              `The speech server refused the connection: ${messageOf(error)}`,
            ),
          );
      });
    });
  }
}
