/**
 * `npm start` as a new user meets it on a machine without Electron's binary: the script itself
 * (not the e2e build) brings up the local services and serves the UI with Vite for a browser.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchWithFakeMicrophone } from './support/fakeMicrophone';
import { discardTestDir } from './support/runFiles';
import { MAIN_WINDOW_SIZE } from './support/screenshots';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';
import { screenshotBothThemes } from './support/themes';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const EMAIL = 'first.run@example.com';
/**
 * The space after the group matters: output arrives in chunks, and without it an address cut off
 * at the end of a chunk would match and be taken as whole.
 */
const STARTED = /\[start\] Meanwhile the UI runs in a browser without a host at (\S+) /;

/**
 * The tests down to the SIGINT one share this process, its address and its data. That test ends
 * the process, so whatever needs the running UI has to come before it.
 */
let start: ChildProcess;
let output = '';
let uiUrl: string;
let dataDir: string;
let browser: Browser;
let wav: SpeechWav;

/** A port nobody listens on now: the UI's, so no other copy of `npm start` is met. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The server is closed, and the closing
  // awaited, before the number is returned, so that the child can bind the port itself.
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

/**
 * `output` is a function because the text goes on growing after the address is known; a call gives
 * everything read so far.
 */
interface StartedCopy {
  process: ChildProcess;
  uiUrl: string;
  output: () => string;
}

/** `node scripts/start.mjs` on free ports of its own, up to the line that gives the UI's address. */
async function startCopy(folder: string, detached = false): Promise<StartedCopy> {
  // The shell's own TAVREL_* settings (a recogniser, a language model) would change what a new user meets.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('TAVREL_')));
  // With `detached` the child leads a process group of its own on POSIX systems, so a signal can
  // reach it and its children without hitting the test runner.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: REPO,
    detached,
    env: {
      ...env,
      TAVREL_SERVICES_PORT: '0',
      TAVREL_UI_PORT: String(await freePort()),
      TAVREL_SERVICES_DATA: folder,
      // No binary there, and none fetched: the browser path, as on a machine without one.
      ELECTRON_OVERRIDE_DIST_PATH: join(folder, 'no-electron'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams feed one text, and the whole of it is searched at each chunk, since the awaited
  // line may arrive in pieces.
  let text = '';
  // Listening begins before the wait below, so an early exit fails the start with the text read so
  // far instead of running into the hook's timeout. An exit after the address was found rejects a
  // promise already settled, which changes nothing.
  const ended = once(child, 'exit');
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      const match = STARTED.exec(text);
      if (match?.[1]) resolve(match[1]);
    };
    // The listeners stay on after the address is found: they keep the pipes drained, so the child
    // can't block on a full one, and they keep `output()` current.
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    ended.then(() => reject(new Error(`npm start ended first:\n${text}`)));
  });
  return { process: child, uiUrl: url, output: () => text };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-start-'));
  const copy = await startCopy(dataDir);
  start = copy.process;
  uiUrl = copy.uiUrl;
  // This is the text as it stood when the address was read, not a live view, so the speech engine
  // line must have been printed by then for its test to pass.
  output = copy.output();
  // The browser gets the path of this file at launch, so the recording has to be made first.
  wav = makeSpeechWav('hello world this is a test', 48000, { tailSeconds: 3 });
  browser = await launchWithFakeMicrophone(wav.path);
}, 120_000);

afterAll(async () => {
  // The calls are optional because this hook also runs when `beforeAll` failed halfway and some of
  // these were never set.
  await browser?.close();
  wav?.dispose();
  // Both fields null means the process still runs. Once it has ended, as after the SIGINT test,
  // waiting for another `exit` would never finish.
  if (start && start.exitCode === null && start.signalCode === null) {
    start.kill('SIGKILL');
    await once(start, 'exit');
  }
  if (dataDir) discardTestDir(dataDir, 'services-data');
});

async function openUi(page: Page): Promise<void> {
  await page.goto(uiUrl);
  // A login screen counts only when it is no longer marked as restoring, so callers look at a
  // settled screen, whether signed in or signed out.
  await page.waitForSelector('[data-screen="login"][data-restoring="false"], [data-screen="app"]', {
    timeout: 60_000,
  });
}

describe('npm start without the desktop application', () => {
  let page: Page;

  it('says in one line what the speech engine answers and how to plug in a recogniser', () => {
    expect(output).toContain(
      '[DevServices] speech engine scripted, not listening: answers every utterance with "hello world this is a test", whatever is said; to recognise speech, set TAVREL_ASR_OPENAI_URL',
    );
  });

  it('serves the flags, and a missing picture is a 404, not the page', async () => {
    const flag = await fetch(new URL('img/languages-icons/fr-FR.svg', uiUrl));
    expect([flag.status, flag.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await flag.text()).toContain('<svg');
    const missing = await fetch(new URL('img/languages-icons/zz-ZZ.svg', uiUrl));
    expect(missing.status).toBe(404);
  });

  it("serves the page's icon, the application's own", async () => {
    const page = await (await fetch(uiUrl)).text();
    const href = /<link rel="icon"[^>]* href="([^"]+)"/.exec(page)?.[1] ?? '';
    const icon = await fetch(new URL(href, uiUrl));
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('signs in through the embedded page, which says any address signs in', async () => {
    const context = await browser.newContext({ viewport: MAIN_WINDOW_SIZE });
    // An init script runs before the page's own scripts at every load, reloads included, and the
    // check keeps it from writing over settings already stored. The language is English because
    // the tests look for English texts.
    await context.addInitScript(() => {
      if (!localStorage.getItem('app-settings'))
        localStorage.setItem(
          'app-settings',
          JSON.stringify({ interfaceLanguage: 'en', targetLanguages: ['fr'] }),
        );
    });
    page = await context.newPage();
    await openUi(page);
    const frame = page.frameLocator('iframe[title="Sign in"]');
    const hint = frame.getByText('any address signs in as that account');
    await hint.waitFor();
    expect(await hint.isVisible()).toBe(true);
    // The hint sits inside the area given to the frame, under the field and the button.
    const [area, shown] = [await page.getByTestId('sign-in-area').boundingBox(), await hint.boundingBox()];
    expect((shown?.y ?? 0) + (shown?.height ?? 0)).toBeLessThanOrEqual((area?.y ?? 0) + (area?.height ?? 0));
    await screenshotBothThemes(page, 'first-run-login');

    await frame.locator('#email').fill(EMAIL);
    await frame.locator('#continue').click();
    await page.waitForSelector('[data-screen="app"]');
  });

  it('shows the browser banner, with what cannot work here hidden, and the flags loaded', async () => {
    const banner = page.getByTestId('browser-run-banner');
    expect(await banner.textContent()).toBe(
      'Running in a browser: global shortcuts, pasting into other applications, the floating indicator, start at login and the log need the Tavrel desktop application.',
    );
    await page.locator('nav [data-tab="home"]').click();
    await page.getByTestId('home-page').waitFor();
    expect(await page.getByText('or hold').count()).toBe(0);
    const flags = page.locator('img[src*="languages-icons"]');
    // This has to hold before the load check: `every` is true for an empty list, so a page without
    // flags would pass it at once.
    await expect.poll(() => flags.count()).toBeGreaterThan(0);
    // Each flag comes in (a loaded picture has a width; a refused one stays at 0 for good).
    const allLoaded = () =>
      flags.evaluateAll((images) =>
        images.every(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ),
      );
    await expect.poll(allLoaded, { timeout: 10_000 }).toBe(true);
    await screenshotBothThemes(page, 'first-run-home');

    // Seven clicks reveal Logs as ever, but the pill never claims the latest version.
    for (let click = 0; click < 7; click++) await page.getByTestId('update-pill').click();
    await page.locator('nav [data-tab="logs"]').click();
    await page.getByRole('heading', { name: 'Diagnostic Logs' }).waitFor();
    expect(await page.getByRole('button', { name: 'Clear' }).count()).toBe(0);
    // There is no event to wait for when nothing should happen, so real time passes first; a
    // status set shortly after the clicks would show by then.
    await page.waitForTimeout(5500);
    expect(await page.getByTestId('update-pill').getAttribute('data-status')).toBe('idle');
  });

  it('keeps the tab signed in across a reload, with the token in that tab only', async () => {
    await page.reload();
    await page.waitForSelector('[data-screen="app"]', { timeout: 60_000 });
    // The token is found by the ending of its key. The length check below proves that one was
    // really read, before its absence from localStorage can mean anything.
    const stores = await page.evaluate(() => ({
      token: Object.entries(sessionStorage).find(([key]) => key.endsWith('session-token'))?.[1] ?? '',
      local: Object.values(localStorage).join('\n'),
    }));
    expect(stores.token.length).toBeGreaterThan(20);
    expect(stores.local).not.toContain(stores.token);

    // A new tab of the same browser does not share it: it starts signed out.
    const other = await page.context().newPage();
    // Pages of one context share localStorage but have separate sessionStorage, so this tab gets
    // the same settings and lacks only the token.
    await openUi(other);
    expect(await other.locator('[data-screen="login"]').count()).toBe(1);
    await other.close();
  });

  it('asks before the page goes while a dictation runs', async () => {
    await page.locator('nav [data-tab="home"]').click();
    await page.getByTestId('mic-button').click();
    await page.locator('[data-testid="mic-button"][aria-pressed="true"]').waitFor();
    // The handler is in place before the reload is triggered. Dismissing the prompt means staying
    // on the page, so the dictation must still be running afterwards.
    const asked = new Promise<string>((resolve) => {
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      });
    });
    // Playwright's reload would wait for a load the dismissed prompt never allows.
    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    expect(await asked).toBe('beforeunload');
    expect(await page.getByTestId('mic-button').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('mic-button').click();
    await page.locator('[data-testid="mic-button"][aria-pressed="false"]').waitFor();
  });

  it('ends with a non-zero code when only the start process is signalled', async () => {
    // A process killed by the signal itself would report code null and `SIGINT`. Code 1 without a
    // signal shows that the script caught it and exited on its own.
    const ended = once(start, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    start.kill('SIGINT');
    const [code, signal] = await ended;
    expect({ code, signal }).toEqual({ code: 1, signal: null });
    // The refused connection shows that the UI server went down too, although the test signalled
    // only its parent.
    await expect(fetch(uiUrl)).rejects.toThrow();
  });

  it('ends with a non-zero code at Ctrl+C, which signals the services and Vite as well', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrel-e2e-start-group-'));
    const copy = await startCopy(folder, true);
    try {
      const ended = once(copy.process, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
      // A negative pid addresses a whole process group, as a terminal does at Ctrl+C. It works
      // here because the copy was started detached, which makes its pid the group's id as well.
      process.kill(-(copy.process.pid as number), 'SIGINT');
      const [code, signal] = await ended;
      // With a non-zero code the output is replaced by an empty text and matches. With 0 or null
      // the copy's full text lands in the assertion's diff, which tells what happened.
      expect({ code, signal, output: code ? '' : copy.output() }).toEqual({
        code: 1,
        signal: null,
        output: '',
      });
    } finally {
      if (copy.process.exitCode === null && copy.process.signalCode === null) copy.process.kill('SIGKILL');
      discardTestDir(folder, 'services-data');
    }
  });
});
