import type { TextCatalogue } from './catalogue';

/** Languages tried after the interface language: English holds every key, Spanish the same set. */
const FALLBACK_LANGUAGES = ['en', 'es'] as const;

// Own properties only, so keys like "constructor" never reach into the prototype.
function textAt(catalogue: TextCatalogue, language: string, key: string): string | undefined {
  let node: unknown = catalogue;
  for (const part of [language, ...key.split('.')]) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' && node !== '' ? node : undefined;
}

/**
 * The text for a dotted key: the interface language (English when empty), then English, then
 * Spanish; the caller's default only when none of them holds it; the key itself as the last resort.
 */
export function resolveText(
  catalogue: TextCatalogue,
  language: string,
  key: string,
  defaultText?: string,
): string {
  for (const candidate of [language || 'en', ...FALLBACK_LANGUAGES]) {
    const text = textAt(catalogue, candidate, key);
    if (text !== undefined) return text;
  }
  return defaultText ?? key;
}
