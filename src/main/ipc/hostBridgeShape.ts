/**
 * Builds the HostBridge the main window's page sees from the contract's name lists, over any
 * message channel with invoke/send/subscribe. The Electron preload passes ipcRenderer; the e2e
 * host passes a Playwright binding. Kept free of Electron so both share one shape.
 */
import {
  EVENT_NAMES,
  eventChannel,
  type HostBridge,
  NOTICE_NAMES,
  noticeChannel,
  REQUEST_NAMES,
  requestChannel,
} from '../../shared/bridge';
import type { RequestOutcome } from './transport';

export interface BridgeChannel {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Subscribes to a host event; the listener receives the event's values only. */
  subscribe(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export function buildHostBridge(ipc: BridgeChannel): HostBridge {
  const bridge: Record<string, (...args: never[]) => unknown> = {};

  for (const name of REQUEST_NAMES) {
    bridge[name] = async (...args: unknown[]) => {
      const outcome = (await ipc.invoke(requestChannel(name), args)) as RequestOutcome;
      // Rethrown here so the page sees the host's own message, not the transport's wrapper text.
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.value;
    };
  }

  for (const name of NOTICE_NAMES) {
    bridge[name] = (...args: unknown[]) => ipc.send(noticeChannel(name), args);
  }

  for (const name of EVENT_NAMES) {
    bridge[name] = (callback: (...args: unknown[]) => void) => ipc.subscribe(eventChannel(name), callback);
  }

  return bridge as unknown as HostBridge;
}
