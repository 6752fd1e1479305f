/**
 * The built carrying preloads in a real Chromium, each run before its page's scripts as a
 * preload is: the carrier, on its own file: page, reads what the old main page (another file:
 * page) stored; the main window's preload writes the host's answer into the new origin before
 * that page's first script reads its settings. Electron itself cannot run here.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_CHROMIUM_ARGS, CHROMIUM_PATH } from './support/chromium';

const DIST_MAIN = fileURLToPath(new URL('../dist-main/', import.meta.url));
const CARRIER_PAGE = pathToFileURL(join(DIST_MAIN, 'assets/storageCarrier/index.html')).href;
// Chromium cannot load the application's scheme: another origin than file: stands in for it.
const NEW_PAGE = 'http://tavrel-app.test/index.html';

type Sent = Array<[channel: string, args: unknown[]]>;

/** A built preload, as an init script, with an `electron` whose ipcRenderer records what is sent. */
function asPreload(file: string, syncAnswer: unknown = null): string {
  const source = readFileSync(join(DIST_MAIN, 'preload', file), 'utf8');
  return `(() => {
    const sent = (globalThis.__sent = []);
    const ipcRenderer = {
      send: (channel, ...args) => sent.push([channel, JSON.parse(JSON.stringify(args))]),
      sendSync: (channel) => { sent.push([channel, []]); return ${JSON.stringify(syncAnswer)}; },
      invoke: async () => ({ ok: true, value: null }),
      on() {},
      removeListener() {},
    };
    const electron = { ipcRenderer, contextBridge: { exposeInMainWorld() {} } };
    const require = (name) => {
      if (name !== 'electron') throw new Error('a sandboxed preload cannot require ' + name);
      return electron;
    };
    const module = { exports: {} };
    new Function('require', 'module', 'exports', ${JSON.stringify(source)})(require, module, module.exports);
  })();`;
}

const sentBy = (page: Page) => page.evaluate(() => (globalThis as unknown as { __sent: Sent }).__sent);

let folder: string;

/** One run of the browser on one profile folder, as one run of the application on its user data. */
async function run(profile: string, steps: (context: BrowserContext) => Promise<void>): Promise<void> {
  const args = [...BASE_CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(profile, {
    headless: true,
    executablePath: CHROMIUM_PATH,
    args,
  });
  try {
    // The new page reads its settings in its first script, as the UI does before it first paints.
    await context.route(NEW_PAGE, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<script>
          globalThis.firstRead = Object.fromEntries(
            ['tavrel-settings', 'tavrel-device-id', 'tavrel-theme'].map((key) => [key, localStorage.getItem(key)]),
          );
        </script>`,
      }),
    );
    await steps(context);
  } finally {
    await context.close();
  }
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tavrel-carry-e2e-'));
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('carrying the old page’s storage over', () => {
  it('reads on the carrier page what the old file: page stored, and writes it before the new page reads', async () => {
    const profile = join(folder, 'profile');
    const oldPage = join(folder, 'resources/app.asar/dist-renderer/index.html');
    mkdirSync(join(oldPage, '..'), { recursive: true });
    writeFileSync(oldPage, '<!doctype html><title>Tavrel</title>');

    // The version before: its page on file: stores the settings; the new origin holds one key of its own.
    await run(profile, async (context) => {
      const old = await context.newPage();
      await old.goto(pathToFileURL(oldPage).href);
      await old.evaluate(() => {
        localStorage.setItem('tavrel-settings', '{"language":"es"}');
        localStorage.setItem('tavrel-device-id', 'device-7c1e');
        localStorage.setItem('tavrel-theme', 'dark');
      });
      const earlier = await context.newPage();
      await earlier.goto(NEW_PAGE);
      await earlier.evaluate(() => localStorage.setItem('tavrel-theme', 'light'));
      await earlier.close();

      // The upgrade's first start. (Keeping the storage across a browser restart is Chromium's own
      // business, and on a loaded machine its last batch may not be written before a test's close.)
      const carrier = await context.newPage();
      await carrier.addInitScript(asPreload('storageCarrier.cjs'));
      await carrier.goto(CARRIER_PAGE);
      // As the host does, an empty answer is asked again of a second load: Chromium now and then
      // gives a page an empty storage for its whole life.
      if (((await sentBy(carrier))[0]?.[1][0] as unknown[] | undefined)?.length === 0) await carrier.reload();
      const [handedOver] = await sentBy(carrier);
      expect(handedOver?.[0]).toBe('carried-storage:entries');
      const entries = (handedOver?.[1][0] ?? []) as Array<[string, string]>;
      expect([...entries].sort()).toEqual([
        ['tavrel-device-id', 'device-7c1e'],
        ['tavrel-settings', '{"language":"es"}'],
        ['tavrel-theme', 'dark'],
      ]);

      const upgraded = await context.newPage();
      await upgraded.addInitScript(asPreload('main.cjs', entries));
      await upgraded.goto(NEW_PAGE);
      expect(
        await upgraded.evaluate(() => (globalThis as unknown as { firstRead: unknown }).firstRead),
      ).toEqual({
        'tavrel-settings': '{"language":"es"}',
        'tavrel-device-id': 'device-7c1e',
        'tavrel-theme': 'light',
      });
      expect(await sentBy(upgraded)).toEqual([
        ['carried-storage:take', []],
        ['carried-storage:written', [2]],
      ]);
    });
  });
});
