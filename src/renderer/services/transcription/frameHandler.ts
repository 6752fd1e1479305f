import { encodePcm16 } from './encodePcm16';
import type { SpeechSocket } from './ports';
import { resampleAudio, TARGET_SAMPLE_RATE } from './resampleAudio';

/** Level shown by the waveform: ten times the RMS, so ordinary speech fills the range. */
export function frameLevel(frame: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < frame.length; i++) {
    const s = frame[i] as number;
    sum += s * s;
  }
  const rms = frame.length > 0 ? Math.sqrt(sum / frame.length) : 0;
  return Math.min(1, rms * 10);
}

/**
 * Sends one frame as 16 kHz PCM. The version-2 client only sends an ArrayBuffer as a binary
 * attachment (a Uint8Array would travel as JSON), hence the exact-size buffer from encodePcm16.
 */
export function sendFrame(socket: SpeechSocket, frame: Float32Array, sampleRate: number): void {
  try {
    socket.emit('audio', { bytes: encodePcm16(resampleAudio(frame, sampleRate, TARGET_SAMPLE_RATE)) });
  } catch (error) {
    console.error('[TranscriptionService] Audio processing error:', error);
  }
}
