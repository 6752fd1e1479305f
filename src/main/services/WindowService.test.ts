/*
 * Polls and restores focus through fake desktops, checking what is remembered, reported, logged
 * and focused. One helper builds a service for a given system, and a second builds one on a
 * desktop that identifies windows by id. In both, a poll reads whatever the test last placed on
 * the fake and passes a newly remembered title to an array. A restore acts on what earlier polls
 * remembered, so tests poll first and then restore. The log lines are compared as whole strings,
 * their Spanish text included.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktopWindow, FakePlatform } from '../platform/fake/FakePlatform';
import type { ForegroundWindowInfo } from '../platform/Platform';
import type { DebugLogger } from './AppLog';
import { isOurApp, WindowService } from './WindowService';

function setup(os: 'darwin' | 'win32' | 'linux') {
  const platform = new FakePlatform({ os });
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  // The prefix keeps the level visible in the shared array. Info, warn and error lines go in
  // unmarked, so a test can tell debug lines from the rest.
  const debug = (...parts: unknown[]) => write('(debug)', ...parts);
  const log: DebugLogger = { debug, info: write, warn: write, error: write };
  const service = new WindowService(platform, log);
  const seen: string[] = [];
  const poll = () => service.pollActiveWindow((title) => seen.push(title));
  return { platform, service, lines, seen, poll };
}

describe('own-window filter', () => {
  it.each([
    ['', true],
    [null, true],
    ['Tavrel', true],
    ['Tavrel Indicator', true],
    ['tAvReL – Settings', true],
    ['VANTO PELL', true],
    ['Vanto-Pell beta', true],
    ['vantopell', true],
    ['Untitled - Notepad', false],
    ['Travel plans.docx', false],
  ])('%j counts as ours: %s', (title, ours) => {
    // An empty or null title counts as ours, so a poll that learns no title never overwrites the
    // remembered window. The match is a case-insensitive substring: "tAvReL – Settings" lowercases
    // to a text holding the word, while "Travel" has its letters in another order and does not
    // match.
    expect(isOurApp(title)).toBe(ours);
  });
});

describe('poll, macOS path', () => {
  it.each([
    [
      'a window name with "|" is cut there, without the blanks before it',
      'Safari|Docs  | draft \n',
      'Docs',
      'Safari',
    ],
    ['a windowless application is remembered under its own name', 'Finder|', 'Finder', 'Finder'],
    ['an empty window name becomes the application name', '  Notes |   ', 'Notes', 'Notes'],
  ])('%s', async (_name, output, title, appName) => {
    const env = setup('darwin');
    env.platform.appleScript = async () => output;
    await env.poll();
    // In the first case the output splits at each bar into "Safari", "Docs  " and " draft", and
    // only the first two parts are kept and trimmed. In the other two the window part trims to
    // nothing, so the application name stands in as the title.
    expect(env.seen).toEqual([title]);
    expect(env.service.getLastActiveTitle()).toBe(title);
    expect(env.lines).toEqual([
      `[WindowService] Nueva ventana guardada (${appName})`,
      `(debug) [WindowService] Título: "${title}"`,
    ]);
  });

  it('our own windows and failures leave the remembered window alone', async () => {
    const env = setup('darwin');
    // One answer for each poll: a foreign window, one of ours, an output whose two names are both
    // empty, and a rejected script. Only the first may change the remembered title.
    const answers: Array<string | Error> = ['Code|main.ts', 'Electron|Tavrel', ' | ', new Error('denied')];
    env.platform.appleScript = async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next ?? '';
    };
    // Each poll is awaited before the next, so the answers are used up in order.
    for (let i = 0; i < 4; i += 1) await env.poll();
    expect(env.seen).toEqual(['main.ts']);
    expect(env.service.getLastActiveTitle()).toBe('main.ts');
    expect(env.lines.at(-1)).toBe('[WindowService] Error obteniendo ventana Mac: denied');
  });

  it('restores by handing the application name to the script as an argument', async () => {
    const env = setup('darwin');
    await env.service.restoreFocus();
    expect(env.lines).toEqual(['[WindowService] No hay app guardada']);
    // With no application remembered the restore ends before it runs any script.
    expect(env.platform.appleScriptRuns).toEqual([]);

    // The quotation mark would end a string literal if the name were pasted into the script text.
    // Passed as an argument it stays plain data.
    const name = 'Evil" to do shell script "rm';
    env.platform.appleScript = async () => `${name}|doc`;
    await env.poll();
    await env.service.restoreFocus();
    // The last run is the activation, since the poll before it also goes through the script
    // runner.
    const run = env.platform.appleScriptRuns.at(-1);
    expect(run?.args).toEqual([name]);
    expect(run?.script).not.toContain('Evil');
    expect(env.lines.at(-1)).toBe(`[WindowService] Foco restaurado a: "${name}"`);
  });
});

describe('poll, Windows path', () => {
  it('reports each switch once and stays quiet while the window stays', async () => {
    const env = setup('win32');
    // The second Editor equals the remembered title and is skipped. Our own title and the empty
    // one are ignored without clearing Browser, so the final Editor counts as a switch again.
    for (const title of ['Editor', 'Editor', 'Browser', 'Tavrel', '', 'Editor']) {
      env.platform.activeWindowTitle = title;
      await env.poll();
    }
    expect(env.seen).toEqual(['Editor', 'Browser', 'Editor']);
  });

  it.each([
    ['win32', 'Windows'],
    ['linux', 'Linux'],
  ] as const)('a failing query on %s is logged under its own name and changes nothing', async (os, name) => {
    const env = setup(os);
    env.platform.activeWindowTitle = new Error('no desktop');
    await env.poll();
    expect(env.seen).toEqual([]);
    // The failure is caught inside the query, which then answers null, so the poll ends quietly
    // and no second error line follows.
    expect(env.lines).toEqual([`[WindowService] Error obteniendo ventana ${name}: no desktop`]);
  });
});

describe('window titles in the log', () => {
  // Titles carry document names and mail subjects: only debug lines, which the file leaves out, name them.
  it.each(['darwin', 'win32', 'linux'] as const)('on %s no line above debug names a window', async (os) => {
    const env = setup(os);
    const title = 'Salary review 2027.xlsx - Excel';
    // The window is set both as script output and as active title, so the same body works on all
    // three systems.
    env.platform.appleScript = async () => `Excel|${title}`;
    env.platform.activeWindowTitle = title;
    // With nothing listed, the Windows and Linux restore reaches its "not found" warning, which
    // must keep the title out as well.
    env.platform.desktopWindows = [];
    await env.poll();
    await env.service.restoreFocus();
    expect(env.seen).toEqual([title]);
    // Requiring the title in some debug line proves that it was logged at all. Without this the
    // next check would also pass on an empty log.
    expect(env.lines.some((line) => line.startsWith('(debug)') && line.includes(title))).toBe(true);
    expect(env.lines.filter((line) => !line.startsWith('(debug)') && line.includes('Salary'))).toEqual([]);
  });
});

describe('restore, Windows path', () => {
  it('does nothing before a window was remembered', async () => {
    const env = setup('win32');
    await env.service.restoreFocus();
    expect(env.lines).toEqual(['[WindowService] No hay ventana guardada']);
  });

  it('focuses the first window listed with the remembered title', async () => {
    const env = setup('win32');
    const first = new FakeDesktopWindow('Editor');
    const second = new FakeDesktopWindow('Editor');
    env.platform.desktopWindows = [new FakeDesktopWindow('Browser'), first, second];
    env.platform.activeWindowTitle = 'Editor';
    await env.poll();
    await env.service.restoreFocus();
    // Browser is passed over by its title, the first Editor gets the focus and the search ends
    // there, so its twin stays at 0.
    expect([first.focused, second.focused]).toEqual([1, 0]);
    // This desktop gives no application name, so the info line carries no name in brackets.
    expect(env.lines.slice(-2)).toEqual([
      '[WindowService] Foco restaurado',
      '(debug) [WindowService] Título: "Editor"',
    ]);
  });

  it('warns when the remembered window is gone', async () => {
    const env = setup('win32');
    env.platform.activeWindowTitle = 'Editor';
    await env.poll();
    await env.service.restoreFocus();
    expect(env.lines.slice(-2)).toEqual([
      '[WindowService] Ventana no encontrada',
      '(debug) [WindowService] Título: "Editor"',
    ]);
  });

  it('two callers at once share one restore, and a later call starts a new one', async () => {
    const env = setup('win32');
    const target = new FakeDesktopWindow('Editor');
    // The placeholder satisfies the type checker until the promise executor, which runs at once,
    // stores the real resolver.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let listings = 0;
    env.platform.listWindows = async () => {
      listings += 1;
      // Holding the listing open keeps the first restore in flight while the second call arrives.
      await gate;
      return [target];
    };
    env.platform.activeWindowTitle = 'Editor';
    await env.poll();

    const one = env.service.restoreFocus();
    const two = env.service.restoreFocus();
    // Both callers get the very same promise object, not merely equal results.
    expect(env.service.getActiveRestore()).toBe(one);
    expect(two).toBe(one);
    release();
    await Promise.all([one, two]);
    expect([listings, target.focused]).toEqual([1, 1]);
    // The shared promise is the one that already includes the clean-up step, so once it is awaited
    // the slot is certain to be empty.
    expect(env.service.getActiveRestore()).toBeNull();

    // The gate is already open, so this restore runs straight through and makes the second
    // listing.
    await env.service.restoreFocus();
    expect(listings).toBe(2);
  });
});

/** An X desktop: each window has an id, names its application and says whether it is ours. */
class XDesktop extends FakePlatform {
  active: ForegroundWindowInfo | null = null;
  /** The ids still open; focusing another answers false, as for a closed window. */
  open = new Set<number>();
  /**
   * Holds successful focus calls only. A refused id leaves no trace here, which lets a test tell
   * an id restore from a fallback to titles.
   */
  readonly focusedIds: number[] = [];

  constructor() {
    super({ os: 'linux' });
  }
  /**
   * The service looks for this method on the platform, and its presence selects the fuller query
   * over the bare title.
   */
  async getActiveWindow(): Promise<ForegroundWindowInfo | null> {
    return this.active;
  }
  override async getActiveWindowTitle(): Promise<string> {
    throw new Error('the title alone is never asked for where the desktop names the window');
  }
  /**
   * A false answer sends the service on to the search by title.
   */
  async focusWindowById(id: number): Promise<boolean> {
    if (!this.open.has(id)) return false;
    this.focusedIds.push(id);
    return true;
  }
}

function setupX() {
  const platform = new XDesktop();
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const service = new WindowService(platform, { debug: () => {}, info: write, warn: write, error: write });
  const seen: string[] = [];
  const show = async (window: ForegroundWindowInfo | null) => {
    platform.active = window;
    await service.pollActiveWindow((title) => seen.push(title));
  };
  return { platform, service, lines, seen, show };
}

describe('a desktop that tells windows apart by id', () => {
  it('remembers a switch between two windows of one title, and gives the focus back to the last one', async () => {
    const env = setupX();
    const first = new FakeDesktopWindow('bash');
    env.platform.desktopWindows = [first, new FakeDesktopWindow('bash')];
    env.platform.open = new Set([11, 12]);
    await env.show({ title: 'bash', appName: 'xterm', id: 11 });
    await env.show({ title: 'bash', appName: 'xterm', id: 12 });
    await env.show({ title: 'bash', appName: 'xterm', id: 12 });
    // The second window differs from the first only by id and is still reported, while the third
    // poll repeats both title and id and is not.
    expect(env.seen).toEqual(['bash', 'bash']);
    await env.service.restoreFocus();
    expect(env.platform.focusedIds).toEqual([12]);
    // A search by title would have focused this window, as it is listed first. Zero shows that the
    // id was enough.
    expect(first.focused).toBe(0);
  });

  it('goes by the desktop’s word on which windows are ours, not by their titles', async () => {
    const env = setupX();
    // An explicit flag from the desktop wins over the title check in both directions, and the
    // check is used only when the flag is absent. The null poll that follows leaves the memory
    // untouched.
    await env.show({ title: 'Tavrel release notes.txt', appName: 'gedit', id: 5, ours: false });
    await env.show({ title: 'Untitled', appName: 'tavrel', id: 6, ours: true });
    await env.show(null);
    expect(env.seen).toEqual(['Tavrel release notes.txt']);
    expect(env.service.getLastActiveTitle()).toBe('Tavrel release notes.txt');
  });

  it.each([
    ['closed since', { title: 'notes', appName: 'gedit', id: 7 }],
    ['never given an id', { title: 'notes', appName: 'gedit' }],
  ])('falls back to the first window of its title when the remembered one was %s', async (_case, window) => {
    const env = setupX();
    const byTitle = new FakeDesktopWindow('notes');
    env.platform.desktopWindows = [new FakeDesktopWindow('mail'), byTitle];
    // No id is open here, so id 7 is refused, and without an id that attempt is skipped. Both
    // cases end in the title search.
    await env.show(window);
    await env.service.restoreFocus();
    expect(env.platform.focusedIds).toEqual([]);
    expect(byTitle.focused).toBe(1);
  });

  it('an id the desktop gives later is the one focused', async () => {
    const env = setupX();
    env.platform.open = new Set([0, 3]);
    env.platform.desktopWindows = [new FakeDesktopWindow('notes')];
    await env.show({ title: 'notes', appName: 'gedit', id: 3 });
    // Zero is a valid id. The service compares with null and undefined rather than testing for
    // truth, so 0 replaces 3 and is the id focused.
    await env.show({ title: 'notes', appName: 'gedit', id: 0 });
    await env.service.restoreFocus();
    expect(env.platform.focusedIds).toEqual([0]);
  });

  it('leaves a window of the title that cannot take the focus alone, and tries no other', async () => {
    const env = setupX();
    const locked = new FakeDesktopWindow('notes', false);
    const other = new FakeDesktopWindow('notes');
    env.platform.desktopWindows = [locked, other];
    await env.show({ title: 'notes', appName: 'gedit' });
    await env.service.restoreFocus();
    // The search stops at the first window with the title whether or not it can take the focus, so
    // the second is never tried.
    expect([locked.focused, other.focused]).toEqual([0, 0]);
  });
});
