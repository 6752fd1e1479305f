/*
 * Checks how key combinations are normalised, compared, displayed and judged fit for global use.
 * Each function first splits its input into canonical names, so the tables mix spellings such as
 * AltGr and Right Alt on purpose.
 */
import { describe, expect, it } from 'vitest';
import { canonicalCombination, displayCombination, sameCombination, worksGlobally } from './keyNames';

describe('key names', () => {
  // Each name is translated by itself and repeats are kept, hence three times Cmd. Blank parts, as
  // between the pluses of 'Ctrl++D', are dropped.
  it.each([
    ['Ctrl+Left Alt+D', 'Ctrl+Alt+D'],
    ['Control+Option+D', 'Ctrl+Alt+D'],
    ['Command+Left Shift+K', 'Cmd+Shift+K'],
    ['AltGr+1', 'Right Alt+1'],
    [' Ctrl + Alt + D ', 'Ctrl+Alt+D'],
    ['Left Control+Meta+Win+Left Win+X', 'Ctrl+Cmd+Cmd+Cmd+X'],
    ['Ctrl++D', 'Ctrl+D'],
    ['Right Shift+Right Control+F1', 'Right Shift+Right Control+F1'],
  ])('%s is stored and shown as %s', (stored, shown) => {
    expect(canonicalCombination(stored)).toBe(shown);
  });

  // Comparison uses sets, so order and repeats do not count. Two empty combinations are not the
  // same, because no key is pressed.
  it.each([
    ['Ctrl+Alt+D', 'Ctrl+Left Alt+D', true],
    ['Alt+Ctrl+D', 'Ctrl+Alt+D', true],
    ['Ctrl+Alt+D', 'Ctrl+Right Alt+D', false],
    ['Ctrl+Alt+D', 'Ctrl+Alt', false],
    // One combination holding all of the other's keys and one more is another combination.
    ['Ctrl+Space', 'Ctrl+Shift+Space', false],
    ['Ctrl+Shift+Space', 'Ctrl+Space', false],
    ['Ctrl+Ctrl+Space', 'Ctrl+Space', true],
    ['', '', false],
  ])('%s and %s press the same keys: %s', (a, b, same) => {
    expect(sameCombination(a, b)).toBe(same);
  });

  it('names the keys a keyboard does not print in the reader’s words', () => {
    expect(displayCombination('Right Alt+Space', { rightAlt: 'Alt Gr', space: 'Leertaste' })).toBe(
      'Alt Gr+Leertaste',
    );
  });

  it('names the Space key in the reader’s words only where it stands alone', () => {
    // Whole names are matched, so 'Spacebar' is not rewritten.
    expect(displayCombination('Ctrl+Space+Spacebar', { rightAlt: 'AltGr', space: 'Espacio' })).toBe(
      'Ctrl+Espacio+Spacebar',
    );
  });

  // Function keys pass without a modifier from F1 to F24 only; F0 and F25 mark both edges.
  it.each([
    ['Ctrl+K', true],
    ['Alt+K', true],
    ['Cmd+K', true],
    ['Right Control+K', true],
    ['Right Shift+1', true],
    ['AltGr+1', true],
    ['Win+K', true],
    ['Right Win+K', true],
    ['F1', true],
    ['F12', true],
    ['F24', true],
    ['F25', false],
    ['F0', false],
    ['F', false],
    ['A', false],
    ['Space', false],
  ])('%s works as a global shortcut: %s', (combination, works) => {
    expect(worksGlobally(combination)).toBe(works);
  });
});
