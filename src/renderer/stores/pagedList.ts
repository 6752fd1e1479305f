/**
 * Paged lists that reload from the top while "Load more" appends below. A save or delete on the
 * server shifts every later entry by one, so a page fetched around it can repeat an entry the
 * list holds, and a reload sized before a page landed would cut that page off again.
 */
type Id = string | number;

const keyOf = (id: Id): string => String(id);

/**
 * The page's entries that the list does not hold yet, after the list. `deleted` names entries
 * deleted since the page may have been read: a page read before a delete still carries them.
 */
export function appendPage<T extends { id: Id }>(
  listed: readonly T[],
  page: readonly T[],
  deleted: ReadonlySet<string> = new Set(),
): T[] {
  const held = new Set(listed.map((entry) => keyOf(entry.id)));
  const fresh = page.filter((entry) => !held.has(keyOf(entry.id)) && !deleted.has(keyOf(entry.id)));
  return [...listed, ...fresh];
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

/**
 * Keeps a list's "Load more" and its reloads from leaving a page half counted. A page asks from
 * the count listed when it goes out and a reload for as many as are listed, so a reload sized
 * before a page lands, or answered after it, may cut it off or miss an entry shifted by a change
 * meanwhile. A reload waits for a page on its way to land, and a page that crossed a reload asks
 * for one more reload once it has landed, sized by the whole list.
 */
export class PagingLane {
  private readonly reloads = new Set<Promise<unknown>>();
  private paging: Promise<unknown> | null = null;

  /** Runs a reload's work once no page is on its way. */
  reload<T>(work: () => Promise<T>): Promise<T> {
    const run = (async () => {
      while (this.paging) await this.paging.catch(() => undefined);
      return work();
    })();
    this.reloads.add(run);
    const done = () => {
      this.reloads.delete(run);
    };
    run.then(done, done);
    return run;
  }

  /** Runs a page's work; when a reload was on its way meanwhile, `reloadAfter` follows it. */
  async page<T>(work: () => Promise<T>, reloadAfter: () => void): Promise<T> {
    const crossed = this.reloads.size > 0;
    const run = work();
    this.paging = run;
    try {
      return await run;
    } finally {
      if (this.paging === run) {
        this.paging = null;
        if (crossed || this.reloads.size > 0) reloadAfter();
      }
    }
  }

  /** Another user or screen: what was on its way for the last one no longer holds anything up. */
  reset(): void {
    this.reloads.clear();
    this.paging = null;
  }
}
