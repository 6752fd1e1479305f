/*
 * Runs `useHistoryList` on a real `HistoryService` whose socket requests are answered in memory,
 * so the text in the list tells which request filled it. One test takes the hook through mounting,
 * a change of user and unmounting, then compares the service's `on` and `off` calls.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HistoryService } from '../../services/HistoryService';
import type { SocketActionRequest } from '../../services/socketActions';
import { useHistoryList } from './useHistoryList';

function makeService() {
  const requests: SocketActionRequest[] = [];
  const service = new HistoryService({
    sendAction: async (request) => {
      requests.push(request);
      // Id and text both follow the number of requests so far: the first load gives "page 1", the
      // load after the user changes gives id 2 and "page 2".
      return { history: [{ id: requests.length, metadata: { original: `page ${requests.length}` } }] };
    },
    getRecordedAudioBlob: () => null,
    hostUpload: null,
    log: { log() {}, warn() {}, error() {} },
  });
  return { service, requests };
}

describe('useHistoryList', () => {
  it('loads for its user, reloads for a new one, and unsubscribes when the screen goes', async () => {
    const { service, requests } = makeService();
    const on = vi.spyOn(service, 'on');
    const off = vi.spyOn(service, 'off');
    const { result, rerender, unmount } = renderHook(({ userId }) => useHistoryList(userId, service), {
      initialProps: { userId: 'u1' as string | null },
    });
    await waitFor(() => expect(result.current.history.map((entry) => entry.original)).toEqual(['page 1']));

    rerender({ userId: 'u2' });
    await waitFor(() => expect(result.current.history.map((entry) => entry.original)).toEqual(['page 2']));
    act(() => result.current.toggleAudioPlayer(2));
    expect(result.current.openAudioIds).toEqual({ '2': true });

    unmount();
    // Every subscription made was taken back: two starts, four events each.
    expect(on).toHaveBeenCalledTimes(8);
    // Functions compare by identity here, so `off` must get the very listeners `on` got, in the
    // same order.
    expect(off.mock.calls.map(([event, listener]) => [event, listener])).toEqual(
      on.mock.calls.map(([event, listener]) => [event, listener]),
    );
    expect(requests).toHaveLength(2);
  });
});
