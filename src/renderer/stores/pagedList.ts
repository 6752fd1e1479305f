/**
 * Paged lists that reload from the top while "Load more" appends below. A save or delete on the
 * server shifts every later entry by one, so a page fetched around it can repeat an entry the
 * list holds, and a reload sized before a page landed would cut that page off again.
 */
type Id = string | number;

const keyOf = (id: Id): string => String(id);

/** The page's entries that the list does not hold yet, after the list. */
export function appendPage<T extends { id: Id }>(listed: readonly T[], page: readonly T[]): T[] {
  const held = new Set(listed.map((entry) => keyOf(entry.id)));
  const fresh = page.filter((entry) => !held.has(keyOf(entry.id)));
  return fresh.length > 0 ? [...listed, ...fresh] : [...listed];
}

/**
 * A reload's reply for the first `size` entries, with the listed entries below the reply's last
 * one kept after it (each once), so the pages loaded while the reload was on its way stay listed.
 * A short reply holds everything there is, so an entry deleted meanwhile is not brought back.
 */
export function withReloadedTop<T extends { id: Id }>(
  listed: readonly T[],
  reply: readonly T[],
  size: number,
): { entries: T[]; keptBelow: boolean } {
  // A reply shorter than asked for is the whole list: nothing lies below it.
  if (reply.length < size) return { entries: [...reply], keptBelow: false };
  const last = reply.at(-1);
  const lastAt = last === undefined ? -1 : listed.findIndex((entry) => keyOf(entry.id) === keyOf(last.id));
  const below = listed.slice(lastAt >= 0 ? lastAt + 1 : size);
  const entries = appendPage(reply, below);
  return { entries, keptBelow: entries.length > reply.length };
}
