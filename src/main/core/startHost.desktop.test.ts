/** The desktop services as startHost wires them: pill created hidden, focus restored before a paste. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestChannel } from '../../shared/bridge';
import { FakeTransport } from '../ipc/FakeTransport';
import { FakePlatform } from '../platform/fake/FakePlatform';
import type { DebugLogger } from '../services/AppLog';
import { startHost } from './startHost';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a whole host on fakes. becomeReady has to come before host.ready is awaited: that promise
 * settles only after the platform's ready notice has run AppManager's start-up, which also creates
 * the main window read below.
 */
async function start() {
  const platform = new FakePlatform({ os: 'win32' });
  const transport = new FakeTransport();
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const log: DebugLogger = { debug: write, info: write, warn: write, error: write };
  const host = startHost(platform, transport, log);
  platform.becomeReady();
  await host.ready;
  const main = platform.mainWindows[0];
  if (!main) throw new Error('no main window');
  const fromMain = { contentsId: main.id, frameUrl: host.appManager.content.url, isMainFrame: true };
  return { platform, transport, lines, host, main, fromMain };
}

describe('startHost desktop wiring', () => {
  it('creates the pill once, hidden', async () => {
    const { platform } = await start();
    expect(platform.indicatorWindows).toHaveLength(1);
    expect(platform.indicatorWindows[0]?.isVisible()).toBe(false);
  });

  it.each([
    { mainFocused: true, restores: true },
    { mainFocused: false, restores: false },
  ])('with the main window focused $mainFocused, restores the focus first: $restores', async (c) => {
    // In place before the host starts, so timers set from here on follow the clock the test
    // advances.
    vi.useFakeTimers();
    const { platform, transport, lines, main, fromMain } = await start();
    main.show();
    // The window counts as focused after show(); clearing the flag leaves it visible but without
    // the focus.
    if (!c.mainFocused) main.focused = false;
    await transport.request(requestChannel('typeText'), fromMain, 'hola');
    await vi.advanceTimersByTimeAsync(100);
    // The log line is the sign that the focus was restored. The paste below has to happen in both
    // cases.
    expect(lines.includes('[TypingService] Our app has focus. Triggering focus restoration...')).toBe(
      c.restores,
    );
    expect(platform.clipboard).toEqual(['hola']);
  });
});
