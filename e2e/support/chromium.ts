import { type Browser, chromium, type LaunchOptions } from 'playwright-core';

/** Debian's Chromium; Playwright's own browser downloads are never used here. */
export const CHROMIUM_PATH = '/usr/bin/chromium';

/** Flags that keep a headless run quiet and free of network side trips. */
export const BASE_CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/**
 * Starts the machine's Chromium headless. The sandbox is only given up when running as
 * root, where Chromium refuses to start with it.
 */
export function launchChromium(
  extraArgs: readonly string[] = [],
  options: LaunchOptions = {},
): Promise<Browser> {
  const args = [...BASE_CHROMIUM_ARGS, ...extraArgs];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ headless: true, ...options, executablePath: CHROMIUM_PATH, args });
}
