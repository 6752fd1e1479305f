/**
 * The real libuiohook binding and the real paste chord under a private Xvfb display. The hook
 * runs in a child process (keyHook.child.ts) because a failing start aborts its process.
 */
import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUiohookLoader, hasDisplay } from './keyHook';

/**
 * The child is forked from its TypeScript source, which is why the fork below passes the tsx
 * loader to Node.
 */
const CHILD = fileURLToPath(new URL('./keyHook.child.ts', import.meta.url));

/**
 * `command -v` is built into the shell, so it has to run through sh. A missing command gives a
 * non-zero exit status, which execFileSync turns into an exception and this into false.
 */
function onPath(command: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const missing = ['Xvfb', 'xdotool'].filter((command) => !onPath(command));

describe('key hook without a display', () => {
  // Only DISPLAY decides: a Wayland session counts once it also offers an X display, as in the
  // last row.
  it.each([
    [{}, false],
    [{ DISPLAY: ':0' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, true],
  ])('on Linux with %j a display is %s', (env, expected) => {
    expect(hasDisplay('linux', env)).toBe(expected);
  });

  it('refuses to load the binding on Linux without a display, instead of ending the process', () => {
    expect(() => createUiohookLoader('linux', {}).loadKeyHook()).toThrow('[ShortcutService] No X display');
  });
});

type ChildMessage =
  | { kind: 'ready' | 'pasted' }
  | { kind: 'transition'; id: string; type: string }
  | { kind: 'held'; codes: number[] }
  | { kind: 'raw'; type: 'keydown' | 'keyup'; keycode: number }
  | { kind: 'announced'; strokes: Array<{ type: 'keydown' | 'keyup'; keycode: number }> }
  | { kind: 'error'; message: string };

describe.skipIf(missing.length > 0)(
  `real key hook under Xvfb${missing.length ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`,
  () => {
    let xvfb: ChildProcess | undefined;
    let child: ChildProcess | undefined;
    let display = '';
    // Shared by the cases below and filled by one listener for the child's whole life. A case that
    // needs a fresh start empties it in place, so the listener keeps pushing into the same array.
    const messages: ChildMessage[] = [];
    let childOutput = '';

    // Polls every 20 ms and tests the condition before the deadline, so a condition met by the
    // last tick still passes. On a timeout the error carries the child's output, the only trace of
    // a crashed hook.
    const waitFor = (test: () => boolean, what: string, ms = 8000) =>
      new Promise<void>((resolve, reject) => {
        const started = Date.now();
        const tick = setInterval(() => {
          if (test()) {
            clearInterval(tick);
            resolve();
          } else if (Date.now() - started > ms) {
            clearInterval(tick);
            reject(new Error(`timed out waiting for ${what}; child said: ${childOutput}`));
          }
        }, 20);
      });

    const transitions = () => messages.flatMap((m) => (m.kind === 'transition' ? [`${m.id} ${m.type}`] : []));

    beforeAll(async () => {
      // -displayfd lets the server pick a free display number and tell us which.
      const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      xvfb = server;
      // The number may arrive in pieces, so output is collected until a full line is there: "9"
      // and then "9\n" give ":99". The exit handler stays attached, but rejecting after the
      // promise has resolved does nothing when the server is stopped later.
      display = await new Promise<string>((resolve, reject) => {
        let out = '';
        server.stdout?.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const line = out.match(/^(\d+)\n/);
          if (line) resolve(`:${line[1]}`);
        });
        server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
      });

      // DISPLAY comes last so that it overrides the developer's own display; the 'ipc' entry opens
      // the channel that send and 'message' use.
      const started = fork(CHILD, [], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, DISPLAY: display },
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
      child = started;
      started.stdout?.on('data', (chunk: Buffer) => {
        childOutput += chunk.toString();
      });
      started.stderr?.on('data', (chunk: Buffer) => {
        childOutput += chunk.toString();
      });
      started.on('message', (message: ChildMessage) => messages.push(message));
      // This limit is shorter than the 30 seconds of the whole setup, so a hook that fails to
      // start is reported with the child's output, not as a bare setup timeout.
      await waitFor(() => messages.some((m) => m.kind === 'ready'), 'the hook to start', 20_000);
    }, 30_000);

    afterAll(async () => {
      // The child goes first, while its display still exists. The exit listener is attached before
      // the stop message is sent, so a quick exit cannot be missed, and a child that ignores the
      // message is killed after three seconds.
      if (child && child.exitCode === null) {
        const exited = new Promise((resolve) => child?.once('exit', resolve));
        child.send({ kind: 'stop' });
        const timer = setTimeout(() => child?.pid && process.kill(child.pid, 'SIGKILL'), 3000);
        await exited;
        clearTimeout(timer);
      }
      if (xvfb?.pid && xvfb.exitCode === null) {
        const exited = new Promise((resolve) => xvfb?.once('exit', resolve));
        process.kill(xvfb.pid, 'SIGTERM');
        await exited;
      }
    });

    it('reports one "down" and one "up" for Ctrl+Alt+D pressed with xdotool', async () => {
      execFileSync('xdotool', ['key', 'ctrl+alt+d'], { env: { ...process.env, DISPLAY: display } });
      await waitFor(() => transitions().length >= 2, 'the shortcut transitions');
      // Leaves time for a surplus transition to arrive; without it a repeated "down" or "up" could
      // come after the check.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(transitions()).toEqual(['dictation down', 'dictation up']);
    });

    it.each([
      ['nut-js', 'paste'],
      ['xdotool', 'paste-x11'],
    ])(
      'sends the paste chord through %s as left Control+V and lets go of both keys',
      async (_chord, kind) => {
        messages.length = 0;
        child?.send({ kind });
        // An error ends the wait as well, so a failed chord shows its message in the assertion
        // below and not as a timeout.
        await waitFor(
          () => messages.some((m) => m.kind === 'pasted' || m.kind === 'error'),
          'the paste chord',
        );
        // The reply and the hook's events come from separate sources, so "pasted" alone does not
        // mean the hook has heard the chord.
        await waitFor(() => transitions().length >= 2, 'the chord to reach the hook');
        expect(messages.filter((m) => m.kind === 'error')).toEqual([]);
        expect(transitions()).toEqual(['paste down', 'paste up']);
        // A V left down would stay held in the target application and in the engine's set.
        child?.send({ kind: 'held' });
        await waitFor(() => messages.some((m) => m.kind === 'held'), 'the held keys');
        expect(messages.find((m) => m.kind === 'held')).toEqual({ kind: 'held', codes: [] });
      },
    );

    it.each([
      ['nut-js', 'paste'],
      ['xdotool', 'paste-x11'],
    ])(
      'with the user holding Ctrl+Alt+D, the host’s chord through %s lets go of none of it and the hold ends only at the user’s release',
      async (_chord, kind) => {
        const env = { ...process.env, DISPLAY: display };
        messages.length = 0;
        // The keys stay down until the keyup call further on, so the chord is sent in the middle
        // of a real hold.
        execFileSync('xdotool', ['keydown', 'ctrl', 'alt', 'd'], { env });
        await waitFor(() => transitions().includes('dictation down'), 'the hold');
        const raw = () => messages.flatMap((m) => (m.kind === 'raw' ? [`${m.type} ${m.keycode}`] : []));
        // Marks where the chord's events begin: with 3 events heard so far, slice(3) leaves out
        // the user's own presses.
        const before = raw().length;
        child?.send({ kind, asHost: true });
        await waitFor(
          () => messages.some((m) => m.kind === 'pasted' || m.kind === 'error'),
          'the paste chord',
        );
        // V's release is the chord's last event that X reports: once it is back, all of it is.
        await waitFor(() => raw().slice(before).includes('keyup 47'), 'the chord to reach the hook');
        expect(messages.filter((m) => m.kind === 'error')).toEqual([]);
        // Control is already down, so the chord may add only V's press and release. A Control or
        // Alt event here would mean it had touched a key the user holds.
        expect(raw().slice(before)).toEqual(['keydown 47', 'keyup 47']);
        // The hold has not ended, and the announced V has not set off the paste shortcut either.
        expect(transitions()).toEqual(['dictation down']);

        execFileSync('xdotool', ['keyup', 'd', 'alt', 'ctrl'], { env });
        await waitFor(() => transitions().length >= 2, 'the release');
        expect(transitions()).toEqual(['dictation down', 'dictation up']);
        child?.send({ kind: 'held' });
        await waitFor(() => messages.some((m) => m.kind === 'held'), 'the held keys');
        expect(messages.find((m) => m.kind === 'held')).toEqual({ kind: 'held', codes: [] });
      },
    );

    // The key that pastes: V where the layout puts it (Dvorak: right of M); Insert without a V.
    it.each([
      ['us', [], 47],
      ['us', ['-variant', 'dvorak'], 52],
      ['fr', [], 47],
      ['ru', [], 3666],
    ])(
      'under the %s %j layout, the host announces exactly the key events of its chord that the hook hears',
      async (layout, variant, pasteKey) => {
        const env = { ...process.env, DISPLAY: display };
        // The layout belongs to the X server, not to this process, so it also applies to the child
        // already running and would carry over into later cases without the reset in the finally
        // block.
        execFileSync('setxkbmap', [layout, ...variant], { env });
        try {
          messages.length = 0;
          child?.send({ kind: 'paste-x11', asHost: true });
          await waitFor(
            () => messages.some((m) => m.kind === 'pasted' || m.kind === 'error'),
            'the paste chord',
          );
          const announced = messages.flatMap((m) => (m.kind === 'announced' ? m.strokes : []));
          const heard = () =>
            messages.flatMap((m) => (m.kind === 'raw' ? [{ type: m.type, keycode: m.keycode }] : []));
          await waitFor(() => heard().length >= announced.length, 'the chord to reach the hook');
          // Guards the comparison below: with nothing announced, the wait would pass at once and
          // two empty lists would be equal.
          expect(announced).toContainEqual({ type: 'keydown', keycode: pasteKey });
          // Compares order as well as content, so an event announced but not heard, heard but not
          // announced, or swapped with another fails.
          expect(heard()).toEqual(announced);
          // The host announced these strokes, so the engine must not take them for the user's
          // Ctrl+V; the same chord sent without an announcement does fire the paste shortcut in
          // the earlier case.
          expect(transitions()).toEqual([]);
        } finally {
          execFileSync('setxkbmap', ['us'], { env });
        }
      },
    );
  },
);
