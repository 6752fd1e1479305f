import { describe, expect, it } from 'vitest';
import { appendPage, withReloadedTop } from './pagedList';

const list = (...ids: number[]) => ids.map((id) => ({ id }));
const ids = (entries: readonly { id: number }[]) => entries.map((entry) => entry.id);

describe('paged lists around a reload', () => {
  it.each([
    ['a page after the list', list(5, 4), list(3, 2), [5, 4, 3, 2]],
    ['a page shifted by a new entry repeats none', list(5, 4), list(4, 3), [5, 4, 3]],
    ['an empty page changes nothing', list(5, 4), [], [5, 4]],
  ])('appends %s', (_case, listed, page, expected) => {
    expect(ids(appendPage(listed, page))).toEqual(expected);
  });

  it.each([
    // A new entry on top, a page loaded while the reload was on its way: all kept, each once.
    [
      'a full reply with a page loaded below it',
      list(20, 19, 18, 17),
      list(21, 20, 19),
      3,
      [21, 20, 19, 18, 17],
      true,
    ],
    // A full reply whose last entry the list does not hold: the list was the top only.
    ['a full reply past the listed entries', list(20, 19), list(20, 18), 2, [20, 18], false],
    // Shorter than asked for: everything there is, so an entry deleted meanwhile stays gone.
    ['a short reply after a delete', list(3, 2, 1), list(3, 1), 10, [3, 1], false],
    ['an empty reply', list(3, 2), [], 10, [], false],
  ])('a reload takes %s', (_case, listed, reply, size, expected, keptBelow) => {
    const result = withReloadedTop(listed, reply, size);
    expect(ids(result.entries)).toEqual(expected);
    expect(result.keptBelow).toBe(keptBelow);
  });
});
