/** Reading xprop's answers (printed with -notype in a UTF-8 locale). */

/** `_NET_ACTIVE_WINDOW: window id # 0x600030` → 0x600030; 0 or a missing property → null. */
export function parseWindowId(output: string, property: string): number | null {
  const ids = parseWindowIds(output, property);
  const id = ids[0];
  return id === undefined || id === 0 ? null : id;
}

/** `_NET_CLIENT_LIST: window id # 0x400030, 0x600030` → both ids, in stacking list order. */
export function parseWindowIds(output: string, property: string): number[] {
  const line = propertyLine(output, property);
  if (line === null) return [];
  const hash = line.indexOf('#');
  if (hash < 0) return [];
  return line
    .slice(hash + 1)
    .split(',')
    .map((part) => Number.parseInt(part.trim(), 16))
    .filter((id) => Number.isInteger(id) && id >= 0);
}

/**
 * A text property such as `WM_NAME = "editor - Chromium"`: the text between the first and the
 * last quote, as printed (xprop prints UTF-8 titles unescaped, inner quotes included).
 */
export function parseTextProperty(output: string, property: string): string | null {
  const line = propertyLine(output, property);
  if (line === null) return null;
  const first = line.indexOf('"');
  const last = line.lastIndexOf('"');
  return first >= 0 && last > first ? line.slice(first + 1, last) : null;
}

/** `WM_CLASS = "editor", "Xmessage"` → "Xmessage", the application's class name. */
export function parseWmClass(output: string): string | null {
  const text = parseTextProperty(output, 'WM_CLASS');
  if (text === null) return null;
  const parts = text.split('", "');
  return parts.at(-1) || null;
}

function propertyLine(output: string, property: string): string | null {
  for (const line of output.split('\n')) {
    if (line.startsWith(`${property} =`) || line.startsWith(`${property}:`)) {
      return line.includes('not found') ? null : line;
    }
  }
  return null;
}
