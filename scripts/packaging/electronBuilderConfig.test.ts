import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative } from 'node:path';
// electron-builder's own schema check, as it runs before packaging.
import { validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { minimatch } from 'minimatch';
import { describe, expect, it } from 'vitest';
import { FocusChecker } from '../../src/main/services/FocusChecker';
import { ARCHIVE_NAME, PACKAGED_LAYOUT, UNPACKED_ARCHIVE_NAME } from '../../src/shared/release';
import { electronBuilderConfig } from './electronBuilderConfig';

const config = electronBuilderConfig({});
const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
const patterns = (list: unknown) => (list as string[]).filter((pattern) => typeof pattern === 'string');
const matches = (file: string, list: unknown) => {
  const globs = patterns(list);
  return (
    globs.some((glob) => !glob.startsWith('!') && minimatch(file, glob)) &&
    !globs.some((glob) => glob.startsWith('!') && minimatch(file, glob.slice(1)))
  );
};

it("electron-builder's schema accepts the configuration", async () => {
  const quiet = { isEnabled: false, add() {} } as unknown as Parameters<typeof validateConfiguration>[1];
  await expect(validateConfiguration(config, quiet)).resolves.toBeUndefined();
});

describe('the installed layout', () => {
  it('puts the focus checker where the host looks for it, inside the bundle', async () => {
    const file = PACKAGED_LAYOUT.focusChecker;
    expect(matches(file, config.files)).toBe(true);
    expect(matches(file, config.asarUnpack)).toBe(true);
    expect(dirname(manifest.main)).toBe(PACKAGED_LAYOUT.hostCode);

    // Where electron-builder puts each file: unpacked files beside the archive, the rest in it.
    const resources = '/Installed/Tavrel/resources';
    const onDisk = join(resources, UNPACKED_ARCHIVE_NAME, file);
    const tried: string[] = [];
    const checker = new FocusChecker(
      {
        os: 'win32',
        isPackaged: true,
        getAppPath: () => join(resources, ARCHIVE_NAME),
        getHostCodePath: () => join(resources, ARCHIVE_NAME, PACKAGED_LAYOUT.hostCode),
        getResourcesPath: () => resources,
        loadNativeModule: (path) => {
          tried.push(path);
          if (path !== onDisk) throw new Error('not here');
          return {
            inspectFocusedElement: async () => ({
              outcome: 'element',
              properties: { controlType: 50000 },
              note: '',
            }),
          };
        },
      },
      { info() {}, warn() {}, error() {} },
    );
    expect(tried).toEqual([onDisk]);
    expect(await checker.isTextFieldFocused()).toBe(false);
  });

  it('every path the host would try lies inside the installed resources', () => {
    const resources = '/Installed/Tavrel/resources';
    const tried: string[] = [];
    new FocusChecker(
      {
        os: 'darwin',
        isPackaged: true,
        getAppPath: () => join(resources, ARCHIVE_NAME),
        getHostCodePath: () => join(resources, ARCHIVE_NAME, dirname(manifest.main)),
        getResourcesPath: () => resources,
        loadNativeModule: (path) => {
          tried.push(path);
          throw new Error('not built');
        },
      },
      { info() {}, warn() {}, error() {} },
    );
    expect(tried).toHaveLength(4);
    for (const path of tried) {
      const inside = relative(resources, path);
      expect(inside.startsWith('..') || isAbsolute(inside)).toBe(false);
    }
  });

  it('packs the host and UI into the archive and ships the images as resources', () => {
    expect(config.asar).toBe(true);
    for (const file of ['package.json', manifest.main, `${PACKAGED_LAYOUT.ui}/index.html`])
      expect(matches(file, config.files)).toBe(true);
    expect(matches(`${PACKAGED_LAYOUT.hostCode}/main.cjs.map`, config.files)).toBe(false);
    expect(config.extraResources).toEqual([{ from: 'assets/img', to: 'assets/img', filter: ['**/*'] }]);
  });
});

describe('the Electron fuses', () => {
  it.each([
    ['runAsNode', false],
    ['enableNodeOptionsEnvironmentVariable', false],
    ['enableNodeCliInspectArguments', false],
    ['enableCookieEncryption', true],
    ['enableEmbeddedAsarIntegrityValidation', true],
    ['onlyLoadAppFromAsar', true],
  ])('%s is burnt in as %s', (fuse, value) => {
    expect(config.electronFuses?.[fuse as keyof NonNullable<typeof config.electronFuses>]).toBe(value);
  });
});

describe('the release feed of a build', () => {
  const pro = {
    TAVREL_ENV: 'pro',
    TAVREL_PRO_APP_SERVER_URL: 'https://app.example',
    TAVREL_PRO_RECORDINGS_URL: 'https://recordings.example',
    TAVREL_PRO_DICTIONARY_URL: 'https://vocab.example/api/vocab',
    TAVREL_PRO_ASR_URL: 'wss://asr.example',
    TAVREL_PRO_AUTH_WIN_URL: 'https://a.example/win/signin',
    TAVREL_PRO_AUTH_WIN_TOKEN: '00000000-0000-4000-8000-000000000000',
    TAVREL_PRO_AUTH_WIN_HASH: 'a'.repeat(64),
    TAVREL_PRO_AUTH_MAC_URL: 'https://b.example/mac/signin',
    TAVREL_PRO_AUTH_MAC_TOKEN: '00000000-0000-4000-8000-000000000001',
    TAVREL_PRO_AUTH_MAC_HASH: 'b'.repeat(64),
    TAVREL_PRO_UPDATE_FEED_URL: 'https://releases.example/tavrel/',
    TAVREL_WIN_PUBLISHER_NAME: 'Corvane Ltd',
  };

  it('a test build checks the local services; a pro build its https feed', () => {
    expect(electronBuilderConfig({ TAVREL_SERVICES_PORT: '47818' }).publish).toEqual([
      { provider: 'generic', url: 'http://127.0.0.1:47818/updates/' },
    ]);
    expect(electronBuilderConfig(pro).publish).toEqual([
      { provider: 'generic', url: 'https://releases.example/tavrel/' },
    ]);
  });

  it('a pro build without its feed is refused', () => {
    expect(() => electronBuilderConfig({ ...pro, TAVREL_PRO_UPDATE_FEED_URL: '' })).toThrow(
      'TAVREL_PRO_UPDATE_FEED_URL is not set',
    );
  });

  it.each([
    ['a name', { TAVREL_WIN_PUBLISHER_NAME: 'Corvane Ltd' }, ['Corvane Ltd']],
    [
      'a certificate to read the name from',
      { TAVREL_WIN_PUBLISHER_NAME: '', CSC_LINK: 'cert.pfx' },
      undefined,
    ],
    ['a Windows certificate', { TAVREL_WIN_PUBLISHER_NAME: ' ', WIN_CSC_LINK: 'cert.pfx' }, undefined],
  ])('a pro Windows build with %s checks the signature of every update', (_name, signing, names) => {
    const win = electronBuilderConfig({ ...pro, ...signing }, 'win32').win;
    expect(win?.verifyUpdateCodeSignature).toBe(true);
    expect(win?.signtoolOptions?.publisherName).toEqual(names?.[0]);
  });

  it.each([
    ['unset', { TAVREL_WIN_PUBLISHER_NAME: undefined }],
    ['blank', { TAVREL_WIN_PUBLISHER_NAME: '  ', CSC_LINK: ' ', WIN_CSC_LINK: '' }],
  ])('a pro Windows build with the publisher %s is refused', (_name, signing) => {
    for (const platform of ['win32', undefined] as const) {
      expect(() => electronBuilderConfig({ ...pro, ...signing }, platform)).toThrow(
        /TAVREL_WIN_PUBLISHER_NAME is not set.*the installed updater would run any package/,
      );
    }
    // The Mac installers are signed and checked their own way; a test build has no signature.
    expect(() => electronBuilderConfig({ ...pro, ...signing }, 'darwin')).not.toThrow();
    expect(() => electronBuilderConfig({ TAVREL_WIN_PUBLISHER_NAME: undefined }, 'win32')).not.toThrow();
  });
});
