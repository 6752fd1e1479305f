/**
 * Whether the audio the speech server heard is the speech the microphone gave the page: the frames
 * the capture worklet posted, brought to 16 kHz by sox, against the samples the server received,
 * by normalised cross-correlation at the best lag. (The browser's echo cancellation, noise
 * suppression and gain control, which the product asks for, change the spoken file itself too much
 * for it to serve as the reference.)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SPEECH_RATE = 16000;

/** The samples of a 16-bit PCM WAV file, as numbers from −1 to 1. */
function wavSamples(path: string): Float32Array {
  const file = readFileSync(path);
  let offset = 12;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    if (id === 'data') {
      const samples = new Float32Array(size / 2);
      for (let i = 0; i < samples.length; i++) samples[i] = file.readInt16LE(offset + 8 + i * 2) / 32768;
      return samples;
    }
    offset += 8 + size;
  }
  throw new Error(`[e2e] ${path} has no data chunk`);
}

/** Samples at `rate` Hz brought to 16 kHz mono by sox. */
export function resampledTo16k(samples: Float32Array, rate: number): Float32Array {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-ref-'));
  try {
    const raw = join(dir, 'in.f32');
    const out = join(dir, 'ref16k.wav');
    writeFileSync(raw, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
    execFileSync('sox', [
      '-t',
      'f32',
      '-r',
      String(rate),
      '-c',
      '1',
      raw,
      '-r',
      String(SPEECH_RATE),
      '-b',
      '16',
      out,
    ]);
    return wavSamples(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Runs in the page before its own scripts: keeps a copy of every frame a capture worklet posts, by
 * node, with the context's rate. The product's own handling of the frames is untouched.
 */
export const MICROPHONE_TAP = `(() => {
  const Original = window.AudioWorkletNode;
  if (!Original) return;
  const frames = [];
  window.__tavrelMicFrames = frames;
  let nodes = 0;
  window.AudioWorkletNode = class extends Original {
    constructor(context, name, options) {
      super(context, name, options);
      const node = ++nodes;
      const rate = context.sampleRate;
      this.port.addEventListener('message', (event) => {
        if (event.data instanceof Float32Array) frames.push({ node, rate, data: Array.from(event.data) });
      });
    }
  };
})();`;

export interface TappedFrame {
  node: number;
  rate: number;
  data: number[];
}

/** The frames the last capture node posted, as one signal, and their rate. */
export function lastNodeSignal(frames: TappedFrame[]): { samples: Float32Array; rate: number } {
  const last = frames.at(-1)?.node;
  const own = frames.filter((frame) => frame.node === last);
  return {
    samples: Float32Array.from(own.flatMap((frame) => frame.data)),
    rate: own[0]?.rate ?? SPEECH_RATE,
  };
}

export function toFloat(samples: Int16Array): Float32Array {
  return Float32Array.from(samples, (s) => s / 32768);
}

/** Averages blocks of `factor` samples: a coarse copy for the first search. */
function decimate(signal: Float32Array, factor: number): Float32Array {
  const out = new Float32Array(Math.floor(signal.length / factor));
  for (let i = 0; i < out.length; i++) {
    let sum = 0;
    for (let j = 0; j < factor; j++) sum += signal[i * factor + j] as number;
    out[i] = sum / factor;
  }
  return out;
}

/** Normalised cross-correlation of `signal` with the looped `reference` shifted by `lag`. */
function nccAt(signal: Float32Array, reference: Float32Array, lag: number): number {
  let dot = 0;
  let energySignal = 0;
  let energyReference = 0;
  const length = reference.length;
  for (let i = 0; i < signal.length; i++) {
    const a = signal[i] as number;
    const b = reference[(i + lag) % length] as number;
    dot += a * b;
    energySignal += a * a;
    energyReference += b * b;
  }
  return energySignal > 0 && energyReference > 0 ? dot / Math.sqrt(energySignal * energyReference) : 0;
}

/** The best normalised cross-correlation over every lag, searched coarse then fine. */
export function bestCorrelation(
  signal: Float32Array,
  reference: Float32Array,
): { score: number; lag: number } {
  const factor = 8;
  const coarseSignal = decimate(signal, factor);
  const coarseReference = decimate(reference, factor);
  let best = { score: -1, lag: 0 };
  for (let lag = 0; lag < coarseReference.length; lag++) {
    const score = nccAt(coarseSignal, coarseReference, lag);
    if (score > best.score) best = { score, lag };
  }
  let fine = { score: -1, lag: 0 };
  for (let delta = -2 * factor; delta <= 2 * factor; delta++) {
    const lag = (best.lag * factor + delta + reference.length) % reference.length;
    const score = nccAt(signal, reference, lag);
    if (score > fine.score) fine = { score, lag };
  }
  return fine;
}
