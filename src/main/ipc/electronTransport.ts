/** IpcTransport over Electron's ipcMain: the only host code that touches ipcMain. */
import { type IpcMainEvent, type IpcMainInvokeEvent, ipcMain } from 'electron';
import type { IpcSender, IpcTransport } from './transport';

function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): IpcSender {
  const frame = event.senderFrame;
  const main = event.sender.mainFrame;
  return {
    contentsId: event.sender.id,
    frameUrl: frame?.url ?? '',
    isMainFrame: frame !== null && frame.processId === main.processId && frame.routingId === main.routingId,
  };
}

export const electronTransport: IpcTransport = {
  handle(channel, handler) {
    ipcMain.handle(channel, (event, ...args: unknown[]) => handler(senderOf(event), args));
  },
  on(channel, listener) {
    ipcMain.on(channel, (event, ...args: unknown[]) => listener(senderOf(event), args));
  },
  handleSync(channel, handler) {
    ipcMain.on(channel, (event, ...args: unknown[]) => {
      // The page waits, blocked, for this value: it gets one even when the handler fails.
      try {
        event.returnValue = handler(senderOf(event), args);
      } catch (error) {
        console.error(`[IpcService] ${channel} failed:`, error);
        event.returnValue = null;
      }
    });
  },
  send(target, channel, args) {
    target.send(channel, ...args);
  },
};
