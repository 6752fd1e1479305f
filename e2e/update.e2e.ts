/**
 * Self-update through every layer that runs without Electron: electron-updater reads the local
 * release feed and downloads the package, the host's Updater reports it over the real bridge,
 * the shell's update pill follows, and its click asks the updater to install.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mintCredential } from '../dev-services/auth/credential';
import { silentLog } from '../dev-services/log';
import { DEV_MODULES } from '../dev-services/modules';
import { openSecrets } from '../dev-services/secrets';
import { type DevServices, startDevServices } from '../dev-services/server';
import { type ReleaseFeedHandle, UPDATES_MODULE_NAME } from '../dev-services/updates';
import { installedUpdater, writeAppUpdateConfig } from '../dev-services/updates/installedUpdater';
import type { AutoUpdater } from '../src/main/platform/Platform';
import { LOCAL_FEED_PATH } from '../src/shared/release';
import { E2eHost } from './host/E2eHost';
import { E2E_SERVICES_PORT } from './host/servicesPort';
import { launchChromium } from './support/chromium';
import { admitPageOrigins } from './support/localServices';
import { discardTestDir } from './support/runFiles';

const EMAIL = 'update@example.com';

let dataDir: string;
/**
 * Made anew by startWithUpdater and removed after each test, while dataDir, the services and the
 * browser last for the whole run of these tests.
 */
let updaterDir: string;
let dev: DevServices;
let browser: Browser;
let host: E2eHost | null = null;

/**
 * Looked up on each call, because dev is set only once beforeAll has run.
 */
const feed = () => (dev.modules.get(UPDATES_MODULE_NAME) as ReleaseFeedHandle).feed;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-update-'));
  dev = admitPageOrigins(
    await startDevServices({
      config: { port: E2E_SERVICES_PORT, dataDir },
      log: silentLog,
      modules: DEV_MODULES,
    }),
  );
  browser = await launchChromium();
});

afterEach(async (context) => {
  // The log has to be printed before the host is closed and forgotten. Setting host to null keeps
  // a later test that fails before its own host starts from printing or closing this one again.
  if (context.task.result?.state === 'fail' && host) console.log(host.logs.slice(-80).join('\n'));
  await host?.close();
  host = null;
  rmSync(updaterDir, { recursive: true, force: true });
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  if (dataDir) discardTestDir(dataDir, 'services-data');
});

/** The application signed in, then its updater started as a packaged run starts it. */
async function startWithUpdater() {
  const app = await E2eHost.start({ browser });
  // Kept before signing in, so that afterEach can still print the log and close the host when a
  // later step here throws.
  host = app;
  // The signing secret is read from the folder the running services were given, so the credential
  // matches what they check.
  const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), EMAIL);
  await app.signIn(EMAIL, credential, () => dev.io.of('/').sockets.size > 0);

  updaterDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-updater-'));
  writeAppUpdateConfig(updaterDir, `${dev.urls.origin}${LOCAL_FEED_PATH}`);
  const real = installedUpdater({ dir: updaterDir, version: app.platform.getVersion() });
  const installs: string[] = [];
  // Installing would run the package: record the request instead.
  real.quitAndInstall = () => {
    installs.push(String((real as unknown as { installerPath: string }).installerPath));
  };
  // Has to be in place before initAutoUpdater, so that the host works with this instance, whose
  // install call only records the installer's path.
  app.platform.getAutoUpdater = () => real as unknown as AutoUpdater;
  app.services.updater.initAutoUpdater((name, ...args) => app.services.ipcService.sendEvent(name, ...args));
  return { app, installs, pill: app.page.getByTestId('update-pill') };
}

describe('self-update against the local release feed', () => {
  it('a newer release is downloaded, the pill offers it, and a click installs it', async () => {
    // The tests share one feed, so each publishes its own release, and does so before the updater
    // starts and can look for one.
    feed().publish('1.0.1');
    const { app, installs, pill } = await startWithUpdater();
    await expect.poll(() => pill.getAttribute('data-status'), { timeout: 15_000 }).toBe('ready');
    expect(await pill.textContent()).toBe('Update');
    expect(app.logs).toEqual(
      expect.arrayContaining([
        '[info] [Updater] Update available: 1.0.1',
        '[info] [Updater] Download progress: 100%',
        '[info] [Updater] Update downloaded: 1.0.1',
      ]),
    );
    await pill.click();
    // The click travels from the page to the host, so the recorded request is polled for rather
    // than read at once.
    await expect.poll(() => installs.length).toBe(1);
    // Compares the file the updater would have run with the bytes the feed serves, so a truncated
    // or wrong download fails here even though the pill said ready.
    expect(readFileSync(installs[0] ?? '')).toEqual(feed().current.win.bytes);
  });

  it('with the release in use the pill stays as it was and the log says so', async () => {
    feed().publish('1.0.0');
    const { app, installs, pill } = await startWithUpdater();
    // Waiting for this line first gives the next two checks their meaning: before the updater has
    // finished looking, an idle pill and an empty install list would prove nothing.
    await expect.poll(() => app.logs).toContain('[info] [Updater] Already latest: 1.0.0');
    expect(await pill.getAttribute('data-status')).toBe('idle');
    expect(installs).toEqual([]);
  });
});
