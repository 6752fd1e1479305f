import { describe, expect, it, vi } from 'vitest';
import { ipcMain } from '../platform/electron/standInElectron';
import { electronTransport } from './electronTransport';

vi.mock('electron', () => import('../platform/electron/standInElectron'));

/** A synchronous message as Electron delivers it from a page's main frame. */
function syncEvent() {
  const mainFrame = { processId: 4, routingId: 9, url: 'tavrel://app/index.html' };
  // senderFrame is a copy, so isMainFrame can come out true only by comparing processId and
  // routingId; a check of object identity would fail here.
  return { sender: { id: 3, mainFrame }, senderFrame: { ...mainFrame }, returnValue: undefined as unknown };
}

describe('synchronous requests over ipcMain', () => {
  it('answers the blocked page with the handler’s value, for the sender Electron names', () => {
    const seen: unknown[] = [];
    electronTransport.handleSync('test:answer', (sender, args) => {
      seen.push(sender, args);
      return [['k', 'v']];
    });
    const event = syncEvent();
    ipcMain.listeners.get('test:answer')?.(event, 'a');
    expect(event.returnValue).toEqual([['k', 'v']]);
    // The handler gets the reduced sender and the arguments as an array, without the Electron
    // event.
    expect(seen).toEqual([{ contentsId: 3, frameUrl: 'tavrel://app/index.html', isMainFrame: true }, ['a']]);
  });

  it('answers null when the handler fails, so the page is never left blocked', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    electronTransport.handleSync('test:failing', () => {
      throw new Error('broken');
    });
    const event = syncEvent();
    ipcMain.listeners.get('test:failing')?.(event);
    expect(event.returnValue).toBeNull();
    expect(errors.mock.calls[0]?.[0]).toBe('[IpcService] test:failing failed:');
    errors.mockRestore();
  });
});
