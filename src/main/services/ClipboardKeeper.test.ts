/**
 * The clipboard keeper on an X desktop: a clipboard and a PRIMARY selection, a paste chord that
 * may paste from either, and a system that tells when the pasting application has read the paste.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  ClipboardContents,
  ClipboardPort,
  ClipboardSelection,
  PasteReadWatch,
} from '../platform/Platform';
import { ClipboardKeeper } from './ClipboardKeeper';

const bytes = (text: string) => new TextEncoder().encode(text);
const quiet = { info() {}, warn() {}, error() {} };

/**
 * The transient mark is what tells a dictation from text the user copied, even when the words are
 * the same.
 */
interface Held {
  text: string;
  transient: boolean;
}

/** Both selections as X holds them, and every paste-read watch the keeper started. */
class XClipboard implements ClipboardPort {
  held: Record<ClipboardSelection, Held | null> = { clipboard: null, primary: null };
  readonly failingReads = new Set<ClipboardSelection>();
  readonly watches: Array<{ cancelled: boolean; read: () => void }> = [];
  readonly restores: string[] = [];

  async writeTransientText(text: string, selection: ClipboardSelection = 'clipboard'): Promise<void> {
    this.held[selection] = { text, transient: true };
  }
  async readClipboard(selection: ClipboardSelection = 'clipboard'): Promise<ClipboardContents | null> {
    // Stands for a selection whose owner vanished; the keeper must turn this rejection into
    // "nothing to keep" for that selection alone.
    if (this.failingReads.has(selection)) throw new Error('selection owner gone');
    const held = this.held[selection];
    return held ? { items: [{ 'text/plain': bytes(held.text) }] } : null;
  }
  async restoreClipboard(
    contents: ClipboardContents,
    selection: ClipboardSelection = 'clipboard',
  ): Promise<void> {
    const data = contents.items[0]?.['text/plain'];
    this.held[selection] = { text: new TextDecoder().decode(data), transient: false };
    // Under the fake clock, which starts at 0, this records the milliseconds since the test began,
    // so tests can check when a restore ran as well as which selection it touched.
    this.restores.push(`${Date.now()} ${selection}`);
  }
  async holdsTransientText(text: string, selection: ClipboardSelection = 'clipboard'): Promise<boolean> {
    const held = this.held[selection];
    return held?.transient === true && held.text === text;
  }
  watchPasteRead(): PasteReadWatch {
    const watch = { cancelled: false, read: () => {} };
    const read = new Promise<void>((resolve) => {
      watch.read = () => {
        // After a cancel the promise stays pending for good, so the keeper's follow-up to a read
        // never runs for a paste it has given up.
        if (!watch.cancelled) resolve();
      };
    });
    this.watches.push(watch);
    return { read, cancel: () => (watch.cancelled = true) };
  }
  /** The pasting application reads the paste. */
  pasteRead(): void {
    this.watches.at(-1)?.read();
  }
  /** The user copies, or selects, something of their own. */
  own(selection: ClipboardSelection, text: string): void {
    this.held[selection] = { text, transient: false };
  }
  textOf(selection: ClipboardSelection): string | undefined {
    return this.held[selection]?.text;
  }
}

let x: XClipboard;
let keeper: ClipboardKeeper;

beforeEach(() => {
  // Has to come before any paste, since the keeper's restore timers and the recorded restore times
  // both depend on this clock.
  vi.useFakeTimers({ now: 0 });
  x = new XClipboard();
  keeper = new ClipboardKeeper({ clipboard: x, log: quiet });
  keeper.setKeepClipboard(true);
});

afterEach(() => {
  vi.useRealTimers();
});

/** One dictation as the typing queue pastes it; `fromPrimary`: the chord pasted from PRIMARY. */
async function paste(text: string, { confirmed = true, fromPrimary = false } = {}): Promise<void> {
  await keeper.writeDictation(text);
  // Must follow the write: the keeper starts a watch only if writeDictation has saved something to
  // give back.
  keeper.beforePaste();
  // Puts the dictation in PRIMARY between the two calls, after the keeper has saved the user's
  // selection, as a terminal's chord would need it.
  if (fromPrimary) await x.writeTransientText(text, 'primary');
  keeper.afterPaste(text, confirmed);
}

describe('ClipboardKeeper on X', () => {
  // In the second row the clipboard was empty, so there is nothing to put back and the dictation
  // stays there while PRIMARY is still restored.
  it.each([
    ['both selections held something', 'copied', 'selected', { clipboard: 'copied', primary: 'selected' }],
    ['only PRIMARY held something', null, 'selected', { clipboard: 'hello ', primary: 'selected' }],
  ])(
    'gives back what each selection held when %s, after a chord that pasted from PRIMARY',
    async (_case, copied, selected, after) => {
      if (copied) x.own('clipboard', copied);
      if (selected) x.own('primary', selected);
      await paste('hello ', { fromPrimary: true });
      x.pasteRead();
      // The 50 ms are the margin after a read. The async form also lets promise callbacks run,
      // which is needed because the margin timer is set only once the read promise has resolved.
      await vi.advanceTimersByTimeAsync(50);
      expect({ clipboard: x.textOf('clipboard'), primary: x.textOf('primary') }).toEqual(after);
    },
  );

  it('leaves PRIMARY alone when the chord pasted from the clipboard', async () => {
    x.own('clipboard', 'copied');
    x.own('primary', 'selected');
    await paste('hello ');
    x.pasteRead();
    await vi.advanceTimersByTimeAsync(50);
    // PRIMARY was saved too, but it never held the transient dictation, so the keeper finds the
    // user's own text there and skips it.
    expect(x.restores).toEqual(['50 clipboard']);
    expect(x.textOf('primary')).toBe('selected');
  });

  it('watches for the paste read only when there is something to give back', async () => {
    // The first paste saves nothing because keeping is off, the second because both selections are
    // empty; either way no watch may start.
    keeper.setKeepClipboard(false);
    x.own('clipboard', 'copied');
    await paste('one ');
    keeper.setKeepClipboard(true);
    x.held = { clipboard: null, primary: null };
    await paste('two ');
    // Goes past the 500 ms restore delay, so a timer set by mistake would have fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(x.watches).toEqual([]);
    expect(x.textOf('clipboard')).toBe('two ');
  });

  it('stops watching when the paste is not confirmed, and leaves the dictation to paste by hand', async () => {
    x.own('clipboard', 'copied');
    await paste('hello ', { confirmed: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(x.watches.map((watch) => watch.cancelled)).toEqual([true]);
    expect(x.textOf('clipboard')).toBe('hello ');
  });

  it('gives back the selection it could read when the other cannot be read', async () => {
    x.own('clipboard', 'copied');
    x.own('primary', 'selected');
    // The failed clipboard read is saved as null, so the dictation remains there, while PRIMARY is
    // saved and restored as usual.
    x.failingReads.add('clipboard');
    await paste('hello ', { fromPrimary: true });
    x.pasteRead();
    await vi.advanceTimersByTimeAsync(50);
    expect({ clipboard: x.textOf('clipboard'), primary: x.textOf('primary') }).toEqual({
      clipboard: 'hello ',
      primary: 'selected',
    });
  });

  it('the read of an earlier paste does not give the clipboard back under a second one of the same words', async () => {
    x.own('clipboard', 'copied');
    await paste('yes ');
    await vi.advanceTimersByTimeAsync(30);
    // Read at 30 ms, so the first paste's margin timer is due at 80 ms, after the second dictation
    // arrives at 40 ms.
    x.watches[0]?.read();
    // The second dictation lands before the first read's margin is over.
    await vi.advanceTimersByTimeAsync(10);
    await paste('yes ');
    // Runs to 140 ms, past that margin timer. Both dictations are the same transient text, so the
    // check of the clipboard's contents could not tell them apart; the restore is held back only
    // because the first paste's timer is no longer the current one.
    await vi.advanceTimersByTimeAsync(100);
    expect(x.restores).toEqual([]);
    expect(x.textOf('clipboard')).toBe('yes ');
    x.watches[1]?.read();
    await vi.advanceTimersByTimeAsync(50);
    // The second read comes at 140 ms and the margin adds 50. What returns is the copy saved
    // before the first dictation, since the second one kept those contents instead of reading the
    // clipboard again.
    expect(x.restores).toEqual(['190 clipboard']);
    expect(x.textOf('clipboard')).toBe('copied');
  });
});
