/**
 * Carries the main page's localStorage over from the origin it had on file: to the application
 * scheme's, once per install, so an upgrade keeps the user's settings, shortcuts and session.
 * Electron has no way to read another origin's storage from the host: a hidden page on file:
 * (the carrier, its preload only) hands its entries over; the main window's preload then takes
 * them, synchronously, and writes the keys its origin does not hold before the UI's first read.
 * The entries may hold the session record: they are never logged, only counted.
 */
import { pathToFileURL } from 'node:url';
import { z } from 'zod';
import { CARRIED_STORAGE_CHANNEL, type StorageEntry } from '../../shared/carriedStorage';
import { type ExpectedPage, type IpcSender, type IpcTransport, isExpectedSender } from '../ipc/transport';
import type { WindowPort } from '../platform/Platform';
import type { HostWindow } from '../platform/windows';
import type { Logger } from './AppLog';
import { CARRIER_ATTEMPTS, type CarriedStorageMarker } from './carriedStorageMarker';

/** How long the carrier may take to hand its entries over before this run carries nothing. */
export const CARRIER_WAIT_MS = 5000;
/** Chromium keeps at most 10 MiB of UTF-16 per origin: 5 Mi characters of keys and values. */
export const MAX_CARRIED_CHARACTERS = 5 * 1024 * 1024;
export const MAX_CARRIED_ENTRIES = 10_000;

const entriesMessage = z
  .tuple([z.array(z.tuple([z.string(), z.string()])).max(MAX_CARRIED_ENTRIES)])
  .refine(
    ([entries]) =>
      entries.reduce((total, [key, value]) => total + key.length + value.length, 0) <= MAX_CARRIED_CHARACTERS,
  );
const writtenMessage = z.tuple([z.number().int().nonnegative()]);

export interface StorageCarryOverDeps {
  windows: Pick<WindowPort, 'createStorageCarrier'>;
  transport: Pick<IpcTransport, 'on' | 'handleSync'>;
  marker: CarriedStorageMarker;
  /** The page the entries are carried to: only it may take them. */
  mainPage: ExpectedPage;
  /** The carrier's page, a file (its origin is the old page's). */
  pagePath: string;
  preloadPath: string;
  log: Logger;
}

interface Carrier {
  window: HostWindow;
  url: string;
  finish(entries: StorageEntry[] | null): void;
  /** Loads the page once more for a second reading; false once it has. */
  readAgain(): boolean;
}

export class StorageCarryOver {
  private carrier: Carrier | null = null;
  private collecting: Promise<void> | null = null;
  private pending: StorageEntry[] | null = null;
  private handedOut: number | null = null;

  constructor(private readonly deps: StorageCarryOverDeps) {}

  register(): void {
    const { transport } = this.deps;
    transport.on(CARRIED_STORAGE_CHANNEL.entries, (sender, args) => this.onEntries(sender, args));
    transport.handleSync(CARRIED_STORAGE_CHANNEL.take, (sender) => this.take(sender));
    transport.on(CARRIED_STORAGE_CHANNEL.written, (sender, args) => this.onWritten(sender, args));
  }

  /**
   * Reads the old origin's entries through the carrier, unless they were carried already (or
   * the carrier failed at several starts). Settles once they are in hand or this run carries
   * nothing (the next start tries again); never rejects, so a failed carrying never keeps the
   * main window from opening.
   */
  collect(): Promise<void> {
    this.collecting ??= this.deps.marker.isSet() ? Promise.resolve() : this.readCarrier();
    return this.collecting;
  }

  private readCarrier(): Promise<void> {
    const { windows, pagePath, preloadPath, log } = this.deps;
    return new Promise((resolve) => {
      let window: HostWindow;
      try {
        window = windows.createStorageCarrier({ preloadPath });
      } catch (error) {
        log.error('[StorageCarryOver] Could not open the storage carrier:', error);
        resolve();
        return;
      }
      const timer = setTimeout(() => {
        log.warn('[StorageCarryOver] The storage carrier sent nothing: nothing carried over this run');
        finish(null);
      }, CARRIER_WAIT_MS);
      const finish = (entries: StorageEntry[] | null) => {
        if (this.carrier?.window !== window) return;
        this.carrier = null;
        clearTimeout(timer);
        if (!window.isDestroyed()) window.destroy();
        if (entries) this.keep(entries);
        else this.noteFailedStart();
        resolve();
      };
      const load = () =>
        window.loadFile(pagePath).catch((error: unknown) => {
          log.warn('[StorageCarryOver] The storage carrier did not load:', error);
          finish(null);
        });
      let readAgain = true;
      this.carrier = {
        window,
        url: pathToFileURL(pagePath).href,
        finish,
        readAgain: () => {
          if (!readAgain) return false;
          readAgain = false;
          void load();
          return true;
        },
      };
      window.on('closed', () => finish(null));
      void load();
    });
  }

  private keep(entries: StorageEntry[]): void {
    if (entries.length > 0) {
      this.pending = entries;
      return;
    }
    // A fresh install: nothing to carry, now or later.
    this.setMarker();
    this.deps.log.info('[StorageCarryOver] The file: page left no stored entries to carry over');
  }

  /** Security: only the carrier's own page, once; what it sends must look like one origin's storage. */
  private onEntries(sender: IpcSender, args: unknown[]): void {
    const carrier = this.carrier;
    if (!carrier || !isExpectedSender({ getWindow: () => carrier.window, url: carrier.url }, sender)) {
      this.deps.log.warn('[StorageCarryOver] Refused stored entries from an unexpected sender');
      return;
    }
    const parsed = entriesMessage.safeParse(args);
    if (!parsed.success) {
      this.deps.log.warn('[StorageCarryOver] Refused stored entries of the wrong shape or size');
      carrier.finish(null);
      return;
    }
    const [entries] = parsed.data;
    // Chromium now and then gives a page an empty storage for its whole life (about one load in
    // ten on a loaded machine), and an empty answer is taken as a fresh install for good: it is
    // believed only from a second load of the page. A fresh install pays that one load, once.
    if (entries.length === 0 && carrier.readAgain()) return;
    carrier.finish(entries);
  }

  /** Security: the entries go to the main window's own page only, and only once. */
  private take(sender: IpcSender): StorageEntry[] | null {
    if (!isExpectedSender(this.deps.mainPage, sender)) {
      this.deps.log.warn('[StorageCarryOver] Refused to hand stored entries to an unexpected sender');
      return null;
    }
    const entries = this.pending;
    if (!entries) return null;
    this.pending = null;
    this.handedOut = entries.length;
    return entries;
  }

  private onWritten(sender: IpcSender, args: unknown[]): void {
    const handedOut = this.handedOut;
    const parsed = writtenMessage.safeParse(args);
    if (handedOut === null || !isExpectedSender(this.deps.mainPage, sender) || !parsed.success) {
      this.deps.log.warn('[StorageCarryOver] Refused a written notice from an unexpected sender');
      return;
    }
    this.handedOut = null;
    if (this.setMarker()) {
      this.deps.log.info(
        `[StorageCarryOver] Carried ${parsed.data[0]} of ${handedOut} stored entries over from the file: page`,
      );
    }
  }

  private noteFailedStart(): void {
    const { marker, log } = this.deps;
    try {
      if (marker.noteFailedStart() >= CARRIER_ATTEMPTS)
        log.warn('[StorageCarryOver] Given up: the storage carrier handed nothing over at several starts');
    } catch (error) {
      log.error('[StorageCarryOver] Could not note the start that carried nothing:', error);
    }
  }

  private setMarker(): boolean {
    try {
      this.deps.marker.set();
      return true;
    } catch (error) {
      this.deps.log.error(
        '[StorageCarryOver] Could not note the carrying over; the next start repeats it:',
        error,
      );
      return false;
    }
  }
}
