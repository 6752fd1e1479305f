/**
 * Wayland on a wlroots compositor, for real: a headless sway, the Wayland-native terminal foot,
 * wl-clipboard, wtype's virtual keyboard and sway's IPC. A dictation lands in foot exactly, the
 * user's copy comes back, the window is found again by its container id; and a key bound in
 * sway's config (`bindsym`, `bindsym --release`) starts and stops a take through the shortcut
 * command, with the e2e host, the built UI and the local services behind it.
 *
 * sway runs as its own user, and so do the commands its bindings run; the host here runs as the
 * test's user, whose command socket that user may not reach (the lock). So the bindings write
 * the command line to a file, and the test hands each line to the real command as its own user.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { speechStatsOf } from '../dev-services/asr';
import { mintCredential } from '../dev-services/auth/credential';
import { openSecrets } from '../dev-services/secrets';
import type { DevServices } from '../dev-services/server';
import { WaylandDesktop } from '../src/main/platform/linux/WaylandDesktop';
import { WaylandClipboard } from '../src/main/platform/linux/waylandClipboard';
import { waylandToolRunner } from '../src/main/platform/linux/waylandTools';
import type { ClipboardSelection, KeyboardPort } from '../src/main/platform/Platform';
import { transientMarkers } from '../src/main/platform/transientClipboard';
import { runShortcutCommand } from '../src/main/services/shortcutCommands';
import { TypingService } from '../src/main/services/TypingService';
import { E2eHost } from './host/E2eHost';
import { seriousA11yFindings } from './support/a11y';
import { clipboardContract } from './support/clipboardContract';
import { launchWithFakeMicrophone } from './support/fakeMicrophone';
import { startScriptedServices } from './support/localServices';
import { discardTestDir } from './support/runFiles';
import { MAIN_WINDOW_SIZE } from './support/screenshots';
import { makeSpeechWav, type SpeechWav } from './support/speechWav';
import { missingSwayTools, type SwaySession, startSway } from './support/swaySession';
import { screenshotBothThemes } from './support/themes';
import { terminal, waitFor } from './support/xDesktop';

const missing = missingSwayTools();
const SPOKEN = 'hello world this is a test';
/** Text a shell would choke on if it arrived as keys, and characters no layout has. */
const TEXT = 'echo "ok" $HOME; ünï ✓ 😀';

describe.skipIf(missing.length > 0)(
  `a wlroots Wayland desktop (headless sway)${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    let sway: SwaySession;
    /** The Wayland tools' environment: the compositor's sockets, no X display. */
    let env: Record<string, string>;
    const dir = mkdtempSync(join(tmpdir(), 'tavrel-sway-test-'));
    const children: Array<{ kill(): void }> = [];
    const swaymsg = (...args: string[]) => execFileSync('swaymsg', args, { env }).toString();
    const focused = () => {
      const tree = JSON.parse(swaymsg('-t', 'get_tree', '--raw'));
      const find = (node: { focused?: boolean; name?: string; nodes?: unknown[] }): string | null =>
        node.focused
          ? (node.name ?? '')
          : (((node.nodes ?? []) as Array<typeof node>).map(find).find(Boolean) ?? null);
      return find(tree);
    };

    /** What a program pasting now gets; nothing while the clipboard changes hands. */
    const pasted = () => {
      try {
        return execFileSync('wl-paste', ['--no-newline'], {
          env,
          stdio: ['ignore', 'pipe', 'ignore'],
        }).toString();
      } catch {
        return '';
      }
    };

    /** A foot window running a raw reader, in front once it has mapped. */
    async function footWindow(title: string) {
      const term = terminal(env, ['foot', '-T', title], join(dir, `${title}.out`));
      children.push(term.process);
      await waitFor(term.ready, Boolean, `${title}'s reader`);
      await waitFor(focused, (name) => name === title, `${title} in front`);
      return term;
    }

    /** What the typing queues of this file logged, for a failing test to print. */
    const typingLines: string[] = [];
    const typingLog = (...parts: unknown[]) => typingLines.push(parts.map(String).join(' '));

    afterEach((context) => {
      if (context.task.result?.state === 'fail') console.log(typingLines.join('\n'));
      typingLines.length = 0;
    });

    /** The host's typing queue over this session's clipboard, pasting with `keyboard`. */
    const typingWith = (clipboard: WaylandClipboard, keyboard: KeyboardPort) =>
      new TypingService({
        os: 'linux',
        clipboard,
        keyboard,
        windowService: {
          restoreFocus: async () => {},
          getActiveRestore: () => null,
          pollActiveWindow: async () => {},
          getLastActiveTitle: () => null,
        },
        // No accessibility bus in this session: the check cannot tell, which counts as a field.
        focusChecker: { isTextFieldFocused: async () => true },
        hasFocusedWindow: () => false,
        indicator: { showIndicatorSuccess: () => {} },
        log: { info: typingLog, warn: typingLog, error: typingLog },
      });

    beforeAll(async () => {
      sway = await startSway((runtime) => [
        // A held key repeats: without --no-repeat the press would run again and again.
        `bindsym --no-repeat Ctrl+Alt+d exec echo 'dictation down' >> ${runtime}/commands`,
        `bindsym --release Ctrl+Alt+d exec echo 'dictation up' >> ${runtime}/commands`,
      ]);
      env = { ...(process.env as Record<string, string>), ...sway.env };
      delete env.DISPLAY;
    }, 60_000);

    afterAll(async () => {
      for (const child of children) child.kill();
      await sway?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('a Wayland-native terminal receives the dictation exactly, the copy comes back, the window is found by its id', async () => {
      const run = waylandToolRunner(env);
      const clipboard = new WaylandClipboard(run, env);
      const desktop = new WaylandDesktop(run, env);
      const typing = typingWith(clipboard, desktop);
      try {
        const notes = await footWindow('notes');
        const target = await desktop.getActiveWindow();
        expect(target).toEqual(expect.objectContaining({ title: 'notes', appName: 'foot' }));

        // The user had copied something in another program.
        const copier = spawn('wl-copy', ['--foreground'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
        children.push(copier);
        copier.stdin.end('copied by the user');
        await waitFor(pasted, (held) => held === 'copied by the user', 'the user copy');
        typing.setKeepClipboard(true);
        typing.addToQueue(TEXT);
        expect(await waitFor(notes.received, (got) => got.length >= TEXT.length, "foot's input")).toBe(TEXT);
        expect(await clipboard.holdsTransientText(TEXT)).toBe(true);
        expect(await waitFor(pasted, (held) => held !== TEXT, 'the copy given back')).toBe(
          'copied by the user',
        );

        // Another window comes to the front; the remembered one is found again by its id.
        await footWindow('other');
        expect(await desktop.focusWindowById(target?.id ?? -1)).toBe(true);
        expect(focused()).toBe('notes');
      } finally {
        clipboard.dispose();
      }
    });

    it('a busy application that reads the paste a second and a half after the chord still gets the dictation; then the copy comes back', async () => {
      const clipboard = new WaylandClipboard(waylandToolRunner(env), env);
      const reads: Array<Promise<string>> = [];
      // It handles the chord late, as a loaded machine's applications do, and reads the clipboard then.
      const busyApplication: KeyboardPort = {
        tapPaste: async () => {
          reads.push(new Promise((resolve) => setTimeout(() => resolve(pasted()), 1500)));
        },
      };
      const typing = typingWith(clipboard, busyApplication);
      try {
        const copier = spawn('wl-copy', ['--foreground'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
        children.push(copier);
        copier.stdin.end('copied before');
        await waitFor(pasted, (held) => held === 'copied before', 'the user copy');
        typing.setKeepClipboard(true);
        typing.addToQueue('read late ');
        await waitFor(
          () => reads.length,
          (count) => count === 1,
          'the chord',
        );
        expect(await reads[0]).toBe('read late ');
        expect(await waitFor(pasted, (held) => held !== 'read late ', 'the copy given back')).toBe(
          'copied before',
        );
      } finally {
        clipboard.dispose();
      }
    });

    // The owner that offers a dictation beside its hint, as the X owner does (e2e/x11ClipboardContract).
    clipboardContract('the Wayland owner', async () => {
      const listed = (selection: ClipboardSelection) => {
        try {
          return execFileSync(
            'wl-paste',
            [...(selection === 'primary' ? ['--primary'] : []), '--list-types'],
            {
              env,
              stdio: ['ignore', 'pipe', 'ignore'],
            },
          ).toString();
        } catch {
          return null;
        }
      };
      // Each case starts with nobody owning either selection (the last case's owners have gone).
      for (const selection of ['clipboard', 'primary'] as const)
        await waitFor(
          () => listed(selection),
          (types) => types === null,
          `${selection} free`,
        );
      const run = waylandToolRunner(env);
      const ours = new WaylandClipboard(run, env);
      const others: WaylandClipboard[] = [];
      return {
        clipboard: ours,
        selections: ['clipboard', 'primary'],
        textFormat: 'text/plain;charset=utf-8',
        markers: transientMarkers('linux'),
        async copyElsewhere(selection, formats) {
          const other = new WaylandClipboard(run, env);
          others.push(other);
          await other.restoreClipboard({ items: [formats] }, selection);
        },
        async offered(selection) {
          return (listed(selection) ?? '').split('\n').filter(Boolean);
        },
        async readFormat(selection, format) {
          try {
            return new Uint8Array(
              await run('wl-paste', [
                ...(selection === 'primary' ? ['--primary'] : []),
                '--no-newline',
                '--type',
                format,
              ]),
            );
          } catch {
            return null;
          }
        },
        dispose() {
          ours.dispose();
          for (const other of others) other.dispose();
        },
      };
    });

    describe('a key bound in the compositor runs the shortcut command', () => {
      let wav: SpeechWav;
      let dataDir: string;
      let dev: DevServices;
      let browser: Browser;
      let host: E2eHost | null = null;
      /** The host user's own runtime folder, where its command socket lives. */
      const hostRuntime = mkdtempSync(join(tmpdir(), 'tavrel-host-runtime-'));
      const relayed: Array<{ line: string; code: number }> = [];
      let relay: ReturnType<typeof setInterval> | null = null;

      beforeAll(async () => {
        wav = makeSpeechWav(SPOKEN, 48000);
        dataDir = mkdtempSync(join(tmpdir(), 'tavrel-e2e-sway-'));
        dev = await startScriptedServices({ dataDir, script: [SPOKEN] });
        browser = await launchWithFakeMicrophone(wav.path);
        // Each line a binding wrote goes to the real command, in order.
        let handled = 0;
        let busy = false;
        const commands = join(sway.runtime, 'commands');
        relay = setInterval(async () => {
          if (busy || !existsSync(commands)) return;
          busy = true;
          const lines = readFileSync(commands, 'utf8').split('\n').filter(Boolean);
          for (const line of lines.slice(handled)) {
            const code = await runShortcutCommand(['tavrel', '--shortcut', ...line.split(' ')], {
              XDG_RUNTIME_DIR: hostRuntime,
            });
            relayed.push({ line, code });
          }
          handled = lines.length;
          busy = false;
        }, 20);
      }, 60_000);

      afterEach((context) => {
        if (context.task.result?.state === 'fail' && host) console.log(host.logs.slice(-80).join('\n'));
      });

      afterAll(async () => {
        if (relay) clearInterval(relay);
        await host?.close();
        await browser?.close();
        await dev?.close();
        if (dataDir) discardTestDir(dataDir, 'services-data');
        wav?.dispose();
        rmSync(hostRuntime, { recursive: true, force: true });
      });

      it("the binding's press and release start and stop a take, and its text lands in the focused foot", async () => {
        // A second try starts from a host of its own and counts only its own commands and takes.
        await host?.close();
        relayed.length = 0;
        const app = await E2eHost.start({
          browser,
          waylandEnv: { ...sway.env, XDG_RUNTIME_DIR: hostRuntime },
        });
        host = app;
        const email = 'sway@example.com';
        const credential = mintCredential(openSecrets(dataDir)('sign-in-credential'), email);
        const userId = await app.signIn(email, credential, () => dev.io.of('/').sockets.size > 0);
        const takesBefore = speechStatsOf(dev).forUser(userId).length;
        const editor = await footWindow('editor');
        await expect
          .poll(() => app.services.windowService.getLastActiveTitle(), { timeout: 10_000 })
          .toBe('editor');

        // The user holds Ctrl+Alt+D on the compositor's keyboard for as long as the phrase lasts.
        const holdMs = Math.round((wav.seconds + 2.5) * 1000);
        const hold = spawn(
          'wtype',
          ['-M', 'ctrl', '-M', 'alt', '-P', 'd', '-s', String(holdMs), '-p', 'd', '-m', 'alt', '-m', 'ctrl'],
          {
            env,
            stdio: 'ignore',
          },
        );
        children.push(hold);
        await expect
          .poll(() => speechStatsOf(dev).forUser(userId).length - takesBefore, {
            timeout: 10_000,
            interval: 50,
          })
          .toBe(1);
        expect(relayed).toEqual([{ line: 'dictation down', code: 0 }]);
        await new Promise((resolve) => hold.once('exit', resolve));
        await expect
          .poll(() => relayed, { timeout: 5000 })
          .toEqual([
            { line: 'dictation down', code: 0 },
            { line: 'dictation up', code: 0 },
          ]);

        const heard = () => speechStatsOf(dev).forUser(userId).at(-1)?.transcripts ?? [];
        expect(speechStatsOf(dev).forUser(userId).at(-1)?.seconds ?? 0).toBeGreaterThanOrEqual(
          wav.seconds + 0.5,
        );
        await expect.poll(() => editor.received(), { timeout: 15_000 }).not.toBe('');
        expect(heard().length).toBeGreaterThan(0);
        expect(await waitFor(editor.received, (got) => got.endsWith(' '), "foot's input")).toBe(
          `${heard().join(' ')} `,
        );
        // The host records a delivery once the chord has been sent; it may trail what foot shows.
        await expect.poll(() => app.typed()).toEqual([`${heard().join(' ')} `]);

        // The Shortcuts screen gives the lines this very binding is made of, for the user to paste.
        await app.page.setViewportSize(MAIN_WINDOW_SIZE);
        await app.page.locator('nav [data-tab="shortcuts"]').click();
        const lines = app.page.getByTestId('compositor-bindings');
        await expect.poll(() => lines.textContent(), { timeout: 10_000 }).toContain('dictation');
        expect((await lines.textContent())?.split('\n').slice(0, 2)).toEqual([
          'bindsym --no-repeat Ctrl+Alt+d exec tavrel --shortcut dictation down',
          'bindsym --release Ctrl+Alt+d exec tavrel --shortcut dictation up',
        ]);
        await lines.scrollIntoViewIfNeeded();
        expect(await seriousA11yFindings(app.page)).toEqual([]);
        await screenshotBothThemes(app.page, 'shortcuts-compositor-bindings');
      }, 60_000);
    });
  },
);
