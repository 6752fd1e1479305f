/**
 * What a release is made of and where a build looks for the next one. The packaging
 * configuration, the release workflow and the local release feed all read these, so an
 * installer's name and the feed that announces it cannot drift apart.
 */
import { LOCAL_SERVICES } from './config';

export const PRODUCT_NAME = 'Tavrel';
export const APP_ID = 'com.tavrel.desktop';

/**
 * The installed application's layout, relative to its root (the packed archive): the host
 * bundle, the built UI, and the native focus checker, which must sit on disk as a plain file.
 */
export const PACKAGED_LAYOUT = {
  hostCode: 'dist-main',
  ui: 'dist-renderer',
  focusChecker: 'native/build/Release/focus_checker.node',
} as const;

/** The packed archive, and the sibling folder of its unpacked files. */
export const ARCHIVE_NAME = 'app.asar';
export const UNPACKED_ARCHIVE_NAME = 'app.asar.unpacked';

/** Where the local development services publish their stand-in release. */
export const LOCAL_FEED_PATH = '/updates/';

/** The feed files the self-updater reads (electron-updater's generic provider). */
export const FEED_FILES = { win: 'latest.yml', mac: 'latest-mac.yml' } as const;

export type MacArch = 'arm64' | 'x64';
export const MAC_ARCHS: readonly MacArch[] = ['arm64', 'x64'];

/**
 * Installer and update package names. The macOS self-update installs the zip (the dmg is for
 * a first install); each architecture's name carries it, which is how the updater tells them apart.
 */
export const ARTIFACT_NAMES = {
  // biome-ignore lint/suspicious/noTemplateCurlyInString: electron-builder's macros, filled in when it packages
  win: '${productName}-Setup-${version}.${ext}',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: as above
  mac: '${productName}-${version}-${arch}.${ext}',
} as const;

export function windowsInstallerName(version: string): string {
  return `${PRODUCT_NAME}-Setup-${version}.exe`;
}

export function macUpdateZipName(version: string, arch: MacArch): string {
  return `${PRODUCT_NAME}-${version}-${arch}.zip`;
}

type EnvRecord = Readonly<Record<string, string | undefined>>;

/**
 * The release feed a build is given: the production one for "pro" (required, https, checked
 * with the other production values), the local services' stand-in otherwise.
 */
export function updateFeedUrl(env: EnvRecord): string {
  if (env.TAVREL_ENV?.trim() === 'pro') return env.TAVREL_PRO_UPDATE_FEED_URL?.trim() ?? '';
  const host = env.TAVREL_SERVICES_HOST?.trim() || LOCAL_SERVICES.host;
  const port = env.TAVREL_SERVICES_PORT?.trim() || String(LOCAL_SERVICES.port);
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}${LOCAL_FEED_PATH}`;
}
