/**
 * Process start, in order: name the application (the log folder follows the name), open the
 * log, write the banner, then build the host's services around one Platform and hand them
 * to AppManager. `main.ts` calls it with the Electron adapter; the e2e host with fakes.
 */

import { join } from 'node:path';
import { SESSION_TOKEN_SECRET } from '../../shared/bridge';
import { IpcService } from '../ipc/IpcService';
import type { IpcTransport } from '../ipc/transport';
import { checkLinuxDesktop } from '../platform/linux/desktopCheck';
import { linuxSession } from '../platform/linux/session';
import type { Platform } from '../platform/Platform';
import { AppLog, consoleLogger, type DebugLogger } from '../services/AppLog';
import { bridgeDestinations } from '../services/bridgeDestinations';
import { CARRIED_STORAGE_MARKER_FILE, fileMarker } from '../services/carriedStorageMarker';
import { focusChecker, initFocusChecker } from '../services/FocusChecker';
import { HostHttp, vocabularyServiceUrl } from '../services/hostHttp';
import { SECRETS_FILE, SecretService } from '../services/SecretService';
import { ShortcutService } from '../services/ShortcutService';
import { SignInService, signInPageUrl } from '../services/SignInService';
import { StorageCarryOver } from '../services/StorageCarryOver';
import { ShortcutCommandServer, shortcutSocketPath } from '../services/shortcutCommands';
import { TypingService } from '../services/TypingService';
import { Updater } from '../services/Updater';
import { WindowService } from '../services/WindowService';
import { IndicatorWindow } from '../windows/IndicatorWindow';
import { APP_NAME, AppManager, resolveMainContent } from './AppManager';
import { BUILT_BRIDGE_SERVERS, BUILT_SIGN_IN_ORIGIN, BUILT_VOCABULARY_URL } from './buildConstants';

/**
 * The services built for one host, with one promise for its start-up and one function to end its
 * timers.
 */
export interface HostServices {
  appManager: AppManager;
  ipcService: IpcService;
  windowService: WindowService;
  indicator: IndicatorWindow;
  typing: TypingService;
  shortcuts: ShortcutService;
  updater: Updater;
  appLog: AppLog;
  /** Settles when start-up after the platform's ready notice is done. */
  ready: Promise<void>;
  /** Ends the host's timers (the foreground poll, the update checks). */
  stop(): void;
}

/**
 * Builds the services synchronously and returns before start-up is done; the main window and the
 * pill are created later, when AppManager handles the ready notice. Several services reach
 * appManager and ipcService through arrow functions, because both are declared further down. Such
 * a function must not be called before its declaration has run.
 */
export function startHost(
  platform: Platform,
  transport: IpcTransport,
  log: DebugLogger = consoleLogger,
): HostServices {
  platform.setName(APP_NAME);
  const logPath = platform.openLog();
  log.info(`[App] Starting VantoPell v${platform.getVersion()} (Packaged: ${platform.isPackaged})`);
  log.info(`[App] Log file path: ${logPath}`);
  // Null outside Linux, which turns the showFindings call after start-up into nothing there.
  const linuxDesktop = platform.os === 'linux' ? checkLinuxDesktop(platform, log) : null;

  const appLog = new AppLog(logPath, log);
  const windowService = new WindowService(platform, log);
  const updater = new Updater(platform, log);
  const indicator = new IndicatorWindow({
    platform,
    windowService,
    // Looked up at each call. Reading the appManager constant at this point would throw, and a
    // stored window would go stale once AppManager empties its slot on closing.
    getMainWindow: () => appManager.getMainWindow(),
    preloadPath: join(platform.getHostCodePath(), 'preload', 'indicator.cjs'),
    log,
  });
  // The focus checker is a module-level object, not one built per host: the typing service uses it
  // and AppManager disposes of it on quitting.
  initFocusChecker(platform, log);
  // Under Wayland no hook sees the user's keys: the compositor's key bindings run the command.
  const wayland = platform.os === 'linux' && linuxSession(platform.env) === 'wayland';
  const shortcuts = new ShortcutService({ os: platform.os, keyHooks: platform, log, useKeyHook: !wayland });
  // The path depends on Linux alone, not on Wayland, so an X11 session can have a command server
  // beside its key hook. A null path means no server is built.
  const commandPath = platform.os === 'linux' ? shortcutSocketPath(platform.env) : null;
  const shortcutCommands =
    commandPath === null
      ? null
      : new ShortcutCommandServer(commandPath, ({ id, type }) => shortcuts.triggerFromCommand(id, type), log);
  // Not awaited: the rest of the host is built whether or not the server is listening yet.
  void shortcutCommands?.start();
  // The server is closed here when the application quits and in stop() when a host ends inside a
  // longer-lived process, so close can be called twice on one server.
  platform.onWillQuit(() => shortcutCommands?.close());
  const typing = new TypingService({
    os: platform.os,
    clipboard: platform,
    keyboard: platform,
    windowService,
    focusChecker,
    // The host's only windows: the main window (the sign-in view lives inside it) and the pill.
    hasFocusedWindow: () =>
      [appManager.getMainWindow(), indicator.getIndicatorWindow()].some(
        (window) => window !== null && !window.isDestroyed() && window.isFocused() && window.isVisible(),
      ),
    indicator,
    keys: shortcuts,
    log,
  });
  const signIn = new SignInService({
    windows: platform,
    transport,
    getMainWindow: () => appManager.getMainWindow(),
    // Wrapped because ipcService is declared below; the event's arguments pass through unchanged.
    sendEvent: (name, ...args) => ipcService.sendEvent(name, ...args),
    pageUrl: signInPageUrl(platform.env, BUILT_SIGN_IN_ORIGIN),
    preloadPath: join(platform.getHostCodePath(), 'preload', 'signin.cjs'),
    log,
  });
  const secrets = new SecretService(platform, join(platform.getUserDataPath(), SECRETS_FILE), log);
  const http = new HostHttp({
    destinations: bridgeDestinations(platform.env, BUILT_BRIDGE_SERVERS),
    log,
    credential: {
      baseUrl: vocabularyServiceUrl(platform.env, BUILT_VOCABULARY_URL),
      // A function, so the token is looked up when HostHttp asks for it and a sign-in or sign-out
      // during the run can take effect.
      token: () => secrets.read(SESSION_TOKEN_SECRET),
    },
  });
  // The page URL is resolved here and again inside AppManager, which does not exist yet. Both
  // calls read the same platform, so the URL the messages are checked against is the one the
  // window loads.
  const ipcService = new IpcService({
    transport,
    platform,
    mainPage: { getWindow: () => appManager.getMainWindow(), url: resolveMainContent(platform).url },
    windowService,
    updater,
    appLog,
    http,
    log,
    indicator,
    typing,
    shortcuts,
    secrets,
    signIn,
  });
  // Only registered here. AppManager calls collect later, before the main window loads, and only
  // when the page comes from the application's own scheme.
  const carryOver = new StorageCarryOver({
    windows: platform,
    transport,
    marker: fileMarker(join(platform.getUserDataPath(), CARRIED_STORAGE_MARKER_FILE)),
    mainPage: { getWindow: () => appManager.getMainWindow(), url: resolveMainContent(platform).url },
    pagePath: join(platform.getHostCodePath(), 'assets', 'storageCarrier', 'index.html'),
    preloadPath: join(platform.getHostCodePath(), 'preload', 'storageCarrier.cjs'),
    log,
  });
  // Before any page exists: the main window's preload asks on its first line.
  carryOver.register();
  // Comes last because it takes the finished services. From here on the functions above that name
  // appManager can be called.
  const appManager = new AppManager({
    platform,
    windowService,
    updater,
    // Wrapped so that the method keeps its this. The sendEvent below is passed bare and so has to
    // work detached from its object.
    registerHandlers: () => ipcService.registerHandlers(),
    sendEvent: ipcService.sendEvent,
    indicator,
    focusChecker,
    carryOver,
    log,
  });
  // The desktop findings wait until start-up is done. If start-up fails, ready rejects and they
  // are not shown.
  const ready = appManager.init().then(() => linuxDesktop?.showFindings());
  return {
    appManager,
    ipcService,
    windowService,
    indicator,
    typing,
    shortcuts,
    updater,
    appLog,
    ready,
    // Ends the command server, the foreground poll and the updater. Windows stay open, and the
    // focus checker is disposed of only on quitting.
    stop: () => {
      shortcutCommands?.close();
      appManager.stop();
    },
  };
}
