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
  const all = text.split(/\r?\n/);
  // The file's last line break ends its last line; it starts no empty one.
  if (all.length > 1 && all.at(-1) === '') all.pop();
  const hidden = Math.max(0, all.length - max);
  return {
    lines: all
      .slice(hidden)
      .map((line, offset) => ({ index: hidden + offset, text: line, kind: logLineKind(line) })),
    hidden,
    total: all.length,
  };
}
