/**
 * Keeps the user's caret and selection in a text field whose value changes from outside (words a
 * dictation hears late join the note while the user types in it). Setting a field's value puts
 * the caret at its end; instead, a position before the changed part stays, and one after it
 * moves with the text it was in.
 */
import { type RefObject, useLayoutEffect, useRef } from 'react';

type Field = HTMLTextAreaElement | HTMLInputElement;

interface Seen {
  value: string;
  start: number;
  end: number;
}

/** Where a position of `before` is in `after`, which differs from it in one stretch. */
function follow(position: number, before: string, after: string): number {
  let prefix = 0;
  const shortest = Math.min(before.length, after.length);
  while (prefix < shortest && before[prefix] === after[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < shortest - prefix &&
    before[before.length - 1 - suffix] === after[after.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  // A caret at the end of the unchanged start (where late words are added) moves past them.
  if (position < prefix) return position;
  if (position >= before.length - suffix) return position + after.length - before.length;
  return after.length - suffix;
}

export function useKeptSelection(ref: RefObject<Field | null>, value: string): void {
  const seen = useRef<Seen | null>(null);
  // Read while rendering, before React writes the new value into the field.
  const field = ref.current;
  if (field && field.value !== value && document.activeElement === field) {
    seen.current = { value: field.value, start: field.selectionStart ?? 0, end: field.selectionEnd ?? 0 };
  }
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = null;
    const current = ref.current;
    if (!before || !current || current.value !== value || before.value === value) return;
    current.setSelectionRange(
      follow(before.start, before.value, value),
      follow(before.end, before.value, value),
    );
  }, [ref, value]);
}
