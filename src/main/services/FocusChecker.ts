/**
 * Wraps the native `focus_checker` module, which tells whether the focused element of the
 * foreground application accepts text. The module is loaded once and never reloaded; when it
 * cannot be loaded the checker is permissive and every check answers true.
 */
import { join } from 'node:path';
import { ARCHIVE_NAME, PACKAGED_LAYOUT, UNPACKED_ARCHIVE_NAME } from '../../shared/release';
import type { AppPort, FocusCheckerModule, NativeModulePort } from '../platform/Platform';
import { consoleLogger, type Logger, messageOf } from './AppLog';

export type FocusCheckerEnv = Pick<
  AppPort,
  'os' | 'isPackaged' | 'getAppPath' | 'getHostCodePath' | 'getResourcesPath'
> &
  Pick<NativeModulePort, 'loadNativeModule'> & {
    /** The working directory a development run loads the module under. */
    cwd?: string;
  };

const MODULE_SUB_PATH = join(...PACKAGED_LAYOUT.focusChecker.split('/'));

/**
 * How far the host code's folder sits below the application's root. The packaging places the
 * module relative to that root, so going up this far from the host code lands on it.
 */
const HOST_CODE_UP = PACKAGED_LAYOUT.hostCode.split('/').map(() => '..');

/** The packed application archive; native modules sit beside it in its unpacked-files folder. */
const ARCHIVE = new RegExp(`${ARCHIVE_NAME.replace('.', '\\.')}(?=$|[\\\\/])`);
const unpacked = (path: string) => path.replace(ARCHIVE, UNPACKED_ARCHIVE_NAME);

export class FocusChecker {
  private readonly nativeChecker: FocusCheckerModule | null;
  private readonly os: FocusCheckerEnv['os'];
  private readonly log: Logger;

  constructor(env: FocusCheckerEnv, log: Logger = consoleLogger) {
    this.os = env.os;
    this.log = log;
    this.nativeChecker = this.load(env);
  }

  isTextFieldFocused(): boolean {
    if (this.os !== 'win32' && this.os !== 'darwin') return true;
    if (typeof this.nativeChecker?.isTextFieldFocused !== 'function') {
      this.log.warn('[FocusChecker] nativeChecker is null. Bypassing check.');
      return true;
    }
    try {
      const answer = this.nativeChecker.isTextFieldFocused();
      if (typeof answer === 'object' && answer !== null) {
        const record = answer as { isFocused?: unknown; debug?: unknown };
        this.log.info(`[FocusChecker] Native debug info: ${String(record.debug)}`);
        return record.isFocused === true;
      }
      return Boolean(answer);
    } catch (error) {
      this.log.error('[FocusChecker] Error calling native module', messageOf(error));
      return true;
    }
  }

  /** The module holds nothing that needs releasing; kept so quit can treat services alike. */
  dispose(): void {}

  private load(env: FocusCheckerEnv): FocusCheckerModule | null {
    this.log.info('[FocusChecker] Initializing native FocusChecker...');
    try {
      return env.isPackaged ? this.loadPackaged(env) : this.loadDevelopment(env);
    } catch (error) {
      this.log.error(
        '[FocusChecker] Could not load native module, falling back to permissive mode.',
        messageOf(error),
        error instanceof Error ? error.stack : undefined,
      );
      return null;
    }
  }

  private loadPackaged(env: FocusCheckerEnv): FocusCheckerModule {
    const appPath = env.getAppPath();
    const hostCodePath = env.getHostCodePath();
    this.log.info('[FocusChecker] Environment Info:');
    this.log.info(`[FocusChecker]   App path: ${appPath}`);
    this.log.info(`[FocusChecker]   Host code folder: ${hostCodePath}`);
    this.log.info(`[FocusChecker]   Resources folder: ${env.getResourcesPath()}`);

    const candidates = [
      join(unpacked(appPath), MODULE_SUB_PATH),
      join(appPath, MODULE_SUB_PATH),
      join(unpacked(hostCodePath), ...HOST_CODE_UP, MODULE_SUB_PATH),
      join(hostCodePath, ...HOST_CODE_UP, MODULE_SUB_PATH),
    ];
    const errors: string[] = [];
    for (const path of candidates) {
      this.log.info(`[FocusChecker] Attempting to load native module from: ${path}`);
      try {
        const loaded = env.loadNativeModule(path);
        this.log.info(`[FocusChecker] Successfully loaded native module from: ${path}`);
        return loaded;
      } catch (error) {
        this.log.warn(`[FocusChecker] Failed loading native module from ${path}: ${messageOf(error)}`);
        errors.push(`${path}: ${messageOf(error)}`);
      }
    }
    throw new Error(
      `Could not load native module from any of the configured packaged paths. Errors:\n${errors.join('\n')}`,
    );
  }

  private loadDevelopment(env: FocusCheckerEnv): FocusCheckerModule {
    const path = join(env.cwd ?? process.cwd(), MODULE_SUB_PATH);
    this.log.info('[FocusChecker] Running in development mode. Loading from:', path);
    const loaded = env.loadNativeModule(path);
    this.log.info('[FocusChecker] Successfully loaded native module.');
    return loaded;
  }
}

let instance: FocusChecker | null = null;

/** Creates the process's single checker on the first call (host start-up); later calls return it. */
export function initFocusChecker(env: FocusCheckerEnv, log?: Logger): FocusChecker {
  instance ??= new FocusChecker(env, log);
  return instance;
}

/**
 * The process's checker. Before `initFocusChecker` has run there is no module to ask, so it
 * answers as the permissive checker does.
 */
export const focusChecker: Pick<FocusChecker, 'isTextFieldFocused' | 'dispose'> = {
  isTextFieldFocused: () => instance?.isTextFieldFocused() ?? true,
  dispose: () => instance?.dispose(),
};
