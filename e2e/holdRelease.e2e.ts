import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechEngineOf, speechStatsOf } from '../dev-services/asr';
import type { RecognitionEngine } from '../dev-services/asr/engines';
import { SpeechStats, type TakeStats } from '../dev-services/asr/SpeechStats';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { requireStore } from '../dev-services/store';
import { encodePcm16 } from '../src/renderer/services/transcription/encodePcm16';
import { resampleAudio, TARGET_SAMPLE_RATE } from '../src/renderer/services/transcription/resampleAudio';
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

/** A socket.io event packet with one binary attachment: how the page sends each audio frame. */
const AUDIO_PACKET = '451-["audio"';

interface SendTap {
  /** Every frame a capture worklet posted, with its place in the page's sequence of frames and sends. */
  frames: Array<{ seq: number; rate: number; data: number[] }>;
  /** Every WebSocket message the page sent: its place, the task it went out in, its socket. */
  sends: Array<{ seq: number; turn: number; socket: number; text: string | null }>;
}

const isStart = (send: SendTap['sends'][number]) => send.text?.startsWith('42["start"') === true;

/**
 * Runs in the page before its own scripts and keeps what the microphone gave and what went out on
 * the sockets, in one order; sends within one task share a turn. The product's handling is untouched.
 */
const SEND_TAP = `(() => {
  const tap = { frames: [], sends: [] };
  window.__tavrelSendTap = tap;
  let seq = 0;
  let turn = 0;
  let inTurn = false;
  const Node = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends Node {
    constructor(context, name, options) {
      super(context, name, options);
      const rate = context.sampleRate;
      this.port.addEventListener('message', (event) => {
        if (event.data instanceof Float32Array) tap.frames.push({ seq: ++seq, rate, data: Array.from(event.data) });
      });
    }
  };
  const sockets = new WeakMap();
  let socketCount = 0;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (!inTurn) {
      inTurn = true;
      turn += 1;
      queueMicrotask(() => { inTurn = false; });
    }
    if (!sockets.has(this)) sockets.set(this, ++socketCount);
    tap.sends.push({ seq: ++seq, turn, socket: sockets.get(this), text: typeof data === 'string' ? data.slice(0, 40) : null });
    return send.call(this, data);
  };
})();`;

let signIns = 0;

/** Each test signs in as a user of its own, so takes and history entries never mix. */
async function startSignedIn(
  fakeClock = false,
  initScripts: string[] = [],
): Promise<{ app: E2eHost; userId: string }> {
  const app = await E2eHost.start({ browser, fakeClock, initScripts });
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
    const { app, userId } = await startSignedIn(false, [SEND_TAP]);
    await holdPastTheSpeech(app, userId);
    await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBe(1);
    const start = arrivals.findIndex((arrival) => arrival.event === 'start');
    expect(start).toBeGreaterThanOrEqual(0);
    expect(arrivals.slice(0, start).filter((arrival) => arrival.event === 'audio')).toEqual([]);

    const tap = await app.page.evaluate(
      () => (window as unknown as { __tavrelSendTap: SendTap }).__tavrelSendTap,
    );
    const sends = tap.sends.filter((send) => send.socket === tap.sends.find(isStart)?.socket);
    const startSend = sends.find(isStart);
    if (!startSend) throw new Error('[e2e] the page sent no "start"');
    // The frames the microphone gave while the handshake ran.
    const waited = tap.frames.filter((frame) => frame.seq < startSend.seq).length;
    expect(waited).toBeGreaterThanOrEqual(1);
    const audio = sends.filter((send) => send.text?.startsWith(AUDIO_PACKET));
    expect(audio.filter((send) => send.seq < startSend.seq)).toEqual([]);
    // They go out together at the acceptance (in one task, however long the machine takes to run
    // it), not one by one at the pace the microphone gives frames.
    expect(new Set(audio.slice(0, waited).map((send) => send.turn)).size).toBe(1);

    // What the server heard begins with those frames, whole and in order, and goes on with the rest.
    const heard = SpeechStats.samplesOf(speechStatsOf(dev).forUser(userId).at(-1) as TakeStats);
    const pieces = tap.frames.map(
      (frame) =>
        new Int16Array(
          encodePcm16(resampleAudio(Float32Array.from(frame.data), frame.rate, TARGET_SAMPLE_RATE)),
        ),
    );
    const spoken = new Int16Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let offset = 0;
    for (const piece of pieces) {
      spoken.set(piece, offset);
      offset += piece.length;
    }
    const compared = Math.min(heard.length, spoken.length);
    expect(compared).toBeGreaterThan(spoken.length * 0.9);
    expect(heard.subarray(0, compared)).toEqual(spoken.subarray(0, compared));
    expect(speechStatsOf(dev).forUser(userId).at(-1)?.transcripts[0]).toBe(SPOKEN);
  });
});
