/**
 * The e2e test host: the real host services (IpcService, typing queue, shortcut engine, window
 * service, indicator logic) started by the same `startHost` as the application, over a Platform
 * that plays the operating system, beside the built UI in a real Chromium page whose HostBridge
 * reaches those services. Screens' browser tests reuse it as it is.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type HostServices, startHost } from '../../src/main/core/startHost';
import type { FocusCheckerModule } from '../../src/main/platform/Platform';
import type { DebugLogger, Logger } from '../../src/main/services/AppLog';
import { type PillRequestName, pillRequestChannel } from '../../src/shared/bridge';
import { allowPageOrigin } from '../support/localServices';
import { discardTestDir, keepTextForScan } from '../support/runFiles';
import { type StaticServer, serveFolder } from '../support/staticServer';
import { E2ePlatform } from './E2ePlatform';
import { consoleLevel, openFileLog } from './fileLog';
import { PageWindow } from './PageWindow';
import { PlaywrightTransport } from './PlaywrightTransport';
import { WaylandE2ePlatform } from './WaylandE2ePlatform';
import { X11E2ePlatform } from './X11E2ePlatform';

const REPO = fileURLToPath(new URL('../..', import.meta.url));

/** The UI built for the e2e run (pointed at the e2e services' port). */
export const E2E_APP_DIR = join(REPO, 'dist-e2e', 'app');

let pageBridgeScript: Promise<string> | null = null;

/** The page-side bridge, bundled once per test process. */
function pageBridge(): Promise<string> {
  pageBridgeScript ??= build({
    entryPoints: [join(REPO, 'e2e/host/pageBridge.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'chrome120',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return pageBridgeScript;
}

export interface E2eHostOptions {
  browser: Browser;
  /** Local storage to seed before the UI starts, e.g. settings or a stored session. */
  localStorage?: Record<string, string>;
  appDir?: string;
  /** An X display to run the host's desktop on for real (see X11E2ePlatform); else it is played. */
  display?: string;
  /** A wlroots compositor's session to run the host's desktop on for real (see WaylandE2ePlatform). */
  waylandEnv?: Record<string, string>;
  /**
   * The native text-field focus checker the host loads. The host keeps one checker per process,
   * so the first host a test file starts decides it for the whole file.
   */
  focusChecker?: FocusCheckerModule;
  /** Playwright's clock in the page from its first script on, so a test can move the page's time. */
  fakeClock?: boolean;
  /** Scripts the page runs before its own, e.g. a tap on what the microphone delivers. */
  initScripts?: string[];
}

export class E2eHost {
  private constructor(
    /** Host log lines and the page's console, in order, for a failing test to print. */
    readonly logs: string[],
    readonly platform: E2ePlatform,
    readonly services: HostServices,
    readonly window: PageWindow,
    readonly page: Page,
    private readonly context: BrowserContext,
    private readonly server: StaticServer,
    private readonly transport: PlaywrightTransport,
    private readonly dir: string,
    private readonly fileSink: { open: boolean },
  ) {}

  static async start(options: E2eHostOptions): Promise<E2eHost> {
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-host-'));
    const appDir = options.appDir ?? E2E_APP_DIR;
    const server = await serveFolder(appDir);
    allowPageOrigin(server.origin);
    const context = await options.browser.newContext();
    if (options.localStorage) {
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('tavrel-e2e-seeded')) return;
        sessionStorage.setItem('tavrel-e2e-seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, options.localStorage);
    }
    await context.addInitScript({ content: await pageBridge() });
    for (const content of options.initScripts ?? []) await context.addInitScript({ content });
    if (options.fakeClock) await context.clock.install();

    const page = await context.newPage();
    const transport = new PlaywrightTransport();
    const window = new PageWindow(page, transport);
    await transport.attach(window.id, page);

    for (const sub of ['userData', 'logs', 'dist-main']) mkdirSync(join(dir, sub));
    const platformOptions = {
      appPath: REPO,
      hostCodePath: join(dir, 'dist-main'),
      userDataPath: join(dir, 'userData'),
      logsPath: join(dir, 'logs'),
      mainWindow: window,
      devServerUrl: `${server.origin}/index.html`,
    };
    const platform = options.display
      ? new X11E2ePlatform({ ...platformOptions, display: options.display })
      : options.waylandEnv
        ? new WaylandE2ePlatform({ ...platformOptions, waylandEnv: options.waylandEnv })
        : new E2ePlatform(platformOptions);
    if (options.focusChecker) platform.nativeModule = options.focusChecker;
    const logs: string[] = [];
    // Both sides write into the one log file, as in the application, and into `logs` for a failing test.
    const file = openFileLog(platform.logFilePath);
    // Closed with the host: a late line must not recreate the folder the host's close removes.
    const fileSink = { open: true };
    const at =
      (level: keyof Logger | 'debug') =>
      (...parts: unknown[]) => {
        logs.push(`[${level}] ${parts.map(String).join(' ')}`);
        // Debug lines stay out of the file, as the application's file level leaves them out.
        if (fileSink.open && level !== 'debug') file[level](...parts);
      };
    const log: DebugLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
    page.on('console', (message) => {
      logs.push(`[page:${message.type()}] ${message.text()}`);
      const level = consoleLevel(message.type());
      if (level && fileSink.open) file[level](message.text());
    });

    const services = startHost(platform, transport, log);
    platform.becomeReady();
    await services.ready;
    return new E2eHost(logs, platform, services, window, page, context, server, transport, dir, fileSink);
  }

  /**
   * Signs in as the sign-in view would: the local sign-in page's credential handed to the UI
   * as the host's sign-in result; then waits for the UI's session and its data socket.
   */
  async signIn(email: string, credential: string, dataSocketUp: () => boolean): Promise<string> {
    await this.page.waitForSelector('[data-screen="login"][data-restoring="false"]');
    this.services.ipcService.sendEvent('onGoogleLogin', { token: { credential }, email });
    await this.page.waitForSelector('[data-screen="app"]');
    const userId = await this.page.evaluate(
      () => (JSON.parse(localStorage.getItem('vanto-pell-user') ?? '{}') as { userId: string }).userId,
    );
    const deadline = Date.now() + 10_000;
    while (!dataSocketUp()) {
      if (Date.now() > deadline) throw new Error('[e2e] the data socket did not connect');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return userId;
  }

  /** The pill page sends one of its requests (its window is a recorder, not a page). */
  pillRequest(name: PillRequestName): void {
    const pill = this.services.indicator.getIndicatorWindow();
    if (!pill) throw new Error('[e2e] no indicator window');
    this.transport.notify(pillRequestChannel(name), {
      contentsId: pill.id,
      frameUrl: this.services.indicator.getPageUrl() ?? '',
      isMainFrame: true,
    });
  }

  /** Texts pasted into the foreground application so far. */
  typed(): string[] {
    return this.platform.deliveries.map((delivery) => delivery.text);
  }

  async close(): Promise<void> {
    this.services.stop();
    // A real key hook must stop before its display goes away.
    this.services.shortcuts.unregisterAll();
    if (this.platform instanceof X11E2ePlatform) await this.platform.dispose();
    if (this.platform instanceof WaylandE2ePlatform) this.platform.dispose();
    // The page's local storage and the host's folder (its log, its user data) go to the secret scan.
    const storage = await this.page.evaluate(() => JSON.stringify({ ...localStorage })).catch(() => '');
    if (storage) keepTextForScan('e2e-host-page', 'localStorage.json', storage);
    await this.context.close();
    await this.server.close();
    this.fileSink.open = false;
    discardTestDir(this.dir, 'e2e-host');
  }
}
