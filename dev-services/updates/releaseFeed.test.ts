/**
 * electron-updater's own feed reading, download and checksum check against the local feed,
 * with the host's Updater on top (see installedUpdater for what stands in for Electron).
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CancellationToken } from 'builder-util-runtime';
import { MacUpdater, type NsisUpdater, type UpdateInfo } from 'electron-updater';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutoUpdater } from '../../src/main/platform/Platform';
import { Updater } from '../../src/main/services/Updater';
import { FEED_FILES, LOCAL_FEED_PATH, macUpdateZipName } from '../../src/shared/release';
import { silentLog } from '../log';
import { type DevServices, startDevServices } from '../server';
import { type ReleaseFeedHandle, UPDATES_MODULE_NAME, updatesModule } from '.';
import { installedUpdater as makeUpdater, NodeHttpExecutor, writeAppUpdateConfig } from './installedUpdater';

/**
 * Created afresh for each test. The one folder holds the services' data as well as the updater's
 * configuration and download cache.
 */
let dir: string;
let services: DevServices;
let feedUrl: string;

/**
 * Looked up on each call, because every test runs its own services and a stored feed would belong
 * to an earlier one.
 */
const feed = () => (services.modules.get(UPDATES_MODULE_NAME) as ReleaseFeedHandle).feed;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-feed-'));
  services = await startDevServices({
    config: { port: 0, dataDir: dir },
    log: silentLog,
    modules: [updatesModule],
  });
  feedUrl = `${services.urls.origin}${LOCAL_FEED_PATH}`;
  // The updater is built as version 1.0.0 by default, so 1.0.1 is an update unless a test
  // publishes something else.
  feed().publish('1.0.1');
  // Has to wait until the services run, since the feed address contains the port they were given.
  writeAppUpdateConfig(dir, feedUrl);
  // Only setInterval is faked, so no repeated check fires during a test, while the timeouts and
  // immediates that the network code and runUpdater depend on stay real.
  vi.useFakeTimers({ toFake: ['setInterval'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await services.close();
  rmSync(dir, { recursive: true, force: true });
});

const installedUpdater = (platform: 'win32' | 'darwin' = 'win32') => makeUpdater({ dir, platform });

/** Runs the host's Updater over a real electron-updater until it goes quiet. */
async function runUpdater(real: NsisUpdater) {
  const lines: string[] = [];
  // All three log levels go into one list, so the tests can check the order of messages across
  // levels.
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const sent: unknown[][] = [];
  const settled = new Promise<void>((resolve) => {
    // These listeners are added before the Updater's own and therefore run first. Resolving in
    // setImmediate lets the Updater's handlers for the same event finish logging and sending
    // before the results are read.
    for (const event of ['update-downloaded', 'update-not-available', 'error'] as const)
      real.on(event, () => setImmediate(resolve));
  });
  new Updater(
    { getAutoUpdater: () => real as unknown as AutoUpdater },
    {
      info: write,
      warn: write,
      error: write,
    },
  ).initAutoUpdater((name, ...args) => {
    sent.push([name, ...args]);
  });
  await settled;
  return { lines, sent };
}

// The first check loads electron-updater and downloads a package: seconds on a busy machine.
describe('the local release feed under electron-updater', { timeout: 20_000 }, () => {
  it('a newer release is found, downloaded with progress, and its checksum holds', async () => {
    const real = installedUpdater();
    const { lines, sent } = await runUpdater(real);
    expect(sent).toEqual([['onUpdateAvailable', '1.0.1'], ['onUpdateProgress', 100], ['onUpdateDownloaded']]);
    expect(lines).toEqual([
      '[Updater] Checking for update...',
      '[Updater] Update available: 1.0.1',
      '[Updater] Download progress: 100%',
      '[Updater] Update downloaded: 1.0.1',
    ]);
    // Reads an internal field of electron-updater to find the downloaded file and compares it byte
    // for byte with the announced package.
    const installer = (real as unknown as { installerPath: string }).installerPath;
    expect(readFileSync(installer)).toEqual(feed().current.win.bytes);
  });

  it('the release in use is no update', async () => {
    // Replaces the 1.0.1 published during setup with the version the updater already has.
    feed().publish('1.0.0');
    const { lines, sent } = await runUpdater(installedUpdater());
    expect(sent).toEqual([['onUpdateNotAvailable']]);
    expect(lines).toEqual(['[Updater] Checking for update...', '[Updater] Already latest: 1.0.0']);
  });

  it('a package that does not match its checksum is refused, and only the log hears of it', async () => {
    const { bytes } = feed().current.win;
    // Flips every bit of one byte in place: the byte is certain to change while the length stays
    // right. The test relies on the announced checksum remaining that of the original bytes.
    bytes.writeUInt8(bytes.readUInt8(1000) ^ 0xff, 1000);
    const { lines, sent } = await runUpdater(installedUpdater());
    // The last bytes are counted before the checksum is known: the UI stays at 100 %, never "ready".
    expect(sent).toEqual([['onUpdateAvailable', '1.0.1'], ['onUpdateProgress', 100], ['onUpdateFailed']]);
    expect(lines.at(-1)).toMatch(/^\[Updater\] Error: sha512 checksum mismatch/);
  });

  it('an unreachable feed is an error in the log, and the UI hears the check failed', async () => {
    // Points the configuration at a folder the feed does not serve, so the very first request gets
    // a 404. The s flag in the pattern below lets it match across the line breaks of the error.
    writeFileSync(join(dir, 'app-update.yml'), `provider: generic\nurl: ${feedUrl}missing/\n`);
    const { lines, sent } = await runUpdater(installedUpdater());
    expect(sent).toEqual([['onUpdateFailed']]);
    expect(lines.at(-1)).toMatch(/^\[Updater\] Error: .*404/s);
  });

  it('the macOS feed offers each architecture its own zip, which downloads intact', async () => {
    // Still the Windows updater class, but told to read the macOS feed file, so the test needs no
    // Mac.
    const real = installedUpdater('darwin');
    // The check should stop at the announcement; the zip is fetched by hand further down.
    real.autoDownload = false;
    const info = await new Promise<UpdateInfo>((resolve, reject) => {
      real.once('update-available', resolve);
      real.once('error', reject);
      // The outcome is taken from the events subscribed to just above, so the returned promise is
      // not used.
      void real.checkForUpdates();
    });
    expect(info.version).toBe('1.0.1');
    // The provider exists once a check has run; its resolveFiles turns the names in the feed into
    // full URLs.
    const provider = await (real as unknown as { clientPromise: Promise<unknown> }).clientPromise;
    const files = (
      provider as { resolveFiles(info: UpdateInfo): { url: URL; info: { sha512: string } }[] }
    ).resolveFiles(info);
    // Borrows MacUpdater's own static filter, so the file names are judged by the rule a real Mac
    // applies. It is run once as an arm64 machine and once as an Intel one.
    const forArch = (arm64: boolean) =>
      (MacUpdater as unknown as { filterFilesForArch: (f: typeof files, arm: boolean) => typeof files })
        .filterFilesForArch(files, arm64)
        .map((file) => file.url.pathname.split('/').pop());
    expect([forArch(true), forArch(false)]).toEqual([
      [macUpdateZipName('1.0.1', 'arm64')],
      [macUpdateZipName('1.0.1', 'x64')],
    ]);
    const [arm] = files;
    const target = join(dir, 'update.zip');
    // Given the expected checksum, the executor verifies the download itself; the hash taken
    // afterwards from the file on disk confirms what was written.
    await new NodeHttpExecutor().download(arm?.url as URL, target, {
      cancellationToken: new CancellationToken(),
      sha512: arm?.info.sha512,
    });
    expect(createHash('sha512').update(readFileSync(target)).digest('base64')).toBe(arm?.info.sha512);
  });

  it('serves only the feed files and the packages it announces', async () => {
    const get = async (name: string) => (await fetch(`${feedUrl}${name}`)).status;
    // Promise.all keeps the input order, so each status lines up with its name. The 1.0.0
    // installer is gone because only the current release, 1.0.1, is served.
    expect(
      await Promise.all(
        [FEED_FILES.win, 'Tavrel-Setup-1.0.0.exe', '%2e%2e%2fhealth', 'latest-linux.yml', '%E0%A4%A'].map(
          get,
        ),
      ),
    ).toEqual([200, 404, 404, 404, 400]);
  });
});
