/**
 * The X clipboard's owner processes hold the dictated text: however many dictations a host makes,
 * at most one of them runs, and none outlives the host, whether it quits or crashes.
 */
import { type ChildProcess, execFileSync, fork } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { missingXTools, startXServer, type XServer } from './support/xServer';

const missing = missingXTools();
const HOST = fileURLToPath(new URL('./host/clipboardHost.child.ts', import.meta.url));

/** The owner processes serving this display, whoever their parent is now. */
function ownersOn(display: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (!args.some((arg) => arg.endsWith('selectionOwner.py'))) continue;
      const env = readFileSync(`/proc/${name}/environ`, 'utf8').split('\0');
      if (env.includes(`DISPLAY=${display}`)) pids.push(Number(name));
    } catch {
      // Ended while being looked at.
    }
  }
  return pids;
}

async function settled(display: string, expected: number): Promise<number> {
  for (let tries = 0; tries < 50 && ownersOn(display).length !== expected; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return ownersOn(display).length;
}

function startHost(env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child = fork(HOST, [], { execArgv: ['--import', 'tsx'], env, stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.once('message', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`[e2e] the clipboard host exited with ${code}`)));
  });
}

function ask(child: ChildProcess, message: object): Promise<void> {
  return new Promise((resolve) => {
    child.once('message', () => resolve());
    child.send(message);
  });
}

describe.skipIf(missing.length > 0)('X clipboard owners', () => {
  let x: XServer;
  let host: ChildProcess | null = null;

  beforeAll(async () => {
    x = await startXServer();
  });

  afterEach(() => {
    if (host?.exitCode === null) host.kill('SIGKILL');
    host = null;
  });

  afterAll(async () => {
    await x?.close();
  });

  async function dictateSeveral(child: ChildProcess): Promise<void> {
    // The user copies something first, as they would; then dictations, some giving it back.
    execFileSync('sh', ['-c', 'printf copied | xclip -selection clipboard -loops 1 >/dev/null 2>&1 &'], {
      env: x.env,
    });
    for (let take = 0; take < 5; take += 1) {
      await ask(child, { kind: 'dictate', text: `take ${take}` });
      if (take % 2 === 0) await ask(child, { kind: 'keep' });
    }
  }

  it('leaves one owner after several dictations and none once the host quits', async () => {
    host = await startHost(x.env);
    await dictateSeveral(host);
    expect(await settled(x.display, 1)).toBe(1);
    // Counted while the host process still runs: a host inside a longer-lived process (the e2e
    // host in its test runner) ends its owners at quit, not by ending.
    await ask(host, { kind: 'quit' });
    expect(await settled(x.display, 0)).toBe(0);
  });

  it('leaves no owner behind a host that crashed', async () => {
    host = await startHost(x.env);
    await dictateSeveral(host);
    expect(await settled(x.display, 1)).toBe(1);
    const exited = new Promise((resolve) => host?.once('exit', resolve));
    host.kill('SIGKILL');
    await exited;
    expect(await settled(x.display, 0)).toBe(0);
  });
});
