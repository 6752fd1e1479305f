/*
 * Checks the two steps a microphone frame goes through before it is sent: block averaging down to
 * the target rate, then packing into 16-bit PCM. The cases pin output lengths, block edges,
 * scaling, clamping and byte order. Both functions are pure, so each case needs only its input
 * samples and no setup.
 */
import { describe, expect, it } from 'vitest';
import { encodePcm16 } from './encodePcm16';
import { resampleAudio, TARGET_SAMPLE_RATE } from './resampleAudio';

describe('resampleAudio', () => {
  it.each([
    [48000, 1365],
    [44100, 1486],
    [32000, 2048],
    [16000, 4096],
  ])('turns a 4096-sample frame at %i Hz into %i samples', (rate, length) => {
    // The length is the rounded quotient: at 44100 Hz the ratio is 2.75625, and 4096 / 2.75625 is
    // about 1486.08, hence 1486.
    expect(resampleAudio(new Float32Array(4096), rate, TARGET_SAMPLE_RATE)).toHaveLength(length);
  });

  it('gives the input itself when the rates are equal', () => {
    const input = new Float32Array([0.1, 0.2]);
    expect(resampleAudio(input, 16000, 16000)).toBe(input);
  });

  it('averages blocks and leaves the last sample of a 48 kHz frame unused', () => {
    const input = Float32Array.from({ length: 4096 }, (_, i) => i);
    const out = resampleAudio(input, 48000, 16000);
    expect(out[0]).toBe(1);
    expect(out[1364]).toBe(4093); // mean of 4092..4094; 4095 dropped
  });

  it('rounds block edges half upward (ratio 2.5: blocks of 3 then 2)', () => {
    const out = resampleAudio(new Float32Array([1, 2, 3, 4, 5]), 40000, 16000);
    expect(Array.from(out)).toEqual([2, 4.5]);
  });

  it('gives 0 for a block that holds no input sample', () => {
    // Upsampling (ratio 0.4): block edges 0, 1, 1 leave the first and last blocks without input.
    expect(Array.from(resampleAudio(new Float32Array([0.5]), 16000, 40000))).toEqual([0, 0.5, 0]);
  });
});

describe('encodePcm16', () => {
  const values = (samples: number[]) => Array.from(new Int16Array(encodePcm16(Float32Array.from(samples))));

  // Negative samples scale by 32768 and the others by 32767, after clamping to -1..1. The product
  // is cut toward zero, so 0.5 gives 16383.5 and then 16383.
  it.each([
    [1.0, 32767],
    [-1.0, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0.3, 9830],
    [2.0, 32767],
    [-3, -32768],
    [Number.NaN, 0],
    [-0.00001, 0],
  ])('%d → %i', (sample, expected) => {
    expect(values([sample])).toEqual([expected]);
  });

  it('writes little-endian bytes, exactly two per sample', () => {
    const buffer = encodePcm16(Float32Array.from([1, -1]));
    expect(buffer).toBeInstanceOf(ArrayBuffer);
    expect(Array.from(new Uint8Array(buffer))).toEqual([0xff, 0x7f, 0x00, 0x80]);
  });
});
