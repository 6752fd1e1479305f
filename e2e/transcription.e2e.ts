/*
 * Plays a known phrase through Chromium's fake microphone into a page that streams it to the local
 * speech service, then checks the take from both ends. Both sample rates share one set of
 * services, one page server and one browser; a user id per rate keeps their server-side statistics
 * apart. The page takes its settings from the query string and leaves its findings on a global,
 * which the test compares with the frames the service logged. The scripted engine is given the
 * spoken phrase as its answer, so a matching transcript proves the round trip, not recognition.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSpeechModule, speechStatsOf } from '../dev-services/asr';
import { silentLog } from '../dev-services/log';
import { type DevServices, startDevServices } from '../dev-services/server';
import { launchWithFakeMicrophone } from './support/fakeMicrophone';
import { discardTestDir } from './support/runFiles';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';
import { type StaticServer, serveFolder } from './support/staticServer';

const SCRIPT = ['hello world this is a test'];
const FRAME = 4096;

/** What e2e/pages/transcription.ts leaves on window.takeReport. */
interface TakeReport {
  sampleRate: number;
  framesBeforeStop: number;
  framesAfterStop: number;
  levels: number[];
  transcripts: { transcript: string; language: string }[];
  errors: string[];
  connected: boolean;
  blob: { type: string; size: number; head: string } | null;
  done: boolean;
}

describe('a take in Chromium with a fake microphone', () => {
  let wav: SpeechWav;
  let dataDir: string;
  let services: DevServices;
  let pages: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    wav = makeSpeechWav(SCRIPT[0] as string, 48000);
    dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-asr-'));
    services = await startDevServices({
      config: { port: 0, dataDir },
      log: silentLog,
      modules: [createSpeechModule({ env: {}, script: SCRIPT })],
    });
    pages = await serveFolder(fileURLToPath(new URL('../dist-e2e', import.meta.url)));
    // The pages' origin is known only once the folder is being served, and it has to be admitted
    // before a page opens.
    services.allowUiOrigin(pages.origin);
    browser = await launchWithFakeMicrophone(wav.path);
  });

  afterAll(async () => {
    // A beforeAll that failed part way leaves later variables unset, hence the optional calls. The
    // data folder goes only after its services have closed.
    await browser?.close();
    await pages?.close();
    await services?.close();
    if (dataDir) discardTestDir(dataDir, 'services-data');
    wav?.dispose();
  });

  // A frame is 4096 samples at the context's rate, sent as 16-bit samples at 16 kHz: 8192 bytes at
  // 16000 Hz, while at 48000 Hz 4096 / 3 = 1365.33 is cut to 1365 samples, 2730 bytes.
  it.each([
    [16000, 8192],
    [48000, 2730],
  ])(
    'at %i Hz streams 16 kHz frames of %i bytes, gets the transcript back and records webm',
    async (rate, bytes) => {
      const userId = `e2e-${rate}`;
      const { token } = services.sessions.issue({ userId });
      const page = await browser.newPage();
      try {
        const query = new URLSearchParams({
          asr: services.urls.speechSocket.url,
          userId,
          token,
          rate: String(rate),
          seconds: String(wav.seconds),
        });
        await page.goto(`${pages.origin}/transcription.html?${query}`);
        await page.waitForFunction(
          () => {
            const r = (globalThis as unknown as { takeReport?: TakeReport }).takeReport;
            return r?.done && r.transcripts.length > 0;
          },
          undefined,
          { timeout: 30_000 },
        );
        const report = (await page.evaluate(
          () => (globalThis as unknown as { takeReport: TakeReport }).takeReport,
        )) as TakeReport;

        expect(report.errors).toEqual([]);
        expect(report.sampleRate).toBe(rate);
        // Fails on an empty list too, whose maximum is -Infinity.
        expect(Math.max(...report.levels)).toBeGreaterThan(0);

        const [take] = speechStatsOf(services).forUser(userId);
        if (!take) throw new Error('no take reached the server');
        expect(take.language).toBe('en-US');
        expect(take.rejectedFrames).toBe(0);
        // Every frame the page handled reached the server, each at the size its context rate gives.
        expect(take.frames).toBe(report.framesBeforeStop + report.framesAfterStop);
        expect(new Set(take.frameLog.map((f) => f.bytes))).toEqual(new Set([bytes]));

        // The take was stopped half a frame past the file's end: the flush pads that half, then adds silence.
        const flushed = take.frameLog.slice(-2);
        const samplesPerFrame = bytes / 2;
        expect(flushed[1]?.silent).toBe(true);
        expect(flushed[0]?.silent).toBe(false);
        // About half a frame of padding is expected; asking for a quarter (1024 of 4096 samples at
        // 16000 Hz) leaves room for timing.
        expect(flushed[0]?.trailingZeros).toBeGreaterThan(samplesPerFrame / 4);

        const streamedSeconds = ((take.frames - 2) * FRAME) / rate;
        // Without the two flush frames, the stream may differ from the file by one frame: 0.256 s
        // at 16000 Hz, about 0.085 s at 48000 Hz.
        expect(Math.abs(streamedSeconds - wav.seconds)).toBeLessThanOrEqual(FRAME / rate);
        expect(take.seconds).toBeCloseTo((take.frames * samplesPerFrame) / 16000, 6);

        expect(report.transcripts[0]).toEqual({ transcript: SCRIPT[0], language: 'en-US' });
        expect(report.blob?.type).toBe('audio/webm');
        expect(report.blob?.size).toBeGreaterThan(0);
        expect(report.blob?.head).toBe('1a45dfa3');
      } finally {
        await page.close();
      }
    },
  );
});
