/**
 * The main window of the e2e host: the fake window's bookkeeping over a real Chromium page.
 * Loading a URL navigates the page; the first load counts as "ready to show", as in Electron.
 */
import type { Page } from 'playwright-core';
import { FakeWindow } from '../../src/main/platform/fake/FakePlatform';
import type { PlaywrightTransport } from './PlaywrightTransport';

export class PageWindow extends FakeWindow {
  private readyShown = false;

  constructor(
    readonly page: Page,
    private readonly transport: PlaywrightTransport,
  ) {
    super('main', { width: 1000, height: 800, title: 'Tavrel', iconPath: '', preloadPath: '' });
    page.on('load', () => this.finishLoad());
  }

  override isDestroyed(): boolean {
    return super.isDestroyed() || this.page.isClosed();
  }

  /** The user clicked into another application. */
  blur(): void {
    this.focused = false;
  }

  override async loadURL(url: string): Promise<void> {
    await this.page.goto(url);
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }

  override send(channel: string, ...args: unknown[]): void {
    this.transport.send(this, channel, args);
  }

  override getURL(): string {
    return this.page.url();
  }
}
