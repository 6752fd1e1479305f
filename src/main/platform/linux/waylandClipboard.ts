/**
 * The clipboard of a wlroots Wayland session through wl-clipboard, which speaks the compositor's
 * data-control protocol and so needs no window of ours to have the focus. `wl-copy` offers one
 * content under one type (a text under every text type) for as long as it runs: each write is one
 * wl-copy held in the foreground, which ends when another program takes the clipboard. It cannot
 * offer a second type beside the text, so the transient hint X gets has no place here, and a kept
 * clipboard comes back as its one best format. Reading goes through `wl-paste`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { ClipboardContents, ClipboardPort, ClipboardSelection } from '../Platform';
import type { RunWaylandTool } from './waylandTools';

type Env = Readonly<Record<string, string | undefined>>;

interface Owner {
  child: ChildProcess;
  text: string | null;
  gone: boolean;
}

/** The text type wl-copy is handed; it offers the other text names of the same bytes itself. */
const TEXT_TYPE = 'text/plain;charset=utf-8';
/** Names wl-copy derives from the text type: read back, they are the text again. */
const TEXT_ALIASES = new Set(['text/plain', 'TEXT', 'STRING', 'UTF8_STRING']);
/** Which of a kept clipboard's formats comes back, best first, when only one can. */
const PREFERRED = [TEXT_TYPE, 'text/plain', 'UTF8_STRING', 'image/png', 'text/html'];
const SETTLE_TIMEOUT_MS = 2000;

export class WaylandClipboard implements ClipboardPort {
  private readonly owners: Record<ClipboardSelection, Owner | null> = { clipboard: null, primary: null };

  constructor(
    private readonly run: RunWaylandTool,
    private readonly env: Env,
  ) {}

  writeTransientText(text: string, selection: ClipboardSelection = 'clipboard'): Promise<void> {
    return this.own(selection, TEXT_TYPE, new TextEncoder().encode(text), text);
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
    const types = Object.keys(record);
    const type = PREFERRED.find((name) => types.includes(name)) ?? types[0];
    if (type === undefined) return;
    await this.own(selection, type, record[type] as Uint8Array, null);
  }

  async holdsTransientText(text: string, selection: ClipboardSelection = 'clipboard'): Promise<boolean> {
    const owner = this.owners[selection];
    return owner !== null && !owner.gone && owner.text === text;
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

  /** Offers the bytes until another program copies, and settles once a reader gets them. */
  private async own(selection: ClipboardSelection, type: string, bytes: Uint8Array, text: string | null) {
    const child = spawn(
      'wl-copy',
      ['--foreground', ...(selection === 'primary' ? ['--primary'] : []), '--type', type],
      { env: this.env, stdio: ['pipe', 'ignore', 'pipe'] },
    );
    const owner: Owner = { child, text, gone: false };
    this.owners[selection]?.child.kill();
    this.owners[selection] = owner;
    let errors = '';
    child.stderr?.on('data', (chunk) => {
      errors += String(chunk);
    });
    const ended = new Promise<never>((_resolve, reject) => {
      child.once('error', (error) => {
        owner.gone = true;
        reject(new Error(`[TypingService] wl-copy failed: ${error.message}`));
      });
      child.once('exit', (code) => {
        owner.gone = true;
        reject(new Error(`[TypingService] wl-copy ended (${code}): ${errors.trim()}`));
      });
    });
    ended.catch(() => {});
    child.stdin?.end(Buffer.from(bytes));
    // wl-copy sets the selection a moment after it starts: a paste before then would take the
    // previous clipboard.
    const deadline = Date.now() + SETTLE_TIMEOUT_MS;
    for (;;) {
      const held = await Promise.race([
        this.paste(selection, ['--no-newline', '--type', type]).catch(() => null),
        ended,
      ]);
      if (held !== null && Buffer.compare(held, Buffer.from(bytes)) === 0) return;
      if (Date.now() > deadline) {
        child.kill();
        throw new Error(
          `[TypingService] wl-copy did not take the ${selection} within ${SETTLE_TIMEOUT_MS} ms`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}
