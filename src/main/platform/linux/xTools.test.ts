/**
 * The X tools runner over stand-in tools on a PATH of their own: what reaches the program, what
 * comes back, and how a hung or failing tool ends.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { missingXTools, XToolError, xToolRunner } from './xTools';

const dir = mkdtempSync(join(tmpdir(), 'tavrel-xtools-run-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The chmod is needed because a newly written file has no execute bit, and execFile could not
 * start it.
 */
function tool(name: string, script: string): void {
  writeFileSync(join(dir, name), `#!/bin/sh\n${script}\n`);
  chmodSync(join(dir, name), 0o755);
}

const env = { PATH: `${dir}:/usr/bin:/bin`, LC_ALL: 'C', HOME: dir };

describe('running an X tool', () => {
  it('hands each argument over as it is, never through a shell, under a UTF-8 locale', async () => {
    // printf repeats its format for each argument, so every value ends in a bar and a split or
    // merged argument would show.
    tool('xprop', 'printf "%s|" "$LC_ALL" "$@"');
    const marker = join(dir, 'ran');
    const title = `a "title" $(touch ${marker}) ; touch ${marker} \`touch ${marker}\``;
    const out = await xToolRunner(env)('xprop', ['-id', '0x400030', title]);
    expect(out).toBe(`C.UTF-8|-id|0x400030|${title}|`);
    expect(existsSync(marker)).toBe(false);
  });

  it('ends a tool that does not answer in its time, and says it timed out', async () => {
    // With `exec` the sleep takes over the shell's process, so the timeout's signal ends the sleep
    // itself.
    tool('xdotool', 'exec sleep 5');
    const failure = await xToolRunner(env)('xdotool', ['key', 'ctrl+v'], 100).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(XToolError);
    expect((failure as XToolError).timedOut).toBe(true);
    expect((failure as XToolError).message).toContain('no answer within 100 ms');
  });

  it('fails with what the tool said when it exits with an error', async () => {
    tool('xkbcomp', 'echo "Cannot open display" >&2; exit 1');
    const failure = await xToolRunner(env)('xkbcomp', [':0', '-']).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(XToolError);
    expect((failure as XToolError).timedOut).toBe(false);
    // The tool's own words, not Node's account of the command line.
    expect((failure as XToolError).message).toBe('[WindowService] xkbcomp failed: Cannot open display');
  });

  it('names the tools missing from the PATH, and finds those present in any of its folders', () => {
    const other = mkdtempSync(join(dir, 'other-'));
    writeFileSync(join(other, 'xdotool'), '#!/bin/sh\n');
    chmodSync(join(other, 'xdotool'), 0o755);
    // Present but not runnable counts as missing.
    writeFileSync(join(other, 'xkbcomp'), '');
    const only = mkdtempSync(join(dir, 'only-'));
    writeFileSync(join(only, 'xprop'), '#!/bin/sh\n');
    chmodSync(join(only, 'xprop'), 0o755);
    expect(missingXTools({ PATH: `${only}:${other}` })).toEqual(['xkbcomp']);
    // An empty PATH splits into one empty string, which is filtered out; kept, it would make the
    // lookup search the current directory.
    expect(missingXTools({ PATH: '' })).toEqual(['xprop', 'xdotool', 'xkbcomp']);
    expect(missingXTools({})).toEqual(['xprop', 'xdotool', 'xkbcomp']);
  });
});
