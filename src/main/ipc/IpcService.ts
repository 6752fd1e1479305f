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
  type PillRequestName,
  type PillRequests,
  pillRequestChannel,
  type RequestName,
  requestChannel,
  SESSION_TOKEN_SECRET,
  type TranslationState,
} from '../../shared/bridge';
import type { AppSettings } from '../../shared/settings';
import { PASTE_LAST_SHORTCUT_ID, type ShortcutDefinition } from '../../shared/shortcuts';
import { shortcutDelivery } from '../platform/linux/session';
import type { AppPort } from '../platform/Platform';
import type { AppLog } from '../services/AppLog';
import { consoleLogger, type Logger, messageOf } from '../services/AppLog';
import type { HostHttp } from '../services/hostHttp';
import type { SecretService } from '../services/SecretService';
import type { ShortcutService } from '../services/ShortcutService';
import type { SignInService } from '../services/SignInService';
import type { TypingService } from '../services/TypingService';
import type { Updater } from '../services/Updater';
import type { WindowService } from '../services/WindowService';
import type { IndicatorWindow } from '../windows/IndicatorWindow';
import { NOTICE_SCHEMAS, PILL_REQUEST_SCHEMAS, REQUEST_SCHEMAS } from './bridgeSchemas';
import { type ExpectedPage, type IpcTransport, isExpectedSender, type SendEvent } from './transport';

/** What IpcService needs of the indicator window. */
export type IpcIndicator = Pick<
  IndicatorWindow,
  | 'getIndicatorWindow'
  | 'getPageUrl'
  | 'setTranslationState'
  | 'setRecordingState'
  | 'hideIndicator'
  | 'hideWindow'
  | 'showIndicatorWarning'
  | 'sendVolume'
  | 'moveBy'
>;

export type IpcPlatform = Pick<
  AppPort,
  | 'os'
  | 'env'
  | 'isPackaged'
  | 'getLocale'
  | 'getVersion'
  | 'setLoginItem'
  | 'getAppPath'
  | 'getResourcesPath'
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
  typing?: Pick<
    TypingService,
    | 'addToQueue'
    | 'setErrorNotifier'
    | 'setKeepClipboard'
    | 'setFitToCursor'
    | 'pasteLastDictation'
    | 'forgetLastDictation'
  >;
  shortcuts?: Pick<ShortcutService, 'registerShortcuts'>;
  /** Protected credential storage behind readSecret / writeSecret / deleteSecret. */
  secrets?: Pick<SecretService, 'read' | 'write' | 'delete'>;
  signIn?: Pick<SignInService, 'registerHandlers' | 'handleGoogleLogin'>;
}

type RequestHandler<K extends RequestName> = (
  ...args: BridgeRequests[K]['args']
) => BridgeRequests[K]['result'] | Promise<BridgeRequests[K]['result']>;

type NoticeHandler<K extends NoticeName> = (...args: BridgeNotices[K]) => void | Promise<void>;

type PillHandler<K extends PillRequestName> = (...args: PillRequests[K]) => void | Promise<void>;

const FLAG_DATA_URL_PREFIX = 'data:image/svg+xml;base64,';

export class IpcService {
  private readonly log: Logger;

  constructor(private readonly deps: IpcServiceDeps) {
    this.log = deps.log ?? consoleLogger;
  }

  /** Run once at start-up, before either window's page can send anything. */
  registerHandlers(): void {
    const { platform, windowService, appLog, http, indicator, typing, secrets, signIn } = this.deps;

    typing?.setErrorNotifier((message) => {
      this.sendEvent('onTypingWarning', message);
      indicator?.showIndicatorWarning(message);
    });

    this._handle('getSystemLocale', () => platform.getLocale());
    this._handle('getAppVersion', () => platform.getVersion());
    this._handle('getShortcutDelivery', () => shortcutDelivery(platform.os, platform.env));
    this._handle('readAppLogs', () => appLog.readAppLogs());
    this._handle('clearAppLogs', () => appLog.clearAppLogs());
    this._handle('corvaneAuth', (request) => http.corvaneAuth(request));
    this._handle('apiFetch', (request) => http.apiFetch(request));
    this._handle('uploadToS3', (request) => http.uploadToS3(request));
    this._handle('readSecret', (name) => secrets?.read(name) ?? null);
    this._handle('writeSecret', (name, value) => {
      // A new session may be another user's: the last dictation belongs to the one who said it.
      if (name === SESSION_TOKEN_SECRET) typing?.forgetLastDictation();
      return secrets?.write(name, value) ?? false;
    });
    this._handle('deleteSecret', (name) => {
      if (name === SESSION_TOKEN_SECRET) typing?.forgetLastDictation();
      return secrets?.delete(name) ?? false;
    });
    this._handle('typeText', (text, place) => {
      // The engine's held keys are left as they are: the paste chord's own keys never enter them
      // (the engine knows them from the user's), so clearing would only forget keys the user holds,
      // and a shortcut they are pressing that moment would never fire.
      typing?.addToQueue(text, place);
      return undefined;
    });

    this._notice('restoreFocus', () => {
      void windowService.restoreFocus();
    });
    this._notice('updateSettings', (settings) => this.handleSettingsUpdate(settings));
    this._notice('broadcastActiveTranslation', (translation) => {
      this.handleTranslationBroadcast(translation);
    });
    this._notice('checkForUpdates', () => this._checkForUpdates());
    this._notice('installUpdate', () => this.deps.updater.installUpdate());
    this._notice('setIndicator', (visible) => indicator?.setRecordingState(visible));
    this._notice('hideIndicator', () => indicator?.hideIndicator());
    this._notice('broadcastVolume', (level) => indicator?.sendVolume(level));
    this._notice('updateShortcuts', (list) => this._updateShortcuts(list));
    this._notice('loginWithGoogle', (bounds) => signIn?.handleGoogleLogin(bounds));
    // The sign-in view's own two messages, guarded by the sign-in service against its view.
    signIn?.registerHandlers();

    this._pill('hide', () => indicator?.hideIndicator());
    this._pill('restoreFocus', () => {
      void windowService.restoreFocus();
    });
    this._pill('toggleDictation', () => this.sendEvent('onToggleDictation'));
    this._pill('toggleTranslation', () => this.sendEvent('onToggleTranslation'));
    this._pill('showMainWindow', () => {
      const main = this.deps.mainPage.getWindow();
      if (!main || main.isDestroyed()) return;
      main.show();
      main.focus();
    });
    this._pill('moveBy', (dx, dy) => indicator?.moveBy(dx, dy));
  }

  /** Sends a host event to the main window's page; nothing when that window is gone. */
  readonly sendEvent: SendEvent = (name, ...args) => {
    const window = this.deps.mainPage.getWindow();
    if (!window || window.isDestroyed()) return;
    this.deps.transport.send(window, eventChannel(name), args);
  };

  handleSettingsUpdate(settings: AppSettings): void {
    if (!settings.showIndicator) this.deps.indicator?.hideWindow();
    this.deps.platform.setLoginItem(settings.startOnBoot, true);
    this.deps.typing?.setKeepClipboard(settings.keepClipboard === true);
    this.deps.typing?.setFitToCursor(settings.fitToCursor !== false);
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

  private _updateShortcuts(list: ShortcutDefinition[]): void {
    // A hook that cannot start outside macOS throws out of here; the notice guard logs it.
    this.deps.shortcuts?.registerShortcuts(list, (id, type) => {
      if (id === PASTE_LAST_SHORTCUT_ID) {
        // The host's own: acted on at the release, so no key of the chord is still down when
        // the paste chord goes out (a held Alt would turn it into another command).
        if (type === 'up') this.deps.typing?.pasteLastDictation();
        return;
      }
      const isHold = list.find((shortcut) => shortcut.id === id)?.isHold ?? false;
      this.sendEvent('onShortcutEvent', { id, type, isHold });
    });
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

  /** Security: pill requests are taken only from the pill window's main frame showing the pill page. */
  private _pill<K extends PillRequestName>(name: K, handler: PillHandler<K>): void {
    const channel = pillRequestChannel(name);
    const schema = PILL_REQUEST_SCHEMAS[name];
    this.deps.transport.on(channel, (sender, rawArgs) => {
      const page: ExpectedPage = {
        getWindow: () => this.deps.indicator?.getIndicatorWindow() ?? null,
        url: this.deps.indicator?.getPageUrl() ?? '',
      };
      if (!isExpectedSender(page, sender)) return this._refuse(channel, 'unexpected sender');
      const parsed = schema.safeParse(rawArgs);
      if (!parsed.success) return this._refuse(channel, 'malformed payload');
      const fail = (error: unknown) => this.log.error(`[IpcService] Pill ${name} failed:`, error);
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
