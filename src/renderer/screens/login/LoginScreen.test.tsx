/*
 * Tests the login screen on a fake clock, with a stub host and a made-up rectangle for the sign-in
 * area. The screen runs its real measuring code, and what it asks of the host ends up in `sent`; a
 * test moves the area through `place` and a resize event. The first group keeps the bridge that
 * the setup installs. The second deletes it before rendering, because the screen looks for a host
 * while it renders.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignInBounds } from '../../../shared/bridge';
import { createTranslate } from '../../i18n/createTranslate';
import { loadLanguageTexts } from '../../i18n/languageTexts';
import { TranslationContext } from '../../i18n/TranslationContext';
import { LoginScreen } from './LoginScreen';

function English({ children }: { children: ReactNode }) {
  return (
    <TranslationContext value={{ t: createTranslate('en'), language: 'en' }}>{children}</TranslationContext>
  );
}

import { boundsOf } from './signInArea';

/**
 * The rectangles handed to the host, in order of arrival. A fresh array for each test.
 */
let sent: SignInBounds[];
/**
 * Read by the stubbed getBoundingClientRect at each call, so a change shows at the next
 * measurement.
 */
let place: { x: number; y: number };

beforeEach(() => {
  // Faked before a test renders, so the screen's 100 ms timeout is set on the clock that the tests
  // advance.
  vi.useFakeTimers();
  sent = [];
  // Fractions on either side of a half, to show rounding both ways: 360.4 becomes 360 and 449.6
  // becomes 450.
  place = { x: 360.4, y: 449.6 };
  window.hostBridge = { loginWithGoogle: (bounds: SignInBounds) => sent.push(bounds) } as never;
  // Stubbed on the prototype, so the area gets this rectangle without the test having to find its
  // element first.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ left: place.x, top: place.y, width: 280, height: 60 }) as DOMRect,
  );
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so the effect's cleanup clears its timeout on
  // the clock it was set on.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete window.hostBridge;
});

const resizeTo = (x: number, y: number) => {
  // Set before the event goes out: the resize listener measures during the dispatch itself.
  place = { x, y };
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
};

describe('the login screen with a host', () => {
  it('asks for the sign-in view 100 ms after it shows, rounded to whole pixels', () => {
    render(<LoginScreen restoring={false} />, { wrapper: English });
    act(() => vi.advanceTimersByTime(99));
    expect(sent).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(sent).toEqual([{ x: 360, y: 450, width: 280, height: 60 }]);
  });

  it('sends one rectangle per resize, following the area while its size stays', () => {
    render(<LoginScreen restoring={false} />, { wrapper: English });
    act(() => vi.advanceTimersByTime(100));
    resizeTo(200, 300);
    resizeTo(420.5, 380);
    resizeTo(420.5, 380);
    // The first entry is the measurement after 100 ms and is skipped. 420.5 rounds up to 421, and
    // the repeated resize to the same place is sent again, since rectangles are not compared with
    // the one before.
    expect(sent.slice(1)).toEqual([
      { x: 200, y: 300, width: 280, height: 60 },
      { x: 421, y: 380, width: 280, height: 60 },
      { x: 421, y: 380, width: 280, height: 60 },
    ]);
  });

  it('sends nothing once it is gone: a sign-in within the first 100 ms, or a later resize', () => {
    const { unmount } = render(<LoginScreen restoring={false} />, { wrapper: English });
    // Halfway to the first measurement, so the timeout is still due when the screen goes. The
    // unmount must cancel both that timeout and the resize listener.
    act(() => vi.advanceTimersByTime(50));
    unmount();
    act(() => vi.advanceTimersByTime(500));
    resizeTo(10, 10);
    expect(sent).toEqual([]);
  });

  it('waits for the stored session before asking, so the view never covers a signed-in window', () => {
    const { rerender, unmount } = render(<LoginScreen restoring />, { wrapper: English });
    act(() => vi.advanceTimersByTime(1000));
    // While restoring, the watch has not started at all: there is no resize listener either, not
    // just no timeout.
    resizeTo(10, 10);
    expect(sent).toEqual([]);

    // Restored without a session: the usual first measurement, counted from now.
    rerender(<LoginScreen restoring={false} />);
    act(() => vi.advanceTimersByTime(99));
    expect(sent).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(sent).toHaveLength(1);
    unmount();

    // Restored with a session: the shell replaces the screen and nothing is ever asked.
    sent = [];
    const second = render(<LoginScreen restoring />, { wrapper: English });
    act(() => vi.advanceTimersByTime(50));
    second.unmount();
    act(() => vi.advanceTimersByTime(1000));
    expect(sent).toEqual([]);
  });

  it('asks for the view again at once after a failed sign-in', () => {
    const { rerender } = render(<LoginScreen restoring={false} />, { wrapper: English });
    act(() => vi.advanceTimersByTime(100));
    // The count going from 0 to 1 runs the effect that measures and sends at once, so the clock
    // need not advance. Rendering again with the same count changes no dependency, and the total
    // stays at 2.
    rerender(<LoginScreen restoring={false} failedSignIns={1} />);
    expect(sent).toHaveLength(2);
    rerender(<LoginScreen restoring={false} failedSignIns={1} />);
    expect(sent).toHaveLength(2);
  });

  it('measures nothing for an area no longer in the page', () => {
    // Created but never attached, so isConnected is false and no rectangle is read.
    const element = document.createElement('div');
    expect(boundsOf(element)).toBeNull();
    expect(boundsOf(null)).toBeNull();
  });

  it('shows the product, the fixed texts and an empty sign-in area', () => {
    const { getByRole, getByTestId, getByText } = render(<LoginScreen restoring={false} />, {
      wrapper: English,
    });
    expect(getByRole('heading', { name: 'Tavrel' })).toBeTruthy();
    expect(getByText(/Your voice, written\./)).toBeTruthy();
    // With a host the area only marks a place: the frame is rendered inside it only when there is
    // none.
    expect(getByTestId('sign-in-area').childElementCount).toBe(0);
  });
});

describe('the login screen without a host', () => {
  it('embeds the local sign-in page once it has painted, naming this page as the one to answer', () => {
    delete window.hostBridge;
    const { getByTitle, queryByTitle } = render(<LoginScreen restoring={false} />, { wrapper: English });
    expect(queryByTitle('Sign in')).toBeNull();
    // The frame is made only after the first paint, which is why it is missing just after the
    // render and there 20 ms later.
    act(() => vi.advanceTimersByTime(20));
    const frame = getByTitle('Sign in') as HTMLIFrameElement;
    const source = new URL(frame.src);
    expect(source.pathname).toBe('/signingoogle/googleLogin');
    expect(source.searchParams.get('embedder')).toBe(window.location.origin);
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    // Well past the 100 ms of the first measurement: without a host the area is not watched.
    act(() => vi.advanceTimersByTime(1000));
    expect(sent).toEqual([]);
  });

  it('keeps the frame away while the stored session is read', () => {
    delete window.hostBridge;
    const { queryByTitle } = render(<LoginScreen restoring />, { wrapper: English });
    act(() => vi.advanceTimersByTime(1000));
    expect(queryByTitle('Sign in')).toBeNull();
  });

  it("speaks the interface language: the subtitle and the maker's credit come from the catalogue", async () => {
    // Loaded before the render, so the German texts are there the first time the screen draws. The
    // texts checked below do not depend on `restoring`.
    await loadLanguageTexts('de');
    const { container } = render(
      <TranslationContext value={{ t: createTranslate('de'), language: 'de' }}>
        <LoginScreen restoring />
      </TranslationContext>,
    );
    expect(container.textContent).toContain('Ihre Stimme, geschrieben.');
    expect(container.textContent).toContain('Ein Produkt der Corvane Group');
    expect(container.textContent).not.toContain('Your voice');
  });
});
