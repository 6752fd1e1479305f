/**
 * How a real recogniser answers, as seeded decisions with no clock and no socket of their own: the
 * speech server in its irregular mode and the client's randomised road tests take their timing
 * from here, so both meet the same world.
 *
 * - Recognition takes longer the longer the utterance, and now and then a good deal longer.
 * - Each socket is recognised on its own chain: its answers keep the order of its utterances, while
 *   two sockets answer independently, so a later socket may well be answered first.
 * - Some utterances that passed the segmenter (a cough, a breath) are recognised as nothing and
 *   never answered; the segmenter itself already drops clicks and silence.
 * - Two answers may come in one burst, and one utterance may be answered in several pieces.
 * - Every piece goes out at most `MAX_ANSWER_DELAY_MS` after its utterance closed.
 */

/** The latest an utterance's last piece goes out, counted from the moment the utterance closed. */
export const MAX_ANSWER_DELAY_MS = 5000;

/** One closed utterance and what the engine recognised in it. */
export interface HeardUtterance {
  /** When the segmenter closed it (the clock is the caller's: real or fake milliseconds). */
  closedAt: number;
  /** Its length of audio. */
  durationMs: number;
  /** The engine's text; empty when it recognised nothing. */
  text: string;
}

/** One "transcription" the server sends, and when. */
export interface TimedPiece {
  at: number;
  text: string;
}

/** A small, fast, seedable generator (mulberry32): the same seed gives the same decisions. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whole milliseconds, so a piece's moment is one a clock can show. */
const between = (random: () => number, low: number, high: number) =>
  Math.round(low + random() * (high - low));

/** Below this length an utterance is as likely a cough as a word. */
const SHORT_UTTERANCE_MS = 400;

/** The recognition chain of one socket: answers in its utterances' order, with their own timing. */
export class RecognitionChain {
  private lastAt = Number.NEGATIVE_INFINITY;
  private lastClosedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly random: () => number) {}

  /**
   * The pieces one utterance is answered with, in the order they go out; none when it is taken for
   * a noise. Call it once per utterance, in the order the utterances closed on this socket.
   */
  answer(utterance: HeardUtterance): TimedPiece[] {
    const random = this.random;
    const closedAt = Math.max(Math.ceil(utterance.closedAt), this.lastClosedAt);
    this.lastClosedAt = closedAt;
    const deadline = closedAt + MAX_ANSWER_DELAY_MS;
    const noise = random() < (utterance.durationMs < SHORT_UTTERANCE_MS ? 0.5 : 0.04);

    const work = Math.round(120 + 0.3 * utterance.durationMs);
    const roll = random();
    const lag =
      roll < 0.6
        ? between(random, 0, 400)
        : roll < 0.9
          ? between(random, 800, 2500)
          : between(random, 2500, 5000);
    let ready = Math.min(deadline, closedAt + work + lag);
    // Recognised in one batch with the answer still waiting on this chain: both go out together.
    if (random() < 0.2 && this.lastAt >= closedAt) ready = this.lastAt;
    const first = Math.max(ready, this.lastAt);

    const words = utterance.text.split(/\s+/).filter(Boolean);
    if (noise || words.length === 0) {
      // Recognising nothing still takes the chain's time.
      this.lastAt = first;
      return [];
    }
    const count =
      words.length > 1 && random() < 0.3 ? Math.min(words.length, 2 + Math.floor(random() * 2)) : 1;
    const pieces: TimedPiece[] = [];
    let at = first;
    for (let piece = 0; piece < count; piece++) {
      const from = Math.floor((piece * words.length) / count);
      const to = Math.floor(((piece + 1) * words.length) / count);
      pieces.push({ at, text: words.slice(from, to).join(' ') });
      // Half of the pieces follow in the same burst, the others a little later.
      at = Math.min(deadline, at + (random() < 0.5 ? 0 : between(random, 10, 400)));
    }
    this.lastAt = pieces[pieces.length - 1]?.at ?? first;
    return pieces;
  }
}

/**
 * The irregular recogniser of one server run. Each socket's chain draws from its own generator,
 * derived from the seed and the order in which the sockets asked, so one socket's decisions do not
 * shift with how the others' interleave in time.
 */
export class IrregularSpeech {
  private chains = 0;

  constructor(readonly seed: number) {}

  openChain(): RecognitionChain {
    this.chains++;
    return new RecognitionChain(seededRandom((this.seed ^ Math.imul(this.chains, 0x9e3779b9)) >>> 0));
  }
}

export const IRREGULAR_SPEECH_ENV = 'TAVREL_ASR_IRREGULAR_SEED';

/** The irregular recogniser a variable asks for: none when unset; anything but a whole number is an error. */
export function irregularSpeechOf(
  env: Readonly<Record<string, string | undefined>>,
): IrregularSpeech | undefined {
  const raw = env[IRREGULAR_SPEECH_ENV]?.trim();
  if (raw === undefined || raw === '') return undefined;
  const seed = Number(raw);
  if (!Number.isSafeInteger(seed) || seed < 0) {
    throw new Error(`[ASR] ${IRREGULAR_SPEECH_ENV} must be a whole number (the seed), not "${raw}"`);
  }
  return new IrregularSpeech(seed);
}
