// Bundles the host for Electron: dist-main/main.cjs and one self-contained CJS file per preload
// (sandboxed preloads cannot require local files).
import { cpSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const preloadDir = join(root, 'src/main/ipc/preload');
const preloads = readdirSync(preloadDir).filter((file) => file.endsWith('.ts') && !file.includes('.test.'));

// Native or Electron-provided at run time; never bundled.
const external = ['electron', 'uiohook-napi', '@nut-tree-fork/nut-js', 'better-sqlite3'];

// The sign-in page's origin is fixed in the bundle; a release must name an https one.
const signInOrigin = process.env.TAVREL_SIGN_IN_ORIGIN?.trim() ?? '';
if (process.env.TAVREL_ENV?.trim() === 'pro' && !/^https:\/\/[^/]+$/.test(signInOrigin)) {
  console.error('[build] TAVREL_SIGN_IN_ORIGIN must be an https origin for a "pro" build');
  process.exit(1);
}

const isRelease = process.env.TAVREL_ENV?.trim() === 'pro';
const vocabularyUrl = isRelease ? (process.env.TAVREL_PRO_DICTIONARY_URL?.trim() ?? '') : '';

// The only servers the host fetches for the page in a release; development runs use the local services.
const release = (name) => process.env[name]?.trim() ?? '';
const bridgeServers = isRelease
  ? {
      signIn: [release('TAVREL_PRO_AUTH_WIN_URL'), release('TAVREL_PRO_AUTH_MAC_URL')],
      vocabulary: release('TAVREL_PRO_DICTIONARY_URL'),
      uploads: release('TAVREL_PRO_RECORDINGS_URL'),
    }
  : null;
if (
  bridgeServers &&
  [...bridgeServers.signIn, bridgeServers.vocabulary, bridgeServers.uploads].some(
    (url) => !/^https:\/\/[^/]/.test(url),
  )
) {
  console.error(
    '[build] a "pro" build needs https addresses in TAVREL_PRO_AUTH_WIN_URL, TAVREL_PRO_AUTH_MAC_URL, TAVREL_PRO_DICTIONARY_URL and TAVREL_PRO_RECORDINGS_URL',
  );
  process.exit(1);
}

const common = {
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node22',
  sourcemap: true,
  logLevel: 'warning',
  // nodeRequire falls back to import.meta only when run as ES modules (tsx); the bundle has __filename.
  logOverride: { 'empty-import-meta': 'silent' },
  external,
};

await Promise.all([
  build({
    ...common,
    entryPoints: [join(root, 'src/main/main.ts')],
    outfile: join(root, 'dist-main/main.cjs'),
    define: {
      __TAVREL_SIGN_IN_ORIGIN__: JSON.stringify(signInOrigin),
      // The host adds the session token to calls below this address (the UI's vocabulary calls).
      __TAVREL_VOCABULARY_URL__: JSON.stringify(vocabularyUrl),
      __TAVREL_BRIDGE_SERVERS__: JSON.stringify(bridgeServers),
    },
  }),
  ...preloads.map((file) =>
    build({
      ...common,
      entryPoints: [join(preloadDir, file)],
      outfile: join(root, 'dist-main/preload', `${basename(file, '.ts')}.cjs`),
      // Only electron is there to require in a sandboxed preload.
      external: ['electron'],
    }),
  ),
]);
// The pill's page and the storage carrier's travel with the host code: an installed build has no
// source tree to copy them from.
for (const page of ['indicator', 'storageCarrier']) {
  cpSync(join(root, 'src/main/assets', page), join(root, 'dist-main/assets', page), { recursive: true });
}
// The Wayland clipboard's owner runs as its own program from beside the bundle.
cpSync(
  join(root, 'src/main/platform/linux/waylandSelectionOwner.py'),
  join(root, 'dist-main/waylandSelectionOwner.py'),
);
console.log(
  `[build] dist-main/main.cjs, ${preloads.length} preload(s), the pill's and the storage carrier's pages and the Wayland clipboard owner`,
);
