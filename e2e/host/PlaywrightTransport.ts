/**
 * IpcService's transport over Playwright: the page's messages arrive through a binding that
 * names the sending frame, so the host's sender guard runs for real; host events are
 * delivered by evaluating in the page, in the order they were sent.
 */
import type { Page } from 'playwright-core';
import type { IpcSender, IpcTransport, RequestOutcome } from '../../src/main/ipc/transport';
import type { HostWindow } from '../../src/main/platform/windows';
import { decodeWire, encodeWire } from './wireValues';

type RequestHandler = (sender: IpcSender, args: unknown[]) => Promise<RequestOutcome>;
type NoticeListener = (sender: IpcSender, args: unknown[]) => void;
type SyncHandler = (sender: IpcSender, args: unknown[]) => unknown;

export class PlaywrightTransport implements IpcTransport {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, NoticeListener[]>();
  private readonly syncHandlers = new Map<string, SyncHandler>();
  private readonly pages = new Map<number, Page>();
  /** Serialises deliveries per page so events arrive in the order sent. */
  private readonly deliveries = new Map<number, Promise<unknown>>();

  handle(channel: string, handler: RequestHandler): void {
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: NoticeListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  /** A binding cannot block the page: its synchronous requests are answered as promises. */
  handleSync(channel: string, handler: SyncHandler): void {
    this.syncHandlers.set(channel, handler);
  }

  send(target: HostWindow, channel: string, args: unknown[]): void {
    const page = this.pages.get(target.id);
    if (!page || page.isClosed()) return;
    const previous = this.deliveries.get(target.id) ?? Promise.resolve();
    const next = previous
      .then(() =>
        page.evaluate(
          ([name, values]) =>
            (globalThis as { __tavrelDeliver?: (c: string, a: unknown) => void }).__tavrelDeliver?.(
              name,
              values,
            ),
          [channel, encodeWire(args)] as const,
        ),
      )
      .catch(() => undefined);
    this.deliveries.set(target.id, next);
  }

  /** Delivers a notice as if a page of another window sent it (the pill has no real page here). */
  notify(channel: string, sender: IpcSender, args: unknown[] = []): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(sender, args);
  }

  /** Connects a window's page: its frames may now talk to the host. */
  async attach(windowId: number, page: Page): Promise<void> {
    this.pages.set(windowId, page);
    await page.exposeBinding('__tavrelIpc', async (source, kind: string, channel: string, args: unknown) => {
      const sender: IpcSender = {
        contentsId: windowId,
        frameUrl: source.frame.url(),
        isMainFrame: source.frame === page.mainFrame(),
      };
      const values = decodeWire(args) as unknown[];
      if (kind === 'invoke') {
        const handler = this.handlers.get(channel);
        const outcome: RequestOutcome = handler
          ? await handler(sender, values)
          : { ok: false, message: `[IpcService] No handler for ${channel}` };
        return encodeWire(outcome);
      }
      if (kind === 'sendSync') return encodeWire(this.syncHandlers.get(channel)?.(sender, values) ?? null);
      for (const listener of this.listeners.get(channel) ?? []) listener(sender, values);
      return undefined;
    });
  }
}
