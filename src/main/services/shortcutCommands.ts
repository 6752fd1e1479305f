/**
 * The shortcut command: `tavrel --shortcut <id> down|up` presses or releases a shortcut of the
 * running instance, for desktops where no global hook sees the keys (Wayland) and the
 * compositor's own key bindings run the command instead (`bindsym` and `bindsym --release` in
 * sway give a hold). The running host listens on a Unix socket in the user's runtime folder.
 *
 * Security: only the same user may reach it. The socket sits in a folder of its own that this
 * user owns with no access for anyone else (mode 0700), inside XDG_RUNTIME_DIR, itself private to
 * the user; a folder found owned by someone else or open to others is refused, not repaired. A
 * command is one short line naming a registered shortcut; anything else is answered and dropped.
 */
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import type { ShortcutTransition } from '../../shared/shortcuts';
import { consoleLogger, type Logger, messageOf } from './AppLog';

type Env = Readonly<Record<string, string | undefined>>;

export interface ShortcutCommand {
  id: string;
  type: ShortcutTransition;
}

/** A shortcut id as the shortcut set makes them: letters, digits, "-" and "_". */
const SHORTCUT_ID = /^[A-Za-z0-9_-]{1,64}$/;
/** Longer than any command; a peer sending more is cut off. */
const MAX_LINE = 128;
const COMMAND_TIMEOUT_MS = 2000;

export const SHORTCUT_USAGE = 'Usage: tavrel --shortcut <id> down|up';

/** Where the running instance listens; null without a private runtime folder. */
export function shortcutSocketPath(env: Env): string | null {
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime?.startsWith('/') ? join(runtime, 'tavrel', 'shortcut.sock') : null;
}

/** One command line ("dictation down"), or null when it is not one. */
export function parseShortcutCommand(line: string): ShortcutCommand | null {
  const [id = '', type, ...rest] = line.trim().split(/\s+/);
  if (rest.length > 0 || !SHORTCUT_ID.test(id) || (type !== 'down' && type !== 'up')) return null;
  return { id, type };
}

/** The command a process was started with (`--shortcut <id> <down|up>`); undefined: none asked. */
export function shortcutCommandOf(argv: readonly string[]): ShortcutCommand | null | undefined {
  const at = argv.indexOf('--shortcut');
  if (at < 0) return undefined;
  return parseShortcutCommand(argv.slice(at + 1, at + 3).join(' '));
}

/** The private folder the socket lives in: made if missing, refused if anyone else can enter. */
function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const folder = lstatSync(path);
  const uid = process.getuid?.();
  if (!folder.isDirectory() || (uid !== undefined && folder.uid !== uid) || (folder.mode & 0o077) !== 0) {
    throw new Error(
      `[ShortcutService] ${path} is not a folder private to this user: shortcut commands are off`,
    );
  }
}

export class ShortcutCommandServer {
  private server: Server | null = null;
  private readonly log: Logger;

  constructor(
    private readonly path: string,
    /** Acts on a command; false when the shortcut is not registered. */
    private readonly onCommand: (command: ShortcutCommand) => boolean,
    log: Logger = consoleLogger,
  ) {
    this.log = log;
  }

  /** Listens; a failure is logged and leaves commands off, the rest of the host unaffected. */
  async start(): Promise<void> {
    try {
      privateFolder(join(this.path, '..'));
      // A socket left by an instance that ended without closing it; the single-instance lock
      // means no live instance owns it.
      try {
        if (lstatSync(this.path).isSocket()) unlinkSync(this.path);
      } catch {
        // Nothing there.
      }
      const server = createServer((socket) => {
        socket.setTimeout(COMMAND_TIMEOUT_MS, () => socket.destroy());
        let received = '';
        socket.on('data', (chunk) => {
          received += String(chunk);
          const newline = received.indexOf('\n');
          if (newline < 0 && received.length <= MAX_LINE) return;
          const command =
            newline >= 0 && newline <= MAX_LINE ? parseShortcutCommand(received.slice(0, newline)) : null;
          socket.end(
            command === null ? 'bad command\n' : this.onCommand(command) ? 'ok\n' : 'unknown shortcut\n',
          );
          socket.removeAllListeners('data');
        });
        socket.on('error', () => {});
      });
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(this.path, () => resolve());
      });
      chmodSync(this.path, 0o600);
      this.server = server;
      this.log.info(`[ShortcutService] Shortcut commands accepted at ${this.path}`);
    } catch (error) {
      this.log.warn('[ShortcutService] Shortcut commands are unavailable:', messageOf(error));
    }
  }

  close(): void {
    this.server?.close();
    this.server = null;
  }
}

/** Sends one command to the running instance and gives its answer. */
export function sendShortcutCommand(path: string, command: ShortcutCommand): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    let answer = '';
    socket.setTimeout(COMMAND_TIMEOUT_MS, () => socket.destroy(new Error('no answer')));
    socket.on('connect', () => socket.write(`${command.id} ${command.type}\n`));
    socket.on('data', (chunk) => {
      answer += String(chunk);
    });
    socket.on('end', () => resolve(answer.trim()));
    socket.on('error', reject);
  });
}

/** `tavrel --shortcut <id> down|up`: the exit code, with one line on the error output if it failed. */
export async function runShortcutCommand(
  argv: readonly string[],
  env: Env,
  writeError: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): Promise<number> {
  const command = shortcutCommandOf(argv);
  if (!command) {
    writeError(SHORTCUT_USAGE);
    return 2;
  }
  const path = shortcutSocketPath(env);
  if (path === null) {
    writeError('tavrel: XDG_RUNTIME_DIR is not set, so the running Tavrel cannot be reached');
    return 1;
  }
  try {
    const answer = await sendShortcutCommand(path, command);
    if (answer === 'ok') return 0;
    writeError(`tavrel: ${answer || 'no answer'} (${command.id})`);
    return 1;
  } catch (error) {
    writeError(`tavrel: Tavrel is not running or cannot be reached (${messageOf(error)})`);
    return 1;
  }
}
