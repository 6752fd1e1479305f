/**
 * The host's side of the HostBridge: one guarded handler per operation. Every message is
 * checked for its sender (the main window's page) and its payload before a handler runs.
 * Owns no state; the services it calls own theirs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  type ActiveTranslation,
  type BridgeNotices,
  type BridgeRequests,
  eventChannel,
  type NoticeName,
  noticeChannel,
  type RequestName,
  requestChannel,
  type TranslationState,
} from '../../shared/bridge';
import type { AppSettings } from '../../shared/settings';
import type { AppPort } from '../platform/Platform';
import type { HostWindow } from '../platform/windows';
import type { AppLog } from '../services/AppLog';
import { consoleLogger, type Logger, messageOf } from '../services/AppLog';
import type { HostHttp } from '../services/hostHttp';
import type { Updater } from '../services/Updater';
import type { WindowService } from '../services/WindowService';
import { NOTICE_SCHEMAS, REQUEST_SCHEMAS } from './bridgeSchemas';
import { type ExpectedPage, type IpcTransport, isExpectedSender, type SendEvent } from './transport';

/** What IpcService needs of the indicator window (Part of the desktop services). */
export interface IpcIndicator {
  getIndicatorWindow(): HostWindow | null;
  setTranslationState(state: TranslationState): void;
}

export type IpcPlatform = Pick<
  AppPort,
  'os' | 'isPackaged' | 'getLocale' | 'getVersion' | 'setLoginItem' | 'getAppPath' | 'getResourcesPath'
>;

export interface IpcServiceDeps {
  transport: IpcTransport;
  platform: IpcPlatform;
  /** The main window and the document it was loaded with: the only sender the bridge accepts. */
  mainPage: ExpectedPage;
  windowService: Pick<WindowService, 'restoreFocus'>;
  updater: Pick<Updater, 'checkForUpdates' | 'installUpdate'>;
  appLog: Pick<AppLog, 'readAppLogs' | 'clearAppLogs'>;
  http: Pick<HostHttp, 'corvaneAuth' | 'apiFetch' | 'uploadToS3'>;
  log?: Logger;
  indicator?: IpcIndicator;
}

type RequestHandler<K extends RequestName> = (
  ...args: BridgeRequests[K]['args']
) => BridgeRequests[K]['result'] | Promise<BridgeRequests[K]['result']>;

type NoticeHandler<K extends NoticeName> = (...args: BridgeNotices[K]) => void | Promise<void>;

const FLAG_DATA_URL_PREFIX = 'data:image/svg+xml;base64,';

export class IpcService {
  private readonly log: Logger;

  constructor(private readonly deps: IpcServiceDeps) {
    this.log = deps.log ?? consoleLogger;
  }

  /** Run once at start-up, before either window's page can send anything. */
  registerHandlers(): void {
    const { platform, windowService, appLog, http } = this.deps;

    this._handle('getSystemLocale', () => platform.getLocale());
    this._handle('getAppVersion', () => platform.getVersion());
    this._handle('readAppLogs', () => appLog.readAppLogs());
    this._handle('clearAppLogs', () => appLog.clearAppLogs());
    this._handle('corvaneAuth', (request) => http.corvaneAuth(request));
    this._handle('apiFetch', (request) => http.apiFetch(request));
    this._handle('uploadToS3', (request) => http.uploadToS3(request));

    this._notice('restoreFocus', () => {
      void windowService.restoreFocus();
    });
    this._notice('updateSettings', (settings) => this.handleSettingsUpdate(settings));
    this._notice('broadcastActiveTranslation', (translation) => {
      this.handleTranslationBroadcast(translation);
    });
    this._notice('checkForUpdates', () => this._checkForUpdates());
    this._notice('installUpdate', () => this.deps.updater.installUpdate());
  }

  /** Sends a host event to the main window's page; nothing when that window is gone. */
  readonly sendEvent: SendEvent = (name, ...args) => {
    const window = this.deps.mainPage.getWindow();
    if (!window || window.isDestroyed()) return;
    this.deps.transport.send(window, eventChannel(name), args);
  };

  handleSettingsUpdate(settings: AppSettings): void {
    const indicatorWindow = this.deps.indicator?.getIndicatorWindow();
    if (indicatorWindow && !indicatorWindow.isDestroyed() && !settings.showIndicator) indicatorWindow.hide();
    this.deps.platform.setLoginItem(settings.startOnBoot, true);
    this.log.info('[IpcService] Settings applied');
  }

  handleTranslationBroadcast(translation: ActiveTranslation): TranslationState {
    const flagLang = pickFlagLanguage(translation);
    const state: TranslationState = {
      enabled: translation.enabled,
      flagUrl: flagLang ? this._readFlag(flagLang) : '',
      hasLanguages: translation.hasLanguages,
      langLabel: flagLang ? flagLang.slice(0, 2).toUpperCase() : '',
    };
    this.deps.indicator?.setTranslationState(state);
    return state;
  }

  private _checkForUpdates(): void {
    if (!this.deps.platform.isPackaged) {
      this.log.info('[IpcService] Update check skipped in development');
      return;
    }
    this.deps.updater.checkForUpdates();
  }

  private _readFlag(locale: string): string {
    const { platform } = this.deps;
    const base = platform.isPackaged ? platform.getResourcesPath() : platform.getAppPath();
    // The locale comes from the page: only a plain code may name a file.
    if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(locale)) return '';
    const file = join(base, 'assets', 'img', 'languages-icons', `${locale}.svg`);
    if (!existsSync(file)) return '';
    try {
      return FLAG_DATA_URL_PREFIX + readFileSync(file).toString('base64');
    } catch (error) {
      this.log.error('[IpcService] Flag not found:', error);
      return '';
    }
  }

  private _handle<K extends RequestName>(name: K, handler: RequestHandler<K>): void {
    const channel = requestChannel(name);
    const schema = REQUEST_SCHEMAS[name];
    this.deps.transport.handle(channel, async (sender, rawArgs) => {
      if (!isExpectedSender(this.deps.mainPage, sender)) {
        this._refuse(channel, 'unexpected sender');
        return { ok: false, message: '[IpcService] Request refused' };
      }
      const parsed = schema.safeParse(rawArgs);
      if (!parsed.success) {
        this._refuse(channel, 'malformed payload');
        return { ok: false, message: '[IpcService] Request refused' };
      }
      try {
        return { ok: true, value: await handler(...parsed.data) };
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    });
  }

  private _notice<K extends NoticeName>(name: K, handler: NoticeHandler<K>): void {
    const channel = noticeChannel(name);
    const schema = NOTICE_SCHEMAS[name];
    this.deps.transport.on(channel, (sender, rawArgs) => {
      if (!isExpectedSender(this.deps.mainPage, sender)) return this._refuse(channel, 'unexpected sender');
      const parsed = schema.safeParse(rawArgs);
      if (!parsed.success) return this._refuse(channel, 'malformed payload');
      // Notices never report back: a failing handler is logged and the host carries on.
      const fail = (error: unknown) => this.log.error(`[IpcService] ${name} failed:`, error);
      try {
        Promise.resolve(handler(...parsed.data)).catch(fail);
      } catch (error) {
        fail(error);
      }
    });
  }

  /** Logs the channel and the reason only: a refused payload may carry anything. */
  private _refuse(channel: string, reason: string): void {
    this.log.warn(`[IpcService] Refused ${channel}: ${reason}`);
  }
}

/** Target when translating, else the fixed source language; none while detecting. */
export function pickFlagLanguage(translation: ActiveTranslation): string | null {
  if (translation.enabled && translation.targetLang) return translation.targetLang;
  if (!translation.enabled && translation.sourceLang && !translation.autoDetect)
    return translation.sourceLang;
  return null;
}
