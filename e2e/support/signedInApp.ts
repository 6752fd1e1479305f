/**
 * The local services on the e2e port with the scripted recogniser, and the app started in the
 * e2e host and signed in as a given address, at the main window's size.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { mintCredential } from '../../dev-services/auth/credential';
import type { DevModule } from '../../dev-services/context';
import { openSecrets } from '../../dev-services/secrets';
import type { DevServices } from '../../dev-services/server';
import { E2eHost } from '../host/E2eHost';
import { startScriptedServices } from './localServices';
import { discardTestDir } from './runFiles';
import { MAIN_WINDOW_SIZE } from './screenshots';

export interface LocalServices {
  dev: DevServices;
  dispose(): Promise<void>;
}

/**
 * `before` modules are mounted ahead of the registered ones (test-only HTTP handlers, say);
 * `uiOrigins` are the origins of UI pages served without a host, which call the services themselves.
 */
export async function startLocalServices(
  script: string[],
  before: DevModule[] = [],
  uiOrigins: string[] = [],
): Promise<LocalServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-screens-'));
  const dev = await startScriptedServices({ dataDir, script, uiOrigins, before });
  return {
    dev,
    dispose: async () => {
      await dev.close();
      discardTestDir(dataDir, 'services-data');
    },
  };
}

export async function startSignedIn(
  browser: Browser,
  services: LocalServices,
  email: string,
  localStorage: Record<string, string> = {},
): Promise<{ app: E2eHost; userId: string }> {
  const app = await E2eHost.start({ browser, localStorage });
  await app.page.setViewportSize(MAIN_WINDOW_SIZE);
  const credential = mintCredential(openSecrets(services.dev.config.dataDir)('sign-in-credential'), email);
  const userId = await app.signIn(email, credential, () => services.dev.io.of('/').sockets.size > 0);
  return { app, userId };
}

export const storedSettings = (patch: Record<string, unknown>) => ({
  'app-settings': JSON.stringify({ interfaceLanguage: 'en', sourceLang: 'en-US', ...patch }),
});
