/*
 * Runs the prompt shortcut editor at three depths: against local services over a real data socket,
 * through its pure id helpers, and over a stub service whose replies a test holds back or fails.
 * Connected tests share one server, and each opened screen signs in as a user of its own and
 * passes the shell's list, loading flag and shortcut set to the editor through `setInputs`. A save
 * or delete goes through the socket, and the assertions then compare the editor's state, the
 * stored records, the local overrides and the registered keys. Opened sockets and subscriptions go
 * onto a shared cleanup list that is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { silentLog } from '../../../../dev-services/log';
import { type DevServices, startDevServices } from '../../../../dev-services/server';
import type { ShortcutDefinition } from '../../../shared/shortcuts';
import { PROFESSIONAL_SHORTCUT, type PromptShortcut } from '../../services/PromptShortcut';
import { readShortcutList, ShortcutsService } from '../../services/ShortcutsService';
import { SocketCoreService } from '../../services/SocketCoreService';
import { createSocketActionSender } from '../../services/socketActions';
import { OVERRIDES_KEY, ShortcutSet } from '../shortcuts/ShortcutSet';
import {
  EMPTY_FORM,
  freePromptId,
  PromptShortcutEditor,
  type PromptShortcutEditorInputs,
  type PromptShortcutEditorOptions,
  type PromptShortcutForm,
  slugOf,
} from './PromptShortcutEditor';

/**
 * Shared by the socket, the service and the editor of every connected screen, so calls recorded by
 * `error` would carry over into later tests if they were not cleared after each one.
 */
const quiet = { log: () => {}, warn: () => {}, error: vi.fn() };
/**
 * Undo steps a screen pushes while it opens. They run newest first, so the editor's subscription
 * to the shortcut set ends before the socket beneath it is closed.
 */
const cleanups: Array<() => unknown> = [];

// Set up again for each test because `restoreAllMocks` in the hook below takes the spy away.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // `splice(0)` empties the shared list before the first step runs, so the next test starts with
  // none of these steps even if one of them throws. Steps are awaited one at a time to keep their
  // order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  quiet.error.mockClear();
  vi.restoreAllMocks();
});

const TEXTS = {
  'home.dictate': 'Dictate',
  'home.handsFree': 'Hands-free',
  'home.title': 'Tavrel',
  'shortcuts.holdToTalk': 'Hold to talk',
  'shortcuts.toggle': 'Toggle',
  'shortcuts.pasteLast': 'Paste last dictation',
  'shortcuts.pasteLastDesc': 'Types your last dictation again',
};

/**
 * Each call makes a separate store, so two shortcut sets see the same overrides only when they are
 * handed the same object. A missing key gives null, as browser storage does.
 */
function memoryStorage() {
  const data = new Map<string, string>();
  return {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

/** The local services in this process, started once for the tests that talk to them. */
let services: DevServices;
let dataDir: string;
/** Each screen signs in as a user of its own, so one test's prompts never reach another. */
let users = 0;

/**
 * Port 0 lets the system pick a free port, which is why the screens read the address from
 * `services.urls`. The directory is assigned before the server starts, so it can still be removed
 * if the start fails.
 */
async function startServices(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-prompts-'));
  services = await startDevServices({ config: { port: 0, dataDir }, log: silentLog });
}

/**
 * Copes with a start that stopped halfway: with a directory but no server, only the directory is
 * removed. The server is closed first so that it is no longer using the files when they go.
 */
async function stopServices(): Promise<void> {
  await services?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}

/**
 * A data socket to the local services signed in as a new user, a real shortcut set over
 * in-memory storage, and the shell's part: the user's list, its loader and its loading flag,
 * handed to an editor as the Shortcuts screen would. The editor is given `editorUserId` when
 * one is passed, the signed-in user otherwise.
 */
async function openShortcutsScreen(editorUserId?: string, storage = memoryStorage()) {
  users += 1;
  const signedIn = `u${users}`;
  // Only the socket and its token use `signedIn`. With `editorUserId` set to blanks, the
  // connection is still a valid one for a user such as `u5`, while the editor and the service
  // calls below get the blank id.
  const userId = editorUserId ?? signedIn;
  const sockets = new SocketCoreService({ network: null, log: quiet });
  // The listener is attached before `connect` is called, so the event cannot fire unheard and
  // leave the screen waiting.
  const connected = new Promise((resolve) => sockets.on('connected', resolve));
  const { token } = services.sessions.issue({ userId: signedIn });
  sockets.connect(services.urls.dataSocket, {
    userId: signedIn,
    token,
    duid: 'd1',
    deviceType: '3',
    electronId: 'dev',
  });
  // Pushed before the connection is awaited, so a socket that never connects is still disposed of
  // after the test.
  cleanups.push(() => {
    sockets.disconnect();
    sockets.dispose();
  });
  await connected;
  const service = new ShortcutsService({ sendAction: createSocketActionSender(sockets), log: quiet });

  const registrations: ShortcutDefinition[][] = [];
  const set = new ShortcutSet(
    {
      storage,
      isMac: false,
      text: (key) => TEXTS[key],
      localeOf: () => undefined,
      register: (list) => registrations.push(list),
    },
    { targetLanguages: [], promptShortcuts: [] },
  );

  let list: PromptShortcut[] = [];
  let loading = false;
  let loads = 0;
  let lastLoad: Promise<void> = Promise.resolve();
  // Builds a new object on each call, because `list`, `loading` and `set.shortcuts` change over
  // time and an object built once would keep handing the editor the first values.
  const inputs = () => ({
    userId,
    promptShortcuts: list,
    promptShortcutsLoading: loading,
    reloadPromptShortcuts: reload,
    shortcuts: set.shortcuts,
    updateKey: set.updateKey,
    clearKey: set.clearKey,
    forgetKey: set.forgetKey,
  });
  // Only called once the editor exists, as the screen hands it the shell's latest state.
  const sync = () => editor.setInputs(inputs());
  // Stands in for the shell's loader. The flag is raised and shown to the editor before the
  // request goes out, and lowered in `finally`, so a failed request does not leave the editor with
  // a load that never ends. The set receives the new prompts before the last `sync`, so the editor
  // gets the list together with the entries made from it.
  function reload(): Promise<void> {
    loads += 1;
    lastLoad = (async () => {
      loading = true;
      sync();
      try {
        list = readShortcutList(await service.listShortcuts(userId, { size: 100 }));
        set.setSources({ targetLanguages: [], promptShortcuts: list });
      } finally {
        loading = false;
        sync();
      }
    })();
    return lastLoad;
  }
  const editor = new PromptShortcutEditor(inputs(), { service, log: quiet });
  cleanups.push(set.subscribe(sync));
  sync();
  // The editor asks for the first load itself once it is given its inputs; nothing here calls
  // `reload`. Waiting for that call and then for its promise means a test starts with a settled
  // list, and `loads()` counts from 1.
  await vi.waitFor(() => expect(loads).toBe(1));
  await lastLoad;

  const entry = (id: string) => set.shortcuts.find((s) => s.id === id);
  // Reads only the last list handed to `register`, as lines of id and key such as `professional
  // Ctrl+Shift+K`. Earlier lists stay in `registrations` but no longer count.
  const registered = () => (registrations.at(-1) ?? []).map((s) => `${s.id} ${s.key}`);
  const overrides = () => JSON.parse(storage.getItem(OVERRIDES_KEY) ?? '{}');
  // Asks the server anew instead of reading the editor's list, so an assertion on it proves what
  // was stored and not what the screen happens to show.
  const onServer = async () => readShortcutList(await service.listShortcuts(userId, { size: 100 }));
  const fill = (form: Partial<PromptShortcutForm>) => editor.setFormData((f) => ({ ...f, ...form }));
  return {
    userId,
    editor,
    service,
    set,
    entry,
    registered,
    overrides,
    onServer,
    fill,
    reload,
    loads: () => loads,
  };
}

/**
 * `over` is spread last, so whatever a test passes replaces the default. Optional fields such as
 * the key, icon and description are absent unless given.
 */
const record = (over: Partial<PromptShortcut>): PromptShortcut => ({
  id: 'fix',
  user_id: 'u1',
  title: 'Fix grammar',
  prompt: 'Fix the grammar.',
  created_at: '',
  updated_at: '',
  ...over,
});

describe('PromptShortcutEditor with the local services', () => {
  beforeAll(startServices);
  afterAll(stopServices);

  it('saves only a new local key for Professional and shows the interface texts read-only', async () => {
    const screen = await openShortcutsScreen();
    const { editor } = screen;
    const texts = { title: 'Profesional', prompt: 'Ajusta el tono.', description: 'Más formal.' };

    editor.handleEditCustom(PROFESSIONAL_SHORTCUT, texts);
    expect(editor.getState()).toMatchObject({
      editingId: 'professional',
      showForm: true,
      formData: { id: 'professional', ...texts, icon: '', shortcut: 'Ctrl+Alt+P' },
    });
    // The title and prompt are typed over on purpose. For Professional only the key may take
    // effect, so the list must still equal the built-in constant and the server must hold no
    // record afterwards.
    screen.fill({ title: 'Edited', prompt: 'Edited', shortcut: 'Ctrl+Shift+K' });
    await editor.handleSubmit();

    expect(screen.entry('professional')).toMatchObject({ key: 'Ctrl+Shift+K', enabled: true });
    expect(screen.registered()).toContain('professional Ctrl+Shift+K');
    expect(editor.getState()).toMatchObject({
      showForm: false,
      editingId: null,
      formData: { id: '', title: '', prompt: '', description: '', icon: '', shortcut: '' },
    });
    expect(editor.getState().customShortcuts).toEqual([PROFESSIONAL_SHORTCUT]);
    expect(await screen.onServer()).toEqual([]);

    editor.handleEditCustom(PROFESSIONAL_SHORTCUT, texts);
    screen.fill({ shortcut: '' });
    await editor.handleSubmit();
    // An emptied key is stored as an explicit null. Dropping the override instead would let the
    // default Ctrl+Alt+P come back.
    expect(screen.overrides().professional).toEqual({ enabled: false, key: null });
  });

  it('creates "Format Text" as "format_text" without a key; it is listed and enabled without a key', async () => {
    const screen = await openShortcutsScreen();
    const { editor } = screen;
    editor.setShowForm(true);
    screen.fill({ title: '  Format Text ', prompt: ' Format the text. ' });
    await editor.handleSubmit();

    const [stored] = await screen.onServer();
    expect(stored).toMatchObject({ id: 'format_text', title: 'Format Text', prompt: 'Format the text.' });
    // Fields left blank are missing from the stored record altogether, not kept as empty strings.
    expect(stored).not.toHaveProperty('shortcut');
    expect(stored).not.toHaveProperty('description');
    expect(editor.getState().customShortcuts.map((s) => s.id)).toEqual(['professional', 'format_text']);
    // A new prompt saved without a key stays enabled, unlike an edited one whose key is emptied,
    // which ends up switched off. It is not registered, since there is no key to register.
    expect(screen.entry('format_text')).toMatchObject({ enabled: true, key: null });
    expect(screen.registered().some((line) => line.startsWith('format_text'))).toBe(false);
    expect(editor.getState()).toMatchObject({ showForm: false, customError: null, loadingCustom: false });
  });

  it('binds the key of a new prompt to the id the server gives when the title has no slug', async () => {
    const screen = await openShortcutsScreen();
    // This title has no character a slug can use, so its slug is empty and the id is unknown until
    // the server replies. The key therefore has to be bound to the id in the reply and not to one
    // worked out from the title.
    screen.fill({ title: 'éàü', prompt: 'Rewrite.', shortcut: 'Ctrl+Alt+G' });
    await screen.editor.handleSubmit();
    const [stored] = await screen.onServer();
    expect(stored?.id).toMatch(/\w+/);
    expect(stored?.shortcut).toBe('Ctrl+Alt+G');
    expect(screen.registered()).toContain(`${stored?.id} Ctrl+Alt+G`);
  });

  it('switches an edited prompt with a key on again, and one saved without a key off', async () => {
    const screen = await openShortcutsScreen();
    const { editor, set } = screen;
    await screen.service.createShortcut(screen.userId, {
      id: 'fix',
      title: 'Fix',
      prompt: 'Fix it.',
      shortcut: 'Ctrl+Alt+G',
    });
    await screen.reload();
    // Switching off keeps the key: the entry and the form opened from it both still carry
    // Ctrl+Alt+G. Saving that form with only the description changed is what switches the prompt
    // on again.
    set.toggle('fix');
    expect(screen.entry('fix')).toMatchObject({ enabled: false, key: 'Ctrl+Alt+G' });

    // Looked up afresh at each use, because every reload replaces the list and a record kept from
    // before the first save would still lack the new description.
    const shown = () => editor.getState().customShortcuts.find((s) => s.id === 'fix') as PromptShortcut;
    editor.handleEditCustom(shown());
    expect(editor.getState().formData).toMatchObject({ id: 'fix', title: 'Fix', shortcut: 'Ctrl+Alt+G' });
    screen.fill({ description: 'Grammar only' });
    await editor.handleSubmit();
    expect(screen.entry('fix')).toMatchObject({
      enabled: true,
      key: 'Ctrl+Alt+G',
      description: 'Grammar only',
    });
    expect(screen.registered()).toContain('fix Ctrl+Alt+G');

    editor.handleEditCustom(shown());
    screen.fill({ shortcut: '' });
    await editor.handleSubmit();
    expect(screen.entry('fix')).toMatchObject({ enabled: false, key: null });
    expect(screen.registered().some((line) => line.startsWith('fix'))).toBe(false);
  });

  it('keeps a cleared description, icon and key cleared on the server, so a reload brings none back', async () => {
    const screen = await openShortcutsScreen();
    const { editor } = screen;
    await screen.service.createShortcut(screen.userId, {
      id: 'fix',
      title: 'Fix',
      prompt: 'Fix it.',
      description: 'Grammar only',
      icon: 3,
      shortcut: 'Ctrl+Alt+G',
    });
    await screen.reload();
    const shown = () => editor.getState().customShortcuts.find((s) => s.id === 'fix') as PromptShortcut;
    editor.handleEditCustom(shown());
    // A description of one space counts as cleared, just like the two empty strings.
    screen.fill({ description: ' ', icon: '', shortcut: '' });
    await editor.handleSubmit();

    const [stored] = await screen.onServer();
    expect(stored).toMatchObject({ id: 'fix', title: 'Fix', prompt: 'Fix it.' });
    // The fields must be gone from the record itself. Lists and forms are refilled from these
    // records, so a value left on the server would reappear with the next reload.
    for (const field of ['description', 'icon', 'shortcut']) expect(stored).not.toHaveProperty(field);
    editor.handleEditCustom(shown());
    expect(editor.getState().formData).toMatchObject({ description: '', icon: '', shortcut: '' });
    // Another installation, or this one after its local overrides were lost, sees no key either.
    const fresh = new ShortcutSet(
      {
        storage: memoryStorage(),
        isMac: false,
        text: (key) => TEXTS[key],
        localeOf: () => undefined,
        register() {},
      },
      { targetLanguages: [], promptShortcuts: [stored as PromptShortcut] },
    );
    expect(fresh.shortcuts.find((s) => s.id === 'fix')).toMatchObject({ key: null, description: '' });
  });

  // Each row gives the typed text, whether it reaches the server, and the stored value. Spaces
  // around a number are ignored, so " 2 " is stored as 2. Blank text means no icon, whereas "0" is
  // a real one that must survive saving and reopening, so a check for a falsy value would lose it.
  it.each([
    ['-1', 'refused', undefined],
    ['abc', 'refused', undefined],
    [' 2 ', 'sent', 2],
    ['1.5', 'sent', 1.5],
    ['0', 'sent', 0],
    ['  ', 'sent', undefined],
  ])('icon text "%s" is %s', async (icon, outcome, sent) => {
    const screen = await openShortcutsScreen();
    const { editor } = screen;
    editor.setShowForm(true);
    screen.fill({ title: 'Iconic', prompt: 'p', icon });
    await editor.handleSubmit();
    const stored = await screen.onServer();
    if (outcome === 'refused') {
      expect(editor.getState()).toMatchObject({
        customError: 'Icon must be a non-negative integer',
        showForm: true,
      });
      // A refusal leaves the typed text in the open form to be corrected, and the empty list shows
      // that nothing was stored.
      expect(editor.getState().formData.icon).toBe(icon);
      expect(stored).toEqual([]);
    } else {
      expect(stored[0]?.icon).toBe(sent);
      expect(editor.getState().customError).toBeNull();
      editor.handleEditCustom(stored[0] as PromptShortcut);
      expect(editor.getState().formData.icon).toBe(sent === undefined ? '' : String(sent));
    }
  });

  it('shows the built-in Professional once when the server holds a record with its id', async () => {
    const screen = await openShortcutsScreen();
    await screen.service.createShortcut(screen.userId, {
      id: 'professional',
      title: 'Mine',
      prompt: 'Mine.',
    });
    await screen.service.createShortcut(screen.userId, { id: 'other', title: 'Other', prompt: 'Other.' });
    await screen.reload();
    // The built-in constant wins over the stored record titled "Mine" and stays first. Without
    // that rule the id would be listed twice, here and in the shortcut set.
    expect(screen.editor.getState().customShortcuts).toEqual([
      PROFESSIONAL_SHORTCUT,
      expect.objectContaining({ id: 'other' }),
    ]);
    expect(screen.set.shortcuts.filter((s) => s.id === 'professional')).toHaveLength(1);
  });

  // Each title has a slug equal to a built-in id. "Handsfree" gives `handsfree`, which is
  // reserved, so the prompt becomes `handsfree_2` and Ctrl+Alt+K is bound to that, while the
  // built-in entry keeps Ctrl+Alt+H.
  it.each([
    ['Dictation', 'dictation', 'Ctrl+Alt+D'],
    ['Handsfree', 'handsfree', 'Ctrl+Alt+H'],
    ['Professional', 'professional', 'Ctrl+Alt+P'],
  ])(
    'a prompt titled "%s" gets an id of its own and leaves the built-in entry alone',
    async (title, builtIn, key) => {
      const screen = await openShortcutsScreen();
      const { editor, set } = screen;
      screen.fill({ title, prompt: 'Rewrite.', shortcut: 'Ctrl+Alt+K' });
      await editor.handleSubmit();

      const [stored] = await screen.onServer();
      expect(stored?.id).toBe(`${builtIn}_2`);
      expect(editor.getState().customShortcuts.map((s) => s.id)).toEqual(['professional', `${builtIn}_2`]);
      expect(set.shortcuts.filter((s) => s.id === builtIn)).toEqual([expect.objectContaining({ key })]);
      // Passes with no override for the built-in id or with one that has no key; what must not
      // happen is the new prompt's key being written there.
      expect(screen.overrides()[builtIn]?.key).toBeUndefined();
      expect(screen.registered()).toContain(`${builtIn}_2 Ctrl+Alt+K`);
    },
  );

  it('never lets a prompt stored under a built-in id rebind, replace or switch off that entry', async () => {
    const screen = await openShortcutsScreen();
    const { editor, set } = screen;
    // Created through the service directly, because the editor itself would turn these ids into
    // `dictation_2` and `handsfree_2`.
    for (const id of ['dictation', 'handsfree'])
      await screen.service.createShortcut(screen.userId, {
        id,
        title: id,
        prompt: 'p',
        shortcut: 'Ctrl+Alt+K',
      });
    await screen.reload();
    expect(set.shortcuts.map((s) => s.id)).toEqual(['dictation', 'handsfree', 'pasteLast', 'professional']);
    expect(screen.registered()).toEqual(['dictation Ctrl+Alt+D', 'handsfree Ctrl+Alt+H']);

    // The stored prompt is still listed in the editor although the set shows only the built-in
    // entry. Its form takes the key from the record, Ctrl+Alt+K, and not Ctrl+Alt+D from the
    // built-in entry of the same id. Saving or deleting it must write no override, since overrides
    // are stored by id and would hit the built-in entry.
    const legacy = editor.getState().customShortcuts.find((s) => s.id === 'dictation') as PromptShortcut;
    editor.handleEditCustom(legacy);
    expect(editor.getState().formData.shortcut).toBe('Ctrl+Alt+K');
    screen.fill({ shortcut: '' });
    await editor.handleSubmit();
    await editor.handleDeleteCustom('handsfree');
    expect(screen.overrides()).not.toHaveProperty('dictation');
    expect(screen.overrides()).not.toHaveProperty('handsfree');
    expect(screen.registered()).toEqual(['dictation Ctrl+Alt+D', 'handsfree Ctrl+Alt+H']);
  });

  it('deleting a prompt stored under a built-in id keeps the key the user gave that entry here', async () => {
    const screen = await openShortcutsScreen();
    await screen.service.createShortcut(screen.userId, { id: 'handsfree', title: 'H', prompt: 'p' });
    await screen.reload();
    // This override belongs to the built-in entry but is stored under the same id as the prompt.
    // Deleting an ordinary prompt forgets the override for its id; doing so here would throw away
    // the user's own key.
    screen.set.updateKey('handsfree', 'Ctrl+Alt+J');
    await screen.editor.handleDeleteCustom('handsfree');
    expect(screen.entry('handsfree')).toMatchObject({ key: 'Ctrl+Alt+J' });
    expect(screen.overrides().handsfree).toMatchObject({ key: 'Ctrl+Alt+J' });
  });

  // The two ways leave different overrides behind: switching off keeps the key, clearing it does
  // not. Both must be gone after the delete, because the second prompt gets the id `fix` again and
  // would otherwise start switched off.
  it.each([
    ['switched off', (set: ShortcutSet) => set.toggle('fix')],
    ['with its key cleared', (set: ShortcutSet) => set.clearKey('fix')],
  ])(
    'a prompt deleted %s and created again under its title comes back switched on',
    async (_case, before) => {
      const screen = await openShortcutsScreen();
      const { editor, set } = screen;
      screen.fill({ title: 'Fix', prompt: 'p', shortcut: 'Ctrl+Alt+G' });
      await editor.handleSubmit();
      before(set);
      expect(screen.entry('fix')?.enabled).toBe(false);
      editor.setDeletingId('fix');
      await editor.handleDeleteCustom('fix');

      screen.fill({ title: 'Fix', prompt: 'p again' });
      await editor.handleSubmit();
      expect(screen.entry('fix')).toMatchObject({ enabled: true, key: null });
    },
  );

  it.each([
    ['a new prompt', null],
    ['an edited prompt', 'fix'],
  ])(
    'text typed into %s while it saves stays in the open form, and the next save stores it',
    async (_case, editing) => {
      const screen = await openShortcutsScreen();
      const { editor } = screen;
      if (editing) {
        await screen.service.createShortcut(screen.userId, { id: 'fix', title: 'Fix', prompt: 'Fix it.' });
        await screen.reload();
        editor.handleEditCustom(record({ id: 'fix', title: 'Fix', prompt: 'Fix it.' }));
      } else {
        editor.setShowForm(true);
      }
      screen.fill({ title: 'Fix', prompt: 'Fix the grammar.' });
      // Not awaited, so the next `fill` lands after the request has taken its texts and before the
      // reply arrives. The server stores "Fix the grammar." while the form already holds the
      // longer text.
      const saving = editor.handleSubmit();
      screen.fill({ prompt: 'Fix the grammar and the spelling.' });
      await saving;
      // The form differs from what was sent, so it stays open instead of being reset. Its
      // `editingId` is now `fix` even for a new prompt, which makes the next save update that
      // record; otherwise it would create a second one.
      expect(editor.getState()).toMatchObject({
        showForm: true,
        editingId: 'fix',
        formData: { title: 'Fix', prompt: 'Fix the grammar and the spelling.' },
      });
      expect((await screen.onServer()).map((stored) => stored.prompt)).toEqual(['Fix the grammar.']);
      await editor.handleSubmit();
      expect(editor.getState().showForm).toBe(false);
      expect((await screen.onServer()).map((stored) => [stored.id, stored.prompt])).toEqual([
        ['fix', 'Fix the grammar and the spelling.'],
      ]);
    },
  );

  it('keeps the form and its texts and shows the server reason when a save fails', async () => {
    const screen = await openShortcutsScreen();
    // Stored without a reload, so the editor does not know the id is in use and asks for `taken`.
    // Had the prompt been listed, the editor would have chosen `taken_2` and the server would have
    // had nothing to refuse.
    await screen.service.createShortcut(screen.userId, { id: 'taken', title: 'Taken', prompt: 'p' });
    screen.editor.setShowForm(true);
    screen.fill({ title: 'Taken', prompt: 'again' });
    await screen.editor.handleSubmit();
    expect(screen.editor.getState()).toMatchObject({
      customError: expect.stringMatching(/^\[SocketAction\] .*A shortcut with this id already exists$/),
      showForm: true,
      loadingCustom: false,
      formData: { title: 'Taken', prompt: 'again' },
    });
  });

  it('deletes a prompt, forgets its switch and key and reloads; a failed delete shows the reason', async () => {
    const screen = await openShortcutsScreen();
    const { editor } = screen;
    await screen.service.createShortcut(screen.userId, {
      id: 'fix',
      title: 'Fix',
      prompt: 'p',
      shortcut: 'Ctrl+Alt+G',
    });
    await screen.reload();
    screen.set.toggle('fix');
    // Confirms that an override exists before the delete, so that its absence afterwards shows it
    // was forgotten.
    expect(screen.overrides()).toHaveProperty('fix');
    editor.setDeletingId('fix');
    await editor.handleDeleteCustom('fix');
    expect(await screen.onServer()).toEqual([]);
    expect(screen.overrides()).not.toHaveProperty('fix');
    expect(editor.getState()).toMatchObject({ deletingId: null, customShortcuts: [PROFESSIONAL_SHORTCUT] });

    // The prompt is already gone, so the server refuses the second delete. `deletingId` stays set,
    // which keeps the question open beside the reason.
    editor.setDeletingId('fix');
    await editor.handleDeleteCustom('fix');
    expect(editor.getState()).toMatchObject({
      deletingId: 'fix',
      loadingCustom: false,
      customError: expect.stringMatching(/Shortcut not found$/),
    });
  });

  it('a new prompt beside a listed one of its slug gets the next id, with its texts trimmed', async () => {
    const screen = await openShortcutsScreen();
    const { editor } = screen;
    await screen.service.createShortcut(screen.userId, { id: 'fix', title: 'Fix', prompt: 'p' });
    await screen.reload();
    // A form id of blanks counts as none, so the id comes from the title: `fix` is listed already
    // and the prompt gets `fix_2`. The spaces around the key are trimmed before it is stored and
    // registered.
    screen.fill({ id: '  ', title: 'Fix', prompt: 'p again', shortcut: ' Ctrl+Alt+G ' });
    await editor.handleSubmit();
    expect((await screen.onServer()).map((s) => [s.id, s.shortcut])).toEqual([
      ['fix', undefined],
      ['fix_2', 'Ctrl+Alt+G'],
    ]);
    expect(editor.getState().customError).toBeNull();
    expect(screen.registered()).toContain('fix_2 Ctrl+Alt+G');
  });

  it('clears the description of the record edited, not of another one in the list', async () => {
    const screen = await openShortcutsScreen();
    const { editor } = screen;
    await screen.service.createShortcut(screen.userId, { id: 'a', title: 'A', prompt: 'p' });
    await screen.service.createShortcut(screen.userId, {
      id: 'b',
      title: 'B',
      prompt: 'p',
      description: 'Old',
    });
    await screen.reload();
    // The record `a` has no description to clear, so comparing the form with it instead of with
    // `b` would find nothing changed and leave "Old" on the server.
    editor.handleEditCustom(editor.getState().customShortcuts.find((s) => s.id === 'b') as PromptShortcut);
    screen.fill({ description: '' });
    await editor.handleSubmit();
    const stored = await screen.onServer();
    expect(stored.find((s) => s.id === 'b')).not.toHaveProperty('description');
  });

  it('saving a prompt another device deleted meanwhile shows the server reason', async () => {
    const screen = await openShortcutsScreen();
    const { editor } = screen;
    // This record was never stored, which to the server is the same as one deleted elsewhere: the
    // editor sends an update for an id that does not exist.
    editor.handleEditCustom(record({ id: 'gone', title: 'Gone', prompt: 'p' }));
    screen.fill({ description: '' });
    await editor.handleSubmit();
    expect(editor.getState()).toMatchObject({
      showForm: true,
      customError: expect.stringMatching(/Shortcut not found$/),
    });
  });

  it('a new prompt drops the switch an earlier one of its id left stored here', async () => {
    // Deleted on another device: this installation still holds that prompt's switched-off entry.
    const storage = memoryStorage();
    storage.setItem(OVERRIDES_KEY, JSON.stringify({ fix: { enabled: false, key: null } }));
    const screen = await openShortcutsScreen(undefined, storage);
    screen.fill({ title: 'Fix', prompt: 'p', shortcut: 'Ctrl+Alt+G' });
    await screen.editor.handleSubmit();
    expect(screen.entry('fix')).toMatchObject({ enabled: true, key: 'Ctrl+Alt+G' });
    expect(screen.registered()).toContain('fix Ctrl+Alt+G');
  });

  it('without a signed-in user refuses a save and ignores a delete', async () => {
    const screen = await openShortcutsScreen('  ');
    const { editor } = screen;
    screen.fill({ title: 'T', prompt: 'p' });
    await editor.handleSubmit();
    expect(editor.getState().customError).toBe('User authentication required');
    // Cleared first so that the null checked after the delete shows the delete set no error of its
    // own.
    editor.setCustomError(null);
    await editor.handleDeleteCustom('fix');
    expect(editor.getState().customError).toBeNull();
    // The one load is from opening the screen; neither the refused save nor the ignored delete
    // asks for another.
    expect(screen.loads()).toBe(1);
  });
});

describe('PromptShortcutEditor form and list', () => {
  // Runs of characters outside a to z and 0 to 9 become one underscore, and none is left at either
  // end. In "Résumé 2" both accented letters act as separators, and the second one joins the space
  // after it, giving `r_sum_2`.
  it.each([
    ['Format Text', 'format_text'],
    ['  --Fix: grammar & spelling!! ', 'fix_grammar_spelling'],
    ['Résumé 2', 'r_sum_2'],
    ['éàü', ''],
  ])('slug of "%s" is "%s"', (title, slug) => {
    expect(slugOf(title)).toBe(slug);
  });

  // A built-in id is taken even when the list is empty, so `dictation` becomes `dictation_2`.
  // Hyphens turn into underscores before the comparison: `translate-` becomes `translate_`, which
  // is listed, so `_2` is added and gives `translate__2`. Numbers count up until one is free. An
  // empty wish stays empty, leaving the choice of id to the server.
  it.each([
    ['notes', [], 'notes'],
    ['dictation', [], 'dictation_2'],
    ['translate-fr', [], 'translate_fr'],
    ['translate-', ['translate_'], 'translate__2'],
    ['fix', ['fix', 'fix_2'], 'fix_3'],
    ['', ['fix'], ''],
  ])('a new prompt wanting id "%s" beside %j gets "%s"', (wanted, existing, id) => {
    expect(freePromptId(wanted, existing)).toBe(id);
  });

  it('fills the form from the record when the shortcut set has no entry for it', () => {
    const inputs = {
      userId: 'u1',
      promptShortcuts: [],
      promptShortcutsLoading: false,
      reloadPromptShortcuts: () => {},
      shortcuts: [],
      updateKey: () => {},
      clearKey: () => {},
      forgetKey: () => {},
    };
    const scrollToTop = vi.fn();
    // The service is an empty object because opening a prompt must not call it. With no entry in
    // the set, the key comes from the record, and the icon 0 has to appear as "0" and not as an
    // empty field.
    const editor = new PromptShortcutEditor(inputs, { service: {} as ShortcutsService, scrollToTop });
    editor.handleEditCustom(record({ icon: 0, shortcut: 'Ctrl+Alt+X' }));
    expect(editor.getState().formData).toEqual({
      id: 'fix',
      title: 'Fix grammar',
      prompt: 'Fix the grammar.',
      description: '',
      icon: '0',
      shortcut: 'Ctrl+Alt+X',
    });
    expect(scrollToTop).toHaveBeenCalledOnce();
  });
});

/** A reply the test releases when it chooses, as a slow server gives it. */
function slowReply<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before the
  // object is returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An editor over a service whose replies the test gives, for slow and failing servers. */
function offlineEditor(service: Partial<PromptShortcutEditorOptions['service']> = {}, over = {}) {
  const log = { error: vi.fn() };
  // `over` is spread last and can replace any input. The object is returned as well, so a test can
  // open the listed prompts `a` and `b` or pass the same inputs again.
  const inputs: PromptShortcutEditorInputs = {
    userId: 'u1',
    promptShortcuts: [record({ id: 'a', title: 'A' }), record({ id: 'b', title: 'B' })],
    promptShortcutsLoading: false,
    reloadPromptShortcuts: () => {},
    shortcuts: [],
    updateKey: vi.fn(),
    clearKey: vi.fn(),
    forgetKey: vi.fn(),
    ...over,
  };
  const editor = new PromptShortcutEditor(inputs, {
    service: service as PromptShortcutEditorOptions['service'],
    log,
  });
  return { editor, inputs, log };
}

describe('PromptShortcutEditor with a slow or failing server', () => {
  it.each([
    ['saved', 'resolve'],
    ['refused', 'reject'],
  ] as const)(
    'a save %s after the user opened another prompt leaves that one open',
    async (_case, outcome) => {
      const reply = slowReply<PromptShortcut>();
      const { editor, inputs } = offlineEditor({ updateShortcut: () => reply.promise });
      editor.handleEditCustom(inputs.promptShortcuts[0] as PromptShortcut);
      // The reply is held back while the user moves on to `b`. When it arrives, it belongs to a
      // form that is no longer open, so a success must not close the form of `b` and a refusal
      // must not show its error there.
      const saving = editor.handleSubmit();
      editor.handleEditCustom(inputs.promptShortcuts[1] as PromptShortcut);
      if (outcome === 'resolve') reply.resolve(record({ id: 'a' }));
      else reply.reject(new Error('[SocketAction] Busy'));
      await saving;
      expect(editor.getState()).toMatchObject({
        showForm: true,
        editingId: 'b',
        customError: null,
        formData: { id: 'b', title: 'B' },
      });
    },
  );

  it.each([
    ['done', 'resolve'],
    ['refused', 'reject'],
  ] as const)(
    'a delete %s after the user asked to delete another prompt leaves that question open',
    async (_case, outcome) => {
      const reply = slowReply<void>();
      const { editor } = offlineEditor({ deleteShortcut: () => reply.promise });
      editor.setDeletingId('a');
      const deleting = editor.handleDeleteCustom('a');
      // The answer for `a` arrives when the question is already about `b`. Clearing `deletingId`
      // without comparing it would close the wrong question, and the error for `a` would appear
      // under `b`.
      editor.setDeletingId('b');
      if (outcome === 'resolve') reply.resolve();
      else reply.reject(new Error('[SocketAction] Busy'));
      await deleting;
      expect(editor.getState()).toMatchObject({ deletingId: 'b', customError: null });
    },
  );

  // A reason is shown only when the failure is an `Error` with a message that is not empty. The
  // last row has a message but is a plain object, so it gets the fixed text too.
  it.each([
    ['an error without a message', new Error('')],
    ['a bare text', 'boom'],
    ['an object with a message', { message: 'boom' }],
  ])('a save or delete failing with %s shows the fixed message', async (_case, thrown) => {
    const { editor } = offlineEditor({
      createShortcut: () => Promise.reject(thrown),
      deleteShortcut: () => Promise.reject(thrown),
    });
    editor.setFormData({ ...EMPTY_FORM, title: 'T', prompt: 'p' });
    await editor.handleSubmit();
    expect(editor.getState().customError).toBe('Error saving custom shortcut');
    editor.setDeletingId('a');
    await editor.handleDeleteCustom('a');
    expect(editor.getState().customError).toBe('Error deleting custom shortcut');
  });

  it('a save or delete that succeeds after a failed one clears the error shown', async () => {
    let fail = true;
    // Reads `fail` at each call, so the same stub refuses at first and answers once the flag
    // changes.
    const answer = () => (fail ? Promise.reject(new Error('[SocketAction] Busy')) : Promise.resolve());
    const { editor } = offlineEditor({
      createShortcut: () => answer().then(() => record({ id: 't' })),
      deleteShortcut: answer,
    });
    editor.setFormData({ ...EMPTY_FORM, title: 'T', prompt: 'p' });
    await editor.handleSubmit();
    expect(editor.getState().customError).toBe('[SocketAction] Busy');
    fail = false;
    // The failed save left the form filled, so it can be submitted again without typing anything.
    await editor.handleSubmit();
    expect(editor.getState()).toMatchObject({ customError: null, showForm: false });

    fail = true;
    await editor.handleDeleteCustom('a');
    expect(editor.getState().customError).toBe('[SocketAction] Busy');
    fail = false;
    await editor.handleDeleteCustom('a');
    expect(editor.getState().customError).toBeNull();
  });

  it('reports a failed reload to the log it was given', async () => {
    const { editor, inputs, log } = offlineEditor(
      {},
      { reloadPromptShortcuts: () => Promise.reject(new Error('offline')) },
    );
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first inputs handed over start the load, which rejects. The log call comes only after
    // that rejection is handled, hence the wait, and the console spy shows that the given log is
    // used in place of the console.
    editor.setInputs(inputs);
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledOnce());
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('PromptShortcutEditor state', () => {
  it('tells its listeners of changes only, and no more once they unsubscribe', () => {
    const { editor, inputs } = offlineEditor();
    const listener = vi.fn();
    const unsubscribe = editor.subscribe(listener);
    const shown = editor.getState().customShortcuts;
    // A new object with equal fields is no change, and the form is closed already, so neither call
    // may notify. The list must also remain the same array, so that a listener comparing by
    // reference sees nothing new.
    editor.setInputs({ ...inputs });
    editor.setShowForm(false);
    expect(listener).not.toHaveBeenCalled();
    expect(editor.getState().customShortcuts).toBe(shown);

    editor.setEditingId('a');
    editor.setFormData({ ...EMPTY_FORM, title: 'Typed' });
    expect(editor.getState()).toMatchObject({ editingId: 'a', formData: { title: 'Typed' } });
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    editor.setShowForm(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  const professional = { title: 'Profesional', prompt: 'Ajusta el tono.', description: 'Más formal.' };
  // Each row gives the case, the opened record, the interface texts, the set's entries and the
  // expected form. An entry in the set decides the key even when its key is null: with Ctrl+Alt+X
  // stored and null in the set, the field is empty, so falling back to the record would bring a
  // cleared key back. The entry for `b` placed first makes sure the lookup goes by id.
  it.each([
    [
      'the key rebound here, not the stored one',
      record({ id: 'a', shortcut: 'Ctrl+Alt+X' }),
      undefined,
      [{ id: 'a', key: 'Ctrl+Alt+Y' }],
      { shortcut: 'Ctrl+Alt+Y' },
    ],
    [
      'no key when it was cleared here',
      record({ id: 'a', shortcut: 'Ctrl+Alt+X' }),
      undefined,
      [
        { id: 'b', key: 'Ctrl+Alt+Z' },
        { id: 'a', key: null },
      ],
      { shortcut: '' },
    ],
    [
      "the record's own texts for a prompt that is not Professional",
      record({ id: 'a', title: 'A', prompt: 'pa', description: 'da' }),
      professional,
      [],
      { title: 'A', prompt: 'pa', description: 'da' },
    ],
    [
      "Professional's own texts when no interface texts are given",
      PROFESSIONAL_SHORTCUT,
      undefined,
      [],
      {
        title: PROFESSIONAL_SHORTCUT.title,
        prompt: PROFESSIONAL_SHORTCUT.prompt,
        description: PROFESSIONAL_SHORTCUT.description ?? '',
      },
    ],
    [
      'empty texts for a record without them',
      record({ id: 'a', title: '', prompt: '' }),
      undefined,
      [],
      { title: '', prompt: '', description: '', icon: '', shortcut: '' },
    ],
  ])('opening a prompt shows %s', (_case, opened, texts, shortcuts, form) => {
    // The rows give only an id and a key for each entry, hence the cast.
    const { editor } = offlineEditor({}, { shortcuts: shortcuts as unknown as ShortcutDefinition[] });
    editor.handleEditCustom(opened, texts);
    expect(editor.getState().formData).toMatchObject(form);
  });
});
