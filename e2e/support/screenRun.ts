/**
 * What the screens' browser tests share: the local services on the e2e port with a scripted
 * speech engine, Chromium with a fake microphone speaking a WAV, and the app signed in through
 * the e2e host at the main window's size.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import { speechStatsOf } from '../../dev-services/asr';
import { mintCredential } from '../../dev-services/auth/credential';
import { openSecrets } from '../../dev-services/secrets';
import type { DevServices } from '../../dev-services/server';
import { requireStore } from '../../dev-services/store';
import type { DataStore } from '../../dev-services/store/DataStore';
import { E2eHost } from '../host/E2eHost';
import { launchWithFakeMicrophone } from './fakeMicrophone';
import { startScriptedServices } from './localServices';
import { discardTestDir } from './runFiles';
import { MAIN_WINDOW_SIZE, type Theme } from './screenshots';
import { makeSpeechWav, type SpeechWav } from './speechWav';

export const EMAIL = 'ana@example.com';

export class ScreenRun {
  host: E2eHost | null = null;

  private constructor(
    private readonly dataDir: string,
    private readonly script: readonly string[],
    private readonly wav: SpeechWav,
    readonly browser: Browser,
    public dev: DevServices,
  ) {}

  /** The services answer each utterance with the next line of `script`. */
  static async start(name: string, spoken: string, script: readonly string[]): Promise<ScreenRun> {
    const wav = makeSpeechWav(spoken, 48000);
    const dataDir = mkdtempSync(join(tmpdir(), `tavrel-e2e-${name}-`));
    const dev = await ScreenRun.services(dataDir, script);
    const browser = await launchWithFakeMicrophone(wav.path);
    return new ScreenRun(dataDir, script, wav, browser, dev);
  }

  private static services(dataDir: string, script: readonly string[]): Promise<DevServices> {
    return startScriptedServices({ dataDir, script: script });
  }

  get store(): DataStore {
    return requireStore(this.dev.modules);
  }

  /** Stops every local service, as a server that went away. */
  stopServices(): Promise<void> {
    return this.dev.close();
  }

  /** Brings them back on the same port and data, so stored sessions stay valid. */
  async startServices(): Promise<void> {
    this.dev = await ScreenRun.services(this.dataDir, this.script);
  }

  /** Starts the app with the given stored settings and signs in; lands on the first tab. */
  async signIn(
    theme: Theme,
    stored: Record<string, unknown> = {},
  ): Promise<{ app: E2eHost; userId: string }> {
    await this.closeApp();
    const app = await E2eHost.start({
      browser: this.browser,
      localStorage: { 'app-settings': JSON.stringify({ theme, ...stored }) },
    });
    this.host = app;
    await app.page.setViewportSize(MAIN_WINDOW_SIZE);
    const userId = await app.signIn(
      EMAIL,
      this.credentialFor(EMAIL),
      () => this.dev.io.of('/').sockets.size > 0,
    );
    return { app, userId };
  }

  /** The local sign-in page's credential for `email`, as the host's sign-in result carries it. */
  credentialFor(email: string): string {
    return mintCredential(openSecrets(this.dataDir)('sign-in-credential'), email);
  }

  /** How many takes the speech server has seen from the user. */
  takes(userId: string): number {
    return speechStatsOf(this.dev).forUser(userId).length;
  }

  /** Waits for a take after the first `takesBefore` to have streamed the whole WAV and a little more. */
  async untilStreamed(userId: string, takesBefore: number): Promise<void> {
    const streamed = () => {
      const takes = speechStatsOf(this.dev).forUser(userId);
      return takes.length > takesBefore ? (takes.at(-1)?.seconds ?? 0) : 0;
    };
    await expect
      .poll(streamed, { timeout: 20_000, interval: 50 })
      .toBeGreaterThanOrEqual(this.wav.seconds + 0.5);
  }

  /** What the speech server answered in the user's latest take. */
  heard(userId: string): string[] {
    return speechStatsOf(this.dev).forUser(userId).at(-1)?.transcripts ?? [];
  }

  async closeApp(failed = false): Promise<void> {
    if (failed && this.host) console.log(this.host.logs.slice(-80).join('\n'));
    await this.host?.close();
    this.host = null;
  }

  async close(): Promise<void> {
    await this.closeApp();
    await this.browser.close();
    await this.dev.close();
    discardTestDir(this.dataDir, 'services-data');
    this.wav.dispose();
  }
}

/**
 * Switches the page's theme as the settings store does, for a picture in the other theme;
 * motion is reduced so that no colour is caught halfway through its transition.
 */
export async function showTheme(app: E2eHost, theme: Theme): Promise<void> {
  await app.page.emulateMedia({ reducedMotion: 'reduce' });
  await app.page.evaluate((name) => {
    document.documentElement.dataset.theme = name;
  }, theme);
}
