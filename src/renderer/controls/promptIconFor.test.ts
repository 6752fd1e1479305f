/*
 * Pins down the loose matching of `promptIconKind`: case is ignored, a word may sit inside another
 * ("prefix_text" counts as "fix"), and unmatched, empty or null text gets the wand.
 */
import { describe, expect, it } from 'vitest';
import { promptIconKind } from './promptIconFor';

describe('promptIconKind', () => {
  it.each([
    ['professional', 'briefcase'],
    ['Más profesional', 'briefcase'],
    ['PROFESSIONAL tone', 'briefcase'],
    ['friendly', 'heart'],
    ['Tono amigable', 'heart'],
    ['Fix', 'spellCheck'],
    ['prefix_text', 'spellCheck'],
    ['Corregir texto', 'spellCheck'],
    // First rule wins.
    ['Friendly but professional', 'briefcase'],
    ['Fix it friendly', 'heart'],
    ['Summarise', 'wand'],
    ['', 'wand'],
    [null, 'wand'],
  ])('"%s" gets the %s', (text, kind) => {
    expect(promptIconKind(text)).toBe(kind);
  });
});
