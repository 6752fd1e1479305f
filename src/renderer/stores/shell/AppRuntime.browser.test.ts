/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRuntime } from './testRuntime';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** What the browser does before a reload or a close: true when the page asked to stay. */
function leaving(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the shell in a browser, without a host', () => {
  it('asks before the page goes only while a dictation runs, and no more once disposed', async () => {
    const { runtime, listen } = makeRuntime({ browserPage: window });
    expect(leaving()).toBe(false);
    listen();
    expect(runtime.dictation.isListening).toBe(true);
    expect(leaving()).toBe(true);
    const stopped = runtime.dictation.stopDictation();
    await vi.advanceTimersByTimeAsync(3000);
    await stopped;
    expect(runtime.dictation.isListening).toBe(false);
    expect(leaving()).toBe(false);
    listen();
    runtime.dispose();
    expect(leaving()).toBe(false);
  });

  it('never claims the latest version: a click checks nothing, and seven still reveal Logs', () => {
    const { runtime, host } = makeRuntime({ browserPage: window });
    expect(runtime.updates.checksForUpdates).toBe(false);
    for (let click = 0; click < 7; click++) {
      runtime.updates.click();
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(5000);
    expect(runtime.updates.getState().status).toBe('idle');
    expect(host.checkForUpdates).not.toHaveBeenCalled();
    expect(runtime.navigation.getState().logsTabShown).toBe(true);
    runtime.dispose();
  });

  it('with a host a dictation does not hold the page, and the pill checks', () => {
    const { runtime, listen } = makeRuntime();
    listen();
    expect(leaving()).toBe(false);
    expect(runtime.updates.checksForUpdates).toBe(true);
    runtime.dispose();
  });
});
