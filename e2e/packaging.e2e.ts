/**
 * A real electron-builder run of the Windows installer's content, as a Linux folder build against
 * a stand-in Electron binary that carries the fuse wire: what lands where, and what does not.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { extractFile, listPackage } from '@electron/asar';
import { Arch, build, Platform } from 'electron-builder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import buildNative from '../scripts/nativeBuild';
import { electronBuilderConfig } from '../scripts/packaging/electronBuilderConfig';
import type { FocusCheckerModule } from '../src/main/platform/Platform';
import { FocusChecker } from '../src/main/services/FocusChecker';

const REPO = fileURLToPath(new URL('..', import.meta.url));
const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
// Electron's own defaults (run as node, no cookie encryption, node options and inspector on,
// no asar checks, any app folder, the shared V8 snapshot, extra rights for file: pages).
const STAND_IN_WIRE = '10110001';

let work: string;

interface Packaged {
  resources: string;
  executable: string;
  /** Files inside the archive and in its unpacked-files folder, relative, with forward slashes. */
  archived: string[];
  unpacked: string[];
}

let windows: Packaged;
let mac: Packaged;

/** Every file under `dir`, relative, with forward slashes. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/** "node_modules/a/node_modules/@b/c/x.js" → ["a", "@b/c"]: the packages a path runs through. */
function packagesOf(path: string): string[] {
  const parts = path.split('/');
  const names: string[] = [];
  for (let i = 0; i < parts.length - 1; i += 1) {
    if (parts[i] !== 'node_modules') continue;
    const first = parts[i + 1] ?? '';
    const scoped = first.startsWith('@');
    // A scope's own folder is no package.
    if (scoped && parts[i + 2] === undefined) continue;
    names.push(scoped ? `${first}/${parts[i + 2]}` : first);
  }
  return names;
}

function fuseWireOf(binary: Buffer): string {
  const at = binary.indexOf(FUSE_SENTINEL) + FUSE_SENTINEL.length;
  const length = binary[at + 1] ?? 0;
  return binary.subarray(at + 2, at + 2 + length).toString('latin1');
}

/** The content of `platform`'s installer, as the folder build this machine can make. */
async function packageFor(platform: NodeJS.Platform, electronDist: string): Promise<Packaged> {
  const config = electronBuilderConfig({}, platform);
  const output = join(work, `out-${platform}`);
  await build({
    projectDir: REPO,
    targets: Platform.LINUX.createTarget('dir', Arch.x64),
    config: {
      ...config,
      electronDist,
      directories: { ...config.directories, output },
      linux: { target: 'dir', executableName: 'tavrel', icon: 'assets/img/tavrel.png' },
    },
    publish: 'never',
  });
  const root = join(output, 'linux-unpacked');
  const resources = join(root, 'resources');
  return {
    resources,
    executable: join(root, 'tavrel'),
    archived: listPackage(join(resources, 'app.asar'), { isPack: false }).map((path) =>
      path.replaceAll('\\', '/').replace(/^\//, ''),
    ),
    unpacked: filesUnder(join(resources, 'app.asar.unpacked')),
  };
}

beforeAll(async () => {
  buildNative();
  work = mkdtempSync(join(tmpdir(), 'tavrel-package-'));
  const electronDist = join(work, 'electron');
  const binary = join(electronDist, 'electron');
  mkdirSync(electronDist);
  writeFileSync(
    binary,
    Buffer.concat([
      Buffer.alloc(256, 0x7f),
      Buffer.from(FUSE_SENTINEL, 'latin1'),
      Buffer.from([1, STAND_IN_WIRE.length]),
      Buffer.from(STAND_IN_WIRE, 'latin1'),
      Buffer.alloc(256, 0x7f),
    ]),
  );
  chmodSync(binary, 0o755);

  windows = await packageFor('win32', electronDist);
  mac = await packageFor('darwin', electronDist);
}, 120_000);

afterAll(() => {
  // Build output, not what the product writes: it carries the test build's own client values.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("a packaged build (the Windows installer's content)", () => {
  it('burns the fuses into the Electron binary', () => {
    // run as node off, cookie encryption on, node options off, inspector off, asar integrity on,
    // only the app archive on, the V8 snapshot as Electron had it, no extra rights for file: pages.
    expect(fuseWireOf(readFileSync(windows.executable))).toBe('01001100');
    expect(fuseWireOf(readFileSync(mac.executable))).toBe('01001100');
  });

  it('unpacks the focus checker where the host looks first, and the host loads it from there', () => {
    const { resources, unpacked } = windows;
    expect(unpacked).toContain('native/build/Release/focus_checker.node');
    const lines: string[] = [];
    const load = createRequire(import.meta.url);
    const tried: string[] = [];
    const checker = new FocusChecker(
      {
        os: 'win32',
        isPackaged: true,
        getAppPath: () => join(resources, 'app.asar'),
        getHostCodePath: () => join(resources, 'app.asar', 'dist-main'),
        getResourcesPath: () => resources,
        loadNativeModule: (path) => {
          tried.push(path);
          return load(path) as FocusCheckerModule;
        },
      },
      {
        info: (...p) => lines.push(p.join(' ')),
        warn: (...p) => lines.push(p.join(' ')),
        error: (...p) => lines.push(p.join(' ')),
      },
    );
    expect(tried).toEqual([
      join(resources, 'app.asar.unpacked', 'native', 'build', 'Release', 'focus_checker.node'),
    ]);
    expect(lines.at(-1)).toBe(`[FocusChecker] Successfully loaded native module from: ${tried[0]}`);
    expect(checker).toBeInstanceOf(FocusChecker);
  });

  it('packs the host, its preloads, the pill and storage carrier pages and the UI, without source maps', () => {
    const { archived } = windows;
    expect(archived).toEqual(
      expect.arrayContaining([
        'package.json',
        'dist-main/main.cjs',
        'dist-main/preload/main.cjs',
        'dist-main/preload/indicator.cjs',
        'dist-main/preload/signin.cjs',
        'dist-main/preload/storageCarrier.cjs',
        'dist-main/assets/indicator/indicator.html',
        'dist-main/assets/indicator/indicator.js',
        'dist-main/assets/indicator/indicator.css',
        'dist-main/assets/storageCarrier/index.html',
        'dist-renderer/index.html',
      ]),
    );
    expect(archived.filter((path) => path.endsWith('.map'))).toEqual([]);
    // The installer's publisher (NSIS) and the executable's company name come from the author.
    const manifest = JSON.parse(
      extractFile(join(windows.resources, 'app.asar'), 'package.json').toString('utf8'),
    );
    expect(manifest.author?.name).toBeTruthy();
  });

  it('ships the icons and every flag beside the archive', () => {
    const { resources } = windows;
    for (const icon of ['tavrel.ico', 'tavrel.icns', 'tavrel.png'])
      expect(existsSync(join(resources, 'assets', 'img', icon)), icon).toBe(true);
    const flags = readdirSync(join(REPO, 'assets', 'img', 'languages-icons')).filter((name) =>
      name.endsWith('.svg'),
    );
    expect(flags.length).toBeGreaterThan(50);
    expect(readdirSync(join(resources, 'assets', 'img', 'languages-icons')).sort()).toEqual(
      expect.arrayContaining(flags.sort()),
    );
  });

  it('tells the updater its feed, without multi-range requests', () => {
    const feed = readFileSync(join(windows.resources, 'app-update.yml'), 'utf8');
    expect(feed).toMatch(/^provider: generic$/m);
    expect(feed).toMatch(/^url: http:\/\/127\.0\.0\.1:\d+\/updates\/$/m);
    expect(feed).toMatch(/^useMultipleRangeRequest: false$/m);
  });

  it("carries only the application's runtime modules", () => {
    const lock = JSON.parse(readFileSync(join(REPO, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { dev?: boolean }>;
    };
    const runtime = new Set(
      Object.entries(lock.packages)
        .filter(([path, entry]) => path.startsWith('node_modules/') && entry.dev !== true)
        .flatMap(([path]) => packagesOf(path)),
    );
    const shipped = new Set([...windows.archived, ...windows.unpacked].flatMap(packagesOf));
    expect([...shipped].filter((name) => !runtime.has(name))).toEqual([]);
    for (const tool of [
      'electron',
      'electron-builder',
      'vitest',
      'typescript',
      'react',
      'socket.io',
      'better-sqlite3',
    ])
      expect(shipped.has(tool), tool).toBe(false);
  });

  it.each([
    [
      'Windows',
      () => windows,
      [
        'node_modules/@nut-tree-fork/libnut-win32/build/Release/libnut.node',
        'node_modules/uiohook-napi/prebuilds/win32-arm64/uiohook-napi.node',
        'node_modules/uiohook-napi/prebuilds/win32-x64/uiohook-napi.node',
      ],
    ],
    [
      'macOS',
      () => mac,
      [
        'node_modules/@nut-tree-fork/libnut-darwin/build/Release/libnut.node',
        'node_modules/uiohook-napi/prebuilds/darwin-arm64/uiohook-napi.node',
        'node_modules/uiohook-napi/prebuilds/darwin-x64/uiohook-napi.node',
      ],
    ],
  ])('the %s installer carries its own native binaries only', (_name, packaged, own) => {
    const { archived, unpacked } = packaged();
    // Link-time files and debug symbols included: anything native the installed run does not load.
    const binaries = [...archived, ...unpacked].filter((path) =>
      /\.(node|lib|exp|pdb|ilk|dylib|so)$/.test(path),
    );
    expect(new Set(binaries)).toEqual(new Set(['native/build/Release/focus_checker.node', ...own]));
  });
});
