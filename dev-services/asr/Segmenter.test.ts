/*
 * Feeds synthetic 16 kHz signals through the segmenter and checks where it cuts them. Streams are
 * joined from silence and a 220 Hz tone and mostly pushed frame by frame; utterances closed on the
 * way are kept apart from the one that finishing the stream may still yield.
 */
import { describe, expect, it } from 'vitest';
import { Segmenter } from './Segmenter';

const RATE = 16000;
const silence = (seconds: number) => new Int16Array(Math.round(seconds * RATE));
const tone = (seconds: number, amplitude = 0.3) =>
  Int16Array.from({ length: Math.round(seconds * RATE) }, (_, i) =>
    Math.round(amplitude * 32767 * Math.sin((2 * Math.PI * 220 * i) / RATE)),
  );
const join = (...parts: Int16Array[]) => Int16Array.from(parts.flatMap((p) => Array.from(p)));

/** Feeds the stream in 4096-sample frames, as the client sends it. */
function segment(
  stream: Int16Array,
  segmenter = new Segmenter(),
): { closed: Int16Array[]; open: Int16Array[] } {
  const closed: Int16Array[] = [];
  // A full frame holds 12.8 windows of 320 samples, so the segmenter has to carry the remainder
  // over to the next push.
  for (let i = 0; i < stream.length; i += 4096) closed.push(...segmenter.push(stream.subarray(i, i + 4096)));
  return { closed, open: segmenter.finish() };
}

describe('Segmenter', () => {
  it('finds each utterance separated by a pause', () => {
    const { closed, open } = segment(join(silence(0.5), tone(0.6), silence(0.5), tone(0.4), silence(0.5)));
    expect(closed).toHaveLength(2);
    expect(open).toHaveLength(0);
    expect(closed[0]?.length).toBeGreaterThanOrEqual(0.6 * RATE);
    // The closing pause stays in the utterance: 0.6 s of tone plus 0.2 s of silence gives 0.8 s.
    expect(closed[0]?.length).toBeLessThan(0.9 * RATE);
  });

  it('keeps a short pause inside one utterance and ignores a click', () => {
    // The 0.1 s pause is under the 200 ms hangover, and the 40 ms burst is under the 100 ms of
    // speech an utterance needs.
    const { closed } = segment(
      join(tone(0.3), silence(0.1), tone(0.3), silence(0.5), tone(0.04), silence(0.5)),
    );
    expect(closed).toHaveLength(1);
  });

  it('treats a quiet background as silence', () => {
    // An amplitude of 0.01 has an RMS near 0.007, below the 0.02 threshold.
    expect(segment(join(tone(1, 0.01), silence(0.3))).closed).toHaveLength(0);
  });

  it('closes an utterance still open when the stream ends', () => {
    const { closed, open } = segment(join(silence(0.2), tone(0.5)));
    expect(closed).toHaveLength(0);
    expect(open).toHaveLength(1);
  });

  it('cuts speech without a pause at the longest utterance', () => {
    const { closed, open } = segment(tone(2.5), new Segmenter({ maxUtteranceMs: 1000 }));
    expect(closed.map((utterance) => utterance.length)).toEqual([RATE, RATE]);
    expect(open[0]?.length).toBe(RATE / 2);
  });

  it('closes the last words with the one silent frame of a flush', () => {
    const segmenter = new Segmenter();
    segmenter.push(tone(0.5));
    expect(segmenter.push(new Int16Array(4096))).toHaveLength(1);
  });
});
