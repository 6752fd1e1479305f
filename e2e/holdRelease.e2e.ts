import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechEngineOf, speechStatsOf } from '../dev-services/asr';
import type { RecognitionEngine } from '../dev-services/asr/engines';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { requireStore } from '../dev-services/store';
import { E2eHost } from './host/E2eHost';
import { launchWithFakeMicrophone } from './support/fakeMicrophone';
import { startScriptedServices } from './support/localServices';
import { discardTestDir } from './support/runFiles';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';

const SPOKEN = 'hello world this is a test';
/** Like a speech server across the internet: the handshake takes this long. */
const ACCEPT_DELAY_MS = 400;
// The WAV ends with 0.6 s of near-silence after the speech.
const TAIL_SECONDS = 0.6;

let wav: SpeechWav;
let dataDir: string;
let dev: DevServices;
let browser: Browser;
let host: E2eHost | null = null;
let engine: RecognitionEngine;
let recognise: RecognitionEngine['recognise'];
/** Arrival times of each speech connection's "start" and "audio" events, in order. */
let arrivals: Array<{ event: string; at: number }> = [];

beforeAll(async () => {
  wav = makeSpeechWav(SPOKEN, 48000);
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-release-'));
  dev = await startScriptedServices({
    dataDir,
    script: [SPOKEN],
    speechEnv: { TAVREL_ASR_ACCEPT_DELAY_MS: String(ACCEPT_DELAY_MS) },
  });
  dev.speechIo.on('connection', (socket) => {
    socket.onAny((event: string) => arrivals.push({ event, at: performance.now() }));
  });
  engine = speechEngineOf(dev);
  recognise = engine.recognise.bind(engine);
  browser = await launchWithFakeMicrophone(wav.path);
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail' && host) console.log(host.logs.slice(-80).join('\n'));
  engine.recognise = recognise;
  await host?.close();
  host = null;
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  if (dataDir) discardTestDir(dataDir, 'services-data');
  wav?.dispose();
});

let signIns = 0;

/** Each test signs in as a user of its own, so takes and history entries never mix. */
async function startSignedIn(fakeClock = false): Promise<{ app: E2eHost; userId: string }> {
  const app = await E2eHost.start({ browser, fakeClock });
  host = app;
  const email = `lea${++signIns}@example.com`;
  const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), email);
  const userId = await app.signIn(email, credential, () => dev.io.of('/').sockets.size > 0);
  arrivals = [];
  return { app, userId };
}

/** Holds the dictation key until the server has heard the take up to 0.5 s after the speech ended. */
async function holdPastTheSpeech(app: E2eHost, userId: string): Promise<number> {
  const take = speechStatsOf(dev).forUser(userId).length;
  app.platform.press('Ctrl+Alt+D');
  await expect
    .poll(() => speechStatsOf(dev).forUser(userId)[take]?.seconds ?? 0, { timeout: 20_000, interval: 10 })
    .toBeGreaterThanOrEqual(wav.seconds - TAIL_SECONDS + 0.5);
  app.platform.release('Ctrl+Alt+D');
  return performance.now();
}

describe('the end of a hold-to-talk take', () => {
  it('pastes at once when the speech was answered before the release, the whole text once', async () => {
    const { app, userId } = await startSignedIn();
    const released = await holdPastTheSpeech(app, userId);
    await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBe(1);
    const heard = speechStatsOf(dev).forUser(userId).at(-1)?.transcripts ?? [];
    expect(heard.length).toBeGreaterThan(0);
    expect(app.typed()).toEqual([`${heard.join(' ')} `]);
    // Well before the 2 s the client would wait for an answer it still expects.
    expect((app.platform.deliveries[0]?.at ?? Number.POSITIVE_INFINITY) - released).toBeLessThan(1000);
  });

  it('waits for last words answered late: everything heard is typed, in order, and saved', async () => {
    const { app, userId } = await startSignedIn(true);
    engine.recognise = async (utterance) => {
      await new Promise((resolve) => setTimeout(resolve, 900));
      return recognise(utterance);
    };
    await holdPastTheSpeech(app, userId);
    await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    // Past the time limit nothing more counts for this dictation: the page's clock passes it, and
    // what the page would still hand over then has a moment to reach the host's paste.
    await app.page.clock.runFor(2500);
    await expect.poll(() => app.logs.some((line) => line.includes('[useDictation] Timings:'))).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const heard = speechStatsOf(dev).forUser(userId).at(-1)?.transcripts ?? [];
    expect(heard.length).toBeGreaterThan(0);
    expect(app.typed().join('')).toBe(`${heard.join(' ')} `);
    const store = requireStore(dev.modules);
    await expect
      .poll(() => store.history.list(userId, 10, 0)[0]?.metadata.original, { timeout: 15_000 })
      .toBe(heard.join(' '));
  });

  it('keeps what was said before a slow server accepted the fresh socket and sends it right after "start"', async () => {
    const { app, userId } = await startSignedIn();
    await holdPastTheSpeech(app, userId);
    await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBe(1);
    const start = arrivals.findIndex((arrival) => arrival.event === 'start');
    expect(start).toBeGreaterThanOrEqual(0);
    const startAt = arrivals[start]?.at ?? 0;
    // The frames captured during the handshake arrive together, right behind "start".
    const burst = arrivals
      .slice(start + 1)
      .filter((arrival) => arrival.event === 'audio' && arrival.at - startAt < 50);
    expect(burst.length).toBeGreaterThanOrEqual(3);
    expect(speechStatsOf(dev).forUser(userId).at(-1)?.transcripts[0]).toBe(SPOKEN);
  });
});
