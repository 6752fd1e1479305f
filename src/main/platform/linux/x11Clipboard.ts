/**
 * The X clipboard with several targets in one item: a dictation's text beside its "transient"
 * hint, or a user's rich clipboard (HTML, an image, …) put back whole. xclip serves one target
 * per process, so the owner is a small Xlib program (selectionOwner.py, on Debian's python3 with
 * python3-xlib) that serves every target until another program takes the clipboard. Reading goes
 * through xclip, which handles every transfer form. Arguments never pass through a shell.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ClipboardContents, ClipboardPort, ClipboardSelection, PasteReadWatch } from '../Platform';
import { transientMarkers } from '../transientClipboard';

/** Debian's own interpreter, where apt's python3-xlib lives (a user's pyenv may lack it). */
export const SELECTION_OWNER_PYTHON = '/usr/bin/python3';
const OWNER_SCRIPT = fileURLToPath(new URL('./selectionOwner.py', import.meta.url));
const READ_TIMEOUT_MS = 3000;
const OWN_TIMEOUT_MS = 3000;

/** Targets that describe the selection rather than carry its content. */
const META_TARGETS = new Set([
  'TARGETS',
  'TIMESTAMP',
  'MULTIPLE',
  'SAVE_TARGETS',
  'DELETE',
  'INSERT_PROPERTY',
  'INSERT_SELECTION',
]);

type Env = Readonly<Record<string, string | undefined>>;

interface Owner {
  child: ChildProcess;
  text: string | null;
  lost: boolean;
  /** The windows that have read this owner's content so far. */
  readers: Set<number>;
}

/** One target read by the application pasting, as the owner reported it. */
export interface ServedTarget {
  target: string;
  at: number;
  /** The window that asked for it. */
  requestor: number;
}

export class X11Clipboard implements ClipboardPort {
  private owner: Owner | null = null;
  private primaryOwner: Owner | null = null;
  /** Every target handed out, with when: tells whether a paste read the clipboard yet. */
  readonly served: ServedTarget[] = [];
  private readonly readListeners = new Set<(served: ServedTarget) => void>();

  constructor(
    private readonly env: Env,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** PRIMARY gets the dictation too for the chords that paste from it (Shift+Insert in xterm). */
  writeTransientText(text: string, selection: ClipboardSelection = 'clipboard'): Promise<void> {
    const targets: Record<string, Uint8Array> = { UTF8_STRING: new TextEncoder().encode(text) };
    Object.assign(targets, transientMarkers('linux'));
    return this.own(targets, text, selection);
  }

  async readClipboard(selection: ClipboardSelection = 'clipboard'): Promise<ClipboardContents | null> {
    let listed: string;
    try {
      listed = (await this.xclipOut('TARGETS', selection)).toString('utf8');
    } catch {
      // Nobody owns the clipboard: there is nothing to keep.
      return { items: [] };
    }
    const record: Record<string, Uint8Array> = {};
    for (const target of new Set(listed.split('\n').map((line) => line.trim()))) {
      if (!target || META_TARGETS.has(target)) continue;
      try {
        record[target] = new Uint8Array(await this.xclipOut(target, selection));
      } catch {
        // A target its owner lists but will not give is left out rather than failing the rest.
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
    await this.own(record, null, selection);
  }

  /** The clipboard's plain text as a pasting application reads it. */
  async readClipboardText(selection: ClipboardSelection = 'clipboard'): Promise<string> {
    return (await this.xclipOut('UTF8_STRING', selection)).toString('utf8');
  }

  async holdsTransientText(text: string, selection: ClipboardSelection = 'clipboard'): Promise<boolean> {
    const owner = selection === 'clipboard' ? this.owner : this.primaryOwner;
    return owner !== null && !owner.lost && owner.text === text;
  }

  watchPasteRead(): PasteReadWatch {
    const owner = this.owner;
    // A clipboard manager reads each new owner as it takes the clipboard, before any chord: its
    // windows are known by now, and only a window new to this owner counts as the paste.
    const before = new Set(owner?.readers);
    let cancel = () => {};
    const read = new Promise<void>((resolve) => {
      const listener = (served: ServedTarget) => {
        if (before.has(served.requestor)) return;
        this.readListeners.delete(listener);
        resolve();
      };
      if (owner === null) return;
      this.readListeners.add(listener);
      cancel = () => this.readListeners.delete(listener);
    });
    return { read, cancel: () => cancel() };
  }

  /** Stops serving whatever this process still owns. */
  dispose(): void {
    this.owner?.child.kill();
    this.owner = null;
    this.primaryOwner?.child.kill();
    this.primaryOwner = null;
  }

  private own(
    targets: Record<string, Uint8Array>,
    text: string | null,
    selection: ClipboardSelection,
  ): Promise<void> {
    const child = spawn(SELECTION_OWNER_PYTHON, [OWNER_SCRIPT], { env: this.env });
    const owner: Owner = { child, text, lost: false, readers: new Set() };
    if (selection === 'clipboard') {
      this.owner = owner;
    } else {
      this.primaryOwner?.child.kill();
      this.primaryOwner = owner;
    }
    const payload = Object.fromEntries(
      Object.entries(targets).map(([name, bytes]) => [name, Buffer.from(bytes).toString('base64')]),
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
        reject(new Error(`[TypingService] X clipboard owner did not start within ${OWN_TIMEOUT_MS} ms`));
      }, OWN_TIMEOUT_MS);
      let buffered = '';
      child.stdout.on('data', (chunk) => {
        buffered += String(chunk);
        let newline = buffered.indexOf('\n');
        while (newline >= 0) {
          const line = buffered.slice(0, newline);
          buffered = buffered.slice(newline + 1);
          if (line === 'owned') {
            clearTimeout(timer);
            resolve();
          } else if (line === 'lost') {
            owner.lost = true;
          } else if (line.startsWith('served ')) {
            this.noteServed(owner, line.slice('served '.length));
          }
          newline = buffered.indexOf('\n');
        }
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        owner.lost = true;
        reject(new Error(`[TypingService] X clipboard owner failed: ${error.message}`));
      });
      // Ending before it had the selection is a failure, whatever its exit code; after, nothing.
      child.once('exit', (code) => {
        owner.lost = true;
        clearTimeout(timer);
        reject(
          new Error(`[TypingService] X clipboard owner failed: ${errors.trim() || `exit code ${code}`}`),
        );
      });
    });
  }

  /** "<target> <requestor>": the target's name may hold blanks, the window id never does. */
  private noteServed(owner: Owner, report: string): void {
    const blank = report.lastIndexOf(' ');
    const served: ServedTarget = {
      target: report.slice(0, blank),
      at: this.now(),
      requestor: Number(report.slice(blank + 1)),
    };
    this.served.push(served);
    owner.readers.add(served.requestor);
    if (owner === this.owner) for (const listener of [...this.readListeners]) listener(served);
  }

  private xclipOut(target: string, selection: ClipboardSelection): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      execFile(
        'xclip',
        ['-selection', selection, '-out', '-target', target],
        { env: this.env, timeout: READ_TIMEOUT_MS, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
  }
}
