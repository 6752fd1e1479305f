/** What a history card reads from its entry: the language badge, the date and the text to copy. */
import type { HistoryEntry } from '../../services/HistoryService';

/** The part of a locale before its first "-", in capitals; `fallback` when there is none. */
export function languageCode(locale: string, fallback: string): string {
  const code = locale.split('-')[0]?.trim() ?? '';
  return code ? code.toUpperCase() : fallback;
}

/** "📝 Notes" for a notes dictation, else "ES → EN" for a translation or rewrite, else "ES". */
export function entryBadge(
  entry: Pick<HistoryEntry, 'isNotes' | 'translation' | 'sourceLang' | 'targetLang'>,
  notesTitle: string,
): string {
  // The notes badge draws its icon beside this text, from the screens' one icon family.
  if (entry.isNotes) return notesTitle;
  const source = languageCode(entry.sourceLang, 'AUTO');
  return entry.translation ? `${source} → ${languageCode(entry.targetLang, 'TRAD')}` : source;
}

/** The translation or rewrite when there is one, else what was heard. */
export function copyTextOf(entry: Pick<HistoryEntry, 'original' | 'translation'>): string {
  return entry.translation || entry.original;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** Abbreviated month, day, and hour and minute in two digits, in the locale's conventions; no year or seconds. */
export function formatEntryDate(timestamp: number, locale?: string): string {
  const key = locale ?? '';
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
    dateFormats.set(key, format);
  }
  return format.format(timestamp);
}
