/** An in-memory IpcTransport for tests: deliver messages as a given sender, read back what was sent. */
import type { HostWindow } from '../platform/windows';
import type { IpcSender, IpcTransport, RequestOutcome } from './transport';

/**
 * Keeps a separate table for requests, notices and synchronous requests, so one channel name may
 * appear in more than one. The host side registers and sends; a test plays the page by calling
 * request, requestSync or notify with a sender of its choice.
 */
export class FakeTransport implements IpcTransport {
  private readonly handlers = new Map<
    string,
    (sender: IpcSender, args: unknown[]) => Promise<RequestOutcome>
  >();
  private readonly listeners = new Map<string, Array<(sender: IpcSender, args: unknown[]) => void>>();
  private readonly syncHandlers = new Map<string, (sender: IpcSender, args: unknown[]) => unknown>();
  /**
   * Holds the messages for all windows in the order sent; tests filter by target.
   */
  readonly sent: Array<{ target: HostWindow; channel: string; args: unknown[] }> = [];

  handle(channel: string, handler: (sender: IpcSender, args: unknown[]) => Promise<RequestOutcome>): void {
    // Without this check a second registration would silently replace the first in the map.
    if (this.handlers.has(channel)) throw new Error(`[FakeTransport] ${channel} handled twice`);
    this.handlers.set(channel, handler);
  }

  on(channel: string, listener: (sender: IpcSender, args: unknown[]) => void): void {
    // Listeners add up, unlike handlers. The array is replaced, not changed, so a notify already
    // looping over the old one does not reach a listener added meanwhile.
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  handleSync(channel: string, handler: (sender: IpcSender, args: unknown[]) => unknown): void {
    if (this.syncHandlers.has(channel)) throw new Error(`[FakeTransport] ${channel} handled twice`);
    this.syncHandlers.set(channel, handler);
  }

  send(target: HostWindow, channel: string, args: unknown[]): void {
    this.sent.push({ target, channel, args });
  }

  handles(channel: string): boolean {
    return this.handlers.has(channel) || this.listeners.has(channel) || this.syncHandlers.has(channel);
  }

  /**
   * A missing handler throws at the call itself and does not come back as a rejected promise.
   */
  request(channel: string, sender: IpcSender, ...args: unknown[]): Promise<RequestOutcome> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`[FakeTransport] no handler for ${channel}`);
    return handler(sender, args);
  }

  requestSync(channel: string, sender: IpcSender, ...args: unknown[]): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw new Error(`[FakeTransport] no synchronous handler for ${channel}`);
    return handler(sender, args);
  }

  /**
   * Runs the listeners synchronously in the order they were added. An error thrown by one stops
   * the rest and reaches the test.
   */
  notify(channel: string, sender: IpcSender, ...args: unknown[]): void {
    const listeners = this.listeners.get(channel);
    if (!listeners) throw new Error(`[FakeTransport] no listener for ${channel}`);
    for (const listener of listeners) listener(sender, args);
  }
}
