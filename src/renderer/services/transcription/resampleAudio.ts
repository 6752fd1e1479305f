export const TARGET_SAMPLE_RATE = 16000;

/**
 * Block-averaging resampler. Each frame is handled alone (no state across frames), which is what the
 * speech server expects: a frame's output length depends only on its own length and the two rates.
 */
export function resampleAudio(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate) return samples;
  const ratio = fromRate / toRate;
  const output = new Float32Array(Math.round(samples.length / ratio));
  let start = 0;
  for (let i = 0; i < output.length; i++) {
    const end = Math.round((i + 1) * ratio);
    const stop = Math.min(end, samples.length);
    let sum = 0;
    for (let j = start; j < stop; j++) sum += samples[j] as number;
    output[i] = stop > start ? sum / (stop - start) : 0;
    start = end;
  }
  return output;
}
