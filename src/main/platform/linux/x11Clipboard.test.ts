/**
 * The X clipboard against a real X server (Xvfb) and the tools a pasting application stands
 * for (xclip): what is served, with which targets, and what the user's own copy does to ours.
 * Skipped where the X tools are not installed (`bash .ci/run` installs them).
 */
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { X11Clipboard } from './x11Clipboard';

/** Debian's interpreter, where apt's python3-xlib is (the owner runs on it). */
const PYTHON = '/usr/bin/python3';

function installed(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const X_AVAILABLE =
  installed('sh', ['-c', 'command -v Xvfb && command -v xclip']) && installed(PYTHON, ['-c', 'import Xlib']);

let xvfb: ChildProcess;
let env: NodeJS.ProcessEnv;
const clipboards: X11Clipboard[] = [];

/** A clipboard of this process, disposed after the tests. */
function clipboard(): X11Clipboard {
  const made = new X11Clipboard(env);
  clipboards.push(made);
  return made;
}

/** Another program copies `text`: xclip takes the clipboard and serves it from the background. */
async function userCopies(text: string): Promise<void> {
  const child = spawn('xclip', ['-selection', 'clipboard', '-in'], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end(text);
  await exited;
  await expect.poll(() => paste('UTF8_STRING').catch(() => '')).toBe(text);
}

/**
 * What a pasting application gets for `target`. xclip itself waits for ever on an owner that dies
 * while it asks, as one just disposed may: a read that long counts as failed.
 */
function paste(target: string, selection = 'clipboard'): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'xclip',
      ['-selection', selection, '-out', '-target', target],
      { env, timeout: 3000 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });
}

const bytes = (text: string) => new TextEncoder().encode(text);
const texts = (record: Record<string, Uint8Array> | undefined) =>
  Object.fromEntries(
    Object.entries(record ?? {}).map(([target, data]) => [target, new TextDecoder().decode(data)]),
  );

beforeAll(async () => {
  if (!X_AVAILABLE) return;
  xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '640x480x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    xvfb.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.match(/^(\d+)\n/);
      if (line) resolve(`:${line[1]}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  env = { ...process.env, DISPLAY: display };
});

afterAll(async () => {
  for (const made of clipboards) made.dispose();
  if (!xvfb || xvfb.exitCode !== null) return;
  const exited = new Promise((resolve) => xvfb.once('exit', resolve));
  xvfb.kill('SIGTERM');
  await exited;
});

describe.skipIf(!X_AVAILABLE)('the X clipboard', () => {
  it('serves a dictation as text marked for clipboard managers to leave out, until the user copies', async () => {
    const ours = clipboard();
    await ours.writeTransientText('héllo wörld ');
    expect(await paste('UTF8_STRING')).toBe('héllo wörld ');
    expect(await ours.readClipboardText()).toBe('héllo wörld ');
    expect(await paste('x-kde-passwordManagerHint')).toBe('secret');
    expect((await paste('TARGETS')).split('\n')).toEqual(
      expect.arrayContaining(['UTF8_STRING', 'x-kde-passwordManagerHint']),
    );
    expect(ours.served.map((read) => read.target)).toContain('UTF8_STRING');
    expect(await ours.holdsTransientText('héllo wörld ')).toBe(true);
    expect(await ours.holdsTransientText('another text')).toBe(false);

    await userCopies('my own copy');
    await expect.poll(() => ours.holdsTransientText('héllo wörld ')).toBe(false);
    expect(await paste('UTF8_STRING')).toBe('my own copy');
  });

  it('reads every format of the user’s clipboard, without the selection’s own targets, and gives them back whole', async () => {
    const user = clipboard();
    const copy = { UTF8_STRING: 'rich copy', 'text/html': '<b>rich copy</b>', 'image/png': 'PNG-bytes' };
    await user.restoreClipboard({
      items: [Object.fromEntries(Object.entries(copy).map(([target, text]) => [target, bytes(text)]))],
    });
    const ours = clipboard();
    const kept = await ours.readClipboard();
    expect(kept?.items).toHaveLength(1);
    // Every format as it was; the text's other names come with it, the selection's own targets do not.
    expect(texts(kept?.items[0])).toMatchObject(copy);
    expect(Object.keys(kept?.items[0] ?? {})).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^(TARGETS|TIMESTAMP|MULTIPLE|SAVE_TARGETS)$/)]),
    );

    await ours.writeTransientText('dictated ');
    expect(await paste('UTF8_STRING')).toBe('dictated ');
    await ours.restoreClipboard(kept ?? { items: [] });
    expect(await paste('text/html')).toBe('<b>rich copy</b>');
    expect(await paste('image/png')).toBe('PNG-bytes');
    // Given back, it is the user's again, not a dictation of ours.
    expect(await ours.holdsTransientText('dictated ')).toBe(false);
    expect(await paste('TARGETS')).not.toContain('x-kde-passwordManagerHint');
  });

  it('puts a dictation into PRIMARY beside the clipboard, marked the same, for the chords that paste PRIMARY', async () => {
    const ours = clipboard();
    await ours.writeTransientText('for the clipboard ');
    await ours.writeTransientText('for primary ', 'primary');
    expect(await paste('UTF8_STRING', 'primary')).toBe('for primary ');
    expect(await paste('x-kde-passwordManagerHint', 'primary')).toBe('secret');
    expect(await ours.readClipboardText('primary')).toBe('for primary ');
    expect(await ours.holdsTransientText('for primary ', 'primary')).toBe(true);
    expect(await ours.holdsTransientText('for primary ')).toBe(false);
    expect(await paste('UTF8_STRING')).toBe('for the clipboard ');
  });

  it('keeps nothing when nobody owns the clipboard, and puts nothing back for an empty one', async () => {
    const ours = clipboard();
    await ours.writeTransientText('soon gone ');
    ours.dispose();
    await expect
      .poll(() =>
        paste('TARGETS').then(
          () => 'owned',
          () => 'nobody',
        ),
      )
      .toBe('nobody');
    expect(await ours.readClipboard()).toEqual({ items: [] });
    await ours.restoreClipboard({ items: [] });
    await expect(paste('TARGETS')).rejects.toThrow();
  });
  it('hears the paste: an application reading the dictation after the chord, not a clipboard manager before it, nor PRIMARY', async () => {
    const ours = clipboard();
    expect(ours.served).toEqual([]);
    await ours.writeTransientText('watched ');
    await ours.writeTransientText('watched ', 'primary');
    // A clipboard manager reads each new owner as soon as it appears, before any chord; it stays.
    const manager = spawn(PYTHON, ['-c', CLIPBOARD_MANAGER], {
      env,
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    try {
      const read = await new Promise<string>((resolve) => {
        let out = '';
        manager.stdout?.on('data', (chunk) => {
          out += String(chunk);
          if (out.endsWith('\n')) resolve(out);
        });
      });
      expect(read).toBe('watched \n');
      const cancelled = ours.watchPasteRead();
      cancelled.cancel();
      const watch = ours.watchPasteRead();
      const heard = { watch: false, cancelled: false };
      void watch.read.then(() => {
        heard.watch = true;
      });
      void cancelled.read.then(() => {
        heard.cancelled = true;
      });
      await paste('TARGETS');
      expect(await paste('UTF8_STRING', 'primary')).toBe('watched ');
      // The manager reading the same owner again is still no paste.
      manager.stdin?.write('again\n');
      await expect.poll(() => ours.served.length).toBe(3);
      expect(heard.watch).toBe(false);

      expect(await paste('UTF8_STRING')).toBe('watched ');
      await expect.poll(() => heard.watch).toBe(true);
      expect(heard.cancelled).toBe(false);
      // Each read names the window that asked and when.
      expect(ours.served.map((read) => read.target)).toEqual([
        'UTF8_STRING',
        'UTF8_STRING',
        'UTF8_STRING',
        'UTF8_STRING',
      ]);
      const windows = ours.served.map((read) => read.requestor);
      expect(windows.every((id) => Number.isInteger(id) && id > 0)).toBe(true);
      const times = ours.served.map((read) => read.at);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times.every((at) => typeof at === 'number')).toBe(true);
    } finally {
      manager.kill();
    }
  });

  it('a clipboard that never owned anything holds nothing and disposes quietly; nothing to watch', async () => {
    const ours = clipboard();
    expect(await ours.holdsTransientText('')).toBe(false);
    expect(await ours.holdsTransientText('', 'primary')).toBe(false);
    const watch = ours.watchPasteRead();
    let heard = false;
    void watch.read.then(() => {
      heard = true;
    });
    const other = clipboard();
    await other.writeTransientText('not ours ');
    await paste('UTF8_STRING');
    await expect.poll(() => other.served.length).toBe(1);
    // Nor the paste of a dictation written after the watch began.
    await ours.writeTransientText('later ');
    await paste('UTF8_STRING');
    await expect.poll(() => ours.served.length).toBe(1);
    expect(heard).toBe(false);
    watch.cancel();
    expect(() => ours.dispose()).not.toThrow();
    expect(() => clipboard().dispose()).not.toThrow();
  });

  it('an owner that ends without being told is no longer ours', async () => {
    const ours = clipboard();
    const before = new Set(await childrenOf(process.pid, 'python3'));
    await ours.writeTransientText('held ');
    const owner = (await childrenOf(process.pid, 'python3')).filter((pid) => !before.has(pid));
    expect(owner).toHaveLength(1);
    process.kill(owner[0] ?? 0, 'SIGKILL');
    await expect.poll(() => ours.holdsTransientText('held ')).toBe(false);
  });

  it('a dictation fails with what the owner said when there is no X server', async () => {
    const ours = new X11Clipboard({ ...env, DISPLAY: ':4095' });
    await expect(ours.writeTransientText('lost words ')).rejects.toThrow(
      /^\[TypingService\] X clipboard owner failed: Traceback/,
    );
    expect(await ours.holdsTransientText('lost words ')).toBe(false);
  });

  it('gives up on an X server that never answers after 3 s, and ends the owner', async () => {
    // An X server that takes the connection and never answers, at a display number of this process's own.
    const number = 20000 + (process.pid % 10000);
    const path = `/tmp/.X11-unix/X${number}`;
    if (existsSync(path)) return;
    const accepted: Socket[] = [];
    const hung = createServer((socket) => {
      accepted.push(socket);
      socket.resume();
    });
    await new Promise<void>((resolve) => hung.listen(path, resolve));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ours = new X11Clipboard({ ...env, DISPLAY: `:${number}` });
      let outcome: unknown = 'pending';
      ours.writeTransientText('waiting ').then(
        () => {
          outcome = 'resolved';
        },
        (error: unknown) => {
          outcome = error;
        },
      );
      while (accepted.length === 0) await new Promise((resolve) => setImmediate(resolve));
      const closed = new Promise((resolve) => accepted[0]?.once('close', resolve));
      await vi.advanceTimersByTimeAsync(2990);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(10);
      expect(String(outcome)).toMatch(/did not start within 3000 ms/);
      expect(await ours.holdsTransientText('waiting ')).toBe(false);
      vi.useRealTimers();
      await closed;
    } finally {
      vi.useRealTimers();
      for (const socket of accepted) socket.destroy();
      await new Promise((resolve) => hung.close(resolve));
    }
  });

  it('a copy that changes while it is read leaves out what is no longer there', async () => {
    await userCopies('about to change');
    // xclip as installed; just after the targets were listed, the program that had copied quits
    // (a program that takes the clipboard and ends at once leaves nobody owning it).
    const bin = mkdtempSync(join(tmpdir(), 'tavrel-xclip-'));
    const quits =
      "from Xlib import display; d = display.Display(); w = d.screen().root.create_window(0, 0, 1, 1, 0, 0); w.set_selection_owner(d.intern_atom('CLIPBOARD'), 0); d.sync()";
    try {
      writeFileSync(
        join(bin, 'xclip'),
        `#!/bin/sh\n/usr/bin/xclip "$@"; code=$?\ncase "$*" in *TARGETS*) ${PYTHON} -c "${quits}";; esac\nexit $code\n`,
      );
      chmodSync(join(bin, 'xclip'), 0o755);
      const ours = new X11Clipboard({ ...env, PATH: `${bin}:${env.PATH ?? ''}` });
      expect(await ours.readClipboard()).toEqual({ items: [] });
    } finally {
      rmSync(bin, { recursive: true, force: true });
    }
  });
});

/** A clipboard manager: a window of its own reads the clipboard's text, again at each line of its input. */
const CLIPBOARD_MANAGER = `
import sys
from Xlib import X, display
d = display.Display()
w = d.screen().root.create_window(0, 0, 1, 1, 0, X.CopyFromParent)
w.convert_selection(d.intern_atom("CLIPBOARD"), d.intern_atom("UTF8_STRING"), d.intern_atom("KEPT"), X.CurrentTime)
d.flush()
while True:
    e = d.next_event()
    if e.type == X.SelectionNotify:
        break
print(w.get_full_property(d.intern_atom("KEPT"), 0).value.decode(), flush=True)
for line in sys.stdin:
    w.convert_selection(d.intern_atom("CLIPBOARD"), d.intern_atom("UTF8_STRING"), d.intern_atom("KEPT"), X.CurrentTime)
    d.flush()
    while d.next_event().type != X.SelectionNotify:
        pass
    print(w.get_full_property(d.intern_atom("KEPT"), 0).value.decode(), flush=True)
`;

/** The pids of this process's children running `command`, from /proc. */
async function childrenOf(parent: number, command: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // "pid (comm) state ppid …"; the name may hold blanks, so the fields after its last ")" count.
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (name === command && ppid === parent) pids.push(Number(entry));
  }
  return pids;
}
