/** The Logs screen's state holder over the page's own facilities: the host bridge, the clipboard and the system boxes. */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../../../shared/bridge';
import { useLogViewer } from './useLogViewer';

afterEach(() => {
  cleanup();
  delete window.hostBridge;
  vi.restoreAllMocks();
});

describe('useLogViewer', () => {
  it('reads and clears the log through the host, copies to the clipboard and asks with the system boxes', async () => {
    const clearAppLogs = vi.fn(async () => false);
    window.hostBridge = {
      readAppLogs: async () => '[info] host line',
      clearAppLogs,
    } as Partial<HostBridge> as HostBridge;
    const writeText = vi.fn(async (_text: string) => undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);

    const { result, unmount } = renderHook(() => useLogViewer());
    await waitFor(() => expect(result.current.logText).toBe('[info] host line'));

    await act(() => result.current.copy());
    expect(writeText).toHaveBeenCalledWith('[info] host line');
    expect(result.current.copied).toBe(true);

    await act(() => result.current.clear());
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to clear all logs?');
    expect(clearAppLogs).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Failed to clear logs.');
    unmount();
  });
});
