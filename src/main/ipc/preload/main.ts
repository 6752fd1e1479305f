/**
 * The main window's preload: exposes exactly the HostBridge as `window.hostBridge`. The page
 * never sees ipcRenderer or the Electron event object.
 */
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import { buildHostBridge } from '../hostBridgeShape';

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
