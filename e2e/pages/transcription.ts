// Test page: one take of the real TranscriptionService against the speech server named in the query.
// It starts on its own (no Playwright call), so the autoplay path is the application's.

import { browserAudio } from '../../src/renderer/services/transcription/browserAudio';
import { connectSpeechSocket } from '../../src/renderer/services/transcription/connectSpeechSocket';
import { FRAME_SIZE } from '../../src/renderer/services/transcription/FrameAccumulator';
import workletUrl from '../../src/renderer/services/transcription/PCMProcessor.worklet.ts?worker&url';
import { TranscriptionService } from '../../src/renderer/services/transcription/TranscriptionService';

export interface TakeReport {
  sampleRate: number;
  framesBeforeStop: number;
  framesAfterStop: number;
  levels: number[];
  transcripts: unknown[];
  errors: string[];
  connected: boolean;
  blob: { type: string; size: number; head: string } | null;
  done: boolean;
}

const params = new URLSearchParams(location.search);
const owner = params.get('userId') ?? 'e2e-user';
const rate = Number(params.get('rate'));
const seconds = Number(params.get('seconds'));
const report: TakeReport = {
  sampleRate: 0,
  framesBeforeStop: 0,
  framesAfterStop: 0,
  levels: [],
  transcripts: [],
  errors: [],
  connected: false,
  blob: null,
  done: false,
};
(window as unknown as { takeReport: TakeReport }).takeReport = report;

const audio = browserAudio({ pipelineRate: rate });
const service = new TranscriptionService({
  connect: connectSpeechSocket,
  audio: {
    ...audio,
    // The fake microphone's file must reach the server sample for sample, so the zero padding of the
    // flush stays recognisable; the application's own constraints are checked by the unit tests.
    getUserMedia: () =>
      navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      }),
  },
  restoreFocus: () => {},
  workletUrl,
});

let stopping = false;
const frameSeconds = FRAME_SIZE / rate;

async function stopTake(): Promise<void> {
  report.sampleRate = service.audioCtx?.sampleRate ?? 0;
  await service.stopMic();
  service.stop(30000);
  const blob = service.getRecordedAudioBlob();
  if (blob) {
    const head = Array.from(new Uint8Array(await blob.slice(0, 4).arrayBuffer()))
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
    report.blob = { type: blob.type, size: blob.size, head };
  }
  // The flush's frames travel during the teardown delay; the transcript follows them.
  await new Promise((resolve) => setTimeout(resolve, 800));
  report.done = true;
}

service.on(`connect:${owner}`, () => {
  report.connected = true;
});
service.on<number>(`volume:${owner}`, (_none, level) => {
  report.levels.push(level);
  if (stopping) {
    report.framesAfterStop++;
    return;
  }
  report.framesBeforeStop++;
  // Stop half a frame after the frames cover the file, so the flush has a remainder to pad.
  if (report.framesBeforeStop * frameSeconds >= seconds) {
    stopping = true;
    setTimeout(() => void stopTake(), (frameSeconds * 1000) / 2);
  }
});
service.on(`transcript:${owner}`, (_none, record) => report.transcripts.push(record));
service.on(`error:${owner}`, (_none, error) => report.errors.push(JSON.stringify(error ?? null)));

service.init(
  owner,
  { url: params.get('asr') ?? '', path: '/asr' },
  { userId: owner, token: params.get('token') ?? '' },
  'en-US',
);
