/**
 * The X clipboard against a real X server (Xvfb) and the tools a pasting application stands
 * for (xclip): what is served, with which targets, and what the user's own copy does to ours.
 * Skipped where the X tools are not installed (`bash .ci/run` installs them).
 */
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SELECTION_OWNER_PYTHON, X11Clipboard } from './x11Clipboard';

function installed(command: string, args: string[]): boolean {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const X_AVAILABLE =
  installed('sh', ['-c', 'command -v Xvfb && command -v xclip']) &&
  installed(SELECTION_OWNER_PYTHON, ['-c', 'import Xlib']);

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
});
