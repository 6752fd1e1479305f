/**
 * What a real-desktop dictation test stands on: a private X server, the local services with the
 * scripted speech engine, and a Chromium on that display whose fake microphone says one phrase.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { DevServices } from '../../dev-services/server';
import { launchWithFakeMicrophone } from './fakeMicrophone';
import { startScriptedServices } from './localServices';
import { discardTestDir } from './runFiles';
import { makeSpeechWav, type SpeechWav } from './speechWav';
import { startXServer, type XServer } from './xServer';

export interface XRoad {
  x: XServer;
  wav: SpeechWav;
  dataDir: string;
  dev: DevServices;
  browser: Browser;
  close(): Promise<void>;
}

export async function startXRoad(spoken: string, folderPrefix: string): Promise<XRoad> {
  const x = await startXServer();
  const wav = makeSpeechWav(spoken, 48000);
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const dev = await startScriptedServices({ dataDir, script: [spoken] });
  const browser = await launchWithFakeMicrophone(wav.path, { headless: false, env: x.env });
  return {
    x,
    wav,
    dataDir,
    dev,
    browser,
    close: async () => {
      await browser.close();
      await dev.close();
      await x.close();
      discardTestDir(dataDir, 'services-data');
      wav.dispose();
    },
  };
}
