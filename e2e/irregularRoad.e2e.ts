/**
 * Fifty takes in a row, as a person dictates: hold-to-talk and hands-free mixed, often pressed again
 * right after the last one ended, against the local speech server answering as real recognisers do
 * (seeded: slow for long audio, each socket on its own chain, some utterances unanswered, bursts,
 * pieces, up to 5 s late). Through the built page, the e2e host's real shortcut engine and typing
 * queue, and the local services' history store. Checked at the end: every word the server said is
 * in exactly one History entry, that entry holds only its own take's words, and nothing is typed
 * twice. Replay a failure with TAVREL_E2E_ROAD_SEED=<seed>.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechStatsOf } from '../dev-services/asr';
import { seededRandom } from '../dev-services/asr/IrregularSpeech';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { requireStore } from '../dev-services/store';
import { E2eHost } from './host/E2eHost';
import { launchWithFakeMicrophone } from './support/fakeMicrophone';
import { startScriptedServices } from './support/localServices';
import { discardTestDir } from './support/runFiles';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';

const SEED = Number(process.env.TAVREL_E2E_ROAD_SEED) || 35;
const TAKES = 50;
/** Every utterance gets a line of its own, so each word the server says names its take. */
const SCRIPT = Array.from({ length: 800 }, (_, n) => `alpha${n} bravo${n} charlie${n} delta${n}`);
const HOLD = 'Ctrl+Alt+D';
const HANDS_FREE = 'Ctrl+Alt+H';

let wav: SpeechWav;
let dataDir: string;
let dev: DevServices;
let browser: Browser;
let host: E2eHost | null = null;

beforeAll(async () => {
  wav = makeSpeechWav('one two three four five six seven', 48000);
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-irregular-'));
  dev = await startScriptedServices({
    dataDir,
    script: SCRIPT,
    speechEnv: { TAVREL_ASR_IRREGULAR_SEED: String(SEED) },
  });
  browser = await launchWithFakeMicrophone(wav.path);
});

afterAll(async () => {
  await host?.close();
  await browser?.close();
  await dev?.close();
  if (dataDir) discardTestDir(dataDir, 'services-data');
  wav?.dispose();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const wordsOf = (text: string) => text.split(/\s+/).filter(Boolean);

interface Take {
  kind: 'hold' | 'hands-free';
  speakMs: number;
  /** Before the next press: mostly a quick re-press while this take's answers are still due. */
  gapMs: number;
}

function plan(random: () => number): Take[] {
  return Array.from({ length: TAKES }, () => ({
    kind: random() < 0.6 ? 'hold' : 'hands-free',
    speakMs: Math.round(700 + random() * 1800),
    gapMs: Math.round(random() < 0.7 ? 40 + random() * 260 : 600 + random() * 900),
  }));
}

describe(`fifty takes against an irregular speech server (seed ${SEED})`, () => {
  it('files every word the server said in its own take’s History entry, once, and types none twice', async () => {
    const app = await E2eHost.start({ browser });
    host = app;
    const email = 'road@example.com';
    const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), email);
    const userId = await app.signIn(email, credential, () => dev.io.of('/').sockets.size > 0);
    const takes = plan(seededRandom(SEED));

    for (const take of takes) {
      if (take.kind === 'hold') {
        app.platform.press(HOLD);
        await pause(take.speakMs);
        app.platform.release(HOLD);
      } else {
        app.platform.press(HANDS_FREE);
        app.platform.release(HANDS_FREE);
        await pause(take.speakMs);
        app.platform.press(HANDS_FREE);
        app.platform.release(HANDS_FREE);
      }
      await pause(take.gapMs);
    }

    const store = requireStore(dev.modules);
    /** Each server take (one "start") and the words it said. */
    const said = () =>
      speechStatsOf(dev)
        .forUser(userId)
        .map((stats) => wordsOf(stats.transcripts.join(' ')));
    const entries = () =>
      store.history.list(userId, 500, 0).map((entry) => wordsOf(String(entry.metadata.original ?? '')));
    const filed = () => new Set(entries().flat());
    // Answers come up to 5 s after their utterance; the entries and their updates follow.
    await expect
      .poll(
        () =>
          said()
            .flat()
            .filter((word) => !filed().has(word)),
        { timeout: 60_000, interval: 500 },
      )
      .toEqual([]);

    const takeOf = new Map<string, number>();
    for (const [take, words] of said().entries()) for (const word of words) takeOf.set(word, take);
    const report = `seed ${SEED}`;
    expect(takeOf.size, `${report}: the server said nothing`).toBeGreaterThan(TAKES);
    const seen = new Map<string, number>();
    const entryOfTake = new Map<number, number>();
    for (const [entry, words] of entries().entries()) {
      const owners = new Set(words.map((word) => takeOf.get(word)));
      expect([...owners], `${report}: History entry ${entry} mixes takes`).toHaveLength(1);
      const [owner] = owners;
      expect(owner, `${report}: History entry ${entry} holds words nobody said`).toBeDefined();
      expect(entryOfTake.get(owner as number), `${report}: take ${owner} has two entries`).toBeUndefined();
      entryOfTake.set(owner as number, entry);
      for (const word of words) seen.set(word, (seen.get(word) ?? 0) + 1);
    }
    for (const [take, words] of said().entries()) {
      for (const word of words) expect(seen.get(word), `${report}: take ${take}'s "${word}"`).toBe(1);
    }
    // Typed at most once (a take whose window or keys did not allow it keeps it in History only).
    const typed = app.typed().flatMap(wordsOf);
    expect(typed.length - new Set(typed).size, `${report}: words typed twice`).toBe(0);
    for (const word of typed) expect(takeOf.has(word), `${report}: typed "${word}" nobody said`).toBe(true);
  }, 300_000);
});
