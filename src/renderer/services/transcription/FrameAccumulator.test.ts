/*
 * Checks how FrameAccumulator cuts blocks of varying size into 4096-sample frames and how a flush
 * ends the stream. Input is mostly a ramp whose values encode stream positions, so a lost,
 * repeated or reordered sample shows up as a wrong value.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_SIZE, FrameAccumulator } from './FrameAccumulator';

/**
 * The sample at stream position n has the value n / 10000. A block that starts at `from` continues
 * the ramp of the block before it.
 */
const ramp = (length: number, from = 0) => Float32Array.from({ length }, (_, i) => (from + i) / 10000);

describe('FrameAccumulator', () => {
  it('posts whole frames in order across 128-sample blocks and keeps the rest', () => {
    const acc = new FrameAccumulator();
    const frames: Float32Array[] = [];
    for (let b = 0; b < 70; b++) frames.push(...acc.push(ramp(128, b * 128)));
    expect(frames).toHaveLength(2); // 8960 samples: two frames, 768 pending
    expect(frames[0]?.[0]).toBeCloseTo(0);
    expect(frames[1]?.[0]).toBeCloseTo(FRAME_SIZE / 10000);
    expect(frames[1]?.[FRAME_SIZE - 1]).toBeCloseTo((2 * FRAME_SIZE - 1) / 10000);
    const [rest] = acc.flush();
    expect(rest?.[767]).toBeCloseTo(8959 / 10000);
    expect(rest?.[768]).toBe(0);
  });

  it('splits a block larger than a frame into several frames', () => {
    expect(new FrameAccumulator().push(ramp(FRAME_SIZE * 2 + 5))).toHaveLength(2);
  });

  it.each([
    [0, 1],
    [100, 2],
  ])('flush with %i pending samples posts %i frame(s), the last one silent', (pending, count) => {
    const acc = new FrameAccumulator();
    // 0.25 is exact in 32-bit floats, so the checks below can compare with strict equality.
    acc.push(Float32Array.from({ length: pending }, () => 0.25));
    const frames = acc.flush();
    expect(frames).toHaveLength(count);
    for (const frame of frames) expect(frame).toHaveLength(FRAME_SIZE);
    const silent = frames.at(-1) as Float32Array;
    expect(silent.every((s) => s === 0)).toBe(true);
    if (pending > 0) {
      const padded = frames[0] as Float32Array;
      expect(padded.slice(0, pending).every((s) => s === 0.25)).toBe(true);
      expect(padded.slice(pending).every((s) => s === 0)).toBe(true);
    }
  });

  it('ends the stream at the flush: later input and a second flush post nothing', () => {
    const acc = new FrameAccumulator();
    acc.flush();
    expect(acc.closed).toBe(true);
    // Two whole frames of input would give two frames if the flush had not closed the stream.
    expect(acc.push(new Float32Array(FRAME_SIZE * 2))).toEqual([]);
    expect(acc.flush()).toEqual([]);
  });
  it('keeps the samples in order across blocks of any size the platform hands over', () => {
    const acc = new FrameAccumulator();
    const frames: Float32Array[] = [];
    let at = 0;
    // Pending after each block: 100, then 100 (one frame out), 1004 (second frame), 1005, and 3909
    // (third frame).
    for (const size of [100, 4096, 5000, 1, 7000]) {
      frames.push(...acc.push(ramp(size, at)));
      at += size;
    }
    // 16197 samples: three whole frames and 3909 pending.
    expect(frames).toHaveLength(3);
    const all = frames.flatMap((frame) => Array.from(frame));
    // The tolerance absorbs the rounding of the ramp to 32-bit floats; neighbouring samples differ
    // by 1e-4, so a shift by one still fails.
    expect(all.every((s, i) => Math.abs(s - i / 10000) < 1e-6)).toBe(true);
    const [rest] = acc.flush();
    expect(rest?.[3908]).toBeCloseTo(16196 / 10000);
    expect(rest?.[3909]).toBe(0);
  });
});
