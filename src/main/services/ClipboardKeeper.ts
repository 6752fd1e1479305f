/**
 * The clipboard as the typing queue uses it: every dictation is written marked as transient,
 * and with "Keep my clipboard" on, what the user had copied is read before the first dictation
 * takes the clipboard and put back once the target application has read the paste. X's PRIMARY,
 * which the chords of some terminals paste from, is kept and given back the same way. Owns the
 * saved contents and the pending restore.
 */
import type {
  ClipboardContents,
  ClipboardPort,
  ClipboardSelection,
  PasteReadWatch,
} from '../platform/Platform';
import { consoleLogger, type Logger, messageOf } from './AppLog';

/**
 * How long the target application gets to read a paste before the user's clipboard comes back.
 * Applications read the clipboard when they handle the chord, not when it is sent; putting the
 * old contents back earlier pastes those instead of the dictation.
 */
export const CLIPBOARD_RESTORE_DELAY_MS = 500;
/**
 * Where the system tells that the pasting application has read the dictation (X, Wayland), the
 * user's clipboard comes back this soon after, not at the delay above: the dictation sits where a
 * clipboard manager can take it no longer than the paste needs. The margin lets an application
 * that asks for a second format get it.
 */
export const PASTE_READ_MARGIN_MS = 50;
/**
 * Where reads are seen, how long the paste is waited for before the user's clipboard comes back
 * all the same (a chord that pasted nowhere). A busy application may read well after the delay
 * above, and would then paste the user's old copy instead of the dictation.
 */
export const PASTE_READ_LIMIT_MS = 3000;

/** What the user had in each selection before the dictations now there; null: nothing to keep. */
type Saved = Readonly<Record<ClipboardSelection, ClipboardContents | null>>;

const SELECTIONS: readonly ClipboardSelection[] = ['clipboard', 'primary'];

export interface ClipboardKeeperOptions {
  clipboard: ClipboardPort;
  log?: Logger;
  restoreDelayMs?: number;
}

export class ClipboardKeeper {
  private keepClipboard = false;
  /** The user's clipboard and PRIMARY, read before the dictations now there; null when none is kept. */
  private saved: Saved | null = null;
  private restoreTimer: ReturnType<typeof setTimeout> | undefined;
  /** Watching for the pasting application's read, from just before the chord to the restore. */
  private pasteWatch: PasteReadWatch | null = null;
  /** The last restore (it never fails): the next dictation waits for it, or would read the old dictation. */
  private restoring: Promise<void> = Promise.resolve();
  private readonly log: Logger;
  private readonly restoreDelayMs: number;

  constructor(private readonly deps: ClipboardKeeperOptions) {
    this.log = deps.log ?? consoleLogger;
    this.restoreDelayMs = deps.restoreDelayMs ?? CLIPBOARD_RESTORE_DELAY_MS;
  }

  setKeepClipboard(keep: boolean): void {
    this.keepClipboard = keep;
    if (!keep) this.forgetSaved();
  }

  /** Puts a dictation's text on the clipboard, first keeping what the user had there. */
  async writeDictation(text: string): Promise<void> {
    // A dictation following the last one keeps the contents saved before the first.
    this.cancelRestore();
    await this.restoring;
    if (this.keepClipboard && this.saved === null) {
      // PRIMARY is read too: the chord, chosen only at the paste, may put the dictation there.
      const [clipboard, primary] = await Promise.all(SELECTIONS.map((selection) => this.read(selection)));
      this.saved = clipboard || primary ? { clipboard: clipboard ?? null, primary: primary ?? null } : null;
    }
    await this.deps.clipboard.writeTransientText(text);
  }

  private async read(selection: ClipboardSelection): Promise<ClipboardContents | null> {
    try {
      return await this.deps.clipboard.readClipboard(selection);
    } catch (error) {
      this.log.warn(`[TypingService] Could not read the ${selection} to keep it:`, messageOf(error));
      return null;
    }
  }

  /** Just before the chord: from here on, a read by a new reader is the paste's. */
  beforePaste(): void {
    this.pasteWatch?.cancel();
    this.pasteWatch = this.saved === null ? null : (this.deps.clipboard.watchPasteRead?.() ?? null);
  }

  /**
   * After the chord: a paste the text-field check confirmed gets the user's clipboard back once
   * it has been read; an unconfirmed one leaves the dictation there to paste by hand.
   */
  afterPaste(text: string, confirmed: boolean): void {
    const watch = this.pasteWatch;
    this.pasteWatch = null;
    // Nothing saved, nothing watched: a watch starts only for a paste with something to give back.
    if (this.saved === null) return;
    if (!confirmed) {
      watch?.cancel();
      this.log.info('[TypingService] Paste not confirmed: the dictation stays on the clipboard');
      this.saved = null;
      return;
    }
    const saved = this.saved;
    const restoreNow = () => {
      // Only once, and never for a paste a later dictation has taken over: until one does, the
      // watch is still this paste's.
      if (this.restoreTimer !== timer) return;
      clearTimeout(timer);
      this.restoreTimer = undefined;
      watch?.cancel();
      this.pasteWatch = null;
      this.restoring = this.restore(text, saved);
    };
    const timer = setTimeout(restoreNow, watch ? PASTE_READ_LIMIT_MS : this.restoreDelayMs);
    this.restoreTimer = timer;
    this.pasteWatch = watch;
    void watch?.read.then(() => setTimeout(restoreNow, PASTE_READ_MARGIN_MS));
  }

  /** Run only for the paste that saved `saved`: a later dictation or "keep" switched off cancels it first. */
  private async restore(text: string, saved: Saved): Promise<void> {
    this.saved = null;
    for (const selection of SELECTIONS) await this.restoreSelection(text, selection, saved[selection]);
  }

  private async restoreSelection(
    text: string,
    selection: ClipboardSelection,
    contents: ClipboardContents | null,
  ): Promise<void> {
    // An empty selection has nothing to give back; the dictation may as well stay.
    if (contents === null || contents.items.length === 0) return;
    try {
      // Whatever the user copied or selected since the dictation is theirs: never overwrite it.
      // PRIMARY holds the dictation only when the chord pasted from there.
      if (!(await this.deps.clipboard.holdsTransientText(text, selection))) {
        if (selection === 'clipboard')
          this.log.info('[TypingService] Clipboard changed since the paste: left as it is');
        return;
      }
      await this.deps.clipboard.restoreClipboard(contents, selection);
      this.log.info(`[TypingService] ${selection === 'clipboard' ? 'Clipboard' : 'PRIMARY'} given back`);
    } catch (error) {
      this.log.warn(`[TypingService] Could not give the ${selection} back:`, messageOf(error));
    }
  }

  private cancelRestore(): void {
    this.pasteWatch?.cancel();
    this.pasteWatch = null;
    clearTimeout(this.restoreTimer);
    this.restoreTimer = undefined;
  }

  private forgetSaved(): void {
    this.cancelRestore();
    this.saved = null;
  }
}
