import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPIED_MS, LOG_REFRESH_MS, LOGS_TEXT, LogViewer, type LogViewerDeps } from './LogViewer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A host whose reads answer only when the test says so, in any order. */
function setup(overrides: Partial<LogViewerDeps> = {}) {
  const pending: Array<{ resolve(text: string): void; reject(error: Error): void }> = [];
  const deps = {
    readAppLogs: vi.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }))),
    clearAppLogs: vi.fn(async () => true),
    writeClipboard: vi.fn(async (_text: string) => {}),
    confirm: vi.fn((_message: string) => true),
    alert: vi.fn((_message: string) => {}),
    log: { warn: vi.fn() },
    ...overrides,
  };
  const viewer = new LogViewer(deps);
  const changes = vi.fn();
  viewer.subscribe(changes);
  const answer = async (index: number, text: string) => {
    pending[index]?.resolve(text);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { viewer, deps, pending, changes, answer };
}

describe('LogViewer reading', () => {
  it('reads at once and every 2 s while on; stops when the screen goes away', async () => {
    const { viewer, deps, answer } = setup();
    const detach = viewer.attach();
    expect(viewer.getState().logText).toBe(LOGS_TEXT.loading);
    await answer(0, '[info] one\n');
    expect(viewer.getState().logText).toBe('[info] one\n');
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS * 2);
    expect(deps.readAppLogs).toHaveBeenCalledTimes(3);
    detach();
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS * 3);
    await answer(1, 'late');
    expect(deps.readAppLogs).toHaveBeenCalledTimes(3);
    expect(viewer.getState().logText).toBe('[info] one\n');
  });

  it.each([
    ['an empty file', async (p: { resolve(t: string): void }) => p.resolve(''), LOGS_TEXT.empty],
    [
      'a failed read',
      async (p: { reject(e: Error): void }) => p.reject(new Error('bridge closed')),
      'Error loading logs: bridge closed',
    ],
  ])('%s shows its text', async (_name, settle, text) => {
    const { viewer, pending } = setup();
    viewer.attach();
    await settle(pending[0] as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(viewer.getState().logText).toBe(text);
  });

  it('the read that completes last sets the text, whatever order they started in', async () => {
    const { viewer, answer } = setup();
    viewer.attach();
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS);
    await answer(1, 'newer read');
    await answer(0, 'slow older read');
    expect(viewer.getState().logText).toBe('slow older read');
  });

  it('the same text again changes nothing (the view keeps its scroll)', async () => {
    const { viewer, changes, answer } = setup();
    viewer.attach();
    await answer(0, 'same');
    changes.mockClear();
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS);
    await answer(1, 'same');
    expect(changes).not.toHaveBeenCalled();
  });

  it('switching auto-refresh on while it is on keeps the 2-second rhythm', async () => {
    const { viewer, deps } = setup();
    viewer.attach();
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS - 500);
    viewer.setAutoRefresh(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(deps.readAppLogs).toHaveBeenCalledTimes(2);
  });

  it('a listener that unsubscribed hears nothing more', async () => {
    const { viewer, answer } = setup();
    const listener = vi.fn();
    const unsubscribe = viewer.subscribe(listener);
    viewer.attach();
    unsubscribe();
    await answer(0, 'text');
    expect(viewer.getState().logText).toBe('text');
    expect(listener).not.toHaveBeenCalled();
  });

  it('with auto-refresh off nothing is read until Refresh, which reads once; on again restarts', async () => {
    const { viewer, deps } = setup();
    viewer.attach();
    viewer.setAutoRefresh(false);
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS * 3);
    expect(deps.readAppLogs).toHaveBeenCalledTimes(1);
    viewer.refresh();
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS * 3);
    expect(deps.readAppLogs).toHaveBeenCalledTimes(2);
    viewer.setAutoRefresh(true);
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS - 1);
    expect(deps.readAppLogs).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.readAppLogs).toHaveBeenCalledTimes(3);
  });
});

describe('LogViewer copy and clear', () => {
  it('copies the whole text and says "Copied!" for 2 s; a refused clipboard says nothing', async () => {
    const { viewer, deps, answer } = setup();
    viewer.attach();
    await answer(0, 'all of it');
    await viewer.copy();
    expect(deps.writeClipboard).toHaveBeenCalledWith('all of it');
    expect(viewer.getState().copied).toBe(true);
    await vi.advanceTimersByTimeAsync(COPIED_MS - 1);
    expect(viewer.getState().copied).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(viewer.getState().copied).toBe(false);

    vi.mocked(deps.writeClipboard).mockRejectedValueOnce(new Error('denied'));
    await viewer.copy();
    expect(viewer.getState().copied).toBe(false);
    expect(deps.log.warn).toHaveBeenCalledWith('[LogsScreen] Could not write the clipboard:', 'denied');
  });

  it('asks first; cancelled, nothing is cleared', async () => {
    const { viewer, deps, answer } = setup({ confirm: vi.fn(() => false) });
    viewer.attach();
    await answer(0, 'kept');
    await viewer.clear();
    expect(deps.confirm).toHaveBeenCalledWith('Are you sure you want to clear all logs?');
    expect(deps.clearAppLogs).not.toHaveBeenCalled();
    expect(viewer.getState().logText).toBe('kept');
  });

  it('confirmed, shows "Logs cleared." and the next read shows the file as it now is', async () => {
    const { viewer, answer } = setup();
    viewer.attach();
    await answer(0, 'old lines');
    await viewer.clear();
    expect(viewer.getState().logText).toBe('Logs cleared.');
    await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS);
    await answer(1, '[info] after the clear');
    expect(viewer.getState().logText).toBe('[info] after the clear');
  });

  it.each([
    ['before the clear was asked for', false],
    ['while the clear was on its way', true],
  ])(
    'a read started %s and answered after it does not bring the cleared lines back',
    async (_case, during) => {
      let clearDone = (_ok: boolean) => {};
      const { viewer, answer } = setup({
        clearAppLogs: vi.fn(() => new Promise<boolean>((resolve) => (clearDone = resolve))),
      });
      viewer.attach();
      await answer(0, 'old lines');
      if (!during) viewer.refresh();
      const clearing = viewer.clear();
      if (during) viewer.refresh();
      clearDone(true);
      await clearing;
      await answer(1, 'old lines\nmore old lines');
      expect(viewer.getState().logText).toBe('Logs cleared.');
      await vi.advanceTimersByTimeAsync(LOG_REFRESH_MS);
      await answer(2, '[info] after the clear');
      expect(viewer.getState().logText).toBe('[info] after the clear');
    },
  );

  it.each([
    ['a copy', (viewer: LogViewer) => viewer.copy()],
    ['a failed clear', (viewer: LogViewer) => viewer.clear()],
  ])('%s that ends after the screen went changes nothing and shows no box', async (_case, act) => {
    let settle = () => {};
    const { viewer, deps, changes, answer } = setup({
      writeClipboard: vi.fn(() => new Promise<void>((resolve) => (settle = resolve))),
      clearAppLogs: vi.fn(() => new Promise<boolean>((resolve) => (settle = () => resolve(false)))),
    });
    const detach = viewer.attach();
    await answer(0, 'kept');
    const acting = act(viewer);
    detach();
    changes.mockClear();
    settle();
    await acting;
    await vi.advanceTimersByTimeAsync(COPIED_MS);
    expect(changes).not.toHaveBeenCalled();
    expect(viewer.getState()).toEqual({ logText: 'kept', autoRefresh: true, copied: false });
    expect(deps.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['answers false', vi.fn(async () => false)],
    ['fails', vi.fn(async () => Promise.reject(new Error('bridge closed')))],
  ])('when the host %s, the message box says so and the text stays', async (_name, clearAppLogs) => {
    const { viewer, deps, answer } = setup({ clearAppLogs });
    viewer.attach();
    await answer(0, 'kept');
    await viewer.clear();
    expect(deps.alert).toHaveBeenCalledWith('Failed to clear logs.');
    expect(viewer.getState().logText).toBe('kept');
  });
});
