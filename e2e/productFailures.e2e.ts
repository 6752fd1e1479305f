/**
 * Every failure a user can meet on the dictation road, in the e2e host against the real screens
 * and the local services: what the screen shows, what the log says, and that nothing is lost.
 * The services' faults are switched per test; each test signs in as its own user.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechStatsOf } from '../dev-services/asr';
import { mintCredential } from '../dev-services/auth/credential';
import type { DevModule } from '../dev-services/context';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { requireStore } from '../dev-services/store';
import type { LanguageBackend } from '../dev-services/translation/LanguageBackend';
import { selectLanguageBackend } from '../dev-services/translation/selectBackend';
import { registerTranslationEvents } from '../dev-services/translation/translationEvents';
import { UPLOAD_PATH } from '../dev-services/uploads/UploadService';
import type { FocusCheckerModule } from '../src/main/platform/Platform';
import { TEXT_CATALOGUE } from '../src/renderer/i18n/catalogue';
import { pillMessageChannel } from '../src/shared/bridge';
import { E2eHost, type E2eHostOptions } from './host/E2eHost';
import { launchChromium } from './support/chromium';
import { launchWithFakeMicrophone } from './support/fakeMicrophone';
import { startScriptedServices } from './support/localServices';
import { discardTestDir } from './support/runFiles';
import { MAIN_WINDOW_SIZE } from './support/screenshots';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';
import { screenshotBothThemes } from './support/themes';

const SCRIPT = ['hello world this is a test', 'and a second sentence', 'and a third one'];
const { en } = TEXT_CATALOGUE;

/** The faults the local services play, switched by each test and reset after it. */
const faults = { refuseSpeech: false, refuseUploads: false, holdTranslations: false };
/** What the native focus checker reads; every host of this file loads this one module. */
const focus = { textField: true };
const focusChecker: FocusCheckerModule = {
  // A writable edit box, or a button when no text field has the focus.
  inspectFocusedElement: async () => ({
    outcome: 'element',
    properties: focus.textField
      ? { controlType: 50004, valuePattern: true, valueReadOnly: false }
      : { controlType: 50000 },
    note: '',
  }),
};

/** Refuses every recording upload as storage does when the grant is not accepted. */
const uploadGate: DevModule = {
  name: 'upload-gate',
  attach(context) {
    context.handleHttp((req, res) => {
      const path = new URL(req.url ?? '/', 'http://local').pathname;
      if (!faults.refuseUploads || req.method !== 'POST' || !path.startsWith(UPLOAD_PATH)) return false;
      res
        .writeHead(403, { 'Content-Type': 'application/xml' })
        .end('<Error><Code>AccessDenied</Code></Error>');
      return true;
    });
    return undefined;
  },
};

/** Translations the held back end has taken and not answered, in this test. */
let heldTranslations = 0;

/** The translation events over a back end that, while held, never answers a translation. */
const heldTranslation: DevModule = {
  name: 'translation',
  attach(context) {
    const backend = selectLanguageBackend({});
    const held: LanguageBackend = {
      description: backend.description,
      translate: (job, signal) => {
        if (!faults.holdTranslations) return backend.translate(job, signal);
        heldTranslations += 1;
        return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      },
      rewrite: (job, signal) => backend.rewrite(job, signal),
    };
    // The server's own deadline sits past the client's, so the client's time limit is what fires.
    const onConnection = (socket: Parameters<typeof registerTranslationEvents>[0]) =>
      registerTranslationEvents(socket, held, { log: context.log, translateMs: 60_000 });
    context.appNamespace.on('connection', onConnection);
    return { close: () => void context.appNamespace.off('connection', onConnection) };
  },
};

let wav: SpeechWav;
let dataDir: string;
let dev: DevServices | null = null;
let browser: Browser;
let host: E2eHost | null = null;
let extraBrowser: Browser | null = null;
let users = 0;

/** The local services over `dataDir`, so a restart finds its sessions and data again. */
async function startServices(): Promise<DevServices> {
  const started = await startScriptedServices({
    dataDir,
    script: SCRIPT,
    before: [uploadGate, heldTranslation],
    without: ['translation'],
  });
  started.speechIo.use((_socket, next) =>
    faults.refuseSpeech ? next(new Error('[ASR] Speech service unavailable')) : next(),
  );
  dev = started;
  return started;
}

const services = (): DevServices => {
  if (!dev) throw new Error('[e2e] the local services are not running');
  return dev;
};

beforeAll(async () => {
  wav = makeSpeechWav(SCRIPT[0] as string, 48000);
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-failures-'));
  await startServices();
  browser = await launchWithFakeMicrophone(wav.path);
});

afterEach(async (context) => {
  if (context.task.result?.state === 'fail' && host) console.log(host.logs.slice(-80).join('\n'));
  await host?.close();
  host = null;
  await extraBrowser?.close();
  extraBrowser = null;
  Object.assign(faults, { refuseSpeech: false, refuseUploads: false, holdTranslations: false });
  heldTranslations = 0;
  focus.textField = true;
  if (!dev) await startServices();
});

afterAll(async () => {
  await browser?.close();
  await dev?.close();
  if (dataDir) discardTestDir(dataDir, 'services-data');
  wav?.dispose();
});

const dataSocketUp = () => (dev?.io.of('/').sockets.size ?? 0) > 0;

async function signIn(app: E2eHost): Promise<string> {
  const email = `failures-${users}@example.com`;
  const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), email);
  return app.signIn(email, credential, dataSocketUp);
}

/** A host signed in as a new user, on the Home screen. */
async function startOnHome(
  settings: Record<string, unknown> = {},
  options: Partial<E2eHostOptions> & { stored?: Record<string, string> } = {},
): Promise<{ app: E2eHost; page: Page; userId: string }> {
  const app = await E2eHost.start({
    browser,
    focusChecker,
    ...options,
    localStorage: {
      'app-settings': JSON.stringify({
        theme: 'dark',
        interfaceLanguage: 'en',
        sourceLang: 'en-US',
        ...settings,
      }),
      ...options.stored,
    },
  });
  host = app;
  await app.page.setViewportSize(MAIN_WINDOW_SIZE);
  users += 1;
  const userId = await signIn(app);
  await app.page.click('nav [data-tab="home"]');
  await app.page.getByTestId('home-page').waitFor();
  return { app, page: app.page, userId };
}

/** Holds `keys` until the server has heard the whole spoken text, then releases them. */
async function holdAndSpeak(app: E2eHost, userId: string, keys = 'Ctrl+Alt+D'): Promise<void> {
  const take = speechStatsOf(services()).forUser(userId).length;
  app.platform.press(keys);
  await expect
    .poll(() => speechStatsOf(services()).forUser(userId)[take]?.seconds ?? 0, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(wav.seconds);
  app.platform.release(keys);
}

/** Whether `condition` came true within `ms` (a bound on waiting, not an assertion). */
async function until(condition: () => Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await condition()) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return condition();
}

const heardBy = (userId: string) => speechStatsOf(services()).forUser(userId).at(-1)?.transcripts ?? [];
const status = (page: Page) => page.getByTestId('dictation-status').textContent();
const logged = (app: E2eHost, text: string) => app.logs.some((line) => line.includes(text));
const historyOf = (userId: string) => requireStore(services().modules).history.list(userId, 10, 0);

describe('failures on the dictation road', () => {
  it('a restart of the application server: the data socket comes back and the next dictation is saved', async () => {
    const { app, page, userId } = await startOnHome();
    await services().close();
    dev = null;
    await expect.poll(() => logged(app, '[SocketCoreService] Disconnected: transport close')).toBe(true);

    await startServices();
    await expect.poll(dataSocketUp, { timeout: 20_000 }).toBe(true);
    await holdAndSpeak(app, userId);
    await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBe(1);
    const heard = heardBy(userId).join(' ');
    expect(app.typed()).toEqual([`${heard} `]);
    expect(await page.getByTestId('transcription').textContent()).toBe(heard);
    await expect.poll(() => historyOf(userId)[0]?.metadata.audioUploaded, { timeout: 15_000 }).toBe(true);
    expect(historyOf(userId)[0]?.metadata.original).toBe(heard);
  });

  it('the application server gone past the watchdog: signed out to the login screen, then signed in again', async () => {
    const { app, page } = await startOnHome({}, { fakeClock: true });
    await services().close();
    dev = null;
    await expect.poll(() => logged(app, '[SocketCoreService] Disconnected: transport close')).toBe(true);

    // Each watchdog tick that finds the socket down counts one failure; the sixth signs out. A
    // tick that meets a reconnection still on its way counts nothing, so time moves on until then.
    const failures = () =>
      app.logs.filter((line) => line.includes('[SocketCoreService] Watchdog detected')).length;
    const signedOut = async () => (await page.locator('[data-screen="login"]').count()) > 0;
    for (let tick = 0; tick < 30 && !(await signedOut()); tick++) {
      const before = failures();
      await page.clock.fastForward(10_000);
      await until(async () => failures() > before || (await signedOut()), 2000);
    }
    await page.locator('[data-screen="login"]').waitFor();
    expect(logged(app, 'Forcing logout redirect')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('vanto-pell-user'))).toBeNull();

    await startServices();
    await signIn(app);
    expect(await page.locator('main[data-tab]').getAttribute('data-tab')).toBeTruthy();
  });

  it('the speech server refusing the socket: "Connection error", no pill, nothing typed', async () => {
    const { app, page, userId } = await startOnHome();
    faults.refuseSpeech = true;
    app.platform.press('Ctrl+Alt+D');
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe(en.home.error);
    app.platform.release('Ctrl+Alt+D');
    // The stop's time limit passes and the (empty) dictation is settled: nothing more will be typed.
    await expect.poll(() => logged(app, '[useDictation] Timings:'), { timeout: 10_000 }).toBe(true);
    expect(app.typed()).toEqual([]);
    expect(app.services.indicator.getIndicatorWindow()?.isVisible() ?? false).toBe(false);
    expect(await status(page)).toBe(en.home.error);
    expect(await page.getByTestId('microphone-error').count()).toBe(0);
    expect(logged(app, '[useDictation] Error:')).toBe(true);
    expect(speechStatsOf(services()).forUser(userId)).toEqual([]);
    expect(historyOf(userId)).toEqual([]);
    await screenshotBothThemes(page, 'home-connection-error');
  });

  it('the microphone refused: a clear message and no speech socket left open', async () => {
    extraBrowser = await launchChromium([
      '--use-fake-ui-for-media-stream=deny',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ]);
    const { app, page, userId } = await startOnHome({}, { browser: extraBrowser });
    await page.getByTestId('mic-button').click();
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe(en.home.microphoneBlocked);
    expect(await page.getByRole('alert').textContent()).toBe(en.home.microphoneError);
    // Well inside the 30 s a stopped take keeps its socket: a take without a microphone keeps none.
    await expect.poll(() => services().speechIo.of('/').sockets.size, { timeout: 10_000 }).toBe(0);
    expect(logged(app, '[useDictation] Error:')).toBe(true);
    expect(app.typed()).toEqual([]);
    expect(historyOf(userId)).toEqual([]);
    await screenshotBothThemes(page, 'home-microphone-refused');
  });

  it('a translation that times out: the plain text is typed and saved without a translation', async () => {
    const { app, page, userId } = await startOnHome(
      { targetLanguages: ['fr'] },
      {
        fakeClock: true,
        stored: {
          'app-shortcut-overrides': JSON.stringify({ 'translate-fr': { enabled: true, key: 'Ctrl+Alt+F' } }),
        },
      },
    );
    faults.holdTranslations = true;
    await holdAndSpeak(app, userId, 'Ctrl+Alt+F');
    // The client gives up on the translation after its own time limit (10 s, moved on by the
    // page's clock once the request is out) and types what was heard.
    await expect.poll(() => heldTranslations, { timeout: 15_000 }).toBe(1);
    expect(app.typed()).toEqual([]);
    await page.clock.fastForward(10_000);
    await expect.poll(() => app.typed().length).toBe(1);
    const heard = heardBy(userId).join(' ');
    expect(app.typed()).toEqual([`${heard} `]);
    expect(logged(app, '[useDictation] Translation error:')).toBe(true);
    expect(await page.getByTestId('transcription').textContent()).toBe(heard);
    expect(await page.getByTestId('translation').count()).toBe(0);
    await expect.poll(() => historyOf(userId)[0]?.metadata.original, { timeout: 10_000 }).toBe(heard);
    expect(historyOf(userId)[0]?.metadata).toMatchObject({ translation: '' });
  });

  it('an upload refused: the entry stays without audio, the user sees no error, the log says why', async () => {
    const { app, page, userId } = await startOnHome();
    faults.refuseUploads = true;
    await holdAndSpeak(app, userId);
    await expect.poll(() => app.typed().length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => logged(app, '[HistoryService] S3 upload error:'), { timeout: 15_000 }).toBe(true);
    expect(app.logs.find((line) => line.includes('[HistoryService] S3 upload error:'))).toContain('403');
    const [entry] = historyOf(userId);
    expect(entry).toMatchObject({ hasAudio: true });
    expect(entry?.metadata.original).toBe(heardBy(userId).join(' '));
    expect(entry?.metadata.audioUploaded).not.toBe(true);
    expect(await status(page)).toBe(en.home.stopped);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('a paste landing nowhere: the pill and Home warn, and the text stays on the clipboard', async () => {
    const { app, page, userId } = await startOnHome();
    focus.textField = false;
    await holdAndSpeak(app, userId);
    await page.getByRole('alert').waitFor({ timeout: 15_000 });
    const heard = heardBy(userId).join(' ');
    expect(await page.getByRole('alert').textContent()).toBe(en.home.typingWarning);
    expect(app.platform.clipboard.at(-1)).toBe(`${heard} `);
    const pill = app.services.indicator.getIndicatorWindow();
    const warnings = (pill as unknown as { sent: Array<{ channel: string; args: unknown[] }> }).sent.filter(
      (message) => message.channel === pillMessageChannel('typingWarning'),
    );
    expect(warnings).toHaveLength(1);
    expect(pill?.isVisible()).toBe(true);
    expect(logged(app, '[TypingService] Focus checker returned false')).toBe(true);
    await expect.poll(() => historyOf(userId)[0]?.metadata.original, { timeout: 10_000 }).toBe(heard);
  });
});
