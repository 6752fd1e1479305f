/**
 * electron-updater as an installed application would run it, without Electron: its Windows
 * updater over an application stand-in, reading the feed named in an `app-update.yml` like the
 * one the packaging writes, and fetching with Node's http in place of Electron's network stack.
 * For tests against the local release feed; nothing it downloads is ever run.
 */
import { writeFileSync } from 'node:fs';
import { type ClientRequest, type IncomingMessage, type RequestOptions, request } from 'node:http';
import { join } from 'node:path';
import {
  configureRequestOptions,
  configureRequestUrl,
  type DownloadOptions,
  HttpExecutor,
} from 'builder-util-runtime';
import { NsisUpdater } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';

/** Electron's executor with Node's http in place of Electron's net module. */
export class NodeHttpExecutor extends HttpExecutor<ClientRequest> {
  createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest {
    return request(options, callback);
  }

  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    return options.cancellationToken.createPromise((resolve, reject, onCancel) => {
      const requestOptions: RequestOptions = { headers: options.headers ?? undefined };
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      this.doDownload(
        requestOptions,
        {
          destination,
          options,
          onCancel,
          callback: (error) => (error ? reject(error) : resolve(destination)),
          responseHandler: null,
        },
        0,
      );
    });
  }
}

/** What the packaging writes into the installed resources folder. */
export function writeAppUpdateConfig(dir: string, feedUrl: string): string {
  const path = join(dir, 'app-update.yml');
  writeFileSync(path, `provider: generic\nurl: ${feedUrl}\nupdaterCacheDirName: tavrel-updater\n`);
  return path;
}

export interface InstalledUpdaterOptions {
  /** Holds app-update.yml, the user data and the download cache. */
  dir: string;
  version?: string;
  /** Which platform's feed file it reads; this machine is neither. */
  platform?: 'win32' | 'darwin';
}

export function installedUpdater({ dir, version = '1.0.0', platform = 'win32' }: InstalledUpdaterOptions) {
  const app: AppAdapter = {
    version,
    name: 'Tavrel',
    isPackaged: true,
    appUpdateConfigPath: join(dir, 'app-update.yml'),
    userDataPath: dir,
    baseCachePath: join(dir, 'cache'),
    whenReady: async () => {},
    relaunch: () => {},
    quit: () => {},
    onQuit: () => {},
  };
  const updater = new NsisUpdater(null, app);
  Object.assign(updater, {
    httpExecutor: new NodeHttpExecutor(),
    _testOnlyOptions: { platform, isUseDifferentialDownload: false },
  });
  updater.logger = null;
  updater.disableWebInstaller = true;
  return updater;
}
