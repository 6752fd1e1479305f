/**
 * The system clipboard through Electron: no helper process, unlike the automation library's own.
 * Every write is one atomic `write()` so the text and its marker formats arrive together. On
 * Linux, X's PRIMARY is Electron's `clipboard.selection`; elsewhere there is none.
 */
import { ClipboardItem, clipboard } from 'electron';
import type { ClipboardContents, ClipboardPort, ClipboardSelection, OsPlatform } from '../Platform';
import { transientMarkers } from '../transientClipboard';

/** Electron's name for a raw platform format. */
const rawFormat = (name: string) => `electron application/osclipboard;format="${name}"`;

const blobOf = (bytes: Uint8Array) => new Blob([bytes.slice()]);

/** The selection's clipboard object; undefined for PRIMARY where the system has none. */
const target = (selection: ClipboardSelection = 'clipboard'): Electron.Clipboard | undefined =>
  selection === 'clipboard' ? clipboard : clipboard.selection;

export function createElectronClipboard(os: OsPlatform): ClipboardPort {
  const markers = transientMarkers(os);
  const firstMarker = rawFormat(Object.keys(markers)[0] as string);
  return {
    async writeTransientText(text, selection) {
      const formats: Record<string, string | Blob> = { 'text/plain': text };
      for (const [name, bytes] of Object.entries(markers)) formats[rawFormat(name)] = blobOf(bytes);
      await target(selection)?.write([new ClipboardItem(formats)]);
    },

    async readClipboard(selection) {
      const from = target(selection);
      if (!from) return null;
      const items: Array<Record<string, Uint8Array>> = [];
      for (const item of await from.read()) {
        const record: Record<string, Uint8Array> = {};
        for (const type of item.types) {
          const value = await item.getType(type);
          // A bookmark comes back as a record, not bytes; its URL is in the text format anyway.
          if (value instanceof Blob) record[type] = new Uint8Array(await value.arrayBuffer());
        }
        if (Object.keys(record).length > 0) items.push(record);
      }
      return { items } satisfies ClipboardContents;
    },

    async restoreClipboard(contents, selection) {
      await target(selection)?.write(
        contents.items.map(
          (record) =>
            new ClipboardItem(
              Object.fromEntries(Object.entries(record).map(([type, bytes]) => [type, blobOf(bytes)])),
            ),
        ),
      );
    },

    async holdsTransientText(text, selection) {
      const from = target(selection);
      return from !== undefined && (await from.has(firstMarker)) && (await from.readText()) === text;
    },
  };
}
