/**
 * The e2e host's stand-in for the main window's preload, bundled and injected into the page
 * before its scripts run: the same HostBridge shape as in Electron, carried over a Playwright
 * binding instead of ipcRenderer.
 */
import { buildHostBridge } from '../../src/main/ipc/hostBridgeShape';
import { decodeWire, encodeWire } from './wireValues';

type Kind = 'invoke' | 'send';

interface E2eWindow {
  __tavrelIpc(kind: Kind, channel: string, args: unknown): Promise<unknown>;
  __tavrelDeliver?: (channel: string, args: unknown) => void;
  hostBridge?: unknown;
}

const page = globalThis as unknown as E2eWindow;
const listeners = new Map<string, Set<(...args: unknown[]) => void>>();

page.__tavrelDeliver = (channel, args) => {
  const values = decodeWire(args) as unknown[];
  for (const listener of [...(listeners.get(channel) ?? [])]) listener(...values);
};

page.hostBridge = buildHostBridge({
  invoke: async (channel, args) => decodeWire(await page.__tavrelIpc('invoke', channel, encodeWire(args))),
  send: (channel, args) => void page.__tavrelIpc('send', channel, encodeWire(args)),
  subscribe: (channel, listener) => {
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  },
});
