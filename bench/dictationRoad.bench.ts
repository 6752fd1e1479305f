// The hold-to-talk road in the e2e host, timed where the user feels it:
//  - key release to the paste chord, released mid-speech (the flush's answer ends the wait) and
//    released 0.5 s after the speech ended (the speech was answered while the key was held), beside
//    the floor: the host's own delivery (focus check, clipboard, paste chord);
//  - key-down to the first audio frame at the speech server: a first take, a second take 2 s after
//    the first (whose socket stays for its late answers, so the second opens one of its own), and a
//    quick re-press (50 ms after a release mid-speech, while the last take is still being answered);
//  - with the speech server's acceptance delayed by 400 ms (a distant server), the audio lost at the
//    start of a fresh-socket take whose speech begins at the key-down, beside the floor: a bare
//    microphone + worklet start in the same browser.
// Needs `npm run build:e2e`. Prints figures; never fails anything.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { speechStatsOf } from '../dev-services/asr';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { E2E_APP_DIR, E2eHost } from '../e2e/host/E2eHost';
import { launchWithFakeMicrophone } from '../e2e/support/fakeMicrophone';
import { startScriptedServices } from '../e2e/support/localServices';
import { makeSpeechWav } from '../e2e/support/speechWav';
import { PCM_PROCESSOR_NAME } from '../src/renderer/services/transcription/FrameAccumulator';
import { writeBenchRecord } from './budgets';

const ROUNDS = 10;
const ACCEPT_DELAY_MS = 400;
const EMAIL = 'bench@example.com';
const SPOKEN = 'hello world this is a test';
// makeSpeechWav puts 0.5 s of near-silence before the speech and 0.6 s after it.
const LEAD_SECONDS = 0.5;
const TAIL_SECONDS = 0.6;

const wav = makeSpeechWav(SPOKEN, 48000);
const speechSeconds = wav.seconds - LEAD_SECONDS - TAIL_SECONDS;
const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
const browser = await launchWithFakeMicrophone(wav.path);

// The first "audio" event after a "start" sent since the last key-down, on the Node clock the key
// presses use: the flush of the take before it does not count.
let firstFrameAt: number | null = null;
let pressedAt = 0;

async function startServices(acceptDelayMs: number): Promise<DevServices> {
  const dev = await startScriptedServices({
    dataDir,
    script: [SPOKEN],
    speechEnv: { TAVREL_ASR_ACCEPT_DELAY_MS: String(acceptDelayMs) },
  });
  dev.speechIo.on('connection', (socket) => {
    let startedAt = -1;
    socket.onAny((event: string) => {
      if (event === 'start') startedAt = performance.now();
      if (event === 'audio' && firstFrameAt === null && startedAt >= pressedAt)
        firstFrameAt = performance.now();
    });
  });
  return dev;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `median ${ms(median(values))} (min ${ms(sorted(values)[0] ?? Number.NaN)}, max ${ms(sorted(values).at(-1) ?? Number.NaN)})`;

async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('[bench] timed out');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function signedIn(dev: DevServices): Promise<{ app: E2eHost; userId: string }> {
  const app = await E2eHost.start({ browser });
  // As on a desktop, the key hook hears the host's own chord (which the engine then knows for its own).
  app.platform.chordReachesHook = true;
  const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), EMAIL);
  const userId = await app.signIn(EMAIL, credential, () => dev.io.of('/').sockets.size > 0);
  return { app, userId };
}

interface Take {
  toFirstFrame: number;
  /** Key-down to key-up, less the audio the server had received at key-up. */
  lostAtStart: number;
  releaseToPaste: number;
  delivery: number;
  /** The paste held everything the server heard, once. */
  whole: boolean;
}

/** One hold-to-talk take, released once the server has heard `heardSeconds` of it. */
async function holdToTalk(
  dev: DevServices,
  app: E2eHost,
  userId: string,
  heardSeconds: number,
): Promise<Take> {
  let handedOverAt = 0;
  const addToQueue = app.services.typing.addToQueue.bind(app.services.typing);
  app.services.typing.addToQueue = (text) => {
    handedOverAt = performance.now();
    addToQueue(text);
  };
  const delivered = app.platform.deliveries.length;
  const take = speechStatsOf(dev).forUser(userId).length;
  const heard = () => speechStatsOf(dev).forUser(userId)[take];

  firstFrameAt = null;
  const down = performance.now();
  pressedAt = down;
  app.platform.press('Ctrl+Alt+D');
  await until(() => firstFrameAt !== null);
  const toFirstFrame = (firstFrameAt ?? down) - down;
  await until(() => (heard()?.seconds ?? 0) >= heardSeconds);
  const up = performance.now();
  const lostAtStart = up - down - (heard()?.seconds ?? 0) * 1000;
  app.platform.release('Ctrl+Alt+D');
  await until(() => app.platform.deliveries.length > delivered);
  const pastedAt = app.platform.deliveries.at(-1)?.at ?? up;
  // Anything typed after the first paste arrives within the time limit.
  await new Promise((resolve) => setTimeout(resolve, 2100));
  app.services.typing.addToQueue = addToQueue;
  const pasted = app.platform.deliveries.slice(delivered).map((delivery) => delivery.text);
  const whole = pasted.length === 1 && pasted[0] === `${(heard()?.transcripts ?? []).join(' ')} `;
  return {
    toFirstFrame,
    lostAtStart,
    releaseToPaste: pastedAt - up,
    delivery: pastedAt - handedOverAt,
    whole,
  };
}

/** A take released mid-speech, pressed again 50 ms later: key-down to the second take's first frame. */
async function quickRepress(dev: DevServices, app: E2eHost, userId: string): Promise<number> {
  const take = speechStatsOf(dev).forUser(userId).length;
  const heard = () => speechStatsOf(dev).forUser(userId)[take];
  app.platform.press('Ctrl+Alt+D');
  await until(() => (heard()?.seconds ?? 0) >= midSeconds);
  app.platform.release('Ctrl+Alt+D');
  await new Promise((resolve) => setTimeout(resolve, 50));
  firstFrameAt = null;
  const down = performance.now();
  pressedAt = down;
  app.platform.press('Ctrl+Alt+D');
  await until(() => firstFrameAt !== null);
  const toFirstFrame = (firstFrameAt ?? down) - down;
  await new Promise((resolve) => setTimeout(resolve, 500));
  app.platform.release('Ctrl+Alt+D');
  await new Promise((resolve) => setTimeout(resolve, 2100));
  return toFirstFrame;
}

/** Microphone, context, worklet module and node, until the worklet posts its first frame. */
async function bareStart(app: E2eHost): Promise<number> {
  const worklet = readdirSync(join(E2E_APP_DIR, 'assets')).find((name) => name.startsWith('PCMProcessor'));
  return app.page.evaluate(
    async ([url, name]) => {
      const start = performance.now();
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const context = new AudioContext();
      await context.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(context, name);
      const first = new Promise<number>((resolve) => {
        node.port.onmessage = () => resolve(performance.now() - start);
      });
      context.createMediaStreamSource(stream).connect(node);
      const elapsed = await first;
      for (const track of stream.getTracks()) track.stop();
      await context.close();
      return elapsed;
    },
    [`/assets/${worklet}`, PCM_PROCESSOR_NAME] as const,
  );
}

const midSpeech: Take[] = [];
const afterSpeech: Take[] = [];
const slowServer: Take[] = [];
const repressed: number[] = [];
const bare: number[] = [];
const midSeconds = LEAD_SECONDS + speechSeconds * 0.6;
const afterSeconds = LEAD_SECONDS + speechSeconds + 0.5;
let dev = await startServices(0);
try {
  for (let round = 0; round < ROUNDS; round++) {
    const { app, userId } = await signedIn(dev);
    try {
      bare.push(await bareStart(app));
      midSpeech.push(await holdToTalk(dev, app, userId, midSeconds));
      // Within the 30 s the first take's socket is kept for its late answers: this take opens another.
      afterSpeech.push(await holdToTalk(dev, app, userId, afterSeconds));
      repressed.push(await quickRepress(dev, app, userId));
    } finally {
      await app.close();
    }
  }
  await dev.close();
  dev = await startServices(ACCEPT_DELAY_MS);
  for (let round = 0; round < ROUNDS; round++) {
    const { app, userId } = await signedIn(dev);
    try {
      slowServer.push(await holdToTalk(dev, app, userId, afterSeconds));
    } finally {
      await app.close();
    }
  }

  const whole = (takes: Take[]) =>
    `${takes.filter((take) => take.whole).length}/${takes.length} pasted whole, once`;
  const delivery = [...midSpeech, ...afterSpeech].map((take) => take.delivery);
  console.log(`hold-to-talk road, ${ROUNDS} rounds (${speechSeconds.toFixed(2)} s of speech each)`);
  console.log(
    `release → paste, released mid-speech:           ${spread(midSpeech.map((t) => t.releaseToPaste))}; ${whole(midSpeech)}`,
  );
  console.log(
    `release → paste, released 0.5 s after speech:    ${spread(afterSpeech.map((t) => t.releaseToPaste))}; ${whole(afterSpeech)}`,
  );
  console.log(`  floor, the host's own delivery (text → paste): ${spread(delivery)}`);
  console.log(
    `key-down → first frame at the server, first take:    ${spread(midSpeech.map((t) => t.toFirstFrame))}`,
  );
  console.log(
    `key-down → first frame at the server, second take:   ${spread(afterSpeech.map((t) => t.toFirstFrame))}`,
  );
  console.log(
    `key-down → first frame at the server, quick re-press: ${spread(repressed)} (${(median(repressed) / median(bare)).toFixed(2)}× the bare start)`,
  );
  console.log(`server accepting after ${ACCEPT_DELAY_MS} ms, fresh socket, speech from the key-down:`);
  console.log(
    `  audio lost at the start: ${spread(slowServer.map((t) => t.lostAtStart))}; ${whole(slowServer)}`,
  );
  console.log(`  floor, bare microphone + worklet start:        ${spread(bare)}`);
  console.log(`  (without a delay, fresh socket: ${spread(midSpeech.map((t) => t.lostAtStart))})`);
  writeBenchRecord('dictationRoad', {
    releaseToPasteMidSpeechMs: median(midSpeech.map((t) => t.releaseToPaste)),
    releaseToPasteAfterSpeechMs: median(afterSpeech.map((t) => t.releaseToPaste)),
    deliveryFloorMs: median(delivery),
    repressToFirstFrameMs: median(repressed),
    bareStartMs: median(bare),
    rounds: ROUNDS,
  });
} finally {
  await browser.close();
  await dev.close();
  rmSync(dataDir, { recursive: true, force: true });
  wav.dispose();
}
