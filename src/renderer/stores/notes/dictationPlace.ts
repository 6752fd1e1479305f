/**
 * Where one dictation's text stands in a note, and how its later words join it. The words a
 * server answers after the stop belong to the sentence the stop put in the note, so they go
 * right after it, where it still stands: the user's own text before and after it stays as
 * typed. Where the user has changed that text, the new words go on a line of their own at the
 * end, so none is lost and nothing the user wrote is rewritten.
 */
/** The content with the text on a line of its own after it. */
export function appendText(content: string, text: string): string {
  return content ? `${content}\n${text}` : text;
}

export interface DictationPlace {
  /** The dictation's whole text so far, as its last answer gave it. */
  heard: string;
  /** The part of it that stands in the note, starting at `at`; empty when none does. */
  shown: string;
  at: number;
}

export interface PlacedDictation {
  content: string;
  place: DictationPlace;
}

/**
 * Where the shown text (never empty) still is: at its place, else its last occurrence (text
 * above it moved it).
 */
function find(content: string, place: DictationPlace): number {
  if (content.startsWith(place.shown, place.at)) return place.at;
  return content.lastIndexOf(place.shown);
}

/** The content's end with the text added on a line of its own (or alone in an empty content). */
function addAtEnd(content: string, heard: string, text: string): PlacedDictation {
  const next = appendText(content, text);
  return { content: next, place: { heard, shown: text, at: next.length - text.length } };
}

/**
 * The content once the dictation's text is `heard`, given where it stood; none when nothing
 * changes. Text that grows adds only what is new; text that changes (a translation that came in
 * for the transcript) replaces its own place, and only there.
 */
export function placeDictation(
  content: string,
  place: DictationPlace | null,
  heard: string,
): PlacedDictation | null {
  if (!heard.trim() || heard === place?.heard) return null;
  // Nothing of the dictation stands in the note yet: its words are a new line at the end.
  if (!place?.shown) return addAtEnd(content, heard, heard);
  const at = find(content, place);
  if (heard.startsWith(place.heard)) {
    const added = heard.slice(place.heard.length);
    if (at < 0) {
      const words = added.trim();
      return words ? addAtEnd(content, heard, words) : null;
    }
    const end = at + place.shown.length;
    return {
      content: content.slice(0, end) + added + content.slice(end),
      place: { heard, shown: place.shown + added, at },
    };
  }
  // The user rewrote what the dictation put there: their version stands.
  if (at < 0) return { content, place: { ...place, heard } };
  return {
    content: content.slice(0, at) + heard + content.slice(at + place.shown.length),
    place: { heard, shown: heard, at },
  };
}
