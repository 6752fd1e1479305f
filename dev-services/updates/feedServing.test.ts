/**
 * The release feed over HTTP as the updater and a browser meet it: the feed files' exact text,
 * the packages they announce, and what the service answers for anything else.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silentLog } from '../log';
import { type DevServices, startDevServices } from '../server';
import { storeModule } from '../store';
import { vocabularyModule } from '../vocabulary';
import { nextPatchVersion, type ReleaseFeedHandle, updatesModule } from '.';
import { ReleaseFeed } from './ReleaseFeed';

let dir: string | undefined;
let services: DevServices | undefined;

// Services are closed before their data folder is deleted. Both variables are then cleared,
// because some tests build a ReleaseFeed directly and start nothing; without the reset this hook
// would close the previous test's services again.
afterEach(async () => {
  vi.unstubAllEnvs();
  await services?.close();
  services = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function start(feedVersion = '2.0.0') {
  // Must be set before the services start, because the updates module reads the variable once,
  // while attaching.
  vi.stubEnv('TAVREL_FEED_VERSION', feedVersion);
  dir = mkdtempSync(join(tmpdir(), 'tavrel-feed-http-'));
  services = await startDevServices({
    config: { port: 0, dataDir: dir },
    log: silentLog,
    modules: [updatesModule, storeModule, vocabularyModule],
  });
  const handle = services.modules.get('updates') as ReleaseFeedHandle;
  return { services, handle, feedUrl: `${services.urls.origin}/updates/` };
}

/**
 * Base64 is the form in which the feed files carry the checksum.
 */
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

async function fetchBytes(url: string, init?: RequestInit) {
  const response = await fetch(url, init);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

describe('the release feed over HTTP', () => {
  it('announces each platform its packages, with sizes and checksums of the bytes it serves', async () => {
    const { handle, feedUrl } = await start('2.0.0');
    // Taken from the running feed because the test cannot predict it; everything else in the
    // expected text is built from names and downloaded bytes.
    const date = handle.feed.current.releaseDate;
    const packages: Record<string, Buffer> = {};
    for (const name of ['Tavrel-Setup-2.0.0.exe', 'Tavrel-2.0.0-arm64.zip', 'Tavrel-2.0.0-x64.zip']) {
      const { response, bytes } = await fetchBytes(`${feedUrl}${name}`);
      expect({ name, status: response.status, type: response.headers.get('content-type') }).toEqual({
        name,
        status: 200,
        type: 'application/octet-stream',
      });
      // Sizes and checksums are worked out from what HTTP delivered, not from the feed's own
      // records, so a package served differently from its announcement fails the comparison.
      packages[name] = bytes;
    }
    const entry = (name: string) => {
      const bytes = packages[name] as Buffer;
      return [`  - url: '${name}'`, `    sha512: '${sha512(bytes)}'`, `    size: ${bytes.length}`];
    };
    // The top-level path and sha512 repeat the first file listed, which for macOS is the arm64
    // zip. The empty last element gives the text its final line break.
    const feedText = (names: string[]) =>
      [
        "version: '2.0.0'",
        'files:',
        ...names.flatMap(entry),
        `path: '${names[0]}'`,
        `sha512: '${sha512(packages[names[0] as string] as Buffer)}'`,
        `releaseDate: '${date}'`,
        '',
      ].join('\n');

    for (const [file, names] of [
      ['latest.yml', ['Tavrel-Setup-2.0.0.exe']],
      ['latest-mac.yml', ['Tavrel-2.0.0-arm64.zip', 'Tavrel-2.0.0-x64.zip']],
    ] as const) {
      // The whole text is compared, so order, indentation and quoting count too. The no-store
      // header keeps a cache from answering with an earlier release.
      const response = await fetch(`${feedUrl}${file}`);
      expect({
        file,
        status: response.status,
        type: response.headers.get('content-type'),
        cache: response.headers.get('cache-control'),
        text: await response.text(),
      }).toEqual({ file, status: 200, type: 'text/yaml', cache: 'no-store', text: feedText([...names]) });
    }
  });

  it('fills every package with its own bytes to the last block, so checksums tell them apart', async () => {
    // Neither 100 nor 1000 is a multiple of 32 or 64, so the filler has to cope with a final piece
    // that is cut short.
    const sizes = [64, 100, 1000];
    for (const packageBytes of sizes) {
      const { win, mac } = new ReleaseFeed({ version: '1.0.0', packageBytes }).current;
      const all = [win, ...mac];
      // packageBytes is the size of each package, not the total for the release.
      expect(all.map((file) => file.bytes.length)).toEqual([packageBytes, packageBytes, packageBytes]);
      expect(new Set(all.map((file) => file.sha512)).size).toBe(3);
      // No stretch of the filler is left zero: a short run would mean a block was never written.
      for (const file of all) expect(file.bytes.subarray(-32).some((byte) => byte !== 0)).toBe(true);
    }
  });

  it('answers HEAD with the size and no body, and refuses other methods naming the ones it takes', async () => {
    const { handle, feedUrl } = await start();
    const url = `${feedUrl}${handle.feed.current.win.name}`;
    // The announced length must be that of the full package even though no body follows.
    const head = await fetchBytes(url, { method: 'HEAD' });
    expect([head.response.status, head.response.headers.get('content-length'), head.bytes.length]).toEqual([
      200,
      String(handle.feed.current.win.bytes.length),
      0,
    ]);
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const response = await fetch(url, { method });
      expect({ method, status: response.status, allow: response.headers.get('allow') }).toEqual({
        method,
        status: 405,
        allow: 'GET, HEAD',
      });
    }
  });

  // %2e%2e%2fhealth decodes to ../health; with its slash encoded, fetch does not resolve it away
  // and it reaches the server as written. %E0%A4%A ends in an incomplete escape and cannot be
  // decoded, hence 400 and not 404. The first row fails because the feed started here announces
  // 2.0.0.
  it.each([
    ['a file it does not announce', 'Tavrel-Setup-1.0.0.exe', 404, 'not found'],
    ['an escape out of the feed', '%2e%2e%2fhealth', 404, 'not found'],
    ['broken percent-encoding', '%E0%A4%A', 400, 'not a file name'],
  ])('answers %s in plain text', async (_case, name, status, text) => {
    const { feedUrl } = await start();
    const response = await fetch(`${feedUrl}${name}`);
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([
      status,
      'text/plain',
      text,
    ]);
  });

  it('leaves every other path to the services mounted after it', async () => {
    const { services: running } = await start();
    const token = running.sessions.issue({ userId: 'u1' }).token;
    const vocabulary = await fetch(`${running.urls.dictionary}/u1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(vocabulary.status).toBe(200);
    const elsewhere = await fetch(`${running.urls.origin}/nothing-here`);
    // The JSON body tells who answered: the feed's own 404 is plain text, so this one comes from
    // further down the chain.
    expect([elsewhere.status, await elsewhere.text()]).toEqual([404, '{"error":"not found"}']);
  });
});

describe('the release it announces', () => {
  // The second row shows that the module trims the variable before publishing; the feed itself
  // refuses a version with a trailing space, as the last test here checks.
  it.each([
    ['2.0.0', '2.0.0'],
    ['  3.1.4 \n', '3.1.4'],
  ])('is the one TAVREL_FEED_VERSION names (%j)', async (named, announced) => {
    const { services: running, handle } = await start(named);
    expect(handle.feed.current.version).toBe(announced);
    expect(handle.describe).toEqual([expect.stringContaining(`${running.urls.origin}/updates/`)]);
    expect(handle.describe?.[0]).toContain(`release ${announced}`);
  });

  it('is one patch above the checkout when none is named', async () => {
    // Blanks trim to an empty string, which counts as not set, so the fallback from package.json
    // is used.
    const { handle } = await start('  ');
    const { version } = await import('../../package.json', { with: { type: 'json' } }).then((m) => m.default);
    expect(handle.feed.current.version).toBe(nextPatchVersion(version));
  });

  // The version is split at dots and hyphens and only the first three parts count: 1.2.3-beta.1
  // gives 1, 2 and 3, so the next is 1.2.4. The patch is added to as a number, taking 9 to 10, and
  // a missing patch counts as 0.
  it.each([
    ['1.2.3', '1.2.4'],
    ['1.2.9', '1.2.10'],
    ['1.2.3-beta.1', '1.2.4'],
    ['1.2', '1.2.1'],
  ])('after %s comes %s', (version, next) => {
    expect(nextPatchVersion(version)).toBe(next);
  });

  // Pre-release suffixes are allowed, hyphens inside them included, and the version goes into the
  // file name unchanged.
  it.each(['1.0.0', '10.20.30', '2.0.0-beta.1', '2.0.0-rc-1'])('takes the version %j', (version) => {
    const feed = new ReleaseFeed({ version: '1.0.0', packageBytes: 32 });
    expect(feed.publish(version).win.name).toBe(`Tavrel-Setup-${version}.exe`);
  });

  // The version ends up in file names and in single-quoted feed values, so slashes and quotes must
  // not get through.
  it.each(['1.0', 'v1.0.0', '1.0.0 ', "1.0.0'", '1.0.0-', '1.0.0-beta/../x', '../1.0.0'])(
    'refuses %j, and keeps announcing the release before',
    (version) => {
      const feed = new ReleaseFeed({ version: '1.0.0', packageBytes: 32 });
      // A refused version has to throw before the current release is replaced, which the next line
      // confirms.
      expect(() => feed.publish(version)).toThrow(/^\[ReleaseFeed\] .* is not a version/);
      expect(feed.current.version).toBe('1.0.0');
    },
  );
});
