// Transcribing a stored recording again against the local speech server, as seconds of recording
// per second of wall time:
//  - the client alone in Node, at the product's pace and unpaced (as fast as it can send), which
//    is what the local server takes; fetching, framing, encoding, the socket and the answers;
//  - the whole road in the e2e host: a 20-second dictation's stored webm fetched, decoded and
//    resampled in Chromium, sent and answered, from "Transcribe" to "Keep new".
// Needs `npm run build:e2e`. Prints figures; never fails anything.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import io from 'socket.io-client';
import { createSpeechModule, speechStatsOf } from '../dev-services/asr';
import { silentLog } from '../dev-services/log';
import { startDevServices } from '../dev-services/server';
import { ScreenRun } from '../e2e/support/screenRun';
import {
  RETRANSCRIBE_PACE,
  RetranscriptionService,
} from '../src/renderer/services/retranscription/RetranscriptionService';
import { writeBenchRecord } from './budgets';

const RATE = 16000;
const SECONDS = 60;
const ROUNDS = 3;

/** A minute of speech-like bursts: 1.2 s of sound, 0.6 s of pause. */
function recording(): Float32Array {
  const out = new Float32Array(SECONDS * RATE);
  for (let i = 0; i < out.length; i++) {
    const inBurst = (i / RATE) % 1.8 < 1.2;
    out[i] = inBurst
      ? 0.3 * Math.sin((2 * Math.PI * 180 * i) / RATE) * Math.sin((2 * Math.PI * 3 * i) / RATE)
      : 0;
  }
  return out;
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-retranscribe-'));
const services = await startDevServices({
  config: { port: 0, dataDir },
  log: silentLog,
  modules: [createSpeechModule({ env: {}, script: ['the same line every time'] })],
});
const { token } = services.sessions.issue({ userId: 'bench' });
const samples = recording();
const stored = Buffer.from(samples.buffer);

interface Rate {
  /** Seconds of recording per second, start to the run's end (which waits out the settle time). */
  perSecond: number;
  /** The same, start to the server's last answer: how fast the server got through it. */
  answeredPerSecond: number;
  answers: number;
}

async function rate(pace: number): Promise<Rate> {
  const service = new RetranscriptionService({
    fetch: async () => ({ ok: true, status: 200, arrayBuffer: async () => new Uint8Array(stored).buffer }),
    decode: async (data) => new Float32Array(data),
    connect: (url, options) => io(url, options),
    pace,
    log: { log() {}, warn() {} },
  });
  let best = 0;
  let bestAnswered = 0;
  let answers = 0;
  for (let round = 0; round < ROUNDS; round++) {
    answers = 0;
    let lastAnswer = 0;
    const started = performance.now();
    await service.run(
      {
        audioUrl: 'stored',
        language: 'es-ES',
        endpoint: services.urls.speechSocket,
        query: { userId: 'bench', token, duid: 'bench', deviceType: '3', electronId: 'bench' },
      },
      {
        onProgress() {},
        onTranscript: () => {
          answers++;
          lastAnswer = performance.now();
        },
      },
      new AbortController().signal,
    );
    best = Math.max(best, SECONDS / ((performance.now() - started) / 1000));
    bestAnswered = Math.max(bestAnswered, SECONDS / ((lastAnswer - started) / 1000));
  }
  return { perSecond: best, answeredPerSecond: bestAnswered, answers };
}

const paced = await rate(RETRANSCRIBE_PACE);
const unpaced = await rate(Number.POSITIVE_INFINITY);
console.log(
  `transcribing again: a ${SECONDS} s recording against the local speech server, best of ${ROUNDS}`,
);
const line = (name: string, figures: Rate) =>
  console.log(
    `  ${name}: ${figures.perSecond.toFixed(1)} s of recording per second to the end of the run, ${figures.answeredPerSecond.toFixed(1)} to the server's last answer (${figures.answers} answers)`,
  );
line(`at the product's pace (${RETRANSCRIBE_PACE}× real time)`, paced);
line('unpaced (what the local server takes)', unpaced);

await services.close();
rmSync(dataDir, { recursive: true, force: true });

/** From "Transcribe" to "Keep new" on the History screen, for a dictation of about `seconds`. */
async function road(seconds: number): Promise<{ recorded: number; perSecond: number }> {
  const screens = await ScreenRun.start('bench-retranscribe', 'hello world this is a test', [
    'the same line every time',
  ]);
  try {
    const { app, userId } = await screens.signIn('dark');
    const stats = () => speechStatsOf(screens.dev).forUser(userId);
    app.platform.press('Ctrl+Alt+D');
    while ((stats().at(-1)?.seconds ?? 0) < seconds) await new Promise((resolve) => setTimeout(resolve, 100));
    app.platform.release('Ctrl+Alt+D');
    const recorded = stats().at(-1)?.seconds ?? 0;
    const card = app.page.getByTestId('history-card').first();
    await card.getByRole('button', { name: 'Transcribe again' }).waitFor({ timeout: 30_000 });
    let best = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await card.getByRole('button', { name: 'Transcribe again' }).click();
      const started = performance.now();
      await card.getByRole('button', { name: 'Transcribe', exact: true }).click();
      await card.getByRole('button', { name: 'Keep new' }).waitFor({ timeout: 60_000 });
      best = Math.max(best, recorded / ((performance.now() - started) / 1000));
      await card.getByRole('button', { name: 'Keep old' }).click();
    }
    return { recorded, perSecond: best };
  } finally {
    await screens.close();
  }
}

const whole = await road(20);
console.log(
  `  the whole road in Chromium (fetch, decode, resample, send, answers, settle) for ${whole.recorded.toFixed(1)} s: ${whole.perSecond.toFixed(1)} s of recording per second`,
);

writeBenchRecord('retranscribe', {
  roadSecondsPerSecond: whole.perSecond,
  pace: RETRANSCRIBE_PACE,
  pacedSecondsPerSecond: paced.perSecond,
  pacedAnsweredSecondsPerSecond: paced.answeredPerSecond,
  unpacedSecondsPerSecond: unpaced.perSecond,
  unpacedAnsweredSecondsPerSecond: unpaced.answeredPerSecond,
});
