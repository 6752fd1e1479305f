/**
 * `npm run dist`: the installers for the platform this runs on (NSIS on Windows, DMG and
 * zip for both architectures on macOS), into release/. Installers cannot be made anywhere
 * else, and a release without the native focus checker would quietly lose its focus check:
 * both end the run with one clear line and a non-zero code.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PACKAGED_LAYOUT } from '../../src/shared/release';
import { electronBuilderConfig } from './electronBuilderConfig';

const root = fileURLToPath(new URL('../..', import.meta.url));

function fail(message: string): never {
  console.error(`[dist] ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  if (process.platform !== 'win32' && process.platform !== 'darwin') {
    fail(
      `Installers are built on Windows (NSIS) or macOS (DMG); this machine runs ${process.platform}, so none was made. ` +
        'The release workflow (.github/workflows/release.yml) builds them on hosted runners.',
    );
  }
  if (!existsSync(join(root, PACKAGED_LAYOUT.focusChecker))) {
    fail(
      `${PACKAGED_LAYOUT.focusChecker} is missing: run "npm run native:build" first (needs a C++ toolchain).`,
    );
  }
  let config: ReturnType<typeof electronBuilderConfig>;
  try {
    config = electronBuilderConfig(process.env, process.platform);
  } catch (error) {
    fail(error instanceof Error ? error.message.replace(/^\[dist\] /, '') : String(error));
  }
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  const { build, Platform } = await import('electron-builder');
  const artifacts = await build({
    projectDir: root,
    targets: (process.platform === 'win32' ? Platform.WINDOWS : Platform.MAC).createTarget(),
    config,
    // The feed is a plain web folder: the release workflow uploads the files itself.
    publish: 'never',
  });
  for (const file of artifacts) console.info(`[dist] ${file}`);
}

main().catch((error: unknown) =>
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
