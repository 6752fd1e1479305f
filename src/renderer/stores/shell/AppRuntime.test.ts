import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PromptShortcut } from '../../services/PromptShortcut';
import { readShortcutList } from '../../services/ShortcutsService';
import { USER } from '../dictation/testDoubles';
import { makeRuntime } from './testRuntime';

const prompt = (id: string): PromptShortcut => ({ id, title: id, prompt: `rewrite ${id}` }) as PromptShortcut;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the guarded tab change', () => {
  it('starts on "history" and switches freely while nothing is unsaved', () => {
    const { runtime } = makeRuntime();
    expect(runtime.navigation.getState().activeTab).toBe('history');
    runtime.navigation.requestTab('shortcuts');
    expect(runtime.navigation.getState()).toMatchObject({ activeTab: 'shortcuts', pendingTab: null });
  });

  it.each([
    ['dictionary', 'setDictionaryUnsaved'],
    ['notes', 'setNoteUnsaved'],
  ] as const)('holds the switch from %s with unsaved changes until the user answers', (tab, report) => {
    const { runtime } = makeRuntime();
    const nav = runtime.navigation;
    nav.requestTab(tab);
    nav[report](true);

    nav.requestTab('settings');
    expect(nav.getState()).toMatchObject({ activeTab: tab, pendingTab: 'settings' });
    nav.stay();
    expect(nav.getState()).toMatchObject({ activeTab: tab, pendingTab: null });
    expect(nav.getState().dictionaryUnsaved || nav.getState().noteUnsaved).toBe(true);

    nav.requestTab('home');
    nav.leaveWithoutSaving();
    expect(nav.getState()).toMatchObject({
      activeTab: 'home',
      pendingTab: null,
      dictionaryUnsaved: false,
      noteUnsaved: false,
    });
  });

  it('does not guard the other screen’s flag, nor a request for the screen already shown', () => {
    const { runtime } = makeRuntime();
    const nav = runtime.navigation;
    nav.requestTab('dictionary');
    nav.setNoteUnsaved(true);
    nav.requestTab('home');
    expect(nav.getState().activeTab).toBe('home');

    nav.requestTab('notes');
    nav.requestTab('notes');
    expect(nav.getState().pendingTab).toBeNull();
  });

  it('stops a listening dictation at a request for another tab, even one the dialog holds back', async () => {
    const { runtime, listen, transcription } = makeRuntime();
    runtime.navigation.requestTab('dictionary');
    runtime.navigation.setDictionaryUnsaved(true);
    listen();
    expect(runtime.dictation.isListening).toBe(true);

    runtime.navigation.requestTab('dictionary');
    expect(runtime.dictation.isListening).toBe(true);
    runtime.navigation.requestTab('home');
    expect(runtime.navigation.getState()).toMatchObject({ activeTab: 'dictionary', pendingTab: 'home' });
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.dictation.controller.getState().status).toBe('stopped');
    expect(transcription.stopMicCalls).toBe(1);
  });

  it('a sign-out with the unsaved-changes dialog open leaves no dialog for the next sign-in', () => {
    const { runtime, set } = makeRuntime();
    const nav = runtime.navigation;
    nav.requestTab('notes');
    nav.setNoteUnsaved(true);
    nav.requestTab('settings');
    expect(nav.getState().pendingTab).toBe('settings');
    set({ user: null });
    set({ user: USER });
    expect(nav.getState()).toMatchObject({ pendingTab: null, noteUnsaved: false, dictionaryUnsaved: false });
  });
});

describe('the Logs switch', () => {
  const clicks = (runtime: ReturnType<typeof makeRuntime>['runtime'], count: number, gapMs: number) => {
    for (let i = 0; i < count; i += 1) {
      runtime.updates.click();
      if (i < count - 1) vi.advanceTimersByTime(gapMs);
    }
  };

  it('shows the Logs tab after seven clicks with gaps under 2 s, with the toast in the interface language', () => {
    const { runtime, toastsShown } = makeRuntime({ settings: { interfaceLanguage: 'es' } });
    clicks(runtime, 7, 1999);
    expect(runtime.navigation.getState().logsTabShown).toBe(true);
    expect(toastsShown()).toEqual(['Logs de diagnóstico activados en el menú lateral']);
  });

  it('keeps the Logs tab through a reload of the window, and a new window starts without it', () => {
    const first = makeRuntime();
    clicks(first.runtime, 7, 10);
    first.runtime.dispose();
    const reloaded = makeRuntime({ windowMemory: first.windowMemory });
    expect(reloaded.runtime.navigation.getState().logsTabShown).toBe(true);
    expect(makeRuntime().runtime.navigation.getState().logsTabShown).toBe(false);
    clicks(reloaded.runtime, 7, 10);
    expect(makeRuntime({ windowMemory: first.windowMemory }).runtime.navigation.getState().logsTabShown).toBe(
      false,
    );
  });

  it('starts over after a pause over 2 s: six, a pause, one more keep it hidden', () => {
    const { runtime, toastsShown } = makeRuntime();
    clicks(runtime, 6, 100);
    vi.advanceTimersByTime(2001);
    runtime.updates.click();
    expect(runtime.navigation.getState().logsTabShown).toBe(false);
    clicks(runtime, 6, 100);
    expect(runtime.navigation.getState().logsTabShown).toBe(true);
    expect(toastsShown()).toEqual(['Diagnostic logs enabled in the sidebar']);
  });

  it('hides it again with seven more, leaving the Logs screen for Settings', () => {
    const { runtime, toastsShown } = makeRuntime();
    clicks(runtime, 7, 10);
    runtime.navigation.requestTab('logs');
    vi.advanceTimersByTime(2500);
    clicks(runtime, 7, 10);
    expect(runtime.navigation.getState()).toMatchObject({ logsTabShown: false, activeTab: 'settings' });
    expect(toastsShown()).toHaveLength(1);
  });
});

describe('the update status', () => {
  it.each([
    ['finds nothing newer', 'onUpdateNotAvailable', 'latest'],
    ['fails', 'onUpdateFailed', 'failed'],
  ] as const)('a check that %s says so, and "idle" 45 s later', (_case, answer, shown) => {
    const { runtime, host } = makeRuntime();
    runtime.updates.click();
    expect(runtime.updates.getState().status).toBe('checking');
    expect(host.checkForUpdates).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    host.emit(answer);
    expect(runtime.updates.getState().status).toBe(shown);
    vi.advanceTimersByTime(44_999);
    expect(runtime.updates.getState().status).toBe(shown);
    vi.advanceTimersByTime(1);
    expect(runtime.updates.getState().status).toBe('idle');
  });

  it('a check nobody answers within 5 s claims nothing: back to the version alone', () => {
    const { runtime, host } = makeRuntime();
    // The host's own checks, unasked, leave the pill as it is.
    host.emit('onUpdateNotAvailable');
    host.emit('onUpdateFailed');
    expect(runtime.updates.getState().status).toBe('idle');
    runtime.updates.click();
    vi.advanceTimersByTime(4999);
    expect(runtime.updates.getState().status).toBe('checking');
    vi.advanceTimersByTime(1);
    expect(runtime.updates.getState().status).toBe('idle');
  });

  it('moves to "downloading" when an update is announced while checking; the 5 s step leaves it alone', () => {
    const { runtime, host } = makeRuntime();
    runtime.updates.click();
    host.emit('onUpdateAvailable', '2.1.0');
    expect(runtime.updates.getState()).toMatchObject({
      status: 'downloading',
      version: '2.1.0',
      progress: 0,
    });
    host.emit('onUpdateProgress', 41.6);
    vi.advanceTimersByTime(60_000);
    expect(runtime.updates.getState()).toMatchObject({ status: 'downloading', progress: 41.6 });

    // Clicks while downloading start no check but still count.
    runtime.updates.click();
    expect(host.checkForUpdates).toHaveBeenCalledTimes(1);
    host.emit('onUpdateDownloaded');
    expect(runtime.updates.getState().status).toBe('ready');
  });

  it('installs at a click once ready, and nothing else', () => {
    const { runtime, host } = makeRuntime();
    host.emit('onUpdateDownloaded');
    for (let i = 0; i < 7; i += 1) runtime.updates.click();
    expect(host.installUpdate).toHaveBeenCalledTimes(7);
    expect(host.checkForUpdates).not.toHaveBeenCalled();
    expect(runtime.updates.getState().status).toBe('ready');
    expect(runtime.navigation.getState().logsTabShown).toBe(false);
  });

  it('a second check is not cut short by the first one’s pending steps', () => {
    const { runtime, host } = makeRuntime();
    runtime.updates.click();
    host.emit('onUpdateNotAvailable');
    vi.advanceTimersByTime(40_000);
    runtime.updates.click();
    vi.advanceTimersByTime(4000);
    host.emit('onUpdateNotAvailable');
    vi.advanceTimersByTime(6000);
    expect(runtime.updates.getState().status).toBe('latest');
  });

  it('reads the application version once and releases the host events when disposed', async () => {
    const { runtime, host } = makeRuntime();
    expect(runtime.updates.getState().appVersion).toBe('...');
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.updates.getState().appVersion).toBe('3.4.5');
    expect(host.getAppVersion).toHaveBeenCalledTimes(1);
    runtime.dispose();
    expect(host.listenerCount()).toBe(0);
  });
});

describe('the current target and the translation report', () => {
  it('keeps the current target among the targets: the first when removed, none when the list empties', () => {
    const { runtime, setSettings, reports } = makeRuntime({
      settings: { targetLanguages: ['fr', 'de'], translateEnabled: true, sourceLang: 'en' },
    });
    expect(runtime.getState().targetLang).toBe('fr');
    expect(reports().at(-1)).toEqual({
      enabled: true,
      targetLang: 'fr-FR',
      hasLanguages: true,
      sourceLang: 'en-US',
      autoDetect: false,
    });

    runtime.setTargetLang('de');
    setSettings({ targetLanguages: ['fr'] });
    expect(runtime.getState().targetLang).toBe('fr');
    setSettings({ targetLanguages: [] });
    expect(runtime.getState().targetLang).toBeNull();
    expect(reports().at(-1)).toMatchObject({ enabled: false, targetLang: '', hasLanguages: false });

    setSettings({ targetLanguages: ['de'] });
    expect(runtime.getState().targetLang).toBe('de');
  });

  it.each([
    [
      'translation off',
      { translateEnabled: false, targetLanguages: ['fr'] },
      { enabled: false, targetLang: 'fr-FR' },
    ],
    [
      'a target the map lacks',
      { translateEnabled: true, targetLanguages: ['xx'] },
      { enabled: true, targetLang: 'xx' },
    ],
    [
      'an upper-case target',
      { translateEnabled: true, targetLanguages: ['KA'] },
      { enabled: true, targetLang: 'ka-GE' },
    ],
    [
      'a long source kept as it is',
      { sourceLang: 'pt-BR', autoDetectLanguage: true },
      { sourceLang: 'pt-BR', autoDetect: true },
    ],
  ])('reports %s', (_name, settings, expected) => {
    const { reports } = makeRuntime({ settings });
    expect(reports().at(-1)).toMatchObject(expected);
  });

  it('reports once at start and again only when something it carries changes', () => {
    const { host, setSettings } = makeRuntime({ settings: { targetLanguages: ['fr'] } });
    expect(host.broadcastActiveTranslation).toHaveBeenCalledTimes(1);
    setSettings({ playBeep: false });
    expect(host.broadcastActiveTranslation).toHaveBeenCalledTimes(1);
    setSettings({ translateEnabled: true });
    expect(host.broadcastActiveTranslation).toHaveBeenCalledTimes(2);
  });

  it('flips translation when the pill’s language chip is pressed', () => {
    const { host, inputs } = makeRuntime({ settings: { targetLanguages: ['fr'] } });
    host.emit('onToggleTranslation');
    expect(inputs.settings.translateEnabled).toBe(true);
    host.emit('onToggleTranslation');
    expect(inputs.settings.translateEnabled).toBe(false);
  });
});

describe('the user’s prompt shortcuts', () => {
  it.each([
    ['a list', [prompt('a')]],
    ['{ shortcuts }', { shortcuts: [prompt('a')] }],
    ['{ data }', { data: [prompt('a')] }],
    ['{ data: { shortcuts } }', { data: { shortcuts: [prompt('a')] } }],
    ['anything else', { data: { items: [prompt('a')] } }],
  ])('accepts the reply shape %s', (_name, reply) => {
    expect(readShortcutList(reply).map((item) => item.id)).toEqual(_name === 'anything else' ? [] : ['a']);
  });

  it('loads them for the signed-in user, keeps the old list on failure and empties it at sign-out', async () => {
    let answer: () => Promise<PromptShortcut[]> = async () => [prompt('a'), prompt('b')];
    const { runtime, set, listPromptShortcuts } = makeRuntime({ listPromptShortcuts: () => answer() });
    await vi.advanceTimersByTimeAsync(0);
    expect(listPromptShortcuts).toHaveBeenCalledWith('u1');
    expect(runtime.getState().promptShortcuts.map((item) => item.id)).toEqual(['a', 'b']);

    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    answer = async () => {
      throw new Error('offline');
    };
    const reload = runtime.loadPromptShortcuts();
    expect(runtime.getState().promptShortcutsLoading).toBe(true);
    await reload;
    expect(runtime.getState()).toMatchObject({ promptShortcutsLoading: false });
    expect(runtime.getState().promptShortcuts).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('Error loading custom shortcuts in App:', expect.any(Error));

    set({ user: null });
    expect(runtime.getState().promptShortcuts).toEqual([]);
  });

  it.each([
    ['the older answers last', 300, 100],
    ['the older answers first', 100, 300],
  ])(
    'of two reloads the newer one wins and loading lasts until it ends: %s',
    async (_case, olderMs, newerMs) => {
      const answers = [
        { id: 'start', ms: 0 },
        { id: 'older', ms: olderMs },
        { id: 'newer', ms: newerMs },
      ];
      let call = 0;
      const { runtime } = makeRuntime({
        listPromptShortcuts: () => {
          const answer = answers[call++] ?? { id: '', ms: 0 };
          return new Promise((resolve) => setTimeout(() => resolve([prompt(answer.id)]), answer.ms));
        },
      });
      await vi.advanceTimersByTimeAsync(0);
      void runtime.loadPromptShortcuts();
      void runtime.loadPromptShortcuts();
      const ids = () => runtime.getState().promptShortcuts.map((item) => item.id);
      await vi.advanceTimersByTimeAsync(Math.min(olderMs, newerMs));
      expect(runtime.getState().promptShortcutsLoading).toBe(newerMs > olderMs);
      expect(ids()).toEqual(newerMs > olderMs ? ['start'] : ['newer']);
      await vi.advanceTimersByTimeAsync(Math.abs(olderMs - newerMs));
      expect(runtime.getState().promptShortcutsLoading).toBe(false);
      expect(ids()).toEqual(['newer']);
    },
  );
});

describe('what the host tells the shell', () => {
  it('starts with no window title and no warning, and shows the title and the typing warning for 4 s', async () => {
    const { runtime, host } = makeRuntime();
    expect(runtime.getState()).toMatchObject({ activeWindow: '', typingWarning: null });
    host.emit('onActiveWindowUpdate', 'Report.docx - Word');
    host.emit('onTypingWarning', '');
    expect(runtime.getState()).toMatchObject({
      activeWindow: 'Report.docx - Word',
      typingWarning: 'home.typingWarning',
    });
    await vi.advanceTimersByTimeAsync(4000);
    expect(runtime.getState().typingWarning).toBeNull();
  });

  it('a translation shortcut makes its language the current target; a prompt shortcut starts with that prompt', async () => {
    const { runtime, host } = makeRuntime({
      settings: { targetLanguages: ['fr', 'de'] },
      listPromptShortcuts: async () => [prompt('p1')],
    });
    await vi.advanceTimersByTimeAsync(0);
    host.emit('onShortcutEvent', { id: 'translate-de', type: 'down', isHold: true });
    expect(runtime.getState().targetLang).toBe('de');
    host.emit('onShortcutEvent', { id: 'translate-de', type: 'up', isHold: true });
    await vi.advanceTimersByTimeAsync(3000);

    host.emit('onShortcutEvent', { id: 'p1', type: 'down', isHold: true });
    await vi.advanceTimersByTimeAsync(10);
    expect(runtime.dictation.controller.getState().promptTitle).toBe('p1');
  });

  it('names the shortcuts in the interface language and renames them when it changes', () => {
    const { runtime, set, inputs } = makeRuntime();
    const dictation = () => runtime.shortcutSet.shortcuts.find((entry) => entry.id === 'dictation')?.name;
    expect(dictation()).toBe('home.dictate');
    set({ t: (key) => `fr:${key}`, settings: { ...inputs.settings, interfaceLanguage: 'fr' } });
    expect(dictation()).toBe('fr:home.dictate');
  });
});

describe('the shell’s own state', () => {
  it('keeps the target the user chose while the target list stays', () => {
    const { runtime, setSettings } = makeRuntime({ settings: { targetLanguages: ['fr', 'de'] } });
    runtime.setTargetLang('de');
    setSettings({ playBeep: false });
    expect(runtime.getState().targetLang).toBe('de');
  });

  it('signed out, loads no prompt list and shows nothing loading', async () => {
    const { runtime, listPromptShortcuts } = makeRuntime({ user: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.getState().promptShortcutsLoading).toBe(false);
    expect(listPromptShortcuts).not.toHaveBeenCalled();
  });

  it('asks the prompt list once per user, by the id without its spaces, however often it syncs', async () => {
    const { runtime, setSettings, listPromptShortcuts } = makeRuntime({ user: { ...USER, userId: ' u1 ' } });
    await vi.advanceTimersByTimeAsync(0);
    setSettings({ playBeep: false });
    runtime.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(listPromptShortcuts.mock.calls).toEqual([['u1']]);
  });

  it('tells its listeners of each change until they unsubscribe', () => {
    const { runtime } = makeRuntime({ settings: { targetLanguages: ['fr', 'de'] } });
    const heard = vi.fn();
    const unsubscribe = runtime.subscribe(heard);
    runtime.setTargetLang('de');
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    runtime.setTargetLang('fr');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stored, away from History', { id: 7 }, 'home', ['history.saved']],
    ['stored, with History shown', { id: 7 }, 'history', []],
    ['not stored', null, 'home', []],
  ] as const)(
    'a finished dictation %s says so only where History does not show it',
    async (_case, saved, tab, toasts) => {
      const { runtime, listen, transcription, toastsShown } = makeRuntime({ saveEntry: async () => saved });
      runtime.navigation.requestTab(tab);
      listen();
      transcription.emit(`transcript:${USER.userId}`, { transcript: 'hello there' });
      const stopped = runtime.dictation.stopDictation();
      await vi.advanceTimersByTimeAsync(3000);
      await stopped;
      expect(toastsShown()).toEqual(toasts);
    },
  );
});

describe('the update pill’s edges', () => {
  it('a second click while a check runs starts no second check', () => {
    const { runtime, host } = makeRuntime();
    runtime.updates.click();
    runtime.updates.click();
    expect(host.checkForUpdates).toHaveBeenCalledTimes(1);
  });

  it('an update found after "latest" keeps downloading past the 45 s step', () => {
    const { runtime, host } = makeRuntime();
    runtime.updates.click();
    host.emit('onUpdateNotAvailable');
    host.emit('onUpdateAvailable', '2.0.0');
    vi.advanceTimersByTime(45_000);
    expect(runtime.updates.getState().status).toBe('downloading');
  });

  it('leaves no timer behind once disposed, and tells an unsubscribed listener nothing', () => {
    const { runtime, host } = makeRuntime();
    const heard = vi.fn();
    const unsubscribe = runtime.updates.subscribe(heard);
    unsubscribe();
    runtime.updates.click();
    expect(heard).not.toHaveBeenCalled();
    host.emit('onUpdateNotAvailable');
    const before = vi.getTimerCount();
    runtime.updates.dispose();
    expect(vi.getTimerCount()).toBe(before - 2);
  });
});
