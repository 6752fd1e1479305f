// The hold-to-talk road in the e2e host, timed where the user feels it:
//  - key-down to the first audio frame at the speech server, on a fresh and on a reused speech
//    socket, beside a bare microphone + worklet start in the same browser (the floor: every
//    millisecond above it is the start of the user's first word lost);
//  - key release to the paste chord, split into the wait for the final transcript (until the UI
//    hands the text to the host) and the host's own delivery (focus restore, settle, paste).
// Needs `npm run build:e2e`. Prints figures; never fails anything.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createSpeechModule, SPEECH_MODULE_NAME, speechStatsOf } from '../dev-services/asr';
import { mintCredential } from '../dev-services/auth/credential';
import { silentLog } from '../dev-services/log';
import { DEV_MODULES } from '../dev-services/modules';
import { openSecrets } from '../dev-services/secrets';
import { startDevServices } from '../dev-services/server';
import { E2E_APP_DIR, E2eHost } from '../e2e/host/E2eHost';
import { E2E_SERVICES_PORT } from '../e2e/host/servicesPort';
import { launchWithFakeMicrophone } from '../e2e/support/fakeMicrophone';
import { makeSpeechWav } from '../e2e/support/speechWav';
import { PCM_PROCESSOR_NAME } from '../src/renderer/services/transcription/FrameAccumulator';

const ROUNDS = 3;
const EMAIL = 'bench@example.com';

const wav = makeSpeechWav('hello world this is a test', 48000);
const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-bench-'));
const dev = await startDevServices({
  config: { port: E2E_SERVICES_PORT, dataDir },
  log: silentLog,
  modules: [
    createSpeechModule({ env: {}, script: ['hello world this is a test'] }),
    ...DEV_MODULES.filter((module) => module.name !== SPEECH_MODULE_NAME),
  ],
});
const browser = await launchWithFakeMicrophone(wav.path);

// The first "audio" event of each speech connection, on the Node clock the key presses use.
let firstFrameAt: number | null = null;
dev.speechIo.on('connection', (socket) => {
  socket.onAny((event: string) => {
    if (event === 'audio' && firstFrameAt === null) firstFrameAt = performance.now();
  });
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('[bench] timed out');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function signedIn(): Promise<{ app: E2eHost; userId: string }> {
  const app = await E2eHost.start({ browser });
  const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), EMAIL);
  const userId = await app.signIn(EMAIL, credential, () => dev.io.of('/').sockets.size > 0);
  return { app, userId };
}

interface RoadTimes {
  toFirstFrame: number;
  toText: number;
  delivery: number;
}

async function holdToTalk(app: E2eHost, userId: string): Promise<RoadTimes> {
  let handedOverAt = 0;
  const addToQueue = app.services.typing.addToQueue.bind(app.services.typing);
  app.services.typing.addToQueue = (text) => {
    handedOverAt = performance.now();
    addToQueue(text);
  };
  const delivered = app.platform.deliveries.length;
  const takes = speechStatsOf(dev).forUser(userId).length;

  firstFrameAt = null;
  const down = performance.now();
  app.platform.press('Ctrl+Alt+D');
  await until(() => firstFrameAt !== null);
  const toFirstFrame = (firstFrameAt ?? down) - down;
  await until(() => (speechStatsOf(dev).forUser(userId)[takes]?.seconds ?? 0) >= wav.seconds);
  const up = performance.now();
  app.platform.release('Ctrl+Alt+D');
  await until(() => app.platform.deliveries.length > delivered);
  const pastedAt = app.platform.deliveries.at(-1)?.at ?? up;
  app.services.typing.addToQueue = addToQueue;
  return { toFirstFrame, toText: handedOverAt - up, delivery: pastedAt - handedOverAt };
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

const fresh: RoadTimes[] = [];
const reused: RoadTimes[] = [];
const bare: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    const { app, userId } = await signedIn();
    try {
      bare.push(await bareStart(app));
      fresh.push(await holdToTalk(app, userId));
      // Within the 30 s the speech socket is kept: the next take reuses it.
      reused.push(await holdToTalk(app, userId));
    } finally {
      await app.close();
    }
  }
  const row = (label: string, times: RoadTimes[]) =>
    `${label.padEnd(14)} key-down → first frame ${ms(median(times.map((t) => t.toFirstFrame)))}` +
    ` | release → text handed to host ${ms(median(times.map((t) => t.toText)))}` +
    ` | host delivery → paste ${ms(median(times.map((t) => t.delivery)))}`;
  console.log(`hold-to-talk road, median of ${ROUNDS} rounds (${wav.seconds.toFixed(2)} s of speech each)`);
  console.log(`bare microphone + worklet start: ${ms(median(bare))} (floor)`);
  console.log(row('fresh socket', fresh));
  console.log(row('reused socket', reused));
  console.log(
    '(release → text: when no transcript follows the stop, the controller waits its 2000 ms for a late one)',
  );
  console.log(
    `start overhead above the floor: fresh ${ms(median(fresh.map((t) => t.toFirstFrame)) - median(bare))},` +
      ` reused ${ms(median(reused.map((t) => t.toFirstFrame)) - median(bare))}`,
  );
} finally {
  await browser.close();
  await dev.close();
  rmSync(dataDir, { recursive: true, force: true });
  wav.dispose();
}
