import { SPEECH_SAMPLE_RATE } from './frames';

export interface FrameRecord {
  bytes: number;
  /** Run of exact-zero samples at the frame's end: padding shows up here. */
  trailingZeros: number;
  silent: boolean;
}

/** What one take delivered, kept for the tests to read. */
export interface TakeStats {
  id: number;
  userId: string;
  language: string | undefined;
  frames: number;
  bytes: number;
  seconds: number;
  frameLog: FrameRecord[];
  transcripts: string[];
  rejectedFrames: number;
  /** The samples themselves, in order, up to a minute: the tests compare them with what was spoken. */
  audio: Int16Array[];
}

/** A minute of 16 kHz audio: enough for any take a test speaks. */
const KEPT_SAMPLES = 60 * SPEECH_SAMPLE_RATE;

export class SpeechStats {
  readonly takes: TakeStats[] = [];
  private nextId = 1;

  open(userId: string, language: string | undefined): TakeStats {
    const take: TakeStats = {
      id: this.nextId++,
      userId,
      language,
      frames: 0,
      bytes: 0,
      seconds: 0,
      frameLog: [],
      transcripts: [],
      rejectedFrames: 0,
      audio: [],
    };
    this.takes.push(take);
    return take;
  }

  static addFrame(take: TakeStats, samples: Int16Array): void {
    let zeros = 0;
    while (zeros < samples.length && samples[samples.length - 1 - zeros] === 0) zeros++;
    take.frames++;
    take.bytes += samples.length * 2;
    take.seconds = take.bytes / 2 / SPEECH_SAMPLE_RATE;
    take.frameLog.push({ bytes: samples.length * 2, trailingZeros: zeros, silent: zeros === samples.length });
    if (take.frames * samples.length <= KEPT_SAMPLES) take.audio.push(Int16Array.from(samples));
  }

  /** The take's samples as one signal. */
  static samplesOf(take: TakeStats): Int16Array {
    const all = new Int16Array(take.audio.reduce((n, frame) => n + frame.length, 0));
    let offset = 0;
    for (const frame of take.audio) {
      all.set(frame, offset);
      offset += frame.length;
    }
    return all;
  }

  forUser(userId: string): TakeStats[] {
    return this.takes.filter((take) => take.userId === userId);
  }
}
