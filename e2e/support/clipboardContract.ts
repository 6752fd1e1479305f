/**
 * What every clipboard implementation behind the Platform port must do, as the programs around
 * it see it: a dictation offered as text beside the system's transient markers, recognised as
 * ours until someone else copies, everything another program copied read back and offered again
 * byte for byte, and PRIMARY (where there is one) kept apart from the clipboard. The shipped host
 * (Electron's clipboard) and the real-desktop tests (the X owner) both run it, so what the tests
 * prove on X holds for the host.
 */
import { describe, expect, it } from 'vitest';
import type { ClipboardPort, ClipboardSelection } from '../../src/main/platform/Platform';

export interface ClipboardWorld {
  clipboard: ClipboardPort;
  /** The selections this system has. */
  selections: readonly ClipboardSelection[];
  /** The system's name for plain text, as a pasting program asks for it. */
  textFormat: string;
  /** The transient markers by the names other programs see them under, with their bytes. */
  markers: Readonly<Record<string, Uint8Array>>;
  /** Another program copies these formats (by the system's names) into the selection. */
  copyElsewhere(selection: ClipboardSelection, formats: Record<string, Uint8Array>): Promise<void>;
  /** The formats another program is offered from the selection now. */
  offered(selection: ClipboardSelection): Promise<string[]>;
  /** One format's bytes as another program reads them; null when it is not offered. */
  readFormat(selection: ClipboardSelection, format: string): Promise<Uint8Array | null>;
  dispose?(): Promise<void> | void;
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytesOf = (value: Uint8Array | null) => (value === null ? null : [...value]);
/** A 1×1 PNG, as an image viewer's copy offers it. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);

/** Declares the contract's cases for one implementation; `world` builds a fresh one per case. */
export function clipboardContract(name: string, world: () => Promise<ClipboardWorld>): void {
  async function using(run: (w: ClipboardWorld) => Promise<void>): Promise<void> {
    const w = await world();
    try {
      await run(w);
    } finally {
      await w.dispose?.();
    }
  }

  describe(`${name}: the clipboard contract`, () => {
    it('a dictation is offered as text beside every transient marker, each with its bytes', () =>
      using(async (w) => {
        for (const selection of w.selections) {
          const text = `dictated into ${selection} ✓ `;
          await w.clipboard.writeTransientText(text, selection);
          const offered = await w.offered(selection);
          expect(offered).toEqual(expect.arrayContaining([w.textFormat, ...Object.keys(w.markers)]));
          expect(bytesOf(await w.readFormat(selection, w.textFormat))).toEqual(bytesOf(utf8(text)));
          for (const [marker, bytes] of Object.entries(w.markers))
            expect(bytesOf(await w.readFormat(selection, marker)), marker).toEqual(bytesOf(bytes));
        }
      }));

    it('a dictation is ours until another program copies, and only that text', () =>
      using(async (w) => {
        for (const selection of w.selections) {
          await w.clipboard.writeTransientText('mine ', selection);
          expect(await w.clipboard.holdsTransientText('mine ', selection)).toBe(true);
          expect(await w.clipboard.holdsTransientText('other ', selection)).toBe(false);
          await w.copyElsewhere(selection, { [w.textFormat]: utf8('mine ') });
          // The same words copied by the user are theirs, not a dictation to replace. An X owner
          // hears that it lost the selection a moment after the new owner has it.
          await expect.poll(() => w.clipboard.holdsTransientText('mine ', selection)).toBe(false);
        }
      }));

    it("another program's copy is read back whole and offered again byte for byte after a dictation", () =>
      using(async (w) => {
        for (const selection of w.selections) {
          const copied = {
            [w.textFormat]: utf8(`plain ${selection}`),
            'text/html': utf8(`<b>${selection}</b>`),
            'image/png': PNG,
          };
          await w.copyElsewhere(selection, copied);
          const kept = await w.clipboard.readClipboard(selection);
          if (kept === null) throw new Error('[e2e] nothing read back');
          await w.clipboard.writeTransientText('dictated ', selection);
          await w.clipboard.restoreClipboard(kept, selection);
          for (const [format, bytes] of Object.entries(copied))
            expect(bytesOf(await w.readFormat(selection, format)), format).toEqual(bytesOf(bytes));
          for (const marker of Object.keys(w.markers))
            expect(await w.offered(selection)).not.toContain(marker);
          expect(await w.clipboard.holdsTransientText('dictated ', selection)).toBe(false);
        }
      }));

    it('an empty selection reads back as no items, and PRIMARY and the clipboard stay apart', () =>
      using(async (w) => {
        for (const selection of w.selections)
          expect(await w.clipboard.readClipboard(selection)).toEqual({ items: [] });
        if (!w.selections.includes('primary')) {
          expect(await w.clipboard.readClipboard('primary')).toBeNull();
          expect(await w.clipboard.holdsTransientText('', 'primary')).toBe(false);
          return;
        }
        await w.copyElsewhere('clipboard', { [w.textFormat]: utf8('copied') });
        await w.clipboard.writeTransientText('selected ', 'primary');
        expect(bytesOf(await w.readFormat('clipboard', w.textFormat))).toEqual(bytesOf(utf8('copied')));
        expect(await w.clipboard.holdsTransientText('selected ', 'clipboard')).toBe(false);
        await w.clipboard.writeTransientText('pasted ', 'clipboard');
        expect(await w.clipboard.holdsTransientText('selected ', 'primary')).toBe(true);
        expect(await w.clipboard.holdsTransientText('pasted ', 'clipboard')).toBe(true);
      }));
  });
}
