/**
 * The system clipboard through Electron: no helper process, unlike the automation library's own.
 * Every write is one atomic `write()` so the text and its marker formats arrive together.
 */
import { ClipboardItem, clipboard } from 'electron';
import type { ClipboardContents, ClipboardPort, OsPlatform } from '../Platform';
import { transientMarkers } from '../transientClipboard';

/** Electron's name for a raw platform format. */
const rawFormat = (name: string) => `electron application/osclipboard;format="${name}"`;

const blobOf = (bytes: Uint8Array) => new Blob([bytes.slice()]);

export function createElectronClipboard(os: OsPlatform): ClipboardPort {
  const markers = transientMarkers(os);
  const firstMarker = rawFormat(Object.keys(markers)[0] as string);
  return {
    writeTransientText: (text) => {
      const formats: Record<string, string | Blob> = { 'text/plain': text };
      for (const [name, bytes] of Object.entries(markers)) formats[rawFormat(name)] = blobOf(bytes);
      return clipboard.write([new ClipboardItem(formats)]);
    },

    async readClipboard() {
      const items: Array<Record<string, Uint8Array>> = [];
      for (const item of await clipboard.read()) {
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

    restoreClipboard: (contents) =>
      clipboard.write(
        contents.items.map(
          (record) =>
            new ClipboardItem(
              Object.fromEntries(Object.entries(record).map(([type, bytes]) => [type, blobOf(bytes)])),
            ),
        ),
      ),

    async holdsTransientText(text) {
      return (await clipboard.has(firstMarker)) && (await clipboard.readText()) === text;
    },
  };
}
