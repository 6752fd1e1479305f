/*
 * Runs a real `HistoryList` on a real `HistoryService`, with only the socket action replaced by an
 * in-memory server. The server records each request and can fail the next one or hold back a
 * reply, which lets the tests put deletes, reloads and user changes in a chosen order. A failure
 * or gate has to be set before the request it is meant for, because the next matching request uses
 * it up. Outcomes are read from `getState()` and from the recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryService } from '../../services/HistoryService';
import type { SocketActionRequest } from '../../services/socketActions';
import { CLEAR_FAILED_MESSAGE, HistoryList } from './HistoryList';

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/** A history server with `count` stored entries behind a real HistoryService. */
function setUp(count: number) {
  // Entries are stored newest first, as the list shows them: a count of 3 gives ids 3, 2, 1.
  const server = {
    records: Array.from({ length: count }, (_, i) => ({
      id: count - i,
      metadata: { original: `e${count - i}` },
    })),
    requests: [] as SocketActionRequest[],
    failNext: null as Error | null,
    /** When set, the next list reply waits for it. */
    gate: null as Promise<unknown> | null,
    /** When set, the next update or delete waits for it. */
    writeGate: null as Promise<unknown> | null,
  };
  const sendAction = async (request: SocketActionRequest) => {
    server.requests.push(request);
    // Hits the next request of whatever kind, a list load included, so tests let the first page
    // settle before they set it. It is cleared before the throw, and a second try goes through.
    if (server.failNext) {
      const failure = server.failNext;
      server.failNext = null;
      throw failure;
    }
    if (request.action === 'getlist') {
      const { size, from } = request.data as { size: number; from: number };
      // The page is cut before the wait, so a held reply carries the records as they were when it
      // was asked for. That is how a test gets a page that still holds an entry deleted since.
      const records = server.records.slice(from, from + size);
      const gate = server.gate;
      // Cleared before the wait, so one reply is held and list requests after it are answered
      // freely.
      server.gate = null;
      if (gate) await gate;
      return { history: records };
    }
    // Writes wait before they touch the records, the reverse of the list branch: while one is
    // held, the entry is still stored.
    if (request.action === 'update' || request.action === 'delete') {
      const gate = server.writeGate;
      server.writeGate = null;
      if (gate) await gate;
    }
    // Only answers and stores nothing. A test that wants the new entry in a later page puts it
    // into `records` itself.
    if (request.action === 'create') return { id: 99, metadata: {} };
    if (request.action === 'delete') {
      // The request carries the id as text while the records hold numbers, hence the conversion.
      // The id `all` empties the store.
      server.records = request.id === 'all' ? [] : server.records.filter((r) => String(r.id) !== request.id);
    }
    return {};
  };
  const service = new HistoryService({
    sendAction,
    getRecordedAudioBlob: () => null,
    hostUpload: null,
    log: quiet,
  });
  const list = new HistoryList(service, quiet);
  // The size and offset of each list request so far, in the order sent.
  const pages = () =>
    server.requests
      .filter((request) => request.action === 'getlist')
      .map((request) => request.data as { size: number; from: number });
  // A zero timer fires after the promise callbacks already queued, so replies that are not held
  // have been taken in by then. A held gate stays held.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { server, service, list, pages, settle };
}

/**
 * The list `afterEach` has to stop. `started` sets it; a test that calls `setUp` and starts the
 * list itself must set it too.
 */
let current: HistoryList | null = null;
afterEach(() => {
  current?.stop();
  current = null;
});

function started(count: number, userId: string | null = 'u1') {
  const setup = setUp(count);
  current = setup.list;
  setup.list.start(userId);
  return setup;
}

describe('HistoryList paging', () => {
  // A full page is taken as a sign of more: 10 of 10 gives true although nothing is left on the
  // server, 9 of 10 gives false.
  it.each([
    [10, true],
    [9, false],
  ])('loads 10 from 0 first; %i entries leave hasMore %s', async (count, hasMore) => {
    const { list, pages, settle } = started(count);
    // Read before any await, so `start` has to set `loading` synchronously.
    expect(list.getState().loading).toBe(true);
    await settle();
    expect(pages()).toEqual([{ size: 10, from: 0 }]);
    expect(list.getState()).toMatchObject({ loading: false, hasMore });
    expect(list.getState().history.map((entry) => entry.id)[0]).toBe(count);
  });

  it('loads more from the current count and reloads that many after a saved dictation', async () => {
    const { list, service, pages, settle } = started(25);
    await settle();
    await list.handleLoadMore();
    expect(list.getState()).toMatchObject({ hasMore: true });
    // Newest first, the loaded page after the entries already listed.
    expect(list.getState().history.map((entry) => entry.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => 25 - i),
    );
    // The save makes the list reload with the larger of the listed count and a page: max(20, 10) =
    // 20 entries from 0. The 20 that come back fill that size, so `hasMore` stays true.
    await service.saveEntry('u1', 'nueva', '', false, null, false, 'es-ES', null);
    await settle();
    expect(pages()).toEqual([
      { size: 10, from: 0 },
      { size: 10, from: 10 },
      { size: 20, from: 0 },
    ]);
    // Asks from 20, where 5 of the 25 entries are left. 5 is less than a page of 10, so `hasMore`
    // turns false.
    await list.handleLoadMore();
    expect(list.getState()).toMatchObject({ hasMore: false });
    expect(list.getState().history).toHaveLength(25);
  });

  it('"Load more" answered while the reload after a new dictation is on its way: the new entry on top, every entry once, the page kept', async () => {
    const { list, server, service, settle } = started(20);
    await settle();
    let answerReload = () => {};
    // Holds the reload that the save below sets off.
    server.gate = new Promise<void>((resolve) => {
      answerReload = resolve;
    });
    // Entry 21 moves the others down by one. Offset 10 now starts at entry 11, which the first
    // page (20 to 11) already listed, so a page read from there repeats it.
    server.records.unshift({ id: 21, metadata: { original: 'nueva' } });
    await service.saveEntry('u1', 'nueva', '', false, null, false, 'es-ES', null);
    await list.handleLoadMore();
    const ids = () => list.getState().history.map((entry) => entry.id);
    expect(new Set(ids()).size).toBe(ids().length);
    answerReload();
    await settle();
    // Entries 21 to 2, which are 20 in all. Entry 1 is still on the server, so `hasMore` has to be
    // true.
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i));
    expect(list.getState().hasMore).toBe(true);
  });

  it('an entry deleted while a page read before the delete is on its way is not listed again', async () => {
    const { list, server, settle } = started(20);
    await settle();
    let answerPage = () => {};
    server.gate = new Promise<void>((resolve) => {
      answerPage = resolve;
    });
    const paging = list.handleLoadMore();
    // Lets the page request go out and take its records, entry 5 among them, before the delete
    // starts.
    await settle();
    // The page holds entries 10 to 1; entry 5 goes before it is answered.
    list.setShowDeleteConfirm(5);
    // Not awaited yet: `handleDelete` also waits for its own reload, and the page is still held.
    const deleting = list.handleDelete(5);
    await settle();
    answerPage();
    await Promise.all([paging, deleting]);
    await settle();
    const ids = list.getState().history.map((entry) => entry.id);
    expect(ids).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 4, 3, 2, 1]);
  });

  // The reload asks for max(1, 10) = 10. Sized by the one listed entry, it would bring back only
  // entry 2.
  it('a dictation saved beside a short list reloads a whole page, so the older entries stay listed', async () => {
    const { list, server, service, pages, settle } = started(1);
    await settle();
    server.records.unshift({ id: 2, metadata: { original: 'nueva' } });
    await service.saveEntry('u1', 'nueva', '', false, null, false, 'es-ES', null);
    await settle();
    expect(pages()).toEqual([
      { size: 10, from: 0 },
      { size: 10, from: 0 },
    ]);
    expect(list.getState()).toMatchObject({ hasMore: false });
    expect(list.getState().history.map((entry) => entry.id)).toEqual([2, 1]);
  });

  // `start(null)` returns before it listens or loads, and the two handlers return as soon as they
  // find no user.
  it('does nothing without a user', async () => {
    const { list, pages, settle } = started(3, null);
    await settle();
    await list.handleLoadMore();
    await list.handleClearAll();
    expect(pages()).toEqual([]);
    expect(list.getState().history).toEqual([]);
  });
});

describe('HistoryList dialogs', () => {
  it.each([
    [
      'the server message',
      new Error('[SocketAction] [EventID: x] Storage offline'),
      '[SocketAction] [EventID: x] Storage offline',
    ],
    ['the Spanish default for an error without a message', new Error(''), CLEAR_FAILED_MESSAGE],
  ])('keeps the list and the dialog after a failed clear and shows %s', async (_case, failure, shown) => {
    const { list, server, settle } = started(3);
    await settle();
    list.setShowConfirmClear(true);
    // Set after the first page has settled, or that load would use up the failure instead of the
    // clear.
    server.failNext = failure;
    await list.handleClearAll();
    expect(list.getState()).toMatchObject({ showConfirmClear: true, clearError: shown });
    expect(list.getState().history).toHaveLength(3);

    // The failure is spent, so this try succeeds. It also removes the old message, since
    // `handleClearAll` resets `clearError` before it asks.
    await list.handleClearAll();
    expect(list.getState()).toMatchObject({ showConfirmClear: false, clearError: null, history: [] });
  });

  it('empties the list on "historyCleared" without asking the server', async () => {
    const { list, service, pages, settle } = started(3);
    await settle();
    // A clear made elsewhere through the same service.
    await service.clearAllHistory('u1');
    await settle();
    expect(list.getState().history).toEqual([]);
    expect(pages()).toHaveLength(1);
  });

  it('closes the delete dialog only after the delete and its reload, also when the delete fails', async () => {
    const { list, server, pages, settle } = started(3);
    await settle();
    // The failed pass still reaches the reload inside `handleDelete`, which comes after the
    // awaited `deleteEntry`. So that call has to resolve even when the server refuses.
    for (const fail of [false, true]) {
      list.setShowDeleteConfirm(2);
      server.failNext = fail ? new Error('gone') : null;
      const done = list.handleDelete(2);
      // Read while the delete is on its way: the dialog must still be open for entry 2.
      expect(list.getState().showDeleteConfirm).toBe(2);
      await done;
      expect(list.getState().showDeleteConfirm).toBeNull();
    }
    await settle();
    const deletes = server.requests.filter((request) => request.action === 'delete');
    expect(deletes.map((request) => request.id)).toEqual(['2', '2']);
    // The successful delete reloads twice (its own reload and the event's); the failed one once.
    expect(pages().slice(1)).toEqual(Array(3).fill({ size: 10, from: 0 }));
  });

  it('sends the report with the edited text, reloads and resets the dialog', async () => {
    const { list, server, pages, settle } = started(2);
    await settle();
    list.setReportingId(1);
    list.setCorrectedText('texto corregido');
    await list.handleReportSubmit();
    expect(server.requests.find((request) => request.action === 'update')).toMatchObject({
      id: '1',
      data: { metadata: { reported: true, correctedText: 'texto corregido' } },
    });
    expect(list.getState()).toMatchObject({ reportingId: null, correctedText: '' });
    await settle();
    // A lower bound: the first load and at least one reload. The update event and the handler's
    // own reload may overlap, and the exact number is left open.
    expect(pages().length).toBeGreaterThanOrEqual(2);
  });

  // Each row holds the call that starts the write, the steps that reopen the dialog for another
  // entry while the reply is held, and the state that must survive the reply.
  it.each([
    [
      'delete',
      (list: HistoryList) => {
        list.setShowDeleteConfirm(2);
        return list.handleDelete(2);
      },
      (list: HistoryList) => {
        list.setShowDeleteConfirm(null);
        list.setShowDeleteConfirm(3);
      },
      { showDeleteConfirm: 3 },
    ],
    [
      'report',
      (list: HistoryList) => {
        list.setReportingId(1);
        list.setCorrectedText('uno');
        return list.handleReportSubmit();
      },
      (list: HistoryList) => {
        list.setReportingId(null);
        list.setReportingId(2);
        list.setCorrectedText('dos, typed meanwhile');
      },
      { reportingId: 2, correctedText: 'dos, typed meanwhile' },
    ],
  ])(
    'a slow %s reply leaves the dialog opened since for another entry as it is',
    async (_case, act, reopen, kept) => {
      const { list, server, settle } = started(3);
      await settle();
      let release: (value?: unknown) => void = () => {};
      // Holds the write alone; the list reload that follows it is not held.
      server.writeGate = new Promise((resolve) => (release = resolve));
      const done = act(list);
      // Runs between the request and its reply. The handlers give the guard the entry their dialog
      // is open for, so a finished delete of 2 must not close the dialog now open for 3.
      reopen(list);
      release();
      await done;
      expect(list.getState()).toMatchObject(kept);
    },
  );

  it('toggles an audio player by entry id', () => {
    const { list } = setUp(0);
    list.toggleAudioPlayer(4);
    list.toggleAudioPlayer('5');
    // Entry 4 goes from absent to true to false and keeps its key. The number 4 and the text '5'
    // both end up as text keys.
    list.toggleAudioPlayer(4);
    expect(list.getState().openAudioIds).toEqual({ '4': false, '5': true });
  });
});

describe('HistoryList lifecycle', () => {
  it('follows a new user, drops the old user’s late reply and leaves no listener after stop', async () => {
    // `setUp` instead of `started`, because the gate has to be in place before the first `start`.
    const setup = setUp(3);
    const { list, service, server, settle } = setup;
    current = list;
    let release: (value?: unknown) => void = () => {};
    server.gate = new Promise((resolve) => (release = resolve));
    list.start('u1');
    const offSpy = vi.spyOn(service, 'off');
    server.records = [{ id: 50, metadata: { original: 'de u2' } }];
    // `start` calls `stop` first, which takes off the four listeners of u1. The `stop` further
    // down takes off four more, making eight.
    list.start('u2');
    await settle();
    // The reply for u1 arrives after the list of u2 is shown and has to be dropped.
    release();
    await settle();
    expect(list.getState().history.map((entry) => entry.id)).toEqual([50]);
    expect(offSpy).toHaveBeenCalledTimes(4);

    list.stop();
    expect(offSpy).toHaveBeenCalledTimes(8);
    const before = server.requests.length;
    // A listener left behind would answer this update with a list request. The count may grow by
    // one, the update itself.
    await service.reportEntry('u2', 1, 'x');
    await settle();
    expect(server.requests.length).toBe(before + 1);
  });

  it('tells subscribers about each change until they leave', async () => {
    // This list is never started, so no load adds calls to the listener: one for 'a', none for
    // 'b'.
    const { list, settle } = setUp(1);
    const listener = vi.fn();
    const leave = list.subscribe(listener);
    list.setCorrectedText('a');
    leave();
    list.setCorrectedText('b');
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('HistoryList around its requests', () => {
  it('a sign-out leaves nothing of the last user: the state as when the screen opened', async () => {
    const { list, settle } = started(3);
    await settle();
    list.setReportingId(2);
    list.setCorrectedText('half typed');
    list.toggleAudioPlayer(3);
    list.start(null);
    // Compares the whole state, so a field added to `HistoryListState` has to be added here as
    // well.
    expect(list.getState()).toEqual({
      history: [],
      hasMore: true,
      loading: false,
      loaded: false,
      showConfirmClear: false,
      clearError: null,
      showDeleteConfirm: null,
      reportingId: null,
      correctedText: '',
      openAudioIds: {},
      pending: {},
    });
  });

  it('shown again for the same user, keeps the list on screen while it reloads', async () => {
    const { list, server, settle } = started(3);
    await settle();
    list.stop();
    let answer!: () => void;
    server.gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The user id is the same as before, so `start` keeps the old state. The held reply shows that
    // the entries come from there.
    list.start('u1');
    expect(list.getState().history.map((entry) => entry.original)).toEqual(['e3', 'e2', 'e1']);
    answer();
    await settle();
  });

  it('marks the reload pending, and keeps loading until the newest reload has answered', async () => {
    const { list, server, settle } = started(3);
    expect(list.getState()).toMatchObject({ loading: true, pending: { reload: true } });
    await settle();
    let first!: () => void;
    server.gate = new Promise<void>((resolve) => {
      first = resolve;
    });
    const older = list.loadHistory();
    let second!: () => void;
    // The older reload has already taken the first gate, so this one holds the newer reload and
    // the two can be answered one by one.
    server.gate = new Promise<void>((resolve) => {
      second = resolve;
    });
    const newer = list.loadHistory();
    first();
    await older;
    // The older reply came back but is no longer the current one, so it may not switch `loading`
    // off.
    expect(list.getState()).toMatchObject({ loading: true, pending: { reload: true } });
    second();
    await newer;
    expect(list.getState()).toMatchObject({ loading: false, pending: {} });
  });

  it('shows the fixed message for a clear refused without an error, and none once another user is signed in', async () => {
    const { list, server, settle } = started(3);
    await settle();
    // Not an `Error`, so there is no message to show and the fixed text is used. It is spelled out
    // below, so a change to the constant is noticed.
    server.failNext = 'refused' as unknown as Error;
    await list.handleClearAll();
    expect(list.getState().clearError).toBe('Ocurrió un error inesperado al intentar borrar el historial.');

    list.setClearError(null);
    let refuse!: (error: Error) => void;
    // This gate rejects instead of opening: the clear fails only after `start('u2')`, and the new
    // user must not see the error.
    server.writeGate = new Promise((_resolve, reject) => {
      refuse = reject;
    });
    const clearing = list.handleClearAll();
    list.start('u2');
    refuse(new Error('Storage offline'));
    await clearing;
    expect(list.getState().clearError).toBeNull();
  });

  it('takes a deleted entry off the list at once, before its reload answers', async () => {
    const { list, server, service, settle } = started(3);
    await settle();
    // Never opens, so the reload cannot answer. Entry 2 can only be gone because the delete event
    // took it out of the list.
    server.gate = new Promise(() => {});
    await service.deleteEntry('u1', 2);
    expect(list.getState().history.map((entry) => entry.original)).toEqual(['e3', 'e1']);
  });
});
