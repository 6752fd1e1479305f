/**
 * The Wayland clipboard against a real wlroots compositor (a headless sway) and the programs
 * around it: wl-copy for the user's copies, wl-paste for the application pasting. Skipped where
 * sway and wl-clipboard are not installed (`bash .ci/run` installs them).
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { missingSwayTools, type SwaySession, startSway } from '../../../../e2e/support/swaySession';
import type { ClipboardSelection } from '../Platform';
import { WaylandClipboard } from './waylandClipboard';
import { type RunWaylandTool, waylandToolRunner } from './waylandTools';

/**
 * Looked up while the module loads, because `skipIf` and the title below need the answer before
 * any hook runs.
 */
const missing = missingSwayTools();

let sway: SwaySession;
/** The compositor's sockets by full path, and no X display. */
let env: Record<string, string>;
/**
 * Every clipboard made through `clipboard()`, so that its owner processes are ended even when a
 * case fails halfway.
 */
const clipboards: WaylandClipboard[] = [];

/**
 * The defaults are evaluated on each call and read `env`, which beforeAll sets: call this inside a
 * test, not while the suite is being described.
 */
function clipboard(run: RunWaylandTool = waylandToolRunner(env), over = env): WaylandClipboard {
  const made = new WaylandClipboard(run, over);
  clipboards.push(made);
  return made;
}

const primaryFlag = (selection: ClipboardSelection) => (selection === 'primary' ? ['--primary'] : []);

/** Runs one of wl-clipboard's tools as another program would; rejects with its exit and stderr. */
function tool(name: 'wl-copy' | 'wl-paste', args: string[], input?: Uint8Array): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // Output stays a Buffer so that images survive unchanged, and a tool that hangs is ended after
    // 5 s.
    const child = execFile(name, args, { env, encoding: 'buffer', timeout: 5000 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${name} ${error.code}: ${String(stderr).trim()}`)) : resolve(stdout),
    );
    // Ends stdin even when there is no input, so a tool that reads it does not wait forever.
    child.stdin?.end(input);
  });
}

/**
 * The user copies in another program: wl-copy takes the selection and leaves a copy of itself
 * serving it in the background (which holds no pipe of ours).
 */
async function userCopies(
  data: string | Uint8Array,
  type?: string,
  selection: ClipboardSelection = 'clipboard',
) {
  const copier = spawn('wl-copy', [...primaryFlag(selection), ...(type ? ['--type', type] : [])], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  // Listens for `exit` before the input is closed, so the event cannot be missed. The foreground
  // wl-copy ends once its background copy serves the selection.
  const exited = new Promise((resolve) => copier.once('exit', resolve));
  copier.stdin?.end(data);
  expect(await exited).toBe(0);
}

/** The types a pasting program is offered; null when nothing is copied. */
const offered = (selection: ClipboardSelection = 'clipboard') =>
  tool('wl-paste', [...primaryFlag(selection), '--list-types']).then(
    (out) => String(out).split('\n').filter(Boolean),
    () => null,
  );

/** One type as a pasting program gets it; null when it is not offered. */
const pasted = (type: string, selection: ClipboardSelection = 'clipboard') =>
  tool('wl-paste', [...primaryFlag(selection), '--no-newline', '--type', type]).then(
    (out) => String(out),
    () => null,
  );

/** A 1×1 PNG, as an image viewer's copy offers it. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

describe.skipIf(missing.length > 0)(
  `the Wayland clipboard on a wlroots compositor${missing.length ? ` (skipped: ${missing.join(', ')} missing)` : ''}`,
  () => {
    beforeAll(async () => {
      sway = await startSway(() => []);
      // The session's variables come last and win over those of the desktop the tests may be
      // running in.
      env = { ...(process.env as Record<string, string>), ...sway.env };
      delete env.DISPLAY;
    }, 60_000);

    afterAll(async () => {
      // The owners are ended while their compositor is still there; `sway` is unset if its start
      // failed, hence the optional call.
      for (const made of clipboards) made.dispose();
      await sway?.close();
    });

    // Each case starts with nothing copied in either selection.
    beforeEach(async () => {
      // `splice(0)` empties the list as it hands it over, so each clipboard is disposed once and
      // the next case starts with an empty list.
      for (const made of clipboards.splice(0)) made.dispose();
      for (const selection of ['clipboard', 'primary'] as const) {
        await tool('wl-copy', [...primaryFlag(selection), '--clear']);
        // Polled, because the cleared selection may be seen a moment later. `offered` gives null
        // once wl-paste fails for want of a selection.
        await expect.poll(() => offered(selection)).toBeNull();
      }
    });

    it('serves a dictation under every name of text beside the hint for clipboard managers, until the user copies', async () => {
      const ours = clipboard();
      await ours.writeTransientText('héllo wörld ✓ ');
      expect(await offered()).toEqual(
        expect.arrayContaining([
          'text/plain;charset=utf-8',
          'text/plain',
          'UTF8_STRING',
          'STRING',
          'TEXT',
          'x-kde-passwordManagerHint',
        ]),
      );
      for (const type of ['text/plain;charset=utf-8', 'text/plain', 'UTF8_STRING'])
        expect(await pasted(type), type).toBe('héllo wörld ✓ ');
      // The hint is an offered type with a value of its own, `secret`, which clipboard managers
      // read to leave the text out of their history.
      expect(await pasted('x-kde-passwordManagerHint')).toBe('secret');
      expect(await ours.holdsTransientText('héllo wörld ✓ ')).toBe(true);
      // Both the text and the selection must match: another text, or the same one asked of
      // PRIMARY, is not held.
      expect(await ours.holdsTransientText('another text')).toBe(false);
      expect(await ours.holdsTransientText('héllo wörld ✓ ', 'primary')).toBe(false);

      // The same words copied by the user are theirs, not a dictation to replace.
      await userCopies('héllo wörld ✓ ');
      // Polled, because the news that the selection was replaced reaches our side through another
      // process. The text is identical, so it is ownership that decides here, not the content.
      await expect.poll(() => ours.holdsTransientText('héllo wörld ✓ ')).toBe(false);
      expect(await offered()).not.toContain('x-kde-passwordManagerHint');
    });

    it('a second dictation takes over from the first, with no moment of an empty clipboard', async () => {
      const ours = clipboard();
      await ours.writeTransientText('first ');
      const seen: Array<string | null> = [];
      let watching = true;
      // Reads the clipboard over and over while the second dictation takes over. A moment with no
      // selection would show up in `seen` as a null.
      const watch = (async () => {
        while (watching) seen.push(await pasted('text/plain;charset=utf-8'));
      })();
      await ours.writeTransientText('second ');
      // Waits until a read has returned the new text, so the watching covers the whole change.
      await expect.poll(() => seen.at(-1)).toBe('second ');
      watching = false;
      // Lets the last read finish, so no wl-paste runs on into the next case.
      await watch;
      expect(seen.filter((got) => got !== 'first ' && got !== 'second ')).toEqual([]);
      expect(await ours.holdsTransientText('first ')).toBe(false);
      expect(await ours.holdsTransientText('second ')).toBe(true);
      // The first owner has ended by itself.
      await expect.poll(async () => (await childrenOf(process.pid, 'python3')).length).toBe(1);
    });

    it('hears the paste: a read of the text after the chord, not a clipboard manager asking for the hint, nor PRIMARY', async () => {
      const ours = clipboard();
      // Begun before anything was written: it belongs to no dictation and must stay silent through
      // every read below.
      const idle = ours.watchPasteRead();
      await ours.writeTransientText('watched ');
      await ours.writeTransientText('watched ', 'primary');
      const cancelled = ours.watchPasteRead();
      cancelled.cancel();
      const watch = ours.watchPasteRead();
      // Flags instead of awaited promises, because two of the three must never settle and awaiting
      // them would hang the test.
      const heard = { idle: false, watch: false, cancelled: false };
      for (const [name, promise] of [
        ['idle', idle.read],
        ['watch', watch.read],
        ['cancelled', cancelled.read],
      ] as const)
        void promise.then(() => {
          heard[name] = true;
        });
      expect(await pasted('x-kde-passwordManagerHint')).toBe('secret');
      expect(await pasted('text/plain;charset=utf-8', 'primary')).toBe('watched ');
      expect(await pasted('x-kde-passwordManagerHint')).toBe('secret');
      // So far the hint was read twice and the text once, but from PRIMARY; none of these is the
      // paste being waited for.
      expect(heard).toEqual({ idle: false, watch: false, cancelled: false });
      // Any of the text names counts as the paste, not just the one with the charset.
      expect(await pasted('UTF8_STRING')).toBe('watched ');
      await expect.poll(() => heard.watch).toBe(true);
      expect(heard).toEqual({ idle: false, watch: true, cancelled: false });
    });

    it('a replaced owner that does not end by itself is stopped after 5 s', async () => {
      const ours = clipboard();
      // Owners run as python3 children of this process, and one from an earlier case may still be
      // ending. The difference between the two lists finds the new one.
      const before = new Set(await childrenOf(process.pid, 'python3'));
      await ours.writeTransientText('first ');
      const [first = 0] = (await childrenOf(process.pid, 'python3')).filter((pid) => !before.has(pid));
      // A hung owner: it cannot hear that it was replaced, nor take a signal's default action.
      process.kill(first, 'SIGSTOP');
      // A stopped process cannot act on SIGTERM, so the signal stays pending and shows in the
      // ShdPnd mask. Signal 15 is bit 14, or 0x4000; BigInt holds the 64-bit mask exactly.
      const termPending = async () =>
        (BigInt(
          `0x${/ShdPnd:\s*([0-9a-f]+)/.exec(await readFile(`/proc/${first}/status`, 'utf8'))?.[1] ?? '0'}`,
        ) &
          (1n << 14n)) !==
        0n;
      // Only the timeouts are faked: the pipes and exits of the real child processes must go on
      // working.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await ours.writeTransientText('second ');
        // 4990 ms is just short of the limit and no signal may be pending yet; the next 10 ms
        // reach 5000.
        await vi.advanceTimersByTimeAsync(4990);
        expect(await termPending()).toBe(false);
        await vi.advanceTimersByTimeAsync(10);
        expect(await termPending()).toBe(true);
      } finally {
        vi.useRealTimers();
        // SIGKILL ends even a stopped process, which would otherwise outlive the test.
        process.kill(first, 'SIGKILL');
      }
      expect(await ours.holdsTransientText('second ')).toBe(true);
    });

    it("reads the user's copy whole, text under its one name and other types byte for byte", async () => {
      const ours = clipboard();
      await userCopies('my own copy\n');
      // wl-copy offers plain text under several names, but the copy is kept once, under the name
      // with the charset, and the final line break is kept with it.
      expect(await ours.readClipboard()).toEqual({
        items: [{ 'text/plain;charset=utf-8': new TextEncoder().encode('my own copy\n') }],
      });
      await userCopies(PNG, 'image/png');
      const kept = await ours.readClipboard();
      expect(Object.keys(kept?.items[0] ?? {})).toEqual(['image/png']);
      // Compares the bytes, since decoding an image as text would damage it.
      expect(Buffer.from(kept?.items[0]?.['image/png'] ?? []).equals(PNG)).toBe(true);
    });

    it('gives a kept copy back whole after a dictation, and it is the user’s again, not ours', async () => {
      const user = clipboard();
      // Another clipboard plays the user here, because wl-copy offers one type of content at a
      // time and this copy needs HTML, text and an image together.
      await user.restoreClipboard({
        items: [
          { 'text/html': new TextEncoder().encode('<b>rich copy</b>') },
          { 'text/plain;charset=utf-8': new TextEncoder().encode('rich copy'), 'image/png': PNG },
        ],
      });
      const ours = clipboard();
      const kept = await ours.readClipboard();
      // A Wayland selection is one flat list of types with no notion of items, so the two items
      // given above come back as one.
      expect(kept?.items).toHaveLength(1);
      expect(text(kept?.items[0]?.['text/html'])).toBe('<b>rich copy</b>');
      expect(text(kept?.items[0]?.['text/plain;charset=utf-8'])).toBe('rich copy');

      await ours.writeTransientText('dictated ');
      expect(await pasted('text/plain;charset=utf-8')).toBe('dictated ');
      // The fallback only satisfies the type checker: the length check above already proved that
      // `kept` is there.
      await ours.restoreClipboard(kept ?? { items: [] });
      expect(await pasted('text/html')).toBe('<b>rich copy</b>');
      // Only the charset name was kept, yet the text is served under the other names again, so
      // older programs can still paste it.
      expect(await pasted('UTF8_STRING')).toBe('rich copy');
      expect(Buffer.from((await tool('wl-paste', ['--type', 'image/png'])) ?? []).equals(PNG)).toBe(true);
      // The user's own copy must not carry the hint, or clipboard managers would leave it out.
      expect(await offered()).not.toContain('x-kde-passwordManagerHint');
      expect(await ours.holdsTransientText('dictated ')).toBe(false);
      // What was given back is ours to serve: it stops with us.
      user.dispose();
      ours.dispose();
      await expect.poll(() => offered()).toBeNull();
    });

    it('keeps PRIMARY and the clipboard apart', async () => {
      const ours = clipboard();
      await userCopies('copied ');
      await userCopies('selected by the user ', undefined, 'primary');
      expect(text((await ours.readClipboard('primary'))?.items[0]?.['text/plain;charset=utf-8'])).toBe(
        'selected by the user ',
      );
      await ours.writeTransientText('for primary ', 'primary');
      expect(await pasted('text/plain;charset=utf-8', 'primary')).toBe('for primary ');
      expect(await pasted('x-kde-passwordManagerHint', 'primary')).toBe('secret');
      // Writing to PRIMARY left the user's copy on the clipboard alone.
      expect(await pasted('text/plain;charset=utf-8')).toBe('copied ');
      expect(await ours.holdsTransientText('for primary ', 'primary')).toBe(true);
      expect(await ours.holdsTransientText('for primary ')).toBe(false);

      await ours.writeTransientText('for the clipboard ');
      // The reverse direction: a dictation on the clipboard must not end the owner serving
      // PRIMARY.
      expect(await ours.holdsTransientText('for primary ', 'primary')).toBe(true);
      expect(await pasted('text/plain;charset=utf-8', 'primary')).toBe('for primary ');
      await ours.restoreClipboard(
        { items: [{ 'text/plain;charset=utf-8': new TextEncoder().encode('back ') }] },
        'primary',
      );
      expect(await pasted('text/plain;charset=utf-8', 'primary')).toBe('back ');
      expect(await pasted('text/plain;charset=utf-8')).toBe('for the clipboard ');
    });

    it('keeps nothing when nothing is copied, puts nothing back for an empty keep, and serves nothing once disposed', async () => {
      const ours = clipboard();
      // An empty keep is a list with no items, not null, so it can be handed to `restoreClipboard`
      // as it is.
      expect(await ours.readClipboard()).toEqual({ items: [] });
      expect(await ours.readClipboard('primary')).toEqual({ items: [] });
      await ours.restoreClipboard({ items: [] });
      // An item without any type counts as empty too. Neither call takes the selection, as an
      // owner offering nothing would still replace what is there.
      await ours.restoreClipboard({ items: [{}] }, 'primary');
      expect(await offered()).toBeNull();
      expect(await offered('primary')).toBeNull();

      await ours.writeTransientText('soon gone ');
      await ours.writeTransientText('soon gone too ', 'primary');
      // One call has to end both owners, the clipboard's and PRIMARY's.
      ours.dispose();
      await expect.poll(() => offered()).toBeNull();
      await expect.poll(() => offered('primary')).toBeNull();
      expect(await ours.holdsTransientText('soon gone ')).toBe(false);
    });

    it('a copy that changes while it is read leaves out what is no longer there', async () => {
      await userCopies('about to change ');
      const real = waylandToolRunner(env);
      // The user copies an image just after the types were listed, before they are read.
      const racing: RunWaylandTool = async (name, args, timeoutMs) => {
        const out = await real(name, args, timeoutMs);
        // The listed text types are gone when they are asked for, as only the image is offered by
        // then.
        if (args.includes('--list-types')) await userCopies(PNG, 'image/png');
        return out;
      };
      // The text can no longer be read and the image was never listed, so the result is empty
      // instead of a mix of two copies or a failure.
      expect(await clipboard(racing).readClipboard()).toEqual({ items: [] });
    });

    it('an owner that ends without being told is no longer ours', async () => {
      const ours = clipboard();
      const before = new Set(await childrenOf(process.pid, 'python3'));
      await ours.writeTransientText('held ');
      const owner = (await childrenOf(process.pid, 'python3')).filter((pid) => !before.has(pid));
      // This has to pass before the kill below: without an owner the fallback would be pid 0,
      // which signals this process's own group.
      expect(owner).toHaveLength(1);
      process.kill(owner[0] ?? 0, 'SIGKILL');
      // A killed owner reports nothing, so its exit alone must end the claim to the text.
      await expect.poll(() => ours.holdsTransientText('held ')).toBe(false);
    });

    it('a dictation is not served on after the host that wrote it has crashed', async () => {
      // A host of its own, killed outright once its dictation is on the clipboard.
      const host = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          `const { WaylandClipboard } = await import(${JSON.stringify(new URL('./waylandClipboard.ts', import.meta.url).href)});
const run = async () => Buffer.alloc(0);
await new WaylandClipboard(run, process.env).writeTransientText('secret words ');
console.log('written');
setInterval(() => {}, 1000);`,
        ],
        { env, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The script prints `written` after its write has resolved, so the dictation is being served
      // from here on.
      await new Promise<void>((resolve) =>
        host.stdout?.on('data', (chunk) => String(chunk).includes('written') && resolve()),
      );
      expect(await pasted('text/plain;charset=utf-8')).toBe('secret words ');
      // SIGKILL leaves the host no chance to dispose of anything; the owner has to notice by
      // itself that its host is gone.
      host.kill('SIGKILL');
      await expect.poll(() => offered(), { timeout: 5000 }).toBeNull();
    });

    it('running a tool fails with what it said, on stderr or (as swaymsg does) on stdout, and names one missing from the PATH', async () => {
      const run = waylandToolRunner(env);
      await expect(run('wl-paste', ['--list-types'])).rejects.toThrow(
        /^\[WindowService\] wl-paste failed: No selection$/,
      );
      // No window has this id. swaymsg prints its error as JSON on stdout, so the message must be
      // taken from there when stderr is empty.
      await expect(run('swaymsg', ['[con_id=99999]', 'focus'])).rejects.toThrow(
        /^\[WindowService\] swaymsg failed: \[[\s\S]*"error": "No matching node\."[\s\S]*\]$/,
      );
      expect(JSON.parse(String(await run('swaymsg', ['-t', 'get_version']))).variant).toBe('sway');
      // With this PATH the program cannot be started at all, which must name the tool just as a
      // failed run does.
      await expect(waylandToolRunner({ ...env, PATH: '/nonexistent' })('wtype', ['-k', 'v'])).rejects.toThrow(
        /wtype failed: .*ENOENT/,
      );
    });

    it('running a tool hands a large answer over whole', async () => {
      // 4 MiB, four times what Node's child process calls buffer by default (1 MiB), so a runner
      // left at that default would fail here.
      const big = Buffer.alloc(4 * 1024 * 1024, 0x61);
      await userCopies(big, 'text/plain');
      const out = await waylandToolRunner(env)('wl-paste', ['--no-newline', '--type', 'text/plain']);
      expect(out.length).toBe(big.length);
    });
  },
);

/** The pids of this process's children running `command`, from /proc. */
async function childrenOf(parent: number, command: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    // Only the entries made of digits are processes.
    if (!/^\d+$/.test(entry)) continue;
    // "pid (comm) state ppid …"; the name may hold blanks, so the fields after its last ")" count.
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // A process that ended since the listing gives an empty string: its name is then empty and its
    // parent NaN, so it matches nothing.
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    // In `812 (python3) S 700 …` the text two characters after the last bracket is `S 700 …`,
    // whose second field is the parent, 700.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (name === command && ppid === parent) pids.push(Number(entry));
  }
  return pids;
}

// Runs without sway: the compositor is either a plain socket server or a path where nothing
// listens.
describe('the Wayland clipboard without a working compositor', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrel-wayland-gone-'));
  let hung: Server;
  // Kept so that they can be destroyed at the end, as a server's `close` waits for its open
  // connections.
  const accepted: Socket[] = [];
  const hungPath = join(dir, 'wayland-hung');

  beforeAll(async () => {
    // A compositor that takes the connection and never answers.
    hung = createServer((socket) => {
      accepted.push(socket);
      // Reads and drops what arrives. With data left unread the socket would not report the other
      // side's end, and the time limit case waits for exactly that.
      socket.resume();
    });
    await new Promise<void>((resolve) => hung.listen(hungPath, resolve));
  });

  afterEach(() => {
    // Restores the clock after a case that failed before doing so itself.
    vi.useRealTimers();
  });

  afterAll(async () => {
    // Destroyed before the server is closed, or the next line would wait for them without end.
    for (const socket of accepted) socket.destroy();
    await new Promise((resolve) => hung.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('a dictation fails with what the owner said when there is no compositor at the socket', async () => {
    // An absolute path is used as it stands, without the runtime directory, and nothing is ever
    // created at this one.
    const gone = { ...(process.env as Record<string, string>), WAYLAND_DISPLAY: join(dir, 'wayland-9') };
    const ours = new WaylandClipboard(waylandToolRunner(gone), gone);
    await expect(ours.writeTransientText('lost words ')).rejects.toThrow(
      /^\[TypingService\] Wayland clipboard owner failed: Traceback.*(FileNotFoundError|No such file)/s,
    );
    expect(await ours.holdsTransientText('lost words ')).toBe(false);
  });

  it('a dictation fails at once when the compositor hangs up before the owner has the clipboard', async () => {
    // It takes the owner's first two requests (the registry and a round trip: 24 bytes), then goes.
    const closing = createServer((socket) => {
      let taken = 0;
      socket.on('data', (chunk) => {
        // Counted over all chunks, since the two requests of 12 bytes may arrive together or
        // apart.
        taken += chunk.length;
        if (taken >= 24) socket.end();
      });
    });
    const path = join(dir, 'wayland-closing');
    await new Promise<void>((resolve) => closing.listen(path, resolve));
    // No timer runs: the failure must not wait for the start's time limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const over = { ...(process.env as Record<string, string>), WAYLAND_DISPLAY: path };
      const ours = new WaylandClipboard(waylandToolRunner(over), over);
      // The owner ended by itself and wrote nothing on stderr, so its exit code is all there is to
      // report. Ending before it had the clipboard is a failure even with code 0.
      await expect(ours.writeTransientText('cut off ')).rejects.toThrow(
        /^\[TypingService\] Wayland clipboard owner failed: exit code 0$/,
      );
    } finally {
      vi.useRealTimers();
      await new Promise((resolve) => closing.close(resolve));
    }
  });

  it('gives up on a compositor that never answers after 3 s, and ends the owner', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const over = { ...(process.env as Record<string, string>), WAYLAND_DISPLAY: hungPath };
    const ours = new WaylandClipboard(waylandToolRunner(over), over);
    // Earlier cases may have left connections, so the wait below looks for one more than there
    // were.
    const before = accepted.length;
    let outcome: unknown = 'pending';
    // Not awaited, because the clock has to be moved while it is pending. Handling both outcomes
    // also keeps the rejection from going unhandled.
    ours.writeTransientText('waiting ').then(
      () => {
        outcome = 'resolved';
      },
      (error: unknown) => {
        outcome = error;
      },
    );
    // setImmediate is not faked, so this lets real events through until the owner has connected.
    while (accepted.length === before) await new Promise((resolve) => setImmediate(resolve));
    const connection = accepted.at(-1) as Socket;
    // Set up before the time limit passes, so the owner's end cannot be missed.
    const closed = new Promise((resolve) => connection.once('close', resolve));
    // 2990 ms leave the write pending; the next 10 ms reach the limit of 3000.
    await vi.advanceTimersByTimeAsync(2990);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(10);
    expect(String(outcome)).toMatch(/did not start within 3000 ms/);
    expect(await ours.holdsTransientText('waiting ')).toBe(false);
    vi.useRealTimers();
    // The connection closes when the owner process is gone; if it were left running, this would
    // never resolve and the test would time out.
    await closed;
  });

  it('running a tool ends one that does not answer in its time, and says so', async () => {
    const over = { ...(process.env as Record<string, string>), WAYLAND_DISPLAY: hungPath };
    // Real timers here: the third argument sets a limit of 200 ms, and the message must name that
    // same number.
    await expect(waylandToolRunner(over)('wl-paste', ['--list-types'], 200)).rejects.toThrow(
      'wl-paste failed: no answer within 200 ms',
    );
  });
});
