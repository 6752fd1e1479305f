/*
 * Tests the seeded recogniser mostly by properties that must hold over many seeds, not by fixed
 * outputs. Utterances come from a simulated clock and go through a chain in closing order, so no
 * test waits for real time. One test feeds hand-picked draws to pin down a single case exactly,
 * and the last ones cover reading the seed from the environment.
 */
import { describe, expect, it } from 'vitest';
import { IrregularSpeech, irregularSpeechOf, RecognitionChain, seededRandom } from './IrregularSpeech';

const SEEDS = Array.from({ length: 300 }, (_, i) => i + 1);

/** A socket's run of utterances: a few words each, closed one after another with pauses. */
function runChain(chain: RecognitionChain, random: () => number, count: number) {
  let clock = 1000;
  return Array.from({ length: count }, (_, n) => {
    // The pause may be 0, so two utterances can close in the same millisecond.
    clock += Math.floor(random() * 1500);
    const durationMs = 100 + Math.floor(random() * 4000);
    // Each word carries its utterance and position, so a lost, repeated or misplaced word changes
    // the joined text.
    const text = Array.from({ length: 1 + Math.floor(random() * 5) }, (_, w) => `u${n}w${w}`).join(' ');
    const utterance = { closedAt: clock, durationMs, text };
    return { utterance, pieces: chain.answer(utterance) };
  });
}

describe('irregular recogniser', () => {
  it('keeps every answered utterance whole, in its order, within 5000 ms of its close', () => {
    for (const seed of SEEDS) {
      const random = seededRandom(seed);
      const runs = runChain(new IrregularSpeech(seed).openChain(), random, 12);
      // Kept across utterances, so order is checked along the whole chain and not just within one
      // answer.
      let last = Number.NEGATIVE_INFINITY;
      for (const { utterance, pieces } of runs) {
        if (pieces.length > 0)
          expect(pieces.map((p) => p.text).join(' '), `seed ${seed}`).toBe(utterance.text);
        for (const piece of pieces) {
          expect(piece.at, `seed ${seed}`).toBeGreaterThanOrEqual(last);
          expect(piece.at, `seed ${seed}`).toBeGreaterThanOrEqual(utterance.closedAt);
          // Waiting for an earlier answer cannot break this limit: that answer is at most 5000 ms
          // after its own close, which is no later than this one.
          expect(piece.at - utterance.closedAt, `seed ${seed}`).toBeLessThanOrEqual(5000);
          last = piece.at;
        }
      }
    }
  });

  it('gives the same decisions for the same seed, and other ones for another', () => {
    const decisions = (seed: number) => {
      // A fresh recogniser per call matters, because a chain's generator depends on how many were
      // opened before it. The utterances use the fixed seed 99, so any difference comes from the
      // chains.
      const speech = new IrregularSpeech(seed);
      return [speech.openChain(), speech.openChain()].map((chain) => runChain(chain, seededRandom(99), 8));
    };
    expect(decisions(7)).toEqual(decisions(7));
    expect(decisions(7)).not.toEqual(decisions(8));
  });

  it('takes longer over longer audio', () => {
    const meanDelay = (durationMs: number) => {
      let total = 0;
      for (const seed of SEEDS) {
        const chain = new IrregularSpeech(seed).openChain();
        const [first] = chain.answer({ closedAt: 0, durationMs, text: 'a b c' });
        // An unanswered utterance counts as 0. Both lengths are over 400 ms and share their draws,
        // so the same seeds go unanswered in both means.
        total += first?.at ?? 0;
      }
      return total / SEEDS.length;
    };
    // Work is 120 + 0.3 × duration: 1320 ms against 270 ms, a gap of 1050. The 5000 ms cap shrinks
    // it for slow draws, so the test asks for 500 only.
    expect(meanDelay(4000)).toBeGreaterThan(meanDelay(500) + 500);
  });

  it('shows across its seeds every way a real recogniser answers', () => {
    const seen = {
      unanswered: 0,
      shortUnanswered: 0,
      inPieces: 0,
      burst: 0,
      lateOver2500: 0,
      laterSocketFirst: 0,
    };
    for (const seed of SEEDS) {
      const speech = new IrregularSpeech(seed);
      const random = seededRandom(seed);
      const runs = runChain(speech.openChain(), random, 10);
      for (const [n, { utterance, pieces }] of runs.entries()) {
        if (pieces.length === 0) {
          seen.unanswered++;
          // Below 400 ms the chance of being taken for noise rises from 0.04 to 0.5.
          if (utterance.durationMs < 400) seen.shortUnanswered++;
        }
        if (pieces.length > 1) seen.inPieces++;
        const [first] = pieces;
        if (first && first.at - utterance.closedAt > 2500) seen.lateOver2500++;
        // Undefined for the first utterance and after an unanswered one, so a burst is counted
        // only between two neighbouring answers.
        const before = runs[n - 1]?.pieces.at(-1);
        if (first && before && first.at === before.at) seen.burst++;
      }
      // A long utterance on one socket, a short one on the next, closed 100 ms later.
      const [long] = speech.openChain().answer({ closedAt: 0, durationMs: 8000, text: 'long' });
      // The long one needs at least 2520 ms of work; the short one needs 300 and can be ready at
      // 400.
      const [short] = speech.openChain().answer({ closedAt: 100, durationMs: 600, text: 'short' });
      if (long && short && short.at < long.at) seen.laterSocketFirst++;
    }
    for (const [way, count] of Object.entries(seen)) expect(count, way).toBeGreaterThan(10);
  });

  it('answers a chain in order even when a later utterance is recognised sooner', () => {
    // Draws: noise?, lag band, lag, batched?, then per piece: same burst?, gap.
    const draws = [0.9, 0.95, 0.9, 0.9, 0.9, 0.5, 0.9, 0.1, 0, 0.9, 0.9, 0.5];
    const chain = new RecognitionChain(() => draws.shift() ?? 0.5);
    // Work 2820 plus lag 4750 passes the deadline and is cut to 5000. A single word skips the draw
    // for splitting, so this answer uses up six draws.
    const slow = chain.answer({ closedAt: 0, durationMs: 9000, text: 'slow' });
    const quick = chain.answer({ closedAt: 10, durationMs: 800, text: 'quick' });
    // Recognised on its own, the quick one would be ready 370 ms after its close.
    expect(slow).toEqual([{ at: 5000, text: 'slow' }]);
    // Work 360 and lag 0 make it ready at 370, but the chain's last answer holds it until 5000.
    expect(quick).toEqual([{ at: 5000, text: 'quick' }]);
  });

  it.each([
    [{}, undefined],
    [{ TAVREL_ASR_IRREGULAR_SEED: '' }, undefined],
    [{ TAVREL_ASR_IRREGULAR_SEED: '42' }, 42],
    [{ TAVREL_ASR_IRREGULAR_SEED: ' 0 ' }, 0],
  ])('reads the seed from %j', (env, seed) => {
    // Zero is a valid seed and must not be mistaken for an absent one.
    expect(irregularSpeechOf(env)?.seed).toBe(seed);
  });

  it.each(['seven', '-1', '1.5'])('refuses the seed "%s"', (raw) => {
    // A string given to `toThrow` need only be contained in the message, so the quoted raw value
    // at its end is not compared.
    expect(() => irregularSpeechOf({ TAVREL_ASR_IRREGULAR_SEED: raw })).toThrow(
      '[ASR] TAVREL_ASR_IRREGULAR_SEED must be a whole number (the seed)',
    );
  });
});
