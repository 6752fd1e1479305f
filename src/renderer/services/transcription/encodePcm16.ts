/** Signed 16-bit little-endian PCM in a buffer of exactly 2 bytes per sample. */
export function encodePcm16(samples: Float32Array): ArrayBuffer {
  const buffer = new ArrayBuffer(samples.length * 2);
  const view = new DataView(buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i] as number;
    if (Number.isNaN(s)) continue;
    const clamped = Math.max(-1, Math.min(1, s));
    view.setInt16(i * 2, Math.trunc(clamped < 0 ? clamped * 32768 : clamped * 32767), true);
  }
  return buffer;
}
