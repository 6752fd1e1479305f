import { describe, expect, it } from 'vitest';
import { drawnLines, logLineKind } from './logLines';

describe('logLineKind', () => {
  it.each([
    ['[2026-12-30 10:00:00.000] [warn]  [TypingService] Queue full', 'warn'],
    ['[info]  [IpcService] error: upload failed', 'error'],
    ['[IpcService] ERROR: upload failed', 'error'],
    ['[ERROR] shouting', 'error'],
    ['[info]  [FocusChecker] Native debug info: control=edit', 'info'],
    ['Warn: disk almost full', 'warn'],
    ['[FocusChecker] Native debug info', 'delivery'],
    ['[TypingService] Typing complete.', 'delivery'],
    ['[typingservice] typing complete.', 'plain'],
    ['   at Object.<anonymous> (main.cjs:1:2)', 'plain'],
    ['', 'plain'],
  ])('%j is %s', (line, kind) => {
    expect(logLineKind(line)).toBe(kind);
  });
});

describe('drawnLines', () => {
  it.each([
    ['', ['']],
    ['\n', ['']],
    ['\n\nx', ['', '', 'x']],
    ['a\n', ['a']],
  ])('%j is drawn as %j', (text, lines) => {
    expect(drawnLines(text, 2).lines.map((line) => line.text)).toEqual(lines.slice(-2));
    expect(drawnLines(text).lines.map((line) => line.text)).toEqual(lines);
  });

  it("splits at every line break; the file's final one starts no empty line", () => {
    expect(drawnLines('line a\r\nb\n\nc\n')).toEqual({
      lines: [
        { index: 0, text: 'line a', kind: 'plain' },
        { index: 1, text: 'b', kind: 'plain' },
        { index: 2, text: '', kind: 'plain' },
        { index: 3, text: 'c', kind: 'plain' },
      ],
      hidden: 0,
      total: 4,
    });
  });

  it.each([
    ['', ''],
    ['ending in a line break', '\n'],
  ])('draws only the newest lines of a long log %s and says how many are left out', (_case, end) => {
    const text = `${Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n')}${end}`;
    const drawn = drawnLines(text, 3);
    expect([drawn.hidden, drawn.total, drawn.lines.map((line) => [line.index, line.text])]).toEqual([
      7,
      10,
      [
        [7, 'line 7'],
        [8, 'line 8'],
        [9, 'line 9'],
      ],
    ]);
  });

  it.each([
    ['\n\nx', 3, 1, [1, 2]],
    ['\nb\nc', 3, 1, [1, 2]],
    ['\n', 1, 0, [0]],
  ])(
    'counts a line break at the very start: %j has %i lines, %i left out',
    (text, total, hidden, indexes) => {
      const drawn = drawnLines(text, 2);
      expect([drawn.total, drawn.hidden, drawn.lines.map((line) => line.index)]).toEqual([
        total,
        hidden,
        indexes,
      ]);
    },
  );
});
