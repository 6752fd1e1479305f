/**
 * How the Logs screen reads a log text: its lines, the colour class of each (by level word
 * first, then the two delivery components), and how many of them are drawn.
 */

export type LogLineKind = 'error' | 'warn' | 'info' | 'delivery' | 'plain';

/** The rules in the order they are tried; the first that matches gives the colour. */
const RULES: ReadonlyArray<[LogLineKind, (line: string, lower: string) => boolean]> = [
  ['error', (_, lower) => lower.includes('[error]') || lower.includes('error:')],
  ['warn', (_, lower) => lower.includes('[warn]') || lower.includes('warn:')],
  ['info', (_, lower) => lower.includes('[info]') || lower.includes('info:')],
  ['delivery', (line) => line.includes('[FocusChecker]') || line.includes('[TypingService]')],
];

export function logLineKind(line: string): LogLineKind {
  const lower = line.toLowerCase();
  return RULES.find(([, test]) => test(line, lower))?.[0] ?? 'plain';
}

/**
 * The host sets no size limit on the file, so only its newest lines are drawn: enough for
 * hours of activity, few enough that each refresh stays quick. Copy still takes everything.
 */
export const MAX_DRAWN_LINES = 5000;

export interface DrawnLines {
  /** The newest lines, oldest first; `index` is the line's place in the whole text. */
  lines: ReadonlyArray<{ index: number; text: string; kind: LogLineKind }>;
  /** Lines of the text that are not drawn (the oldest ones). */
  hidden: number;
  total: number;
}

export function drawnLines(text: string, max = MAX_DRAWN_LINES): DrawnLines {
  // The file's last line break ends its last line; it starts no empty one.
  const end = text.endsWith('\n') ? text.length - 1 : text.length;
  // Only the drawn tail is split and classified: a large log costs a scan for line breaks, no more.
  let start = 0;
  let found = 0;
  for (let at = text.lastIndexOf('\n', end - 1); at >= 0; at = text.lastIndexOf('\n', at - 1)) {
    found += 1;
    if (found === max) {
      start = at + 1;
      break;
    }
    if (at === 0) break;
  }
  let total = 1;
  for (let at = text.indexOf('\n'); at >= 0 && at < end; at = text.indexOf('\n', at + 1)) total += 1;
  const tail = text.slice(start, end).split('\n');
  const hidden = total - tail.length;
  return {
    lines: tail.map((line, offset) => {
      const clean = line.endsWith('\r') ? line.slice(0, -1) : line;
      return { index: hidden + offset, text: clean, kind: logLineKind(clean) };
    }),
    hidden,
    total,
  };
}
