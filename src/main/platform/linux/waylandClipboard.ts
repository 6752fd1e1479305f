/**
 * The clipboard of a wlroots Wayland session through its data-control protocol, which needs no
 * window of ours to have the focus. wl-copy offers one type per copy, so the owner is a small
 * program of ours (waylandSelectionOwner.py, on Debian's python3) that offers every type at once
 * until another program copies: a dictation's text beside its transient hint, as on X, or a kept
 * clipboard given back whole. Reading goes through `wl-paste` (wl-clipboard).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ClipboardContents, ClipboardPort, ClipboardSelection, PasteReadWatch } from '../Platform';
import { transientMarkers } from '../transientClipboard';
import type { RunWaylandTool } from './waylandTools';

type Env = Readonly<Record<string, string | undefined>>;

interface Owner {
  child: ChildProcess;
  text: string | null;
  lost: boolean;
  /** Told the type of each request the owner has answered. */
  readListeners: Set<(type: string) => void>;
}

/** Beside this module in the source tree; beside the host bundle, where the build copies it, in the application. */
const OWNER_SCRIPT =
  typeof __filename === 'string'
    ? join(dirname(__filename), 'waylandSelectionOwner.py')
    : fileURLToPath(new URL('./waylandSelectionOwner.py', import.meta.url));
/** Debian's own interpreter; the owner needs nothing beyond its standard library. */
const OWNER_PYTHON = '/usr/bin/python3';
const OWN_TIMEOUT_MS = 3000;
/**
 * A replaced owner ends by itself once the compositor tells it so, after answering the requests
 * made before: a paste asked of it just then still gets the text. Past this, it is stopped.
 */
const REPLACED_OWNER_LIMIT_MS = 5000;

/** The text type a dictation is offered under; the owner adds the other text names of the same bytes. */
const TEXT_TYPE = 'text/plain;charset=utf-8';
/** Names the owner derives from a text type: read back, they are the text again. */
const TEXT_ALIASES = new Set(['text/plain', 'TEXT', 'STRING', 'UTF8_STRING']);
/** What clipboard managers ask for to decide whether to keep a copy: no paste reads these. */
const MARKER_TYPES = new Set(Object.keys(transientMarkers('linux')));

export class WaylandClipboard implements ClipboardPort {
  private readonly owners: Record<ClipboardSelection, Owner | null> = { clipboard: null, primary: null };

  constructor(
    private readonly run: RunWaylandTool,
    private readonly env: Env,
  ) {}

  writeTransientText(text: string, selection: ClipboardSelection = 'clipboard'): Promise<void> {
    return this.own(
      selection,
      { [TEXT_TYPE]: new TextEncoder().encode(text), ...transientMarkers('linux') },
      text,
    );
  }

  async readClipboard(selection: ClipboardSelection = 'clipboard'): Promise<ClipboardContents | null> {
    let types: string[];
    try {
      types = String(await this.paste(selection, ['--list-types']))
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
    } catch {
      // Nothing is copied: there is nothing to keep.
      return { items: [] };
    }
    const record: Record<string, Uint8Array> = {};
    for (const type of types) {
      if (TEXT_ALIASES.has(type) && types.includes(TEXT_TYPE)) continue;
      try {
        record[type] = new Uint8Array(await this.paste(selection, ['--no-newline', '--type', type]));
      } catch {
        // A type its owner lists but will not give is left out rather than failing the rest.
      }
    }
    return { items: Object.keys(record).length > 0 ? [record] : [] };
  }

  async restoreClipboard(
    contents: ClipboardContents,
    selection: ClipboardSelection = 'clipboard',
  ): Promise<void> {
    const record = Object.assign({}, ...contents.items) as Record<string, Uint8Array>;
    if (Object.keys(record).length === 0) return;
    await this.own(selection, record, null);
  }

  async holdsTransientText(text: string, selection: ClipboardSelection = 'clipboard'): Promise<boolean> {
    const owner = this.owners[selection];
    return owner !== null && !owner.lost && owner.text === text;
  }

  /**
   * The owner says which type it served for each request but not to whom: a request after the
   * chord for the text is the pasting application's (a clipboard manager takes a new copy as it
   * appears, before any chord, and asks for the markers).
   */
  watchPasteRead(): PasteReadWatch {
    const owner = this.owners.clipboard;
    let cancel = () => {};
    const read = new Promise<void>((resolve) => {
      if (owner === null) return;
      const listener = (type: string) => {
        if (MARKER_TYPES.has(type)) return;
        owner.readListeners.delete(listener);
        resolve();
      };
      owner.readListeners.add(listener);
      cancel = () => owner.readListeners.delete(listener);
    });
    return { read, cancel: () => cancel() };
  }

  /** Stops serving whatever this process still offers. */
  dispose(): void {
    for (const selection of ['clipboard', 'primary'] as const) {
      this.owners[selection]?.child.kill();
      this.owners[selection] = null;
    }
  }

  private paste(selection: ClipboardSelection, args: string[]): Promise<Buffer> {
    return this.run('wl-paste', [...(selection === 'primary' ? ['--primary'] : []), ...args]);
  }

  /** Offers every type until another program copies; settles once the compositor has it. */
  private own(
    selection: ClipboardSelection,
    types: Record<string, Uint8Array>,
    text: string | null,
  ): Promise<void> {
    const child = spawn(OWNER_PYTHON, [OWNER_SCRIPT], { env: this.env });
    const owner: Owner = { child, text, lost: false, readListeners: new Set() };
    // The last owner stays until this one has the selection (it then ends by itself): never an
    // empty clipboard in between.
    const previous = this.owners[selection];
    this.owners[selection] = owner;
    const payload = Object.fromEntries(
      Object.entries(types).map(([name, bytes]) => [name, Buffer.from(bytes).toString('base64')]),
    );
    child.stdin.end(JSON.stringify({ selection: selection.toUpperCase(), targets: payload }));
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += String(chunk);
    });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Never had the selection: not ours from the moment the caller hears it failed.
        owner.lost = true;
        child.kill();
        reject(
          new Error(`[TypingService] Wayland clipboard owner did not start within ${OWN_TIMEOUT_MS} ms`),
        );
      }, OWN_TIMEOUT_MS);
      let buffered = '';
      child.stdout.on('data', (chunk) => {
        buffered += String(chunk);
        for (let newline = buffered.indexOf('\n'); newline >= 0; newline = buffered.indexOf('\n')) {
          const line = buffered.slice(0, newline);
          buffered = buffered.slice(newline + 1);
          if (line === 'owned') {
            clearTimeout(timer);
            if (previous) stopWhenDone(previous.child);
            resolve();
          } else if (line === 'lost') {
            owner.lost = true;
          } else if (line.startsWith('served ')) {
            const type = line.slice('served '.length);
            for (const listener of [...owner.readListeners]) listener(type);
          }
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        owner.lost = true;
        reject(new Error(`[TypingService] Wayland clipboard owner failed: ${error.message}`));
      });
      // Ending before it had the selection is a failure, whatever its exit code; after, nothing.
      child.once('exit', (code) => {
        owner.lost = true;
        clearTimeout(timer);
        reject(
          new Error(
            `[TypingService] Wayland clipboard owner failed: ${errors.trim() || `exit code ${code}`}`,
          ),
        );
      });
    });
  }
}

/** Leaves a replaced owner to answer what it was asked before it ends; stops it if it lingers. */
function stopWhenDone(child: ChildProcess): void {
  // Stryker disable next-line all: only spares an ended owner's pid, which may be another process's by then; no test can reuse a pid
  if (child.exitCode !== null || child.signalCode !== null) return;
  const timer = setTimeout(() => child.kill(), REPLACED_OWNER_LIMIT_MS);
  // Stryker disable next-line OptionalChaining: Node's timers always have unref
  timer.unref?.();
  // Stryker disable next-line all: as above, no signal for a pid the ended owner no longer holds
  child.once('exit', () => clearTimeout(timer));
}
