/**
 * Starts of an upgraded install in any order of events: the carrier answering, late, wrongly or
 * never, strangers sending and asking, the main page loading, reloading, with a full storage,
 * the user signing out between loads. Checked against the world: the old entries reach the new
 * page at most once and only the main page's, nothing planted lands, the new origin's own keys
 * and the user's deletions stand, the note says carried only once the page wrote, and no entry
 * reaches the log. Replay a failure with CARRY_OVER_SEED=<seed>.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../../dev-services/asr/IrregularSpeech';
import { CARRIED_STORAGE_CHANNEL, type StorageEntry } from '../../shared/carriedStorage';
import { writeCarriedStorage } from '../ipc/carriedStorageWriter';
import { FakeTransport } from '../ipc/FakeTransport';
import type { IpcSender } from '../ipc/transport';
import { FakePlatform, type FakeWindow } from '../platform/fake/FakePlatform';
import { CARRIED_STORAGE_MARKER_FILE, fileMarker } from './carriedStorageMarker';
import { CARRIER_WAIT_MS, StorageCarryOver } from './StorageCarryOver';

/**
 * Also the offset for each seed's follow-up start: seed 1 continues with 301, so follow-ups do not
 * replay the seeds 1 to 300.
 */
const SEQUENCES = 300;
const PAGE_URL = 'tavrel://app/index.html';
const OLD: StorageEntry[] = [
  ['tavrel-settings', '{"language":"es"}'],
  ['tavrel-session', '{"token":"tok-old-4f2a"}'],
  ['tavrel-device-id', 'device-7c1e'],
];
const PLANTED: StorageEntry[] = [['tavrel-session', '{"token":"planted-9d"}']];
/**
 * Shares its key with an old entry on purpose, so every successful hand-over meets a key the new
 * origin already holds.
 */
const NEW_OWN: StorageEntry = ['tavrel-settings', '{"language":"en"}'];
/**
 * An event drawn when it cannot happen, such as a page load before the carrying has settled, does
 * nothing and still uses up a step.
 */
const EVENTS = [
  'carrier answers',
  'carrier answers wrongly',
  'carrier closes',
  'time passes',
  'stranger hands over',
  'stranger takes',
  'stranger says written',
  'page loads',
  'user signs out',
] as const;

/**
 * Needs random() to stay below 1, or the index would run past the end. With the nine events, 0.5
 * gives floor(4.5) = 4, 'stranger hands over'.
 */
const pick = <T>(items: readonly T[], random: () => number): T =>
  items[Math.floor(random() * items.length)] as T;

/**
 * Plays one start and returns its end state for the test to judge. Every choice comes from the one
 * seeded generator, so adding, removing or reordering a random() call changes what each seed
 * plays. Between two starts only the marker file in the folder survives.
 */
async function runStart(seed: number, folder: string) {
  const random = seededRandom(seed);
  const platform = new FakePlatform();
  const transport = new FakeTransport();
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  let main: FakeWindow | null = null;
  const carryOver = new StorageCarryOver({
    windows: platform,
    transport,
    marker: fileMarker(join(folder, CARRIED_STORAGE_MARKER_FILE)),
    mainPage: { getWindow: () => main, url: PAGE_URL },
    pagePath: '/opt/tavrel/dist-main/assets/storageCarrier/index.html',
    preloadPath: '/opt/tavrel/dist-main/preload/storageCarrier.cjs',
    log: { info: write, warn: write, error: write },
  });
  carryOver.register();
  let settled = false;
  const collecting = carryOver.collect().then(() => {
    settled = true;
  });
  // Read straight after collect() was called, without awaiting it, so the carrier has to be opened
  // synchronously. It is undefined when the marker stopped the host from opening one.
  const carrier = platform.storageCarriers[0];
  const carrierSender = (): IpcSender | null =>
    carrier ? { contentsId: carrier.id, frameUrl: carrier.url, isMainFrame: true } : null;
  // Built anew on each call because main appears midway. The senders have a wrong id, a wrong
  // file, a frame instead of the main frame, and a wrong page in the main window.
  const strangers = (): IpcSender[] => [
    { contentsId: 999, frameUrl: carrier?.url ?? 'file:///x', isMainFrame: true },
    { contentsId: carrier?.id ?? 1, frameUrl: 'file:///tmp/planted.html', isMainFrame: true },
    { contentsId: main?.id ?? 1, frameUrl: PAGE_URL, isMainFrame: false },
    { contentsId: main?.id ?? 1, frameUrl: 'tavrel://app/other.html', isMainFrame: true },
  ];
  // The world: the new origin's storage, what the page got, what the user removed.
  const storage = new Map<string, string>([NEW_OWN]);
  const removed = new Set<string>();
  const handedToPage: unknown[] = [];
  let wroteAfterHandOut = false;
  // Whether the carrier's latest well-formed answer before settling held entries. It separates a
  // real hand-over from an empty storage in the checks on the note.
  let handedOverValid = false;

  // The first call creates the window; later calls are reloads that run the writer again over the
  // same storage map. Whether the storage is full is drawn per load, so a failed write can be
  // followed by a load that could succeed.
  const pageLoads = () => {
    if (!main) {
      main = platform.createMainWindow({
        width: 1,
        height: 1,
        title: 'Tavrel',
        iconPath: '',
        preloadPath: '',
      });
      void main.loadURL(PAGE_URL);
    }
    const sender: IpcSender = { contentsId: main.id, frameUrl: PAGE_URL, isMainFrame: true };
    const full = random() < 0.2;
    const ipc = {
      sendSync: (channel: string) => {
        const answer = transport.requestSync(channel, sender);
        // Null means nothing was handed out, so the list counts real hand-outs only.
        if (answer !== null) handedToPage.push(answer);
        return answer;
      },
      send: (channel: string, ...args: unknown[]) => {
        if (channel === CARRIED_STORAGE_CHANNEL.written) wroteAfterHandOut = true;
        transport.notify(channel, sender, ...args);
      },
    };
    const pageStorage = {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => {
        if (full) throw new DOMException('full', 'QuotaExceededError');
        storage.set(key, value);
      },
    };
    writeCarriedStorage(ipc, () => pageStorage);
  };

  // The writer reports a failed write to the console, which the full-storage loads would otherwise
  // flood.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  for (let step = 0; step < 14; step += 1) {
    const event = pick(EVENTS, random);
    const fromCarrier = carrierSender();
    if (event === 'carrier answers' && fromCarrier) {
      // An empty answer makes the host load the carrier a second time instead of settling, so a
      // later answer in the same run can still bring the entries.
      const entries = random() < 0.15 ? [] : OLD;
      if (!settled) handedOverValid = entries.length > 0;
      transport.notify(CARRIED_STORAGE_CHANNEL.entries, fromCarrier, entries);
    } else if (event === 'carrier answers wrongly' && fromCarrier) {
      transport.notify(CARRIED_STORAGE_CHANNEL.entries, fromCarrier, [['k', 1]]);
    } else if (event === 'carrier closes') {
      carrier?.destroy();
    } else if (event === 'time passes') {
      await vi.advanceTimersByTimeAsync(CARRIER_WAIT_MS);
    } else if (event === 'stranger hands over') {
      transport.notify(CARRIED_STORAGE_CHANNEL.entries, pick(strangers(), random), PLANTED);
    } else if (event === 'stranger takes') {
      // Checked on the spot, because the end state would not show that a stranger had received
      // entries.
      expect(transport.requestSync(CARRIED_STORAGE_CHANNEL.take, pick(strangers(), random))).toBeNull();
    } else if (event === 'stranger says written') {
      // The count 3 matches the number of old entries, so only the sender can give this notice
      // away.
      transport.notify(CARRIED_STORAGE_CHANNEL.written, pick(strangers(), random), 3);
    } else if (event === 'page loads' && settled) {
      // As the host does: the main window loads only once the carrying has settled.
      pageLoads();
    } else if (event === 'user signs out' && main) {
      storage.delete('tavrel-session');
      removed.add('tavrel-session');
    }
    // Gives queued promise callbacks a turn, so that settled can change before the next event is
    // drawn.
    await Promise.resolve();
  }
  // Lets the limit pass for a carrier that never answered; without this the await below would hang
  // on the fake clock.
  await vi.advanceTimersByTimeAsync(CARRIER_WAIT_MS);
  await collecting;
  // A sequence that drew no usable page load still gets one, so the checks always have a page that
  // asked for entries.
  if (!main) pageLoads();
  errors.mockRestore();

  // Null stands for a missing file as well as one that does not parse.
  const notes = (() => {
    try {
      return JSON.parse(readFileSync(join(folder, CARRIED_STORAGE_MARKER_FILE), 'utf8')) as {
        carried: boolean;
      };
    } catch {
      return null;
    }
  })();
  return { platform, lines, storage, removed, handedToPage, wroteAfterHandOut, handedOverValid, notes };
}

describe('starts of an upgraded install, in any order of events', () => {
  const only = process.env.CARRY_OVER_SEED;
  const seeds = only ? [Number(only)] : Array.from({ length: SEQUENCES }, (_, index) => index + 1);
  let folder: string;

  beforeEach(() => {
    vi.useFakeTimers();
    folder = mkdtempSync(join(tmpdir(), 'tavrel-carry-random-'));
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(folder, { recursive: true, force: true });
  });

  it(`keep the carrying's promises (${seeds.length} seeds)`, async () => {
    for (const seed of seeds) {
      // All seeds share one folder, and a note left by the previous seed would keep this one's
      // carrier from opening.
      rmSync(join(folder, CARRIED_STORAGE_MARKER_FILE), { force: true });
      const first = await runStart(seed, folder);
      const context = `seed ${seed}`;
      expect(first.handedToPage.length, context).toBeLessThanOrEqual(1);
      for (const handed of first.handedToPage) expect(handed, context).toEqual(OLD);
      expect(first.storage.get('tavrel-settings'), context).toBe(NEW_OWN[1]);
      for (const key of first.removed) expect(first.storage.has(key), context).toBe(false);
      for (const value of first.storage.values()) expect(value, context).not.toBe(PLANTED[0]?.[1]);
      // A carried note without a write is allowed only when no entries were handed over, as on a
      // fresh install whose storage was empty.
      if (first.notes?.carried) expect(first.wroteAfterHandOut || !first.handedOverValid, context).toBe(true);
      if (first.wroteAfterHandOut) expect(first.notes?.carried, context).toBe(true);
      const log = first.lines.join('\n');
      for (const [key, value] of [...OLD, ...PLANTED])
        for (const secret of [key, value]) expect(log, context).not.toContain(secret);

      // The next start opens a carrier exactly when the first did not carry.
      const next = await runStart(seed + SEQUENCES, folder);
      // A single start without carrying is below the three after which the host gives up, so a
      // carrier must open again.
      expect(next.platform.storageCarriers.length, context).toBe(first.notes?.carried ? 0 : 1);
    }
  });
});
