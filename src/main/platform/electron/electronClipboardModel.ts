/**
 * A model of Electron's clipboard module over a system clipboard, for tests (Electron's binary
 * is not there to load). It follows Electron's documented API rather than the adapter's use of
 * it: `write()` replaces the whole selection with its items at once, values are strings, Blobs
 * or promises of them; `read()` gives the formats the system offers, standard MIME types by their
 * names and a raw system format as `electron application/osclipboard;format="…"`; `getType`
 * rejects a format that is not there; `has`, `readText`; and `selection`, X's PRIMARY, on Linux
 * only. (The module's other calls, which the adapter does not make, are left out.) The system side holds what other programs see: each format under the system's own name.
 */

/** The formats a selection holds, by the system's names, as any program reads them. */
export type SystemSelection = Map<string, Uint8Array>;

const RAW = /^electron application\/osclipboard;format="(.+)"$/;
/** The MIME types Chromium maps to the system's own formats and reads back by the same name. */
const STANDARD = new Set(['text/plain', 'text/html', 'text/rtf', 'image/png', 'text/uri-list']);

const systemName = (type: string) => RAW.exec(type)?.[1] ?? type;
const electronName = (format: string) =>
  STANDARD.has(format) ? format : `electron application/osclipboard;format="${format}"`;

type ItemValue = string | Blob | Promise<string | Blob>;

export class ClipboardItem {
  private readonly values: Record<string, ItemValue>;
  readonly types: string[];

  constructor(items: Record<string, ItemValue>) {
    this.values = { ...items };
    this.types = Object.keys(items);
  }

  async getType(type: string): Promise<Blob> {
    if (!(type in this.values)) throw new DOMException(`${type} is not in this item`, 'NotFoundError');
    const value = await this.values[type];
    return typeof value === 'string' ? new Blob([value], { type: 'text/plain' }) : (value as Blob);
  }
}

async function bytesOf(item: ClipboardItem, type: string): Promise<Uint8Array> {
  return new Uint8Array(await (await item.getType(type)).arrayBuffer());
}

function selectionApi(system: SystemSelection) {
  return {
    /** All entries of one call land together; what the selection held before is gone. */
    async write(items: ClipboardItem[]): Promise<void> {
      const next: SystemSelection = new Map();
      // The system clipboard holds one item: a later entry's format wins over an earlier one's.
      for (const item of items)
        for (const type of item.types) next.set(systemName(type), await bytesOf(item, type));
      system.clear();
      for (const [format, bytes] of next) system.set(format, bytes);
    },
    async read(): Promise<ClipboardItem[]> {
      if (system.size === 0) return [];
      const formats = Object.fromEntries(
        [...system].map(([format, bytes]) => [electronName(format), new Blob([bytes.slice()])]),
      );
      return [new ClipboardItem(formats)];
    },
    async has(type: string): Promise<boolean> {
      return system.has(systemName(type));
    },
    async readText(): Promise<string> {
      const text = system.get('text/plain');
      return text ? new TextDecoder().decode(text) : '';
    },
  };
}

/** Electron's `clipboard` and `ClipboardItem` over a system with (Linux) or without a PRIMARY. */
export function modelElectronClipboard(withPrimary: boolean) {
  const system = { clipboard: new Map() as SystemSelection, primary: new Map() as SystemSelection };
  const clipboard = {
    ...selectionApi(system.clipboard),
    selection: withPrimary ? selectionApi(system.primary) : undefined,
  };
  return { system, clipboard, ClipboardItem };
}
