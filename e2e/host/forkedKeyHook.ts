/** The host's key hook, backed by libuiohook running in keyHook.child.ts on the given display. */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { KeyHook, KeyHookEvent } from '../../src/main/platform/Platform';

const CHILD = fileURLToPath(new URL('./keyHook.child.ts', import.meta.url));

type Listener = (event: KeyHookEvent) => void;

export class ForkedKeyHook implements KeyHook {
  private readonly listeners = { keydown: [] as Listener[], keyup: [] as Listener[] };
  private readonly child: ChildProcess;
  /**
   * Settles once: resolves on the child's "ready" message, rejects if the process exits before
   * sending it. An exit after that changes nothing here, as a settled promise ignores the later
   * reject.
   */
  readonly ready: Promise<void>;

  constructor(display: string) {
    // The child is a TypeScript file, hence the tsx loader; the "ipc" entry opens the channel that
    // carries events one way and commands the other.
    this.child = fork(CHILD, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.ready = new Promise((resolve, reject) => {
      this.child.once('exit', (code) => reject(new Error(`[e2e] the key hook process exited with ${code}`)));
      this.child.on('message', (message: { kind: string; event?: KeyHookEvent }) => {
        if (message.kind === 'ready') resolve();
        else if ((message.kind === 'keydown' || message.kind === 'keyup') && message.event) {
          // Iterates over a copy, so a listener added while an event is being delivered first
          // hears the next one.
          for (const listener of [...this.listeners[message.kind]]) listener(message.event);
        }
      });
    });
  }

  on(event: 'keydown' | 'keyup', listener: Listener): void {
    this.listeners[event].push(listener);
  }
  removeAllListeners(event?: 'keydown' | 'keyup'): void {
    if (event) this.listeners[event] = [];
    else this.listeners.keydown = this.listeners.keyup = [];
  }
  start(): void {
    this.child.send({ kind: 'start' });
  }
  stop(): void {
    // With the channel closed there is no hook left to stop, and sending would raise an error.
    if (this.child.connected) this.child.send({ kind: 'stop' });
  }

  /** Ends the helper process (before the display goes away). */
  async dispose(): Promise<void> {
    // Without this return, a child already gone would never emit "exit" again and the await below
    // would hang.
    if (this.child.exitCode !== null || !this.child.connected) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ kind: 'exit' });
    await exited;
  }
}
