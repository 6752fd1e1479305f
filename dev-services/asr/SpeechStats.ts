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
}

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
  }

  forUser(userId: string): TakeStats[] {
    return this.takes.filter((take) => take.userId === userId);
  }
}
