import { describe, expect, it, vi } from 'vitest';
import { appendPage, PagingLane, withReloadedTop } from './pagedList';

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
    // The last entry listed was deleted meanwhile: a short reply does not bring it back.
    ['a short reply ending above listed entries', list(3, 2, 1), list(3, 2), 10, [3, 2], false],
    // A new entry on top pushes the first listed entry to the reply's end: all below it stay.
    ['a full reply ending at the first listed entry', list(5, 4, 3), list(6, 5), 2, [6, 5, 4, 3], true],
    // One deleted and one added: the deleted entry above the reply's last stays gone.
    [
      'a full reply after a delete and a new entry',
      list(20, 19, 18, 17),
      list(21, 20, 18),
      3,
      [21, 20, 18, 17],
      true,
    ],
  ])('a reload takes %s', (_case, listed, reply, size, expected, keptBelow) => {
    const result = withReloadedTop(listed, reply, size);
    expect(ids(result.entries)).toEqual(expected);
    expect(result.keptBelow).toBe(keptBelow);
  });
});

/** A request the test answers when it wants. */
function held<T>(value: T) {
  let answer: () => void = () => {};
  const reply = new Promise<T>((resolve) => {
    answer = () => resolve(value);
  });
  return { reply, answer: () => answer() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('PagingLane', () => {
  it('a reload asked while a page is on its way starts once it has landed, and the page asks for one more', async () => {
    const lane = new PagingLane();
    const page = held('page');
    const reloadAfter = vi.fn();
    const paging = lane.page(() => page.reply, reloadAfter);
    const started = vi.fn(async () => 'reload');
    const reloading = lane.reload(started);
    await settle();
    expect(started).not.toHaveBeenCalled();
    page.answer();
    expect(await paging).toBe('page');
    expect(reloadAfter).toHaveBeenCalledTimes(1);
    expect(await reloading).toBe('reload');
    expect(started).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the reload answers first', true],
    ['the page answers first', false],
  ])(
    'a page sent while a reload is on its way asks for one more once landed: %s',
    async (_case, reloadFirst) => {
      const lane = new PagingLane();
      const reload = held('reload');
      const page = held('page');
      const reloading = lane.reload(() => reload.reply);
      await settle();
      const reloadAfter = vi.fn();
      const paging = lane.page(() => page.reply, reloadAfter);
      if (reloadFirst) {
        reload.answer();
        await reloading;
      }
      page.answer();
      await paging;
      reload.answer();
      await reloading;
      expect(reloadAfter).toHaveBeenCalledTimes(1);
    },
  );

  it('a page with no reload about asks for none', async () => {
    const lane = new PagingLane();
    const reloadAfter = vi.fn();
    await lane.reload(async () => 'before');
    await lane.page(async () => 'page', reloadAfter);
    expect(reloadAfter).not.toHaveBeenCalled();
  });

  it("after a reset, the last user's page landing late neither frees the lane of the new page nor asks a reload", async () => {
    const lane = new PagingLane();
    const old = held('old');
    const oldReloadAfter = vi.fn();
    const oldPaging = lane.page(() => old.reply, oldReloadAfter);
    lane.reset();
    const next = held('next');
    const nextPaging = lane.page(
      () => next.reply,
      () => undefined,
    );
    old.answer();
    await oldPaging;
    expect(oldReloadAfter).not.toHaveBeenCalled();
    const started = vi.fn(async () => 'reload');
    const reloading = lane.reload(started);
    await settle();
    expect(started).not.toHaveBeenCalled();
    next.answer();
    await nextPaging;
    await reloading;
    expect(started).toHaveBeenCalledTimes(1);
  });
});
