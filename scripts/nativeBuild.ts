// Builds the native focus checker (and its test stub) when a build is missing or older than
// its sources. Vitest runs it once before the unit tests, which load the modules for real.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NATIVE = join(dirname(fileURLToPath(import.meta.url)), '..', 'native');
const OUTPUTS = ['focus_checker.node', 'focus_checker_stub.node'].map((name) =>
  join(NATIVE, 'build', 'Release', name),
);

function newestSource(): number {
  const sources = [
    join(NATIVE, 'binding.gyp'),
    ...readdirSync(join(NATIVE, 'src')).map((f) => join(NATIVE, 'src', f)),
  ];
  return Math.max(...sources.map((path) => statSync(path).mtimeMs));
}

function nativeBuildIsCurrent(): boolean {
  const newest = newestSource();
  return OUTPUTS.every((path) => existsSync(path) && statSync(path).mtimeMs >= newest);
}

export default function setup(): void {
  if (nativeBuildIsCurrent()) return;
  console.log('[native] building the focus checker (node-gyp)...');
  try {
    execFileSync(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      ['node-gyp', 'rebuild', `--directory=${NATIVE}`],
      {
        stdio: 'pipe',
        shell: process.platform === 'win32',
      },
    );
  } catch (error) {
    const { stderr, message } = error as { stderr?: Buffer; message: string };
    throw new Error(`[native] node-gyp failed:\n${stderr?.toString() ?? message}`);
  }
}
