/**
 * Carrying the main page's storage from its old file: origin to the application scheme's: the
 * host's side with the carrier and the main window's preload played over the fake transport,
 * the marker in a real folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CARRIED_STORAGE_CHANNEL, type StorageEntry } from '../../shared/carriedStorage';
import { writeCarriedStorage } from '../ipc/carriedStorageWriter';
import { FakeTransport } from '../ipc/FakeTransport';
import type { IpcSender } from '../ipc/transport';
import { FakePlatform, FakeWindow } from '../platform/fake/FakePlatform';
import { CARRIED_STORAGE_MARKER_FILE, fileMarker } from './carriedStorageMarker';
import { CARRIER_WAIT_MS, StorageCarryOver } from './StorageCarryOver';

const PAGE_URL = 'tavrel://app/index.html';
const CARRIER_PAGE = '/opt/tavrel/resources/app.asar/dist-main/assets/storageCarrier/index.html';
/**
 * None of these keys is tavrel-theme, which the first test adds as a fifth entry to collide with
 * one the page already holds.
 */
const OLD_ENTRIES: StorageEntry[] = [
  ['tavrel-settings', '{"language":"es","theme":"dark"}'],
  ['tavrel-shortcut-overrides', '{"dictate":"Alt+Space"}'],
  ['tavrel-session', '{"email":"ana@example.com","token":"tok-4f2a"}'],
  ['tavrel-device-id', 'device-7c1e'],
];
/**
 * Holds pieces of values as well as whole ones, so a log line quoting only part of an entry is
 * caught too.
 */
const SECRETS_IN_ENTRIES = ['tavrel-session', 'ana@example.com', 'tok-4f2a', 'device-7c1e', 'Alt+Space'];

/** localStorage as the preload sees it. */
function storageOf(entries: StorageEntry[]) {
  // The map is returned next to the two methods so that a test can delete keys like a user and
  // compare contents in insertion order.
  const map = new Map(entries);
  return {
    map,
    // A missing key gives null, as in localStorage, while a stored empty string is returned as it
    // is and counts as present.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      map.set(key, value);
    },
  };
}

const folders: string[] = [];
afterEach(() => {
  // Done here and not in the test that fakes the clock, so a failure there cannot leave later
  // tests on fake timers.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its contents. A folder used for two starts is
  // listed twice, and force makes the second removal harmless.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** One start of the host: the carrying service, the carrier it opens, the main window it waits for. */
function start(folder = mkdtempSync(join(tmpdir(), 'tavrel-carry-'))) {
  folders.push(folder);
  const platform = new FakePlatform();
  const transport = new FakeTransport();
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  let main: FakeWindow | null = null;
  const carryOver = new StorageCarryOver({
    windows: platform,
    transport,
    marker: fileMarker(join(folder, CARRIED_STORAGE_MARKER_FILE)),
    mainPage: { getWindow: () => main, url: PAGE_URL },
    pagePath: CARRIER_PAGE,
    preloadPath: '/opt/tavrel/resources/app.asar/dist-main/preload/storageCarrier.cjs',
    log: { info: write, warn: write, error: write },
  });
  carryOver.register();
  let settled = false;
  // Left pending on purpose: the tests play the carrier while the host is waiting for it.
  const collecting = carryOver.collect().then(() => {
    settled = true;
  });
  // Taken before anything is awaited, so the carrier has to be opened within the call to
  // collect(). Null means the marker kept it closed.
  const carrier = platform.storageCarriers[0] ?? null;
  const senderOf = (window: FakeWindow, extra: Partial<IpcSender> = {}): IpcSender => ({
    contentsId: window.id,
    frameUrl: window.url,
    isMainFrame: true,
    ...extra,
  });
  return {
    folder,
    platform,
    transport,
    lines,
    carrier,
    collecting,
    // Waits one promise turn so that a settling just triggered can show. It sets no timer, so it
    // also works while the clock is faked.
    isSettled: async () => {
      await Promise.resolve();
      return settled;
    },
    /** The note says carried: no later start opens a carrier. */
    markerSet: () => {
      // A missing file and a note whose carried is not true both count as not set. Text that is
      // not JSON would throw here.
      const path = join(folder, CARRIED_STORAGE_MARKER_FILE);
      return existsSync(path) && JSON.parse(readFileSync(path, 'utf8')).carried === true;
    },
    carrierSender: (extra: Partial<IpcSender> = {}) => {
      if (!carrier) throw new Error('no carrier');
      return senderOf(carrier, extra);
    },
    // The arguments are spread into the message, so a test can send none, one or two of them.
    handOver: (sender: IpcSender, ...args: unknown[]) =>
      transport.notify(CARRIED_STORAGE_CHANNEL.entries, sender, ...args),
    openMain: async () => {
      const window = platform.createMainWindow({
        width: 1,
        height: 1,
        title: 'Tavrel',
        iconPath: '',
        preloadPath: '',
      });
      // Set before loading, so the service can already find the window. The sender is built only
      // after the load, because it copies the window's address at that moment.
      main = window;
      await window.loadURL(PAGE_URL);
      return senderOf(window);
    },
    /** What ipcRenderer does for the main window's preload, as this sender. */
    preloadIpc: (sender: IpcSender) => ({
      sendSync: (channel: string) => transport.requestSync(channel, sender),
      send: (channel: string, ...args: unknown[]) => transport.notify(channel, sender, ...args),
    }),
  };
}

describe('an upgrade from the page on file:', () => {
  it('hands the old entries to the new page before it runs, keeps the keys it holds, and logs no entry', async () => {
    const host = start();
    expect(host.carrier).not.toBeNull();
    // The carrier must stay invisible and load through a file: address, since the old entries
    // belong to the file: origin.
    expect([host.carrier?.kind, host.carrier?.isVisible(), host.carrier?.url, host.carrier?.options]).toEqual(
      [
        'storageCarrier',
        false,
        pathToFileURL(CARRIER_PAGE).href,
        { preloadPath: '/opt/tavrel/resources/app.asar/dist-main/preload/storageCarrier.cjs' },
      ],
    );
    expect(await host.isSettled()).toBe(false);

    // Five entries go over, but the page already holds tavrel-theme, so four are written: the log
    // says 4 of 5 and the theme stays light.
    host.handOver(host.carrierSender(), [...OLD_ENTRIES, ['tavrel-theme', 'dark']]);
    await host.collecting;
    expect(host.carrier?.isDestroyed()).toBe(true);

    const page = await host.openMain();
    const storage = storageOf([['tavrel-theme', 'light']]);
    writeCarriedStorage(host.preloadIpc(page), () => storage);
    expect([...storage.map]).toEqual([['tavrel-theme', 'light'], ...OLD_ENTRIES]);
    expect(host.markerSet()).toBe(true);
    // Comparing the whole list also proves that nothing else was logged; the line gives counts and
    // no key or value.
    expect(host.lines).toEqual(['[StorageCarryOver] Carried 4 of 5 stored entries over from the file: page']);
    for (const secret of SECRETS_IN_ENTRIES) expect(host.lines.join('\n')).not.toContain(secret);
  });

  it('carries once: a reload takes nothing, and the next start opens no carrier', async () => {
    const host = start();
    host.handOver(host.carrierSender(), OLD_ENTRIES);
    await host.collecting;
    const page = await host.openMain();
    const storage = storageOf([]);
    writeCarriedStorage(host.preloadIpc(page), () => storage);
    // The user signs out; a reload must not bring the old session back.
    storage.map.delete('tavrel-session');
    // The entries were handed out on the first load, so this take gets nothing and the writer has
    // no session to put back.
    writeCarriedStorage(host.preloadIpc(page), () => storage);
    expect(storage.map.has('tavrel-session')).toBe(false);

    // A new platform and transport on the same folder: the marker file is all the second start
    // knows of the first.
    const next = start(host.folder);
    await next.collecting;
    expect(next.platform.storageCarriers).toEqual([]);
  });

  it('notes a fresh install, with nothing to carry, once a second load of the carrier finds nothing either', async () => {
    const host = start();
    // Placed after start(), which has already loaded the page once, so the single call expected
    // below is the second load.
    const loads = vi.spyOn(host.carrier as FakeWindow, 'loadFile');
    host.handOver(host.carrierSender(), []);
    // One empty answer does not end the wait; only the second one settles it and sets the note.
    expect(await host.isSettled()).toBe(false);
    expect(loads).toHaveBeenCalledTimes(1);
    host.handOver(host.carrierSender(), []);
    await host.collecting;
    expect(host.markerSet()).toBe(true);
    const page = await host.openMain();
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, page)).toBeNull();
  });

  it('carries what a second load of the carrier reads when the first page saw an empty storage', async () => {
    const host = start();
    host.handOver(host.carrierSender(), []);
    // Sent from the same carrier window, whose id stays valid because the empty answer did not
    // close it.
    host.handOver(host.carrierSender(), OLD_ENTRIES);
    await host.collecting;
    const page = await host.openMain();
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, page)).toEqual(OLD_ENTRIES);
  });

  it('notes nothing until the page wrote the entries, and only its own notice counts', async () => {
    const host = start();
    host.handOver(host.carrierSender(), OLD_ENTRIES);
    await host.collecting;
    const page = await host.openMain();
    const written = (sender: IpcSender, ...args: unknown[]) =>
      host.transport.notify(CARRIED_STORAGE_CHANNEL.written, sender, ...args);
    // The entries have not been taken yet, so a written notice is too early to count, even from
    // the right page.
    written(page, 4);
    expect(host.markerSet()).toBe(false);
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, page)).toEqual(OLD_ENTRIES);
    // The next three notices are wrong in one way each: another page, a frame, and a count that is
    // not a number.
    written({ ...page, frameUrl: 'tavrel://app/other.html' }, 4);
    written({ ...page, isMainFrame: false }, 4);
    written(page, 'all');
    expect(host.markerSet()).toBe(false);
    written(page, 4);
    expect(host.markerSet()).toBe(true);
  });

  it('starts the page when its storage cannot take the entries, and carries again at the next start', async () => {
    const host = start();
    host.handOver(host.carrierSender(), OLD_ENTRIES);
    await host.collecting;
    const page = await host.openMain();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Every key looks missing, so the writer does try to store an entry and runs into the quota
    // error.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    // The writer runs in the preload, where an exception must not get in the way of the page
    // starting.
    expect(() => writeCarriedStorage(host.preloadIpc(page), () => full)).not.toThrow();
    // Only the error's name is printed; its message and the entries stay out.
    expect(errors.mock.calls.flat().join(' ')).toBe(
      '[StorageCarryOver] Could not write the carried entries: QuotaExceededError',
    );
    errors.mockRestore();
    expect(host.markerSet()).toBe(false);

    const next = start(host.folder);
    // With no note set, the second start opens a carrier again. By then the page has settings of
    // its own, which must win over the old ones.
    next.handOver(next.carrierSender(), OLD_ENTRIES);
    await next.collecting;
    const storage = storageOf([['tavrel-settings', '{"language":"en"}']]);
    writeCarriedStorage(next.preloadIpc(await next.openMain()), () => storage);
    expect(storage.map.get('tavrel-settings')).toBe('{"language":"en"}');
    expect(storage.map.get('tavrel-device-id')).toBe('device-7c1e');
    expect(next.markerSet()).toBe(true);
  });
});

describe('a carrier that does not hand anything over', () => {
  it('ends at once when the carrier window closes or its page does not load, and the next start tries again', async () => {
    const closed = start();
    // No clock is advanced in this test, so the closing itself has to end the wait, not the time
    // limit.
    closed.carrier?.destroy();
    await closed.collecting;
    expect(closed.markerSet()).toBe(false);

    // The carrier window is created inside start(), so the failure has to be planted on the
    // prototype beforehand. It hits one loadFile call only, and the spy can go as soon as start()
    // returns.
    const load = vi
      .spyOn(FakeWindow.prototype, 'loadFile')
      .mockRejectedValueOnce(new Error('ERR_FILE_NOT_FOUND'));
    const unloaded = start(closed.folder);
    load.mockRestore();
    await unloaded.collecting;
    expect([unloaded.carrier?.isDestroyed(), unloaded.markerSet()]).toEqual([true, false]);
    expect(unloaded.lines[0]).toMatch(/^\[StorageCarryOver\] The storage carrier did not load:/);
  });

  it('gives up after three starts that carried nothing, so later starts do not wait for it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrel-carry-'));
    // Each round ends with a refused payload and no carried note. After the third, the start below
    // must settle without opening a carrier.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      const host = start(folder);
      expect(host.platform.storageCarriers, `start ${attempt}`).toHaveLength(1);
      host.handOver(host.carrierSender(), 'not entries');
      await host.collecting;
    }
    const later = start(folder);
    await later.collecting;
    expect(later.platform.storageCarriers).toEqual([]);
  });

  it('takes a note it cannot read as carried: carrying again could bring back a signed-out session', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavrel-carry-'));
    writeFileSync(join(folder, CARRIED_STORAGE_MARKER_FILE), 'written by hand');
    const host = start(folder);
    await host.collecting;
    expect(host.platform.storageCarriers).toEqual([]);
  });

  it('waits for a silent carrier no longer than its limit', async () => {
    // Faked before start(), so that the host's time limit is set on the clock the test controls.
    vi.useFakeTimers();
    const host = start();
    // One millisecond short of the limit the host must still be waiting; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(CARRIER_WAIT_MS - 1);
    expect(await host.isSettled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await host.isSettled()).toBe(true);
    // Running out of time closes the carrier but sets no note, so a later start may try again.
    expect([host.carrier?.isDestroyed(), host.markerSet()]).toEqual([true, false]);
    const page = await host.openMain();
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, page)).toBeNull();
  });
});

describe('who may hand entries over and take them', () => {
  const STRANGER_ENTRIES: StorageEntry[] = [['tavrel-session', '{"token":"planted"}']];

  // The address ending in .evil/ begins with the carrier page's full address, so a comparison by
  // prefix would let it through.
  it.each<[string, (host: ReturnType<typeof start>, page: IpcSender) => IpcSender]>([
    ['another page', (host) => host.carrierSender({ contentsId: 999 })],
    ['a frame inside the carrier', (host) => host.carrierSender({ isMainFrame: false })],
    [
      'the carrier showing another file',
      (host) => host.carrierSender({ frameUrl: 'file:///tmp/planted.html' }),
    ],
    [
      'the carrier on a path that only starts like its page',
      (host) => host.carrierSender({ frameUrl: `${pathToFileURL(CARRIER_PAGE).href}.evil/` }),
    ],
    ['the main window', (_host, page) => page],
  ])('refuses entries from %s, and still takes the carrier’s', async (_name, senderFor) => {
    const host = start();
    // Opened while the carrying is still pending, so that the main window can act as one of the
    // wrong senders.
    const page = await host.openMain();
    host.handOver(senderFor(host, page), STRANGER_ENTRIES);
    // A refused sender must not end the wait, or a stranger could keep the real carrier's entries
    // from arriving.
    expect(await host.isSettled()).toBe(false);
    expect(host.lines).toEqual(['[StorageCarryOver] Refused stored entries from an unexpected sender']);
    host.handOver(host.carrierSender(), OLD_ENTRIES);
    await host.collecting;
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, page)).toEqual(OLD_ENTRIES);
  });

  it('takes one message from the carrier: a second changes nothing', async () => {
    const host = start();
    const carrier = host.carrierSender();
    host.handOver(carrier, OLD_ENTRIES);
    // Sent in the same turn, before the test lets any promise callback run, so the first message
    // has to close the door by itself.
    host.handOver(carrier, STRANGER_ENTRIES);
    await host.collecting;
    const page = await host.openMain();
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, page)).toEqual(OLD_ENTRIES);
  });

  // Each array is the message's whole argument list, so [] sends no argument at all. The 10,001
  // entries have short keys and empty values, far below the character limit, so their number alone
  // is refused. The oversized entry is 1 + 5,242,880 characters, one too many.
  it.each<[string, unknown[]]>([
    ['no entries at all', []],
    ['not a list', ['tavrel-settings=dark']],
    ['an entry that is not two strings', [[['tavrel-settings', 1]]]],
    ['a key alone', [[['tavrel-settings']]]],
    [
      'more entries than the page ever stores',
      [Array.from({ length: 10_001 }, (_, index) => [`k${index}`, ''])],
    ],
    ['more characters than one origin can hold', [[['k', 'x'.repeat(5 * 1024 * 1024)]]]],
    ['a second argument', [OLD_ENTRIES, STRANGER_ENTRIES]],
  ])('refuses %s from the carrier and carries nothing this run', async (_name, args) => {
    const host = start();
    host.handOver(host.carrierSender(), ...args);
    // Unlike a wrong sender, a wrong payload from the real carrier ends the wait at once, with
    // nothing to hand out.
    await host.collecting;
    const page = await host.openMain();
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, page)).toBeNull();
    // Without the note, the next start may try again.
    expect(host.markerSet()).toBe(false);
    expect(host.lines).toEqual(['[StorageCarryOver] Refused stored entries of the wrong shape or size']);
  });

  it('takes an origin filled to the last character', async () => {
    const host = start();
    // The key counts too: 1 + 5,242,879 = 5,242,880 characters, exactly the limit.
    const full: StorageEntry[] = [['k', 'x'.repeat(5 * 1024 * 1024 - 1)]];
    host.handOver(host.carrierSender(), full);
    await host.collecting;
    const page = await host.openMain();
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, page)).toEqual(full);
  });

  // These senders ask for entries instead of offering them. The last row has the right window on a
  // file: address, which does not match the page's tavrel: address.
  it.each<[string, (host: ReturnType<typeof start>, page: IpcSender) => IpcSender]>([
    ['the carrier', (host) => host.carrierSender()],
    ['another page', (_host, page) => ({ ...page, contentsId: 999 })],
    ['a frame inside the main window', (_host, page) => ({ ...page, isMainFrame: false })],
    [
      'the main window showing another page',
      (_host, page) => ({ ...page, frameUrl: 'tavrel://app/other.html' }),
    ],
    [
      'the main window on file:',
      (_host, page) => ({
        ...page,
        frameUrl: 'file:///opt/tavrel/resources/app.asar/dist-renderer/index.html',
      }),
    ],
  ])('hands nothing to %s, and the main page still gets the entries', async (_name, senderFor) => {
    const host = start();
    const carrier = host.carrierSender();
    host.handOver(carrier, OLD_ENTRIES);
    await host.collecting;
    const page = await host.openMain();
    // A refused take must leave the entries in place; the main page's take then uses them up, and
    // its second one gets null.
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, senderFor(host, page))).toBeNull();
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, page)).toEqual(OLD_ENTRIES);
    expect(host.transport.requestSync(CARRIED_STORAGE_CHANNEL.take, page)).toBeNull();
  });
});
