/**
 * The main window of the e2e host: a HostWindow over a real Chromium page. Loading a URL
 * navigates the page; the first load counts as "ready to show", as in Electron.
 */
import type { Page } from 'playwright-core';
import type { Rectangle } from '../../src/main/platform/Platform';
import type { HostWindow, WindowEvent } from '../../src/main/platform/windows';
import type { PlaywrightTransport } from './PlaywrightTransport';

// Far from the fake windows' ids, so a sender can never be mistaken for the pill.
let nextId = 10_000;

export class PageWindow implements HostWindow {
  readonly id = nextId++;
  visible = false;
  focused = false;
  destroyed = false;
  private readyShown = false;
  private readonly listeners = new Map<WindowEvent, Array<{ listener: () => void; once: boolean }>>();
  private readonly loadListeners: Array<() => void> = [];

  constructor(
    readonly page: Page,
    private readonly transport: PlaywrightTransport,
  ) {
    page.on('load', () => {
      for (const listener of this.loadListeners) listener();
    });
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }
  isVisible(): boolean {
    return this.visible;
  }
  isFocused(): boolean {
    return this.focused;
  }
  show(): void {
    this.visible = true;
    this.focused = true;
  }
  showInactive(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    this.focused = true;
  }
  /** The user clicked into another application. */
  blur(): void {
    this.focused = false;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
  }
  setPosition(): void {}
  getBounds(): Rectangle {
    return { x: 0, y: 0, width: 1000, height: 800 };
  }
  async loadURL(url: string): Promise<void> {
    await this.page.goto(url);
    if (!this.readyShown) {
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }
  async loadFile(path: string): Promise<void> {
    await this.loadURL(new URL(`file://${path}`).href);
  }
  openDevTools(): void {}
  send(channel: string, ...args: unknown[]): void {
    this.transport.send(this, channel, args);
  }
  on(event: WindowEvent, listener: () => void): void {
    this.listenersOf(event).push({ listener, once: false });
  }
  once(event: WindowEvent, listener: () => void): void {
    this.listenersOf(event).push({ listener, once: true });
  }
  onDidFinishLoad(listener: () => void): void {
    this.loadListeners.push(listener);
  }
  getURL(): string {
    return this.page.url();
  }

  private emit(event: WindowEvent): void {
    const entries = this.listenersOf(event);
    this.listeners.set(
      event,
      entries.filter((entry) => !entry.once),
    );
    for (const entry of entries) entry.listener();
  }

  private listenersOf(event: WindowEvent) {
    let entries = this.listeners.get(event);
    if (!entries) {
      entries = [];
      this.listeners.set(event, entries);
    }
    return entries;
  }
}
