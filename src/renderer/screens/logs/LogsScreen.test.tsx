/*
 * Tests the log screen through its deps: stubs answer for the host, the clipboard and the system
 * boxes, and the tests compare the drawn rows and the calls the stubs received. Reading, copying
 * and clearing are asynchronous, so a test opens the screen or clicks, waits with `settle`, and
 * only then looks at the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogViewerDeps } from '../../stores/logs/LogViewer';
import { LogsScreen } from './LogsScreen';

/**
 * A zero-delay timeout runs after the promise callbacks already queued, and act applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** The screen as the desktop application shows it (the deps stand in for its host). */
function open(overrides: Partial<LogViewerDeps> = {}) {
  // By default the log is empty and the user says yes to the confirm box. The overrides are spread
  // last so that they win, and the same object is returned for checks on the stubs.
  const deps = {
    readAppLogs: vi.fn(async () => ''),
    clearAppLogs: vi.fn(async () => true),
    writeClipboard: vi.fn(async (_text: string) => {}),
    confirm: vi.fn((_message: string) => true),
    alert: vi.fn((_message: string) => {}),
    ...overrides,
  };
  render(<LogsScreen deps={deps} canClear />);
  return deps;
}

const view = () => screen.getByRole('region', { name: 'Log lines' });
/**
 * Pairs each child's text with its data-kind, in page order.
 */
const rows = () => [...view().children].map((row) => [row.textContent, row.getAttribute('data-kind')]);

afterEach(cleanup);

describe('LogsScreen', () => {
  it('offers no Clear in a browser, where there is no log file to clear', async () => {
    // canClear is not passed, so its default, whether there is a host, decides.
    render(<LogsScreen deps={{ readAppLogs: async () => 'line' }} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
  });

  it('shows each line in its colour, in file order', async () => {
    open({
      // Four rows come out, not five: the newline at the end adds no empty one. A line's level
      // wins over its source, so the first [TypingService] line is "warn" and the one without a
      // level is "delivery".
      readAppLogs: async () =>
        '[info]  [App] Starting\n[warn]  [TypingService] Queue full\n[TypingService] Typing complete.\nplain\n',
    });
    await settle();
    expect(rows()).toEqual([
      ['[info]  [App] Starting', 'info'],
      ['[warn]  [TypingService] Queue full', 'warn'],
      ['[TypingService] Typing complete.', 'delivery'],
      ['plain', 'plain'],
    ]);
  });

  it('an empty log reads "No logs available."', async () => {
    open();
    // Checked before `settle`, while the first read is still pending.
    expect(rows()).toEqual([['Loading logs...', 'plain']]);
    await settle();
    expect(rows()).toEqual([['No logs available.', 'plain']]);
  });

  it('Copy puts the whole text on the clipboard and reads "Copied!"', async () => {
    const deps = open({ readAppLogs: async () => 'a\nb' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await settle();
    expect(deps.writeClipboard).toHaveBeenCalledWith('a\nb');
    expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
  });

  it('Clear asks, then shows "Logs cleared."; the check box turns auto-refresh off', async () => {
    // The stub goes on answering 'old' after Clear, so the message expected at the end comes from
    // the clearing and not from a new read.
    const deps = open({ readAppLogs: async () => 'old' });
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-refresh (2s)' }));
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await settle();
    expect(deps.confirm).toHaveBeenCalledWith('Are you sure you want to clear all logs?');
    expect(rows()).toEqual([['Logs cleared.', 'plain']]);
  });

  it('scrolls to the end when the text changes, and stays where the user is when it does not', async () => {
    let text = 'one';
    open({ readAppLogs: async () => text });
    const scrolls: number[] = [];
    // Both properties are put on this one element, after the first render and before the read
    // settles, so the scroll for the loading text is not counted. The setter records each scroll
    // instead of moving anything.
    Object.defineProperty(view(), 'scrollHeight', { configurable: true, get: () => 900 });
    Object.defineProperty(view(), 'scrollTop', {
      configurable: true,
      get: () => 0,
      set: (v) => scrolls.push(v),
    });
    await settle();
    expect(scrolls).toEqual([900]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    // Refresh read 'one' again, so logText did not change and the scroll effect did not run.
    expect(scrolls).toEqual([900]);
    text = 'one\ntwo';
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(scrolls).toEqual([900, 900]);
  });
});
