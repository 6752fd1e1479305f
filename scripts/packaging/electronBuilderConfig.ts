/**
 * The installers: NSIS on Windows, DMG (plus the zip the macOS self-update installs) for
 * both Mac architectures. The host and the UI go into one asar archive; native modules are
 * unpacked beside it, where the focus checker and Node look for them. The fuses lock the
 * Electron binary down; the publish entry is the release feed this build checks.
 */
import type { Configuration } from 'electron-builder';
import { buildEnvironmentProblems } from '../../src/shared/env';
import {
  APP_ID,
  ARTIFACT_NAMES,
  PACKAGED_LAYOUT,
  PRODUCT_NAME,
  updateFeedUrl,
} from '../../src/shared/release';
import { windowsSigning, windowsSigningModeProblems } from './windowsSigning';

type EnvRecord = Readonly<Record<string, string | undefined>>;

/**
 * Security: each fuse is burnt into the packaged Electron binary. The application never
 * runs Electron as plain Node, takes no Node options or inspector from outside, keeps its
 * cookies encrypted, and runs only the code of its own, integrity-checked archive. Its page
 * comes from the application's own scheme, so file: pages get no more than a browser gives them.
 */
export const FUSES = {
  runAsNode: false,
  enableNodeOptionsEnvironmentVariable: false,
  enableNodeCliInspectArguments: false,
  enableCookieEncryption: true,
  enableEmbeddedAsarIntegrityValidation: true,
  onlyLoadAppFromAsar: true,
  grantFileProtocolExtraPrivileges: false,
} as const;

/**
 * Native binaries by the platform that runs them: the key hook and the automation library ship
 * every platform's, and each installer keeps only its own.
 */
const BINARIES_FOR = {
  linux: [
    'node_modules/@nut-tree-fork/libnut-linux{,/**}',
    'node_modules/uiohook-napi/prebuilds/linux-*{,/**}',
  ],
  win: [
    'node_modules/@nut-tree-fork/libnut-win32{,/**}',
    'node_modules/uiohook-napi/prebuilds/win32-*{,/**}',
  ],
  mac: [
    'node_modules/@nut-tree-fork/libnut-darwin{,/**}',
    'node_modules/@nut-tree-fork/node-mac-permissions{,/**}',
    'node_modules/uiohook-napi/prebuilds/darwin-*{,/**}',
  ],
} as const;

/**
 * What an installer for `platform` leaves out. One top-level list per build: electron-builder
 * lets a platform's own `files` replace the top-level list rather than add to it.
 */
function foreignBinaries(platform: NodeJS.Platform): string[] {
  const foreign =
    platform === 'darwin' ? [BINARIES_FOR.linux, BINARIES_FOR.win] : [BINARIES_FOR.linux, BINARIES_FOR.mac];
  return foreign.flat().map((pattern) => `!${pattern}`);
}

/** Sources of the prebuilt key hook, and link-time files and symbols no installed run loads. */
const NEVER_LOADED = [
  '!node_modules/uiohook-napi/src{,/**}',
  '!node_modules/uiohook-napi/libuiohook{,/**}',
  '!node_modules/uiohook-napi/binding.gyp',
  '!node_modules/**/*.{lib,exp,pdb,ilk}',
];

/**
 * Security: the installed Windows updater runs a downloaded package only when it is signed by
 * the publisher named here. With no name at all it would run whatever the feed names, so a
 * release for Windows needs the name, or a signing certificate electron-builder reads it from.
 */
export function windowsSigningProblems(env: EnvRecord): string[] {
  if (env.TAVREL_ENV?.trim() !== 'pro') return [];
  if (env.TAVREL_WIN_PUBLISHER_NAME?.trim() || env.WIN_CSC_LINK?.trim() || env.CSC_LINK?.trim()) return [];
  return [
    'TAVREL_WIN_PUBLISHER_NAME is not set, and no signing certificate (WIN_CSC_LINK or CSC_LINK) names the publisher: ' +
      'the installed updater would run any package the feed names',
  ];
}

/** The configuration for the installers of `platform` (the machine's own when building). */
export function electronBuilderConfig(env: EnvRecord, platform: NodeJS.Platform = 'win32'): Configuration {
  const problems = [
    ...buildEnvironmentProblems(env),
    ...(platform === 'darwin' ? [] : [...windowsSigningProblems(env), ...windowsSigningModeProblems(env)]),
  ];
  if (problems.length > 0)
    throw new Error(`[dist] The build environment is incomplete:\n${problems.join('\n')}`);
  return {
    appId: APP_ID,
    productName: PRODUCT_NAME,
    copyright: `Copyright © ${new Date().getFullYear()} ${PRODUCT_NAME}`,
    directories: { output: 'release', buildResources: 'assets/img' },
    files: [
      'package.json',
      `${PACKAGED_LAYOUT.hostCode}/**`,
      `${PACKAGED_LAYOUT.ui}/**`,
      PACKAGED_LAYOUT.focusChecker,
      '!**/*.map',
      ...NEVER_LOADED,
      ...foreignBinaries(platform),
    ],
    asar: true,
    // Native code cannot be loaded from inside the archive: every .node file sits unpacked,
    // the focus checker at the path it is looked up under.
    asarUnpack: [PACKAGED_LAYOUT.focusChecker, '**/*.node'],
    // The window icons, flag images and logos the host reads from the resources folder.
    extraResources: [{ from: 'assets/img', to: 'assets/img', filter: ['**/*'] }],
    // The focus checker is built by node-gyp before packaging; nothing else needs rebuilding.
    npmRebuild: false,
    electronFuses: FUSES,
    // electron-updater asks S3 and CloudFront addresses for several ranges in one request, which
    // S3 does not serve: every differential download would fail over to the whole file.
    publish: [{ provider: 'generic', url: updateFeedUrl(env), useMultipleRangeRequest: false }],
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: 'assets/img/tavrel.ico',
      artifactName: ARTIFACT_NAMES.win,
      // Downloaded updates must carry this publisher's signature before they are run.
      verifyUpdateCodeSignature: true,
      ...windowsSigning(env),
    },
    nsis: {
      oneClick: false,
      perMachine: false,
      allowToChangeInstallationDirectory: true,
      shortcutName: PRODUCT_NAME,
      uninstallDisplayName: PRODUCT_NAME,
    },
    mac: {
      // One build for both architectures, so the Mac feed lists both zips; the updater picks its own.
      target: [
        { target: 'dmg', arch: ['arm64', 'x64'] },
        { target: 'zip', arch: ['arm64', 'x64'] },
      ],
      icon: 'assets/img/tavrel.icns',
      category: 'public.app-category.productivity',
      artifactName: ARTIFACT_NAMES.mac,
      hardenedRuntime: true,
      entitlements: 'scripts/packaging/entitlements.mac.plist',
      entitlementsInherit: 'scripts/packaging/entitlements.mac.plist',
      extendInfo: {
        NSMicrophoneUsageDescription: `${PRODUCT_NAME} listens while you dictate.`,
        NSAppleEventsUsageDescription: `${PRODUCT_NAME} brings your text back to the application you were typing in.`,
      },
    },
    dmg: { artifactName: ARTIFACT_NAMES.mac },
  };
}
