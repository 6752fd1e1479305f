/**
 * The main window's preload: exposes exactly the HostBridge as `window.hostBridge`. The page
 * never sees ipcRenderer or the Electron event object. First, before any script of the page,
 * it writes the storage the host carried over from the page's old origin.
 */
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import { writeCarriedStorage } from '../carriedStorageWriter';
import { buildHostBridge } from '../hostBridgeShape';

writeCarriedStorage(ipcRenderer, () => localStorage);

const bridge = buildHostBridge({
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  subscribe: (channel, listener) => {
    const forward = (_event: IpcRendererEvent, ...args: unknown[]) => listener(...args);
    ipcRenderer.on(channel, forward);
    return () => {
      ipcRenderer.removeListener(channel, forward);
    };
  },
});

contextBridge.exposeInMainWorld('hostBridge', bridge);
