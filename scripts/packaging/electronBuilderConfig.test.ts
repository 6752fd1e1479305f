/*
 * Checks the packaging configuration as plain data, without making an installer: it is built from
 * invented environments, then compared with expected values, run through electron-builder's
 * schema, or expected to be refused with a given message. `PRO` is a complete pro environment, and
 * cases spread their own settings over it, so a refusal comes from what the case changed. The
 * layout test works from the other end and records where the focus checker looks for its module.
 */
import { isAbsolute, join, relative } from 'node:path';
// electron-builder's own schema check, as it runs before packaging.
import { validateConfiguration } from 'app-builder-lib/out/util/config/config.js';
import { describe, expect, it } from 'vitest';
import { FocusChecker } from '../../src/main/services/FocusChecker';
import { ARCHIVE_NAME, PACKAGED_LAYOUT } from '../../src/shared/release';
import { electronBuilderConfig } from './electronBuilderConfig';

// What lands where in a package is checked by a real packaging run (e2e/packaging.e2e.ts).

const PRO = {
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

// The configuration carries its `win` and `mac` sections whatever the platform; the platform only
// decides which native binaries are left out and whether Windows signing problems are looked for.
it.each([
  ['a test build for Windows', {}, 'win32'],
  ['a test build for macOS', {}, 'darwin'],
  ['a pro build for Windows', PRO, 'win32'],
  ['a pro build for macOS', PRO, 'darwin'],
] as const)(
  "electron-builder's schema accepts %s",
  async (_name, env, platform) => {
    const quiet = { isEnabled: false, add() {} } as unknown as Parameters<typeof validateConfiguration>[1];
    await expect(validateConfiguration(electronBuilderConfig(env, platform), quiet)).resolves.toBeUndefined();
  },
  // The first check compiles electron-builder's whole schema: on a loaded machine that alone
  // takes seconds, and a timeout here would read as a caught lock.
  30_000,
);

it.each([
  ['a test build for Windows', {}, 'win32'],
  ['a pro build for macOS', PRO, 'darwin'],
] as const)('%s burns every security fuse', (_name, env, platform) => {
  // Spelled out here instead of imported, so a value changed in FUSES fails the test, and so does
  // an added fuse.
  expect(electronBuilderConfig(env, platform).electronFuses).toEqual({
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    grantFileProtocolExtraPrivileges: false,
  });
});

describe('the installed layout', () => {
  it('every path the host would try for the focus checker lies inside the installed resources', () => {
    const resources = '/Installed/Tavrel/resources';
    const tried: string[] = [];
    // Constructing the checker is what starts the search. The loader throws on each path, so the
    // search moves on to the next candidate and the list of them is recorded.
    new FocusChecker(
      {
        os: 'darwin',
        isPackaged: true,
        getAppPath: () => join(resources, ARCHIVE_NAME),
        getHostCodePath: () => join(resources, ARCHIVE_NAME, PACKAGED_LAYOUT.hostCode),
        getResourcesPath: () => resources,
        loadNativeModule: (path) => {
          tried.push(path);
          throw new Error('not built');
        },
      },
      { info() {}, warn() {}, error() {} },
    );
    // Without the count, an empty list would pass the loop below with nothing checked.
    expect(tried).toHaveLength(4);
    for (const path of tried) {
      // A path outside the resources gives a result starting with `..`, or on Windows an absolute
      // path when it lies on another drive, so both are ruled out.
      const inside = relative(resources, path);
      expect(inside.startsWith('..') || isAbsolute(inside)).toBe(false);
    }
  });
});

describe('the release feed of a build', () => {
  const pro = PRO;

  // With no platform given, the configuration is made for win32. The first environment has no
  // TAVREL_ENV, so no publisher is asked for; PRO names one.
  it('a test build checks the local services; a pro build its https feed', () => {
    // Never several ranges in one request: S3 does not serve them, so differential updates would fail.
    expect(electronBuilderConfig({ TAVREL_SERVICES_PORT: '47818' }).publish).toEqual([
      { provider: 'generic', url: 'http://127.0.0.1:47818/updates/', useMultipleRangeRequest: false },
    ]);
    expect(electronBuilderConfig(pro).publish).toEqual([
      { provider: 'generic', url: 'https://releases.example/tavrel/', useMultipleRangeRequest: false },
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
    // A name made of spaces is trimmed and counts as unset. windowsSigning then returns no signing
    // options, and the publisher is left for electron-builder to read from the certificate.
    const win = electronBuilderConfig({ ...pro, ...signing }, 'win32').win;
    expect(win?.verifyUpdateCodeSignature).toBe(true);
    expect(win?.signtoolOptions?.publisherName).toEqual(names?.[0]);
  });

  it.each([
    ['unset', { TAVREL_WIN_PUBLISHER_NAME: undefined }],
    ['blank', { TAVREL_WIN_PUBLISHER_NAME: '  ', CSC_LINK: ' ', WIN_CSC_LINK: '' }],
  ])('a pro Windows build with the publisher %s is refused', (_name, signing) => {
    // `undefined` makes the platform default to win32, so leaving it out must not skip the
    // publisher check.
    for (const platform of ['win32', undefined] as const) {
      expect(() => electronBuilderConfig({ ...pro, ...signing }, platform)).toThrow(
        /TAVREL_WIN_PUBLISHER_NAME is not set.*the installed updater would run any package/,
      );
    }
    // The Mac installers are signed and checked their own way; a test build has no signature.
    expect(() => electronBuilderConfig({ ...pro, ...signing }, 'darwin')).not.toThrow();
    // Outside pro, the check returns before it looks at the name.
    expect(() => electronBuilderConfig({ TAVREL_WIN_PUBLISHER_NAME: undefined }, 'win32')).not.toThrow();
  });
});

describe('Windows signing without an exportable key', () => {
  const azure = {
    TAVREL_WIN_AZURE_ENDPOINT: 'https://eus.codesigning.azure.net',
    TAVREL_WIN_AZURE_ACCOUNT: 'corvane',
    TAVREL_WIN_AZURE_PROFILE: 'public-trust',
  };

  // PRO supplies the publisher name, without which windowsSigning returns no options at all. The
  // PFX case expects the name alone, because CSC_LINK is not copied into the configuration.
  it.each([
    [
      'Azure Trusted Signing',
      azure,
      {
        azureSignOptions: {
          publisherName: 'Corvane Ltd',
          endpoint: 'https://eus.codesigning.azure.net',
          codeSigningAccountName: 'corvane',
          certificateProfileName: 'public-trust',
        },
      },
    ],
    [
      'a certificate in the store',
      { TAVREL_WIN_CERT_SHA1: 'ab'.repeat(20) },
      { signtoolOptions: { publisherName: 'Corvane Ltd', certificateSha1: 'ab'.repeat(20) } },
    ],
    [
      "the key vendor's tool",
      { TAVREL_WIN_SIGN_HOOK: 'scripts/packaging/sign-with-vendor.cjs' },
      {
        signtoolOptions: {
          publisherName: 'Corvane Ltd',
          sign: 'scripts/packaging/sign-with-vendor.cjs',
          signingHashAlgorithms: ['sha256'],
        },
      },
    ],
    ['a PFX', { CSC_LINK: 'cert.pfx' }, { signtoolOptions: { publisherName: 'Corvane Ltd' } }],
  ])('%s', async (_name, signing, expected) => {
    const config = electronBuilderConfig({ ...PRO, ...signing }, 'win32');
    const { azureSignOptions, signtoolOptions } = config.win ?? {};
    // Both modes are listed as undefined first, so a case also fails when the other mode is set
    // beside the expected one.
    expect({ azureSignOptions, signtoolOptions }).toEqual({
      azureSignOptions: undefined,
      signtoolOptions: undefined,
      ...expected,
    });
    const quiet = { isEnabled: false, add() {} } as unknown as Parameters<typeof validateConfiguration>[1];
    await expect(validateConfiguration(config, quiet)).resolves.toBeUndefined();
  });

  // The first case sets one of the three Azure names while PRO supplies the publisher, so only the
  // incomplete account is reported. In the second, CSC_LINK satisfies windowsSigningProblems, so
  // the refusal has to come from windowsSigningModeProblems, which wants the name whenever a store
  // certificate is asked for.
  it.each([
    ['half an Azure account', { TAVREL_WIN_AZURE_ENDPOINT: azure.TAVREL_WIN_AZURE_ENDPOINT }, /needs all of/],
    [
      'a store certificate without the publisher',
      { TAVREL_WIN_CERT_SHA1: 'ab'.repeat(20), TAVREL_WIN_PUBLISHER_NAME: '', CSC_LINK: 'x.pfx' },
      /TAVREL_WIN_PUBLISHER_NAME is not set: signing without a PFX/,
    ],
  ])('%s is refused', (_name, signing, message) => {
    expect(() => electronBuilderConfig({ ...PRO, ...signing }, 'win32')).toThrow(message);
  });
});
