import type { Browser, LaunchOptions } from 'playwright-core';
import { launchChromium } from './chromium';

/** Chromium whose microphone plays `wavPath` in a loop, granted without a prompt. */
export function launchWithFakeMicrophone(wavPath: string, options: LaunchOptions = {}): Promise<Browser> {
  return launchChromium(
    [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wavPath}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
    options,
  );
}
