/** The speech server's audio frames: mono 16 kHz signed 16-bit little-endian PCM, binary. */
export const SPEECH_SAMPLE_RATE = 16000;
// Far above any real frame (a 4096-sample frame at 16 kHz is 8 KiB): a bound, not a format rule.
export const MAX_FRAME_BYTES = 1 << 20;

export type FrameCheck = { ok: true; samples: Int16Array } | { ok: false; message: string };

function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

/** Checks one "audio" payload and reads its samples; never throws on what a client sends. */
export function readAudioFrame(payload: unknown): FrameCheck {
  const raw = payload && typeof payload === 'object' ? (payload as { bytes?: unknown }).bytes : undefined;
  const bytes = bytesOf(raw);
  if (!bytes) {
    return {
      ok: false,
      message: '[ASR] "audio" needs {bytes} as a binary attachment (an ArrayBuffer, not a typed-array copy)',
    };
  }
  if (bytes.byteLength === 0) return { ok: false, message: '[ASR] Empty audio frame' };
  if (bytes.byteLength > MAX_FRAME_BYTES) {
    return { ok: false, message: `[ASR] Audio frame of ${bytes.byteLength} bytes is too large` };
  }
  if (bytes.byteLength % 2 !== 0) {
    return {
      ok: false,
      message: `[ASR] Audio frame of ${bytes.byteLength} bytes is not whole 16-bit samples`,
    };
  }
  const samples = new Int16Array(bytes.byteLength / 2);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
  return { ok: true, samples };
}
