/**
 * The release feed module: a stand-in for the production release feed, so a "test" build's
 * self-update can be exercised against this machine. TAVREL_FEED_VERSION names the release
 * it announces (default: one patch above this checkout's version, so an installed build
 * finds an update).
 */
import { readFileSync } from 'node:fs';
import { LOCAL_FEED_PATH } from '../../src/shared/release';
import type { DevModule, DevModuleHandle } from '../context';
import { ReleaseFeed } from './ReleaseFeed';

export interface ReleaseFeedHandle extends DevModuleHandle {
  feed: ReleaseFeed;
}

export const UPDATES_MODULE_NAME = 'updates';

export function nextPatchVersion(version: string): string {
  const [major, minor, patch] = version.split(/[.-]/).map(Number);
  return `${major}.${minor}.${(patch ?? 0) + 1}`;
}

function checkoutVersion(): string {
  const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
  return String(manifest.version);
}

export const updatesModule: DevModule = {
  name: UPDATES_MODULE_NAME,
  attach(context): ReleaseFeedHandle {
    const version = process.env.TAVREL_FEED_VERSION?.trim() || nextPatchVersion(checkoutVersion());
    const feed = new ReleaseFeed({ version });
    context.handleHttp((req, res) => feed.handleRequest(req, res));
    return {
      feed,
      describe: [`updates       ${context.urls.origin}${LOCAL_FEED_PATH} (release ${feed.current.version})`],
    };
  },
};
