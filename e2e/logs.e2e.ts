/**
 * The Logs screen in the built UI over the real host services and their real log file: seven
 * clicks on the update pill reveal it; it shows the host's and the page's lines coloured by
 * level; Copy, Clear and the refresh work against the file itself.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mintCredential } from '../dev-services/auth/credential';
import { silentLog } from '../dev-services/log';
import { DEV_MODULES } from '../dev-services/modules';
import { openSecrets } from '../dev-services/secrets';
import { type DevServices, startDevServices } from '../dev-services/server';
import { E2eHost } from './host/E2eHost';
import { E2E_SERVICES_PORT } from './host/servicesPort';
import { seriousA11yFindings } from './support/a11y';
import { launchChromium } from './support/chromium';
import { admitPageOrigins } from './support/localServices';
import { discardTestDir } from './support/runFiles';
import { MAIN_WINDOW_SIZE, screenshot, type Theme } from './support/screenshots';

const EMAIL = 'logs@example.com';
/**
 * Compared as whole strings with what getComputedStyle returns, which writes an opaque colour as
 * rgb() with a space after each comma. A hex value here would match nothing, even for the same
 * colour.
 */
const COLOURS = {
  error: 'rgb(255, 23, 68)',
  warn: 'rgb(255, 179, 0)',
  info: 'rgb(0, 229, 255)',
  delivery: 'rgb(167, 139, 250)',
  plain: 'rgb(209, 210, 214)',
};

let dataDir: string;
let dev: DevServices;
let browser: Browser;
let host: E2eHost | null = null;

// One set of services and one browser serve every test here; each test starts its own host. The
// directory comes first, because the services are given its path.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-logs-'));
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
  if (context.task.result?.state === 'fail' && host) console.log(host.logs.slice(-80).join('\n'));
  await host?.close();
  host = null;
});

// The optional calls matter when beforeAll failed part way: the later variables are then still
// undefined, whatever their types say. The directory goes last, after the services that use it
// have closed.
afterAll(async () => {
  await browser?.close();
  await dev?.close();
  if (dataDir) discardTestDir(dataDir, 'services-data');
});

interface OpenedLogs {
  app: E2eHost;
  page: Page;
  view: Locator;
  /** Texts of the system boxes the page showed; `answer` says how the next confirmation is answered. */
  dialogs: string[];
  /**
   * An object, so that a test's change to confirm reaches the dialog handler; a plain boolean
   * would be copied and stay as it was.
   */
  answer: { confirm: boolean };
  /** How often the page has read the log through the host. */
  reads: () => number;
}

async function openLogs(theme: Theme): Promise<OpenedLogs> {
  // The page's clock, so the screen's refresh and feedback times pass without being waited out.
  const app = await E2eHost.start({
    browser,
    fakeClock: true,
    localStorage: { 'app-settings': JSON.stringify({ theme }) },
  });
  // Set before the later steps can throw, so afterEach also closes a host whose sign-in or tab
  // opening failed.
  host = app;
  const { page } = app;
  await page.setViewportSize(MAIN_WINDOW_SIZE);
  const dialogs: string[] = [];
  const answer = { confirm: true };
  // With a listener attached, Playwright leaves each box to it, and the page stays blocked until
  // the box is accepted or dismissed. Only a confirmation with answer.confirm false is dismissed;
  // an alert is accepted in either case.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void (dialog.type() === 'confirm' && !answer.confirm ? dialog.dismiss() : dialog.accept());
  });
  let reads = 0;
  const { appLog } = app.services;
  // Bound before the method is replaced: calling appLog.readAppLogs inside the replacement would
  // call itself without end. The count goes up before the read, so a read that fails is counted
  // too.
  const read = appLog.readAppLogs.bind(appLog);
  appLog.readAppLogs = () => {
    reads += 1;
    return read();
  };
  const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), EMAIL);
  await app.signIn(EMAIL, credential, () => dev.io.of('/').sockets.size > 0);

  for (let click = 0; click < 7; click++) await page.getByTestId('update-pill').click();
  await page.click('nav [data-tab="logs"]');
  const view = page.getByRole('region', { name: 'Log lines' });
  await expect.poll(() => view.textContent()).toContain('[App] Log file path:');
  return { app, page, view, dialogs, answer, reads: () => reads };
}

/**
 * hasText also matches an enclosing div, since its text includes the line's. Matches come in
 * document order, parents before children, so the last one is the innermost div of the latest line
 * holding the text.
 */
const lineWith = (view: Locator, text: string) => view.locator('div', { hasText: text }).last();
const colourOf = (line: Locator) => line.evaluate((node) => getComputedStyle(node).color);

/** Lines the page writes to its console, which the host captures into the log file. */
async function pageLogs(page: Page, ...lines: Array<['log' | 'warn' | 'error', string]>): Promise<void> {
  // The callback is serialised and runs in the page, where lines does not exist, so the entries
  // must be passed as an argument.
  await page.evaluate((entries) => {
    for (const [level, text] of entries) console[level](text);
  }, lines);
}

describe('the Logs screen over the host log file', () => {
  it('appears after seven clicks and shows the real lines in their colours, the newest in view', async () => {
    const { app, page, view, dialogs } = await openLogs('dark');
    // Said by the app's own toast, not a message box.
    expect(dialogs).toEqual([]);
    expect(await page.getByTestId('toast').textContent()).toBe('Diagnostic logs enabled in the sidebar');

    // The second entry is one console call with a line break in it. Its second line carries no
    // level and is expected in the delivery colour, along with its [TypingService] tag.
    await pageLogs(
      page,
      ['warn', '[e2e] a warning from the page'],
      ['log', '[e2e] a plain line\n[TypingService] a continuation without a level word'],
    );
    await expect.poll(() => view.textContent(), { timeout: 5000 }).toContain('a continuation without');
    expect(await colourOf(lineWith(view, '[App] Log file path:'))).toBe(COLOURS.info);
    expect(await colourOf(lineWith(view, '[FocusChecker] Could not load native module'))).toBe(COLOURS.error);
    expect(await colourOf(lineWith(view, 'a warning from the page'))).toBe(COLOURS.warn);
    expect(await colourOf(lineWith(view, '[TypingService] a continuation'))).toBe(COLOURS.delivery);
    // Zero when scrolled to the very bottom. scrollTop may be fractional while the other two are
    // rounded, so a small gap passes: 1000 - 400 - 599.5 gives 0.5.
    expect(
      await view.evaluate((node) => Math.abs(node.scrollHeight - node.clientHeight - node.scrollTop) < 2),
    ).toBe(true);
    // The file's order, oldest first.
    const text = (await view.textContent()) ?? '';
    expect(text.indexOf('[App] Starting')).toBeLessThan(text.indexOf('a warning from the page'));
    expect(readFileSync(app.platform.logFilePath, 'utf8')).toContain('[warn]  [e2e] a warning from the page');
  });

  it('Copy takes the whole log; Clear asks first, and a cleared log fills again within the refresh', async () => {
    const { app, page, view, answer } = await openLogs('dark');
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

    await page.getByRole('button', { name: 'Copy' }).click();
    await page.getByRole('button', { name: 'Copied!' }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('[App] Log file path:');
    // The file may gain lines after the copy, so the whole texts can differ; the first 200
    // characters show that the copy starts where the file does.
    expect(readFileSync(app.platform.logFilePath, 'utf8').startsWith(copied.slice(0, 200))).toBe(true);
    await page.clock.runFor(4000);
    await page.getByRole('button', { name: 'Copy' }).waitFor();

    answer.confirm = false;
    await page.getByRole('button', { name: 'Clear' }).click();
    expect(readFileSync(app.platform.logFilePath, 'utf8')).toContain('[App] Log file path:');

    answer.confirm = true;
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => view.textContent()).toBe('Logs cleared.');
    await pageLogs(page, ['log', '[e2e] the first line after clearing']);
    await page.clock.runFor(5000);
    // The anchors allow exactly one entry in the view: neither the lines from before Clear nor the
    // cleared message may remain. The text in the first brackets is left open.
    await expect
      .poll(() => view.textContent())
      .toMatch(/^\[[^\]]+\] \[info\] +\[e2e\] the first line after clearing$/);
  });

  it('with auto-refresh off nothing is read until Refresh, which reads once', async () => {
    const { page, view, reads } = await openLogs('dark');
    // The switch is on at first, so this click turns it off. The count is taken afterwards,
    // leaving out the reads made until then.
    await page.getByRole('switch', { name: 'Auto-refresh (2s)' }).click();
    const before = reads();
    await pageLogs(page, ['log', '[e2e] written while paused']);
    // Longer than two periods of 2 seconds, so a refresh still running would have read by now and
    // raised the count.
    await page.clock.runFor(4500);
    expect(reads()).toBe(before);
    expect(await view.textContent()).not.toContain('written while paused');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => view.textContent()).toContain('written while paused');
    expect(reads()).toBe(before + 1);
  });
});

describe.each<Theme>(['dark', 'light'])('the Logs screen in the %s theme', (theme) => {
  it('passes axe and is pictured with a mixed log and once cleared', async () => {
    const { page, view } = await openLogs(theme);
    await pageLogs(
      page,
      ['warn', '[TypingService] Queue full, dropping oldest item'],
      ['error', '[Updater] Error: net::ERR_INTERNET_DISCONNECTED'],
      ['log', `[e2e] a long line ${'that wraps at any character '.repeat(12)}`],
    );
    await expect.poll(() => view.textContent(), { timeout: 5000 }).toContain('ERR_INTERNET_DISCONNECTED');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'logs', theme);

    // Turned off first: a refresh after Clear could bring in new lines and replace the message
    // while it is checked and pictured.
    await page.getByRole('switch', { name: 'Auto-refresh (2s)' }).click();
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => view.textContent()).toBe('Logs cleared.');
    expect(await seriousA11yFindings(page)).toEqual([]);
    await screenshot(page, 'logs-cleared', theme);
  });
});
