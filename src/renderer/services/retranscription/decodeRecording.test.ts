/**
 * The decoding of a stored recording over a stand-in of the page's OfflineAudioContext that keeps
 * its rules: it refuses a length under one frame or a rate out of range, `decodeAudioData` gives
 * the audio at the context's own rate, and a rendering mixes the started sources down to the
 * context's channels at its rate, into exactly its length. The stand-in's "file" is the source
 * rate, the channel count and the interleaved samples, as 32-bit floats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeRecording } from './decodeRecording';

class AudioBufferStandIn {
  constructor(
    readonly sampleRate: number,
    private readonly channels: Float32Array[],
  ) {}
  get numberOfChannels(): number {
    return this.channels.length;
  }
  get length(): number {
    return this.channels[0]?.length ?? 0;
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
  getChannelData(channel: number): Float32Array {
    const data = this.channels[channel];
    if (!data) throw new RangeError('IndexSizeError');
    return data;
  }
}

/** Linear interpolation: good enough to tell a level and a length. */
function resample(samples: Float32Array, from: number, to: number, length: number): Float32Array {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const at = (i * from) / to;
    const j = Math.floor(at);
    if (j >= samples.length) break;
    const next = samples[Math.min(j + 1, samples.length - 1)] as number;
    out[i] = (samples[j] as number) + (next - (samples[j] as number)) * (at - j);
  }
  return out;
}

class OfflineAudioContextStandIn {
  static made: OfflineAudioContextStandIn[] = [];
  readonly destination = {};
  private readonly sources: { buffer: AudioBufferStandIn | null; connected: boolean; started: boolean }[] =
    [];

  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    if (numberOfChannels < 1 || length < 1 || sampleRate < 3000 || sampleRate > 768000)
      throw new DOMException('The context cannot be made so', 'NotSupportedError');
    OfflineAudioContextStandIn.made.push(this);
  }

  async decodeAudioData(data: ArrayBuffer): Promise<AudioBufferStandIn> {
    const words = data.byteLength % 4 === 0 ? new Float32Array(data) : null;
    const [rate, channels] = words ?? [];
    if (!words || !rate || !channels) throw new DOMException('Unable to decode audio data', 'EncodingError');
    const frames = (words.length - 2) / channels;
    const decoded = Array.from({ length: channels }, (_, c) =>
      Float32Array.from({ length: frames }, (_, i) => words[2 + i * channels + c] as number),
    );
    const length = Math.round((frames * this.sampleRate) / rate);
    return new AudioBufferStandIn(
      this.sampleRate,
      decoded.map((samples) => resample(samples, rate, this.sampleRate, length)),
    );
  }

  createBufferSource() {
    const source = { buffer: null as AudioBufferStandIn | null, connected: false, started: false };
    this.sources.push(source);
    return {
      set buffer(buffer: AudioBufferStandIn) {
        source.buffer = buffer;
      },
      connect: (destination: unknown) => {
        source.connected = destination === this.destination;
      },
      start: () => {
        source.started = true;
      },
    };
  }

  async startRendering(): Promise<AudioBufferStandIn> {
    const out = Array.from({ length: this.numberOfChannels }, () => new Float32Array(this.length));
    for (const { buffer, connected, started } of this.sources) {
      if (!buffer || !connected || !started) continue;
      // Down-mix to mono: the mean of the channels.
      const mono = new Float32Array(buffer.length);
      for (let c = 0; c < buffer.numberOfChannels; c++) {
        const channel = buffer.getChannelData(c);
        for (let i = 0; i < mono.length; i++)
          mono[i] = (mono[i] as number) + (channel[i] as number) / buffer.numberOfChannels;
      }
      const rendered = resample(mono, buffer.sampleRate, this.sampleRate, this.length);
      for (const channel of out) channel.set(rendered);
    }
    return new AudioBufferStandIn(this.sampleRate, out);
  }
}

/** A stored recording of `frames` frames at `rate`, each channel at its constant level. */
function recording(rate: number, frames: number, levels: number[]): ArrayBuffer {
  const words = new Float32Array(2 + frames * levels.length);
  words[0] = rate;
  words[1] = levels.length;
  for (let i = 0; i < frames; i++)
    for (const [c, level] of levels.entries()) words[2 + i * levels.length + c] = level;
  return words.buffer;
}

describe('decodeRecording', () => {
  beforeEach(() => {
    OfflineAudioContextStandIn.made = [];
    vi.stubGlobal('OfflineAudioContext', OfflineAudioContextStandIn);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('gives a stereo recording as mono at 16 kHz, its whole length', async () => {
    const samples = await decodeRecording(recording(48000, 48000, [0.2, 0.6]));
    expect(samples).toHaveLength(16000);
    expect(samples[0]).toBeCloseTo(0.4, 5);
    expect(samples[15999]).toBeCloseTo(0.4, 5);
    // The recorder's Opus decodes at 48 kHz, and the recording is decoded there, as it was made.
    expect(OfflineAudioContextStandIn.made[0]?.sampleRate).toBe(48000);
  });

  it.each([
    ['a whole number of samples', 24000, 8000],
    ['a part of a sample more: the last words are not cut', 24001, 8001],
    ['a 44.1 kHz file', 44100, 16000],
  ])('keeps the length of %s', async (_name, frames, length) => {
    const rate = frames === 44100 ? 44100 : 48000;
    const samples = await decodeRecording(recording(rate, frames, [0.3]));
    expect(samples).toHaveLength(length);
    expect(samples[length - 2]).toBeCloseTo(0.3, 5);
  });

  it('gives no samples for a recording without audio, and does not fail', async () => {
    await expect(decodeRecording(recording(48000, 0, [0]))).resolves.toHaveLength(0);
  });

  it("fails with the page's decoder error on a file that is no recording", async () => {
    await expect(decodeRecording(new TextEncoder().encode('not a webm').buffer)).rejects.toMatchObject({
      name: 'EncodingError',
    });
  });
});
