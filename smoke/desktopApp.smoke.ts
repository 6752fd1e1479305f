/**
 * The real desktop application, started by Playwright's Electron support on a machine that has
 * Electron's binary (the Windows and macOS runners fetch it): the host starts with its locks,
 * shows the main window, loads the native focus checker, signs in through the local sign-in page,
 * and the checker, asked from outside, sees the text field focused in that window. Without the binary the test says so and skips.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { _electron, type ElectronApplication, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, serveFolder } from '../e2e/support/staticServer';
// @ts-expect-error plain ES module without type declarations
import { startLocalServices as startServices } from '../scripts/localServices.mjs';
import type { FocusCheckerModule, OsPlatform } from '../src/main/platform/Platform';
import { FocusChecker } from '../src/main/services/FocusChecker';

const startLocalServices = startServices as (options: {
  env: NodeJS.ProcessEnv;
}) => Promise<{ origin: string; stop(): Promise<void> }>;
const REPO = fileURLToPath(new URL('..', import.meta.url));
const ELECTRON_DIR = join(REPO, 'node_modules', 'electron');

/** Where the Electron package runs its binary from, found without loading the package (which would fetch it). */
function electronBinary(): string {
  const pathFile = join(ELECTRON_DIR, 'path.txt');
  const fallback = { darwin: 'Electron.app/Contents/MacOS/Electron', win32: 'electron.exe' }[
    process.platform as string
  ];
  const executable = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : (fallback ?? 'electron');
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  return override ? join(override, executable) : join(ELECTRON_DIR, 'dist', executable);
}

const binary = electronBinary();
const built =
  existsSync(join(REPO, 'dist-main', 'main.cjs')) && existsSync(join(REPO, 'dist-renderer', 'index.html'));
const missing = !existsSync(binary)
  ? `Electron's binary is not installed (looked for ${binary}); fetch it with "node node_modules/electron/install.js"`
  : !built
    ? 'the application is not built; run "npm run build" first'
    : null;

if (missing) {
  console.warn(`[smoke] The desktop application was not started: ${missing}.`);
  describe('the desktop application', () => {
    it.skip(`skipped: ${missing}`, () => {});
  });
} else {
  describe('the desktop application', () => {
    let services: { stop(): Promise<void> } | undefined;
    let ui: StaticServer | undefined;
    let app: ElectronApplication | undefined;
    let page: Page;
    const output: string[] = [];

    beforeAll(async () => {
      ui = await serveFolder(join(REPO, 'dist-renderer'));
      // The page's calls to the services come from this origin, which they must accept.
      services = await startLocalServices({ env: { ...process.env, TAVREL_UI_ORIGINS: ui.origin } });
      const env: Record<string, string> = { TAVREL_DEV_SERVER_URL: `${ui.origin}/index.html` };
      for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] ??= value;
      // Electron run as plain Node would not start the application at all.
      delete env.ELECTRON_RUN_AS_NODE;
      app = await _electron.launch({ executablePath: binary, args: [REPO], cwd: REPO, env });
      app.process().stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
      const origin = ui.origin;
      const isMain = (candidate: Page) => candidate.url().startsWith(origin);
      page = app.windows().find(isMain) ?? (await app.waitForEvent('window', { predicate: isMain }));
      await page.waitForLoadState('domcontentloaded');
    }, 120_000);

    afterAll(async () => {
      await app?.close();
      await ui?.close();
      await services?.stop();
    });

    it('starts with its banner and the native checker loaded, and the page holds no Node', async () => {
      await expect.poll(() => output.join(''), { timeout: 20_000 }).toContain('[App] Starting');
      await expect
        .poll(() => output.join(''), { timeout: 20_000 })
        .toContain('[FocusChecker] Successfully loaded native module.');
      expect(
        await page.evaluate(() => [
          typeof (globalThis as { require?: unknown }).require,
          typeof globalThis.process,
        ]),
      ).toEqual(['undefined', 'undefined']);
    });

    it('signs in through the local sign-in page in its own view', async () => {
      const context = app?.context();
      if (!context) throw new Error('[smoke] the application did not start');
      const isSignIn = (candidate: Page) => candidate.url().includes('/signingoogle/googleLogin');
      const signIn =
        context.pages().find(isSignIn) ??
        (await context.waitForEvent('page', { predicate: isSignIn, timeout: 30_000 }));
      await signIn.locator('#email').fill('smoke@example.com');
      await signIn.locator('#continue').click();
      await page.locator('[data-screen="app"]').waitFor({ timeout: 30_000 });
    });

    it('the checker sees a focused text field in the foreground window', async () => {
      await app?.evaluate(({ BrowserWindow }) => {
        const window = BrowserWindow.getAllWindows().find((candidate) => candidate.getTitle() === 'Tavrel');
        window?.show();
        window?.focus();
      });
      await page.evaluate(() => {
        const field = document.createElement('input');
        field.setAttribute('aria-label', 'smoke field');
        document.body.append(field);
        field.focus();
      });
      const lines: string[] = [];
      const checker = new FocusChecker(
        {
          os: process.platform as OsPlatform,
          isPackaged: false,
          cwd: REPO,
          getAppPath: () => REPO,
          getHostCodePath: () => join(REPO, 'dist-main'),
          getResourcesPath: () => REPO,
          loadNativeModule: (path) => createRequire(import.meta.url)(path) as FocusCheckerModule,
        },
        {
          info: (...parts) => lines.push(parts.join(' ')),
          warn: (...parts) => lines.push(parts.join(' ')),
          error: (...parts) => lines.push(parts.join(' ')),
        },
      );
      expect(await checker.isTextFieldFocused()).toBe(true);
      const debug =
        lines.find((line) => line.startsWith('[FocusChecker] Native debug info:')) ?? lines.join('\n');
      // A runner that has not granted this process the accessibility permission cannot be asked.
      if (process.platform === 'darwin' && debug.includes('accessibility not granted')) {
        console.warn(`[smoke] macOS did not let the checker read the focus: ${debug}`);
        return;
      }
      expect(debug).toContain('text-field (');
    });
  });
}
