import { TARGET_SAMPLE_RATE } from '../transcription/resampleAudio';

/** Opus, what the recorder writes, decodes at 48 kHz: decoding there keeps the recording as it was. */
const DECODE_RATE = 48000;

/**
 * A stored recording as the speech server wants it: decoded by the page, mixed down to mono and
 * resampled to 16 kHz by an offline rendering, which filters before it drops samples.
 */
export async function decodeRecording(data: ArrayBuffer): Promise<Float32Array> {
  const decoded = await new OfflineAudioContext(1, 1, DECODE_RATE).decodeAudioData(data);
  const length = Math.ceil(decoded.duration * TARGET_SAMPLE_RATE);
  if (length === 0) return new Float32Array(0);
  const offline = new OfflineAudioContext(1, length, TARGET_SAMPLE_RATE);
  const source = offline.createBufferSource();
  source.buffer = decoded;
  source.connect(offline.destination);
  source.start();
  const rendered = await offline.startRendering();
  return rendered.getChannelData(0);
}
