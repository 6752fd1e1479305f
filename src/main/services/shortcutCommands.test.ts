import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  parseShortcutCommand,
  runShortcutCommand,
  type ShortcutCommand,
  ShortcutCommandServer,
  shortcutCommandOf,
  shortcutSocketPath,
} from './shortcutCommands';

const runtimes: string[] = [];
const servers: ShortcutCommandServer[] = [];

afterEach(() => {
  for (const server of servers.splice(0)) server.close();
  for (const dir of runtimes.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A user's runtime folder and a host listening in it for the shortcuts it has registered. */
async function listening(registered: string[] = ['dictation']) {
  const runtime = mkdtempSync(join(tmpdir(), 'tavrel-runtime-'));
  runtimes.push(runtime);
  const env = { XDG_RUNTIME_DIR: runtime };
  const path = shortcutSocketPath(env) ?? '';
  const received: ShortcutCommand[] = [];
  const lines: string[] = [];
  const write = (...parts: unknown[]) => lines.push(parts.map(String).join(' '));
  const server = new ShortcutCommandServer(
    path,
    (command) => {
      received.push(command);
      return registered.includes(command.id);
    },
    { info: write, warn: write, error: write },
  );
  servers.push(server);
  return { runtime, env, path, received, lines, start: () => server.start() };
}

/** What a peer on the socket is answered for raw bytes. */
function answerTo(path: string, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path, () => socket.write(bytes));
    let answer = '';
    socket.on('data', (chunk) => {
      answer += String(chunk);
    });
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('the shortcut command', () => {
  it.each([
    [['tavrel', '--shortcut', 'dictation', 'down'], { id: 'dictation', type: 'down' }],
    [['tavrel', '--shortcut', 'prompt-3_a', 'up'], { id: 'prompt-3_a', type: 'up' }],
    [['tavrel', '--shortcut', 'dictation'], null],
    [['tavrel', '--shortcut', 'dictation', 'hold'], null],
    [['tavrel', '--shortcut', '../x', 'down'], null],
    [['tavrel', '--shortcut', 'a b', 'down'], null],
    [['tavrel', '--shortcut', 'dictation.x', 'down'], null],
    [['tavrel', '--shortcut', 'x'.repeat(65), 'down'], null],
    [['tavrel', '--shortcut', 'x'.repeat(64), 'up'], { id: 'x'.repeat(64), type: 'up' }],
    [['--shortcut', 'dictation', 'up'], { id: 'dictation', type: 'up' }],
    [['tavrel'], undefined],
  ])('%j asks for %j', (argv, command) => {
    expect(shortcutCommandOf(argv)).toEqual(command);
  });

  it.each([
    ['  dictation \t down  ', { id: 'dictation', type: 'down' }],
    ['dictation  up', { id: 'dictation', type: 'up' }],
    ['', null],
    ['down', null],
  ])('the line %j reads as %j', (line, command) => {
    expect(parseShortcutCommand(line)).toEqual(command);
  });

  it('reaches the running host: a registered shortcut is pressed and released; others fail with a reason', async () => {
    const host = await listening();
    await host.start();
    const errors: string[] = [];
    const run = (...args: string[]) =>
      runShortcutCommand(['tavrel', '--shortcut', ...args], host.env, (line) => errors.push(line));
    expect(await run('dictation', 'down')).toBe(0);
    expect(await run('dictation', 'up')).toBe(0);
    expect(await run('prompt-9', 'down')).toBe(1);
    expect(await run('dictation', 'sideways')).toBe(2);
    expect(host.received).toEqual([
      { id: 'dictation', type: 'down' },
      { id: 'dictation', type: 'up' },
      { id: 'prompt-9', type: 'down' },
    ]);
    expect(errors).toEqual(['tavrel: unknown shortcut (prompt-9)', 'Usage: tavrel --shortcut <id> down|up']);
    // Only this user can reach it.
    expect(statSync(join(host.runtime, 'tavrel')).mode & 0o777).toBe(0o700);
    expect(statSync(host.path).mode & 0o777).toBe(0o600);
  });

  it('answers a malformed or over-long line with "bad command" and acts on nothing', async () => {
    const host = await listening();
    await host.start();
    expect(await answerTo(host.path, 'dictation down now\n')).toBe('bad command\n');
    expect(await answerTo(host.path, `${'x'.repeat(500)}\n`)).toBe('bad command\n');
    expect(await answerTo(host.path, 'dictation down\ndictation up\n')).toBe('ok\n');
    expect(host.received).toEqual([{ id: 'dictation', type: 'down' }]);
  });

  it.each([
    ['an empty line', '\n'],
    ['a line that would read as a command but is too long', `dictation${' '.repeat(200)}down\n`],
    ['too much without a line end', `dictation down${' '.repeat(200)}`],
    ['too much without a line end, of anything', 'x'.repeat(200)],
  ])('answers %s with "bad command" at once and acts on nothing', async (_case, bytes) => {
    const host = await listening();
    await host.start();
    expect(await answerTo(host.path, bytes)).toBe('bad command\n');
    expect(host.received).toEqual([]);
  });

  it('reads a command that arrives in pieces', async () => {
    const host = await listening();
    await host.start();
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = createConnection(host.path, () => {
        socket.write('dicta');
        setTimeout(() => socket.write('tion down\n'), 50);
      });
      let text = '';
      socket.on('data', (chunk) => {
        text += String(chunk);
      });
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toBe('ok\n');
    expect(host.received).toEqual([{ id: 'dictation', type: 'down' }]);
  });

  it('takes over the socket an earlier instance left, and is unreachable once closed', async () => {
    const earlier = await listening();
    await earlier.start();
    const host = await listening();
    const server = new ShortcutCommandServer(earlier.path, (command) => {
      host.received.push(command);
      return true;
    });
    servers.push(server);
    await server.start();
    const run = () =>
      runShortcutCommand(['tavrel', '--shortcut', 'dictation', 'down'], earlier.env, () => {});
    expect(await run()).toBe(0);
    expect([earlier.received, host.received]).toEqual([[], [{ id: 'dictation', type: 'down' }]]);
    server.close();
    expect(await run()).toBe(1);
  });

  it('leaves a file at the socket address that is no socket, and stays off', async () => {
    const host = await listening();
    mkdirSync(join(host.runtime, 'tavrel'), { mode: 0o700 });
    writeFileSync(host.path, 'not a socket');
    await host.start();
    expect(readFileSync(host.path, 'utf8')).toBe('not a socket');
    expect(await runShortcutCommand(['tavrel', '--shortcut', 'dictation', 'down'], host.env, () => {})).toBe(
      1,
    );
  });

  it('refuses a socket folder that is a link to another folder', async () => {
    const host = await listening();
    const elsewhere = join(host.runtime, 'elsewhere');
    mkdirSync(elsewhere, { mode: 0o700 });
    symlinkSync(elsewhere, join(host.runtime, 'tavrel'));
    await host.start();
    expect(existsSync(join(elsewhere, 'shortcut.sock'))).toBe(false);
  });

  // Only the superuser can give a folder to another user.
  it.skipIf(process.getuid?.() !== 0)('refuses a socket folder owned by another user', async () => {
    const host = await listening();
    const folder = join(host.runtime, 'tavrel');
    mkdirSync(folder, { mode: 0o700 });
    chownSync(folder, 65534, 65534);
    await host.start();
    expect(existsSync(host.path)).toBe(false);
  });

  it('refuses a socket folder that others can enter, and says so', async () => {
    const host = await listening();
    mkdirSync(join(host.runtime, 'tavrel'), { mode: 0o755 });
    chmodSync(join(host.runtime, 'tavrel'), 0o755);
    await host.start();
    expect(existsSync(host.path)).toBe(false);
    expect(host.lines).toEqual([expect.stringContaining('is not a folder private to this user')]);
    expect(await runShortcutCommand(['tavrel', '--shortcut', 'dictation', 'down'], host.env, () => {})).toBe(
      1,
    );
    expect(host.received).toEqual([]);
  });

  it('without a runtime folder there is no channel, and the command says why', async () => {
    expect(shortcutSocketPath({})).toBeNull();
    expect(shortcutSocketPath({ XDG_RUNTIME_DIR: 'relative' })).toBeNull();
    const errors: string[] = [];
    expect(
      await runShortcutCommand(['tavrel', '--shortcut', 'dictation', 'up'], {}, (l) => errors.push(l)),
    ).toBe(1);
    expect(errors).toEqual(['tavrel: XDG_RUNTIME_DIR is not set, so the running Tavrel cannot be reached']);
  });
});
