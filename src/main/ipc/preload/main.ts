/**
 * The main window's preload: exposes exactly the HostBridge as `window.hostBridge`, built from
 * the contract's name lists. The page never sees ipcRenderer or the Electron event object.
 */
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import {
  EVENT_NAMES,
  eventChannel,
  type HostBridge,
  NOTICE_NAMES,
  noticeChannel,
  REQUEST_NAMES,
  requestChannel,
} from '../../../shared/bridge';
import type { RequestOutcome } from '../transport';

const bridge: Record<string, (...args: never[]) => unknown> = {};

for (const name of REQUEST_NAMES) {
  bridge[name] = async (...args: unknown[]) => {
    const outcome = (await ipcRenderer.invoke(requestChannel(name), ...args)) as RequestOutcome;
    // Rethrown here so the page sees the host's own message, not Electron's wrapper text.
    if (!outcome.ok) throw new Error(outcome.message);
    return outcome.value;
  };
}

for (const name of NOTICE_NAMES) {
  bridge[name] = (...args: unknown[]) => ipcRenderer.send(noticeChannel(name), ...args);
}

for (const name of EVENT_NAMES) {
  bridge[name] = (callback: (...args: unknown[]) => void) => {
    const channel = eventChannel(name);
    const listener = (_event: IpcRendererEvent, ...args: unknown[]) => callback(...args);
    ipcRenderer.on(channel, listener);
    return () => {
      ipcRenderer.removeListener(channel, listener);
    };
  };
}

contextBridge.exposeInMainWorld('hostBridge', bridge as unknown as HostBridge);
