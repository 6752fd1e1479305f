/*
 * Exercises the signed-in layout with a runtime made for tests, and the error boundary on its own.
 * Tabs are opened by clicking the sidebar and read back from `data-tab` on the main element, while
 * unsaved flags and update events are pushed in through the runtime and its fake host. No host
 * bridge is present for the layout, so it behaves as in a browser.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../i18n/TranslationProvider';
import type { UserSession } from '../../stores/session/userSession';
import { SettingsProvider } from '../../stores/settings/SettingsProvider';
import { makeRuntime } from '../../stores/shell/testRuntime';
import { AppLayout } from './AppLayout';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { ShellContext, type ShellValue } from './ShellContext';

const USER: UserSession = {
  userId: 'u1',
  authToken: 'tok',
  email: 'ana@example.com',
  duid: 'd1',
  socket: null,
  imSocket: { url: 'http://127.0.0.1:1', path: '/im' },
  deviceType: 3,
};

function Providers({ value, children }: { value: ShellValue; children: ReactNode }) {
  return (
    <SettingsProvider>
      <TranslationProvider>
        <ShellContext value={value}>{children}</ShellContext>
      </TranslationProvider>
    </SettingsProvider>
  );
}

/**
 * Returns the made runtime and host, so a test can change navigation state or emit update events
 * behind the rendered window.
 */
function renderShell() {
  const made = makeRuntime();
  render(
    <Providers value={{ runtime: made.runtime, user: USER, logout: vi.fn() }}>
      <AppLayout />
    </Providers>,
  );
  return made;
}

/** Throws while `broken.now` is set, as a screen with a rendering fault does. */
const broken = { now: true };
/**
 * Reads the flag at render time, so clearing it mends the next attempt without swapping the
 * component.
 */
function Fragile() {
  if (broken.now) throw new Error('boom');
  return <p>working</p>;
}

/**
 * Goes by the tab's id rather than its text, since the two differ: the tab `history` is labelled
 * Home and `home` is labelled Dictate.
 */
const open = (tab: string) =>
  act(() => {
    fireEvent.click(document.querySelector(`nav [data-tab="${tab}"]`) as Element);
  });
const shown = () => document.querySelector('main[data-tab]')?.getAttribute('data-tab');

// Installed before the render, so timers the window starts are under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounts while the fake timers are still in place, then restores the real ones. Clearing
// localStorage keeps one test's stored values from the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the signed-in window', () => {
  it('shows History first under "Home", the sidebar in order, and no Logs entry', () => {
    renderShell();
    expect(shown()).toBe('history');
    const entries = [...document.querySelectorAll('nav [data-tab]')].map((node) => node.textContent);
    expect(entries).toEqual(['Home', 'Dictate', 'Shortcuts', 'Dictionary', 'Notes', 'Settings']);
    expect(document.querySelector('nav [aria-current="page"]')?.textContent).toBe('Home');
    fireEvent.click(screen.getAllByRole('button', { name: 'Dictate' })[0] as Element);
    expect(shown()).toBe('home');
  });

  it('says above every screen in a browser what needs the desktop application', () => {
    renderShell();
    const banner = screen.getByTestId('browser-run-banner');
    expect(banner.textContent).toBe(
      'Running in a browser: global shortcuts, pasting into other applications, the floating indicator, start at login and the log need the Tavrel desktop application.',
    );
    open('settings');
    // Compares the very same node: the banner sits outside the keyed screen and must not be
    // rebuilt when the tab changes.
    expect(screen.getByTestId('browser-run-banner')).toBe(banner);
  });

  it.each([
    [
      'dictionary',
      'You have unsaved changes in the dictionary. Are you sure you want to leave without saving?',
    ],
    ['notes', 'You have unsaved changes in this note. Are you sure you want to leave and discard changes?'],
  ] as const)('asks before leaving %s with unsaved changes', (tab, text) => {
    const { runtime } = renderShell();
    open(tab);
    // The flag is set outside React, so `act` is needed for the window to catch up before the next
    // click.
    act(() =>
      tab === 'notes'
        ? runtime.navigation.setNoteUnsaved(true)
        : runtime.navigation.setDictionaryUnsaved(true),
    );

    open('shortcuts');
    const dialog = screen.getByRole('dialog', { name: 'Unsaved Changes' });
    expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown()).toBe(tab);

    // Asked a second time because cancelling left the flag set; leaving must then clear both
    // flags, or the next tab change would ask again.
    open('shortcuts');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Leave Without Saving' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown()).toBe('shortcuts');
    expect(runtime.navigation.getState()).toMatchObject({ dictionaryUnsaved: false, noteUnsaved: false });
  });

  it('keeps the changes when the dialog is closed with Escape', () => {
    const { runtime } = renderShell();
    open('dictionary');
    act(() => runtime.navigation.setDictionaryUnsaved(true));
    open('home');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown()).toBe('dictionary');
    expect(runtime.navigation.getState().dictionaryUnsaved).toBe(true);
  });

  it('shows the update pill’s looks, saying only what the check answered', async () => {
    const { host } = renderShell();
    const pill = () => screen.getByTestId('update-pill');
    // Advancing by zero lets pending promises settle, which is when the version appears in the
    // pill.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(pill().textContent).toBe('v3.4.5');
    // Both answers return the pill to its version, so the outcome is told by an icon and by a text
    // that shows on focus. Blurring puts it away before the next round.
    for (const [answer, said] of [
      ['onUpdateNotAvailable', 'You have the latest version'],
      ['onUpdateFailed', 'Could not check for updates'],
    ] as const) {
      act(() => fireEvent.click(pill()));
      expect(pill().textContent).toBe('Checking...');
      act(() => host.emit(answer));
      expect(pill().textContent).toBe('v3.4.5');
      expect(pill().querySelector('svg')).not.toBeNull();
      act(() => pill().focus());
      expect(screen.getAllByText(said).length).toBeGreaterThan(0);
      act(() => pill().blur());
    }
    act(() => host.emit('onUpdateAvailable', '3.5.0'));
    expect(pill().textContent).toBe('Downloading...');
    // The progress is rounded to a whole number: 41.6 is shown as 42%.
    act(() => host.emit('onUpdateProgress', 41.6));
    expect(pill().textContent).toBe('42%');
    act(() => host.emit('onUpdateDownloaded'));
    expect(pill().textContent).toBe('Update');
  });
});

describe('a screen that fails to render', () => {
  it('shows a short message and builds the screen again on request; the fault is logged with its stack', () => {
    // Silences the expected error output and keeps the calls for the checks below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken.now = true;
    render(
      <ScreenErrorBoundary
        resetKey="notes"
        message="This screen ran into a problem."
        reloadLabel="Reload screen"
      >
        <Fragile />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('This screen ran into a problem.');
    // Searched by its first argument, because React may log the same fault as well. The error and
    // the component stack follow as second and third arguments.
    const logged = error.mock.calls.find(([first]) => first === '[App] A screen failed to render:');
    expect(logged?.[1]).toBeInstanceOf(Error);
    expect(String(logged?.[2])).toContain('Fragile');

    // Cleared before the click; otherwise the rebuilt screen would throw again and the message
    // would stay.
    broken.now = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reload screen' }));
    expect(screen.getByText('working')).toBeTruthy();
  });
});
