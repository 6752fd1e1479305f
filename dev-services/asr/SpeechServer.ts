import type { Server, Socket } from 'socket.io';
import { AnswerOutbox } from './AnswerOutbox';
import type { RecognitionEngine } from './engines';
import { readAudioFrame, SPEECH_SAMPLE_RATE } from './frames';
import type { IrregularSpeech, RecognitionChain } from './IrregularSpeech';
import { Segmenter, type SegmenterOptions } from './Segmenter';
import { SpeechStats, type TakeStats } from './SpeechStats';

export type SpeechVerdict = { ok: true; userId: string; sessionId?: string } | { ok: false; message: string };

export interface SpeechServerOptions {
  engine: RecognitionEngine;
  /** Checks the handshake query against the sessions the services issued. */
  verify(query: Readonly<Record<string, unknown>>): SpeechVerdict;
  log: { warn(...args: unknown[]): void; error(...args: unknown[]): void };
  segmenter?: SegmenterOptions;
  /** The user's vocabulary, read once when a take starts and handed to the engine with each utterance. */
  vocabulary?(userId: string): readonly string[];
  /** Holds back "connect_success" this long, as a server across the internet would. */
  acceptDelayMs?: number;
  /** Answers as a real recogniser does (slow, out of order across sockets, in bursts and pieces); at once and in order without. */
  irregular?: IrregularSpeech;
}

export interface SpeechServerHandle {
  stats: SpeechStats;
  /** Closes the live speech sockets of a session that ended. */
  dropSession(sessionId: string): void;
  close(): void;
}

/** Problems with what a client sent: reported to it, never thrown. */
export const SPEECH_ERROR_EVENT = 'asr_error';

interface OpenTake {
  stats: TakeStats;
  segmenter: Segmenter;
  language: string | undefined;
  vocabulary: readonly string[];
  recognising: Promise<void>;
}

/** What one socket needs to answer irregularly: its chain of decisions, its engine queue, its outbox. */
interface IrregularLine {
  chain: RecognitionChain;
  recognising: Promise<void>;
  outbox: AnswerOutbox;
}

function readStart(payload: unknown): { language: string | undefined } | { error: string } {
  if (!payload || typeof payload !== 'object') return { error: '[ASR] "start" needs {sampleRate: 16000}' };
  const { language, sampleRate } = payload as { language?: unknown; sampleRate?: unknown };
  if (sampleRate !== SPEECH_SAMPLE_RATE) {
    return {
      error: `[ASR] Only ${SPEECH_SAMPLE_RATE} Hz is accepted, "start" asked for ${String(sampleRate)}`,
    };
  }
  if (language !== undefined && (typeof language !== 'string' || language.length > 35)) {
    return { error: '[ASR] "language" must be a locale text' };
  }
  return { language: language || undefined };
}

/** The speech socket: one take per "start", 16 kHz PCM in, "transcription" records out. */
export function attachSpeechServer(io: Server, options: SpeechServerOptions): SpeechServerHandle {
  const stats = new SpeechStats();
  const { engine, log } = options;

  const readVocabulary = (userId: string): readonly string[] => {
    try {
      return options.vocabulary?.(userId) ?? [];
    } catch (error) {
      // A take without the vocabulary still recognises; a failed read must not refuse it.
      log.warn('[ASR] Could not read the vocabulary:', error instanceof Error ? error.message : error);
      return [];
    }
  };

  const fail = (socket: Socket, message: string) => {
    log.warn(message);
    socket.emit(SPEECH_ERROR_EVENT, { message });
  };

  const recognitionFailed = (error: unknown, socket: Socket) => {
    log.error('[ASR] Recognition failed:', error instanceof Error ? error.message : error);
    socket.emit(SPEECH_ERROR_EVENT, { message: '[ASR] Recognition failed' });
  };

  const say = (socket: Socket, take: OpenTake, text: string, language: string | undefined) => {
    take.stats.transcripts.push(text);
    socket.emit('transcription', { transcript: text, language: language ?? take.language });
  };

  const recogniseAtOnce = (socket: Socket, take: OpenTake, samples: Int16Array) => {
    take.recognising = take.recognising
      .then(() =>
        engine.recognise({
          samples,
          sampleRate: SPEECH_SAMPLE_RATE,
          language: take.language,
          vocabulary: take.vocabulary,
        }),
      )
      .then(({ text, language }) => {
        if (text) say(socket, take, text, language);
      })
      .catch((error: unknown) => recognitionFailed(error, socket));
  };

  // The engine's queue and the chain belong to the socket, not the take: a take started on the same
  // socket waits behind the last one's answers, as on a real recogniser's connection.
  const recogniseIrregularly = (socket: Socket, line: IrregularLine, take: OpenTake, samples: Int16Array) => {
    const closedAt = Date.now();
    const durationMs = (samples.length * 1000) / SPEECH_SAMPLE_RATE;
    line.recognising = line.recognising
      .then(() =>
        engine.recognise({
          samples,
          sampleRate: SPEECH_SAMPLE_RATE,
          language: take.language,
          vocabulary: take.vocabulary,
        }),
      )
      .then(({ text, language }) => {
        for (const piece of line.chain.answer({ closedAt, durationMs, text })) {
          line.outbox.add(piece, () => {
            if (socket.connected) say(socket, take, piece.text, language);
          });
        }
      })
      .catch((error: unknown) => recognitionFailed(error, socket));
  };

  const onConnection = (socket: Socket) => {
    const verdict = options.verify(socket.handshake.query);
    if (!verdict.ok) {
      socket.emit('connect_success', { responseCode: 401, message: verdict.message });
      socket.disconnect(true);
      return;
    }
    socket.data.sessionId = verdict.sessionId;
    const accept = () => {
      if (socket.connected) socket.emit('connect_success', { responseCode: 200 });
    };
    if (options.acceptDelayMs) setTimeout(accept, options.acceptDelayMs);
    else accept();
    let take: OpenTake | undefined;
    const line: IrregularLine | undefined = options.irregular && {
      chain: options.irregular.openChain(),
      recognising: Promise.resolve(),
      outbox: new AnswerOutbox(),
    };
    const recognise = (take: OpenTake, samples: Int16Array) =>
      line ? recogniseIrregularly(socket, line, take, samples) : recogniseAtOnce(socket, take, samples);

    const finishTake = () => {
      if (!take) return;
      for (const utterance of take.segmenter.finish()) recognise(take, utterance);
      take = undefined;
    };

    socket.on('start', (payload: unknown) => {
      const start = readStart(payload);
      if ('error' in start) return fail(socket, start.error);
      finishTake();
      take = {
        stats: stats.open(verdict.userId, start.language),
        segmenter: new Segmenter(options.segmenter),
        language: start.language,
        vocabulary: readVocabulary(verdict.userId),
        recognising: Promise.resolve(),
      };
    });

    socket.on('audio', (payload: unknown) => {
      if (!take) return fail(socket, '[ASR] "audio" before "start"');
      const frame = readAudioFrame(payload);
      if (!frame.ok) {
        take.stats.rejectedFrames++;
        return fail(socket, frame.message);
      }
      SpeechStats.addFrame(take.stats, frame.samples);
      const closed = take.segmenter.push(frame.samples);
      // A frame of pure digital silence is the client's end-of-take flush: answer the speech
      // still open now, instead of leaving the client to its own final-processing timeout.
      if (frame.samples.every((sample) => sample === 0)) closed.push(...take.segmenter.finish());
      for (const utterance of closed) recognise(take, utterance);
    });

    socket.on('disconnect', () => {
      finishTake();
      line?.outbox.close();
    });
  };

  io.on('connection', onConnection);
  return {
    stats,
    dropSession: (sessionId) => {
      for (const socket of io.of('/').sockets.values()) {
        if (socket.data.sessionId === sessionId) socket.disconnect(true);
      }
    },
    close: () => {
      io.off('connection', onConnection);
    },
  };
}
