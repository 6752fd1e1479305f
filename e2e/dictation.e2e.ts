/*
 * Runs whole dictations from a simulated key press or pill request to the typed text, with
 * Chromium hearing a speech file as its microphone and local services answering from a script.
 * Services, data folder and browser are started once, while each test starts and signs in its own
 * host, which afterEach closes. The expected text comes from the transcripts the speech server
 * recorded for the take, not from the script, because the number of utterances heard can vary. The
 * first test also compares the audio itself at the microphone, at the server and in the stored
 * recording.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechStatsOf } from '../dev-services/asr';
import { SpeechStats, type TakeStats } from '../dev-services/asr/SpeechStats';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { requireStore } from '../dev-services/store';
import { E2eHost } from './host/E2eHost';
import {
  bestCorrelation,
  lastNodeSignal,
  MICROPHONE_TAP,
  resampledTo16k,
  SPEECH_RATE,
  type TappedFrame,
  toFloat,
} from './support/audioMatch';
import { launchWithFakeMicrophone } from './support/fakeMicrophone';
import { startScriptedServices } from './support/localServices';
import { discardTestDir } from './support/runFiles';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';

const SPOKEN = 'hello world this is a test';
// The deterministic engine answers each utterance with the next line of its script.
const SCRIPT = ['hello world this is a test', 'and a second sentence', 'and a third one'];
const EMAIL = 'ana@example.com';

let wav: SpeechWav;
let dataDir: string;
let dev: DevServices;
let browser: Browser;
let host: E2eHost | null = null;

beforeAll(async () => {
  // The speech file comes first because the browser is launched with its path as the microphone.
  wav = makeSpeechWav(SPOKEN, 48000);
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-dictation-'));
  dev = await startScriptedServices({ dataDir, script: SCRIPT });
  browser = await launchWithFakeMicrophone(wav.path);
});

afterEach(async (context) => {
  // The host's last log lines are printed before it is closed and forgotten.
  if (context.task.result?.state === 'fail' && host) console.log(host.logs.slice(-80).join('\n'));
  await host?.close();
  host = null;
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  // The folder goes only after the services that write into it have closed.
  if (dataDir) discardTestDir(dataDir, 'services-data');
  wav?.dispose();
});

/** Starts the app with the given stored settings and signs in through the host's sign-in result. */
async function startSignedIn(stored: Record<string, string> = {}): Promise<{ app: E2eHost; userId: string }> {
  const app = await E2eHost.start({ browser, localStorage: stored, initScripts: [MICROPHONE_TAP] });
  // Stored before signing in, so afterEach closes the host even when the sign-in fails.
  host = app;
  const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), EMAIL);
  const userId = await app.signIn(EMAIL, credential, () => dev.io.of('/').sockets.size > 0);
  // The dictation screen shows the dictation's state.
  await app.page.click('nav [data-tab="home"]');
  return { app, userId };
}

/** Waits until the speech server has received at least `seconds` of the user's latest take. */
async function untilStreamed(userId: string, seconds: number): Promise<void> {
  // With no take yet the value counts as 0 and the polling goes on. Only the user's latest take is
  // looked at.
  await expect
    .poll(() => speechStatsOf(dev).forUser(userId).at(-1)?.seconds ?? 0, { timeout: 20_000, interval: 50 })
    .toBeGreaterThanOrEqual(seconds);
}

const settings = (patch: Record<string, unknown>) => ({ 'app-settings': JSON.stringify(patch) });

/** What the microphone gave the take: its samples without the flush (the padded remainder and the silent frame). */
function capturedSamples(take: TakeStats): Int16Array {
  // Samples are 16-bit, so bytes are halved. If the last frame has 640 bytes and the one before
  // ends in 100 zeros, 320 + 100 = 420 samples are cut, and 16000 become 15580. This holds only
  // for a finished take, whose last two frames are the flush.
  const samples = SpeechStats.samplesOf(take);
  const last = take.frameLog.at(-1);
  const remainder = take.frameLog.at(-2);
  const flush = (last?.bytes ?? 0) / 2 + (remainder?.trailingZeros ?? 0);
  return samples.subarray(0, samples.length - flush);
}

/** The stored recordings under the services' data folder. */
function storedRecordings(dir: string): string[] {
  // The listing is recursive and gives names relative to the recordings folder, subfolders
  // included, so joining them to it yields full paths.
  return readdirSync(join(dir, 'recordings'), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.bin'))
    .map((name) => join(dir, 'recordings', name));
}

describe('a real dictation through the host, the UI and the local services', () => {
  it('hold-to-talk types the transcript once at the release and saves it with its audio', async () => {
    const { app, userId } = await startSignedIn();
    await expect.poll(() => app.page.textContent('[data-testid="active-window"]')).toBe('Untitled - Notepad');

    app.platform.press('Ctrl+Alt+D');
    // Half a second more than the phrase's own length, so a phrase of 2.4 s keeps the key held
    // until 2.9 s have reached the server.
    await untilStreamed(userId, wav.seconds + 0.5);
    // Hold-to-talk must not type anything while the key is still down.
    expect(app.typed()).toEqual([]);
    app.platform.release('Ctrl+Alt+D');

    // Everything heard in the take, typed once after the release, with one trailing blank.
    await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBe(1);
    const heard = speechStatsOf(dev).forUser(userId).at(-1)?.transcripts ?? [];
    expect(heard.length).toBeGreaterThan(0);
    // Two utterances become one text: "hello world this is a test" and "and a second sentence" are
    // joined by a blank, with one more blank at the end.
    expect(app.typed()).toEqual([`${heard.join(' ')} `]);
    expect(app.platform.deliveries[0]?.modifier).toBe('leftControl');

    const store = requireStore(dev.modules);
    // The upload may end after the typing, so the history entry is polled until it says the audio
    // has arrived.
    await expect
      .poll(() => store.history.list(userId, 10, 0)[0]?.metadata.audioUploaded, { timeout: 15_000 })
      .toBe(true);
    const [entry] = store.history.list(userId, 10, 0);
    expect(entry).toMatchObject({ action: 'dictation', hasAudio: true });
    expect(entry?.metadata).toMatchObject({ original: heard.join(' '), translation: '' });

    // The server heard what the microphone gave: resampled, encoded and in order, nothing doubled or cut.
    const take = speechStatsOf(dev).forUser(userId).at(-1) as TakeStats;
    const tapped = await app.page.evaluate(
      () => (window as unknown as { __tavrelMicFrames: TappedFrame[] }).__tavrelMicFrames,
    );
    const microphone = lastNodeSignal(tapped);
    // The microphone runs at its own rate, so its signal is brought to 16 kHz before it can be
    // compared with what the server received.
    const reference = resampledTo16k(microphone.samples, microphone.rate);
    const received = toFloat(SpeechStats.samplesOf(take));
    const { score } = bestCorrelation(received, reference);
    console.log(
      `[e2e] server heard ${(received.length / SPEECH_RATE).toFixed(2)} s of ${(reference.length / SPEECH_RATE).toFixed(2)} s captured at ${microphone.rate} Hz, correlation ${score.toFixed(3)}`,
    );
    expect(score).toBeGreaterThanOrEqual(0.9);
    // Correlation alone could miss a short cut or doubled piece, so the lengths may differ by 1%
    // at most: 480 samples in a 3 s take of 48000.
    expect(Math.abs(received.length - reference.length) / reference.length).toBeLessThanOrEqual(0.01);
    const captured = capturedSamples(take);
    // The uploaded recording is the whole take.
    const [recording] = storedRecordings(dataDir);
    // Arguments to evaluate are serialised, so the file goes over as a plain array of numbers and
    // is made into bytes again in the page.
    const bytes = [...readFileSync(recording as string)];
    const recorded = await app.page.evaluate(async (data) => {
      // The context is only there to decode, so a length of one sample is enough; the duration
      // comes from the decoded audio.
      const context = new OfflineAudioContext(1, 1, 48000);
      return (await context.decodeAudioData(new Uint8Array(data).buffer)).duration;
    }, bytes);
    const heardSeconds = captured.length / SPEECH_RATE;
    console.log(`[e2e] uploaded recording: ${recorded.toFixed(2)} s`);
    expect(Math.abs(recorded - heardSeconds) / heardSeconds).toBeLessThanOrEqual(0.05);
  });

  it('toggle mode with translation on types each piece translated as it arrives', async () => {
    const { app, userId } = await startSignedIn(
      settings({ targetLanguages: ['fr'], translateEnabled: true, sourceLang: 'en-US' }),
    );

    // The pill's dictation button toggles a plain dictation; translation stays as set.
    app.pillRequest('toggleDictation');
    // The text has to appear while the dictation is still running, before the second toggle stops
    // it.
    await expect.poll(() => app.typed().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    const first = speechStatsOf(dev).forUser(userId).at(-1)?.transcripts[0];
    expect(app.typed()[0]).toBe(`[FR] ${first} `);

    app.pillRequest('toggleDictation');
    await expect.poll(() => app.page.textContent('[data-testid="dictation-status"]')).toBe('Stopped');
    // Each piece heard so far was typed as its own translation, in order.
    const heard = speechStatsOf(dev).forUser(userId).at(-1)?.transcripts ?? [];
    // Only as many pieces are compared as were typed, so a piece heard but not yet typed at the
    // stop does not count. For the first one this expects "[FR] hello world this is a test ".
    expect(app.typed()).toEqual(heard.slice(0, app.typed().length).map((piece) => `[FR] ${piece} `));
  });

  it('a prompt dictation types only the rewrite at the end', async () => {
    const { app, userId } = await startSignedIn({
      'app-shortcut-professional-migrated-v2': 'true',
      'app-shortcut-overrides': JSON.stringify({ professional: { enabled: true } }),
    });

    app.platform.press('Ctrl+Alt+P');
    await untilStreamed(userId, wav.seconds + 0.5);
    app.platform.release('Ctrl+Alt+P');

    await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBe(1);
    const heard = speechStatsOf(dev).forUser(userId).at(-1)?.transcripts ?? [];
    expect(heard.length).toBeGreaterThan(0);
    // The list must hold this single entry, so a raw transcript typed along the way would fail the
    // test.
    expect(app.typed()).toEqual([`[rewrite EN] ${heard.join(' ')} `]);
  });
});
