/*
 * Drives real ShellNavigation instances through their public calls and reads the outcome back with
 * getState. A small helper builds a fresh instance per case and collects toast texts, so no state
 * leaks between cases. The cases cover when an unsaved flag blocks a switch, how the Logs tab
 * behaves with absent or throwing storage, and when listeners stop being told.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShellNavigation, type ShellNavigationDeps } from './ShellNavigation';

/**
 * The spread comes last, so a case can replace any dependency. With no windowMemory given, the key
 * is absent and the Logs tab starts hidden.
 */
function navigation(deps: Partial<ShellNavigationDeps> = {}) {
  const shown: string[] = [];
  const nav = new ShellNavigation({
    beforeTabRequest: () => undefined,
    showMessage: (text) => shown.push(text),
    interfaceLanguage: () => 'en',
    ...deps,
  });
  return { nav, shown };
}

/**
 * Throws on every access, as browsers do when storage is blocked. The constructor already reads
 * from it, so an uncaught error there would stop the navigation from being built at all.
 */
const refusing = {
  getItem: () => {
    throw new DOMException('blocked', 'SecurityError');
  },
  setItem: () => {
    throw new DOMException('blocked', 'SecurityError');
  },
  removeItem: () => {
    throw new DOMException('blocked', 'SecurityError');
  },
};

describe('ShellNavigation', () => {
  it('a new window shows History with nothing pending, nothing unsaved and no Logs tab', () => {
    expect(navigation().nav.getState()).toEqual({
      activeTab: 'history',
      pendingTab: null,
      dictionaryUnsaved: false,
      noteUnsaved: false,
      logsTabShown: false,
    });
  });

  it('an unsaved flag holds back only a switch away from its own screen', () => {
    const { nav } = navigation();
    nav.requestTab('notes');
    nav.setDictionaryUnsaved(true);
    // Notes is showing, and the dictionary flag counts only while the dictionary is the active
    // tab.
    nav.requestTab('home');
    expect(nav.getState()).toMatchObject({ activeTab: 'home', pendingTab: null });
  });

  it('"Leave Without Saving" with no tab pending changes nothing', () => {
    const { nav } = navigation();
    nav.requestTab('notes');
    nav.setNoteUnsaved(true);
    // Returns early without a pending tab; otherwise the note's unsaved flag would be cleared
    // although nobody left the screen.
    nav.leaveWithoutSaving();
    expect(nav.getState()).toMatchObject({ activeTab: 'notes', noteUnsaved: true, pendingTab: null });
  });

  it('hiding the Logs tab while another screen shows stays on that screen', () => {
    const { nav } = navigation();
    nav.toggleLogsTab();
    nav.requestTab('home');
    nav.toggleLogsTab();
    expect(nav.getState()).toMatchObject({ activeTab: 'home', logsTabShown: false });
  });

  it.each([
    ['no window memory', undefined],
    ['a window memory that refuses', refusing],
  ])('with %s, the Logs tab starts hidden and still switches for this page', (_case, windowMemory) => {
    const { nav, shown } = navigation(windowMemory ? { windowMemory } : {});
    expect(nav.getState().logsTabShown).toBe(false);
    nav.toggleLogsTab();
    expect(nav.getState().logsTabShown).toBe(true);
    nav.toggleLogsTab();
    expect(nav.getState().logsTabShown).toBe(false);
    // Two toggles give one text, because only switching on shows a toast.
    expect(shown).toEqual(['Diagnostic logs enabled in the sidebar']);
  });

  it('a listener that unsubscribed, or one of a disposed navigation, hears nothing more', () => {
    const { nav } = navigation();
    const gone = vi.fn();
    const kept = vi.fn();
    const unsubscribe = nav.subscribe(gone);
    nav.subscribe(kept);
    unsubscribe();
    nav.requestTab('home');
    expect(gone).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    nav.dispose();
    // The switch itself still happens after dispose, but the listener set is empty, so the count
    // stays at 1.
    nav.requestTab('notes');
    expect(kept).toHaveBeenCalledTimes(1);
  });
});
