/**
 * The pill page's preload: one-way requests to the host and a subscription per host
 * message. The page never sees ipcRenderer or the Electron event object.
 */
import { contextBridge, type IpcRendererEvent, ipcRenderer } from 'electron';
import {
  type IndicatorBridge,
  PILL_MESSAGE_NAMES,
  type PillMessageName,
  type PillMessages,
  type PillRequestName,
  type PillRequests,
  pillMessageChannel,
  pillRequestChannel,
} from '../../../shared/bridge';

/**
 * Fixes the request name while the bridge object is built, so the page supplies values but cannot
 * pick a channel. Values go out unchecked; the host validates them.
 */
const request =
  <K extends PillRequestName>(name: K) =>
  (...args: PillRequests[K]) =>
    ipcRenderer.send(pillRequestChannel(name), ...args);

const indicatorBridge: IndicatorBridge = {
  hide: request('hide'),
  restoreFocus: request('restoreFocus'),
  toggleDictation: request('toggleDictation'),
  toggleTranslation: request('toggleTranslation'),
  showMainWindow: request('showMainWindow'),
  moveBy: request('moveBy'),
  on<K extends PillMessageName>(name: K, callback: (...args: PillMessages[K]) => void) {
    // The type bound on name is gone at run time, so the page could pass any string. An unknown
    // name gets no listener, but still a function the caller can call to unsubscribe.
    if (!PILL_MESSAGE_NAMES.includes(name)) return () => {};
    const channel = pillMessageChannel(name);
    // Kept in a constant because removeListener needs the same function that was registered.
    const listener = (_event: IpcRendererEvent, ...args: unknown[]) => callback(...(args as PillMessages[K]));
    ipcRenderer.on(channel, listener);
    return () => {
      ipcRenderer.removeListener(channel, listener);
    };
  },
};

contextBridge.exposeInMainWorld('indicatorBridge', indicatorBridge);
