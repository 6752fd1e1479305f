/*
 * Runs ShortcutsService over a real data socket, first against the local application services and
 * then against a small scripted Socket.IO server for replies without data. Both set-ups end in the
 * same helper, which connects a socket as "u1" and builds the service on it. What they open is
 * pushed on a shared cleanup list that is emptied after each test. The shapes a list reply may
 * take are checked on readShortcutList directly, without a socket.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLog } from '../../../dev-services/log';
import { startDevServices } from '../../../dev-services/server';
import type { SocketEndpoint } from '../../shared/config';
import { readShortcutList, ShortcutsService } from './ShortcutsService';
import { SocketCoreService } from './SocketCoreService';
import { createSocketActionSender } from './socketActions';

/**
 * The error function is a spy because the refusal cases check what was logged. It is shared by the
 * tests, so its calls are cleared after each one.
 */
const quiet = { log: () => {}, warn: () => {}, error: vi.fn() };
const cleanups: Array<() => unknown> = [];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Reverse order closes the client socket before the server it talks to, and the server before
  // its data folder is removed. splice(0) also empties the list, so nothing is cleaned up twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  quiet.error.mockClear();
  vi.restoreAllMocks();
});

/** A signed-in data socket as "u1" to the given endpoint, and a service over it. */
async function serviceAt(endpoint: SocketEndpoint, token: string) {
  const sockets = new SocketCoreService({ network: null, log: quiet });
  // The listener is in place before connect, so the event cannot be missed.
  const connected = new Promise((resolve) => sockets.on('connected', resolve));
  sockets.connect(endpoint, { userId: 'u1', token, duid: 'd1', deviceType: '3', electronId: 'dev' });
  await connected;
  cleanups.push(() => {
    sockets.disconnect();
    sockets.dispose();
  });
  return new ShortcutsService({ sendAction: createSocketActionSender(sockets), log: quiet });
}

async function withLocalServices() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrel-shortcuts-'));
  // Port 0 lets the system pick a free port; the real address is read from services.urls
  // afterwards.
  const services = await startDevServices({ config: { port: 0, dataDir }, log: silentLog });
  cleanups.push(async () => {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return serviceAt(services.urls.dataSocket, services.sessions.issue({ userId: 'u1' }).token);
}

/** A bare Socket.IO server that answers every "vpshortcuts" envelope with `reply`. */
async function withScriptedServer(reply: Record<string, unknown>) {
  const http = createServer();
  // The client handshakes with Engine.IO protocol 3, which the server accepts only with allowEIO3.
  const io = new Server(http, { allowEIO3: true, transports: ['websocket'] });
  io.on('connection', (socket) =>
    socket.on('vpshortcuts', (envelope: { eventId: string }) =>
      socket.emit('vpshortcuts', { eventId: envelope.eventId, ...reply }),
    ),
  );
  http.listen(0, '127.0.0.1');
  // The port chosen for 0 is known only once the server is listening.
  await once(http, 'listening');
  cleanups.push(async () => {
    io.close();
    await new Promise((resolve) => http.close(resolve));
  });
  const { port } = http.address() as AddressInfo;
  return serviceAt({ url: `http://127.0.0.1:${port}`, path: '/socket.io' }, 't');
}

describe('ShortcutsService with the local services', () => {
  it('creates, reads, changes, lists and deletes a record of the signed-in user', async () => {
    const service = await withLocalServices();
    const created = await service.createShortcut('u1', {
      id: 'fix',
      title: 'Fix',
      prompt: 'Fix it.',
      icon: 2,
    });
    expect(created).toMatchObject({ id: 'fix', user_id: 'u1', title: 'Fix', icon: 2 });
    // toMatchObject ignores extra fields, so the absent key needs its own check.
    expect(created).not.toHaveProperty('shortcut');

    await service.updateShortcut('u1', 'fix', { shortcut: 'Ctrl+Alt+F' });
    // The update sent only the key, so the title still being "Fix" shows that the server merges
    // changes instead of replacing the record.
    expect(await service.getShortcut('u1', 'fix')).toMatchObject({ title: 'Fix', shortcut: 'Ctrl+Alt+F' });
    expect(await service.listShortcuts('u1', { size: 100 })).toMatchObject({
      total: 1,
      limit: 100,
      offset: 0,
      shortcuts: [{ id: 'fix' }],
    });

    await service.deleteShortcut('u1', 'fix');
    expect(readShortcutList(await service.listShortcuts('u1'))).toEqual([]);
  });

  it.each([
    ['getShortcut', 'Error getting shortcut:', (s: ShortcutsService) => s.getShortcut('u1', 'gone')],
    [
      'updateShortcut',
      'Error updating shortcut:',
      (s: ShortcutsService) => s.updateShortcut('u1', 'gone', {}),
    ],
    ['deleteShortcut', 'Error deleting shortcut:', (s: ShortcutsService) => s.deleteShortcut('u1', 'gone')],
    [
      'createShortcut',
      'Error creating shortcut:',
      (s: ShortcutsService) => s.createShortcut('u1', { title: '', prompt: '' }),
    ],
  ])('%s logs a refused action with its tag and fails with the same error', async (_name, line, call) => {
    const service = await withLocalServices();
    // Turns the rejection into a value. A call that wrongly succeeds gives something other than an
    // Error and fails on the next line.
    const failure = await call(service).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^\[SocketAction\] \[EventID: vpshortcut-\d+-\w+\] /);
    expect(quiet.error).toHaveBeenCalledWith(`[ShortcutsService] ${line}`, failure);
  });
});

describe('ShortcutsService list replies', () => {
  it.each([
    ['without data', { success: true }],
    ['with null data', { success: true, data: null }],
  ])('treats a reply %s as an empty first page', async (_name, reply) => {
    const service = await withScriptedServer(reply);
    const list = await service.listShortcuts('u1', { size: 100 });
    // The limit comes from SHORTCUTS_PAGE_SIZE, not from the request: asking for 20 would still
    // give 100 here.
    expect(list).toEqual({ total: 0, limit: 100, offset: 0, shortcuts: [] });
    expect(readShortcutList(list)).toEqual([]);
  });

  const record = { id: 'a', user_id: 'u1', title: 'A', prompt: 'p', created_at: '', updated_at: '' };
  // In the last case null and "x" are not records and the third entry has no string id, so one of
  // four remains.
  it.each([
    ['a bare list', [record]],
    ['a list result', { total: 1, limit: 100, offset: 0, shortcuts: [record] }],
    ['data holding the list', { data: [record] }],
    ['data holding shortcuts', { data: { shortcuts: [record] } }],
    ['entries without an id left out', [null, 'x', { title: 'no id' }, record]],
  ])('reads %s', (_name, reply) => {
    expect(readShortcutList(reply)).toEqual([record]);
  });

  it.each([
    ['nothing', undefined],
    ['an object without a list', { total: 0 }],
    ['a list somewhere else', { items: [record] }],
  ])('reads %s as an empty list', (_name, reply) => {
    expect(readShortcutList(reply)).toEqual([]);
  });
});
