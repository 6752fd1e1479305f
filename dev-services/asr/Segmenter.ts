import { SPEECH_SAMPLE_RATE } from './frames';

export interface SegmenterOptions {
  /** RMS (full scale 1) above which a 20 ms window counts as speech. */
  threshold?: number;
  /** Silence that closes an utterance; one silent 16 kHz frame (256 ms) is enough. */
  hangoverMs?: number;
  /** Shorter bursts of energy (clicks) are not utterances. */
  minSpeechMs?: number;
  /** Speech without a pause is cut here, so a take of endless noise cannot grow without bound. */
  maxUtteranceMs?: number;
}

const WINDOW = SPEECH_SAMPLE_RATE / 50;

/** Cuts a 16 kHz stream into utterances: energy starts one, a pause of `hangoverMs` ends it. */
export class Segmenter {
  private readonly threshold: number;
  private readonly hangover: number;
  private readonly minSpeech: number;
  private readonly maxUtterance: number;
  private carry: number[] = [];
  private utterance: Int16Array[] = [];
  private inSpeech = false;
  private silence = 0;
  private voiced = 0;
  private length = 0;

  constructor(options: SegmenterOptions = {}) {
    this.threshold = (options.threshold ?? 0.02) * 32768;
    this.hangover = ((options.hangoverMs ?? 200) * SPEECH_SAMPLE_RATE) / 1000;
    this.minSpeech = ((options.minSpeechMs ?? 100) * SPEECH_SAMPLE_RATE) / 1000;
    this.maxUtterance = ((options.maxUtteranceMs ?? 30_000) * SPEECH_SAMPLE_RATE) / 1000;
  }

  /** Feeds samples and returns every utterance they closed. */
  push(samples: Int16Array): Int16Array[] {
    const done: Int16Array[] = [];
    const all = this.carry.length > 0 ? Int16Array.from([...this.carry, ...samples]) : samples;
    let offset = 0;
    for (; offset + WINDOW <= all.length; offset += WINDOW) {
      const closed = this.window(all.subarray(offset, offset + WINDOW));
      if (closed) done.push(closed);
    }
    this.carry = Array.from(all.subarray(offset));
    return done;
  }

  /** Ends the stream: an utterance still open is closed. */
  finish(): Int16Array[] {
    const closed = this.inSpeech ? this.close() : undefined;
    this.carry = [];
    return closed ? [closed] : [];
  }

  private window(window: Int16Array): Int16Array | undefined {
    let sum = 0;
    for (const s of window) sum += s * s;
    const loud = Math.sqrt(sum / window.length) > this.threshold;
    if (!this.inSpeech) {
      if (!loud) return undefined;
      this.inSpeech = true;
    }
    this.utterance.push(window.slice());
    this.length += window.length;
    if (this.length >= this.maxUtterance) return this.close();
    if (loud) {
      this.voiced += window.length;
      this.silence = 0;
      return undefined;
    }
    this.silence += window.length;
    return this.silence >= this.hangover ? this.close() : undefined;
  }

  private close(): Int16Array | undefined {
    const parts = this.utterance;
    const long = this.voiced >= this.minSpeech;
    this.utterance = [];
    this.inSpeech = false;
    this.silence = 0;
    this.voiced = 0;
    this.length = 0;
    if (!long) return undefined;
    const out = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
}
