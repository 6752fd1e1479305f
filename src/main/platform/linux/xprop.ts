/**
 * Reading xprop's answers (printed with -notype in a UTF-8 locale) by their form, never by words
 * a value might contain:
 *   `NAME = value`                  a property that is set (text in quotes, numbers bare)
 *   `NAME: window id # 0x1, 0x2`    a window list
 *   `NAME:  not found.`             anything else after a colon: the property is not set
 */

const LINE = /^([A-Za-z_][A-Za-z0-9_]*)(?: = |:)(.*)$/;
const WINDOW_IDS = ' window id # ';

/** The raw value of each property that is set, by name. */
function propertyValues(output: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of output.split('\n')) {
    const match = LINE.exec(line);
    if (!match) continue;
    const [, name = '', rest = ''] = match;
    if (line.startsWith(`${name} = `)) values.set(name, rest);
    else if (rest.startsWith(WINDOW_IDS)) values.set(name, rest.slice(WINDOW_IDS.length));
  }
  return values;
}

/** `_NET_ACTIVE_WINDOW: window id # 0x600030` → 0x600030; 0 or a missing property → null. */
export function parseWindowId(output: string, property: string): number | null {
  const id = parseWindowIds(output, property)[0];
  return id === undefined || id === 0 ? null : id;
}

/** `_NET_CLIENT_LIST: window id # 0x400030, 0x600030` → both ids, in the list's order. */
export function parseWindowIds(output: string, property: string): number[] {
  const value = propertyValues(output).get(property);
  if (value === undefined) return [];
  return value
    .split(',')
    .map((part) => Number.parseInt(part.trim(), 16))
    .filter((id) => Number.isInteger(id) && id >= 0);
}

/** The first text of a text property (`WM_NAME = "editor"`), unescaped; null when not set. */
export function parseTextProperty(output: string, property: string): string | null {
  return parseTextList(output, property)[0] ?? null;
}

/** Every text of a list property: `WM_CLASS = "editor", "Xmessage"` → ["editor", "Xmessage"]. */
export function parseTextList(output: string, property: string): string[] {
  const value = propertyValues(output).get(property);
  return value === undefined ? [] : quotedTexts(value);
}

/** A number property such as `_NET_WM_PID = 4242`; null when not set. */
export function parseCardinal(output: string, property: string): number | null {
  const value = propertyValues(output).get(property);
  if (value === undefined || !/^\d+$/.test(value.trim())) return null;
  return Number(value.trim());
}

/**
 * The quoted texts of a value, with xprop's escapes undone: `\"`, `\\`, `\n`, `\t` and `\ooo`
 * for any other byte it would not print (UTF-8 text itself is printed as it is).
 */
function quotedTexts(value: string): string[] {
  const chars = Array.from(value);
  const texts: string[] = [];
  let bytes: number[] | null = null;
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i] ?? '';
    if (bytes === null) {
      if (char === '"') bytes = [];
    } else if (char === '"') {
      texts.push(Buffer.from(bytes).toString('utf8'));
      bytes = null;
    } else if (char !== '\\') {
      bytes.push(...Buffer.from(char, 'utf8'));
    } else {
      const octal = /^[0-7]{3}$/.exec(chars.slice(i + 1, i + 4).join(''));
      const next = chars[i + 1] ?? '';
      if (octal) bytes.push(Number.parseInt(octal[0], 8));
      else bytes.push(...Buffer.from(next === 'n' ? '\n' : next === 't' ? '\t' : next, 'utf8'));
      i += octal ? 3 : 1;
    }
  }
  return texts;
}
