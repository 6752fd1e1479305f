/*
 * Clicks a `CopyButton` with a clipboard function handed in and follows the tick through its
 * `data-copied` attribute. Fake timers let the two-second span be checked to the millisecond
 * without waiting.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPIED_TICK_MS, CopyButton } from './CopyButton';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the button's pending timeout is cleared through the same fake clock
// that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CopyButton', () => {
  it('copies its text, shows the tick for two seconds and keeps the click to itself', async () => {
    const writeText = vi.fn(async () => {});
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for a clickable card around the button
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above
      <div onClick={outer}>
        <CopyButton text="hola mundo" tooltip="Copy" writeText={writeText} />
      </div>,
    );
    const button = screen.getByRole('button', { name: 'Copy' });
    // The tick is set in a promise callback; the async `act` lets that callback and its render
    // finish before the assertions.
    await act(async () => fireEvent.click(button));

    expect(writeText).toHaveBeenCalledWith('hola mundo');
    expect(outer).not.toHaveBeenCalled();
    expect(button.dataset.copied).toBe('true');
    // At 1999 ms the tick must still show; the one millisecond added below reaches 2000 and
    // removes it.
    act(() => vi.advanceTimersByTime(COPIED_TICK_MS - 1));
    expect(button.dataset.copied).toBe('true');
    act(() => vi.advanceTimersByTime(1));
    expect(button.dataset.copied).toBeUndefined();
  });

  it('shows no tick when the clipboard refuses', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<CopyButton text="x" tooltip="Copy" writeText={() => Promise.reject(new Error('denied'))} />);
    const button = screen.getByRole('button', { name: 'Copy' });
    await act(async () => fireEvent.click(button));
    expect(button.dataset.copied).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[CopyButton\]/), expect.any(Error));
  });
});
