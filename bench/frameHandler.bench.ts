// Frame handler cost: resampling + 16-bit encoding of one 4096-sample frame, as a multiple of real
// time and against a plain copy of the same frame (the memory-bound floor), measured in one run.
import { encodePcm16 } from '../src/renderer/services/transcription/encodePcm16';
import { FRAME_SIZE } from '../src/renderer/services/transcription/FrameAccumulator';
import { resampleAudio, TARGET_SAMPLE_RATE } from '../src/renderer/services/transcription/resampleAudio';

const ROUNDS = 20000;
let sink = 0;

function timePerFrame(work: (frame: Float32Array) => number, frame: Float32Array): number {
  for (let i = 0; i < 2000; i++) sink += work(frame);
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) sink += work(frame);
  return Number(process.hrtime.bigint() - start) / ROUNDS;
}

const convert = (rate: number) => (frame: Float32Array) =>
  encodePcm16(resampleAudio(frame, rate, TARGET_SAMPLE_RATE)).byteLength;
const copy = (frame: Float32Array) => new Float32Array(frame).length;

console.log(`frame handler: ${FRAME_SIZE}-sample frames, ${ROUNDS} rounds each`);
for (const rate of [48000, 44100]) {
  const frame = Float32Array.from({ length: FRAME_SIZE }, (_, i) => Math.sin(i / 7) * 0.5);
  const convertNs = timePerFrame(convert(rate), frame);
  const copyNs = timePerFrame(copy, frame);
  const frameNs = (FRAME_SIZE / rate) * 1e9;
  console.log(
    `${rate} Hz: ${(convertNs / 1000).toFixed(1)} µs per frame, ${(frameNs / convertNs).toFixed(0)}× real time; ` +
      `plain copy ${(copyNs / 1000).toFixed(1)} µs, conversion costs ${(convertNs / copyNs).toFixed(1)}× a copy`,
  );
}
if (sink === 0) console.log('');
