/**
 * The X road with an editor in front: a Chromium window titled "editor" whose text field fills it,
 * and the real host, started and signed in at first use, with the user's click in that field.
 */
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { mintCredential } from '../../dev-services/auth/credential';
import { openSecrets } from '../../dev-services/secrets';
import { E2eHost } from '../host/E2eHost';
import { startXRoad, type XRoad } from './xRoad';
import type { XServer } from './xServer';

export const EDITOR = 'editor - Chromium';

/** Runs xdotool on the test's display and gives what it printed. */
export const xdotoolOn =
  (x: XServer) =>
  (...args: string[]): string =>
    execFileSync('xdotool', args, { env: x.env, timeout: 20_000 }).toString().trim();

export class XEditorRoad {
  private host: E2eHost | null = null;
  /** The signed-in user, once `inTheEditor` has signed in. */
  userId = '';

  private constructor(
    readonly road: XRoad,
    readonly editor: Page,
    private readonly email: string,
  ) {}

  static async start(spoken: string, folderPrefix: string, email: string): Promise<XEditorRoad> {
    const road = await startXRoad(spoken, folderPrefix);
    const context = await road.browser.newContext({ viewport: { width: 600, height: 400 } });
    const editor = await context.newPage();
    await editor.setContent(
      '<title>editor</title><textarea id="text" style="position:fixed;inset:0"></textarea>',
    );
    return new XEditorRoad(road, editor, email);
  }

  /** The host, signed in, with the editor's text field in front. */
  async inTheEditor(): Promise<E2eHost> {
    const { browser, x, dataDir, dev } = this.road;
    if (!this.host) {
      this.host = await E2eHost.start({ browser, display: x.display });
      const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), this.email);
      this.userId = await this.host.signIn(this.email, credential, () => dev.io.of('/').sockets.size > 0);
    }
    const app = this.host;
    // The user clicks into the editor's text field; the foreground poll remembers the editor.
    const xdotool = xdotoolOn(x);
    const id = xdotool('search', '--name', `^${EDITOR}$`).split('\n')[0] ?? '';
    xdotool('windowactivate', '--sync', id);
    xdotool('mousemove', '--window', id, '300', '300', 'click', '1');
    await expect
      .poll(() => app.services.windowService.getLastActiveTitle(), { timeout: 10_000 })
      .toBe(EDITOR);
    return app;
  }

  async close(): Promise<void> {
    await this.host?.close();
    await this.road.close();
  }
}
