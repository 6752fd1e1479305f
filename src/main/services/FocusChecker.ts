/**
 * Wraps the native `focus_checker` module, which reads the element holding the keyboard focus
 * in the foreground application; `focusDecision` tells from that whether it accepts text. The
 * module is loaded once and never reloaded; when it cannot be loaded the checker is permissive
 * and every check answers true.
 *
 * The native read runs on a worker thread and may hang with the target application, so each
 * check waits at most FOCUS_CHECK_DEADLINE_MS; past it, or while an earlier read is still
 * running, the answer is unknown, which counts as a text field.
 *
 * Asked to, the same read brings the few characters around the caret of a text field, so a
 * dictation can fit in there. They are the user's words: handed to the caller, never logged
 * (the log says only whether they were read).
 */
import { join } from 'node:path';
import { ARCHIVE_NAME, PACKAGED_LAYOUT, UNPACKED_ARCHIVE_NAME } from '../../shared/release';
import type { AppPort, FocusCheckerModule, NativeModulePort } from '../platform/Platform';
import { consoleLogger, type Logger, messageOf } from './AppLog';
import type { CaretContext } from './dictationFit';
import {
  contextFits,
  decideProbe,
  describeProbe,
  FOCUS_DECIDERS,
  type FocusDecider,
  parseProbe,
} from './focusDecision';

export type FocusCheckerEnv = Pick<
  AppPort,
  'os' | 'isPackaged' | 'getAppPath' | 'getHostCodePath' | 'getResourcesPath'
> &
  Pick<NativeModulePort, 'loadNativeModule'> & {
    /** The working directory a development run loads the module under. */
    cwd?: string;
  };

/** Long enough for a responsive application's provider, short enough not to be noticed before a paste. */
export const FOCUS_CHECK_DEADLINE_MS = 400;

const MODULE_SUB_PATH = join(...PACKAGED_LAYOUT.focusChecker.split('/'));

/**
 * How far the host code's folder sits below the application's root. The packaging places the
 * module relative to that root, so going up this far from the host code lands on it.
 */
const HOST_CODE_UP = PACKAGED_LAYOUT.hostCode.split('/').map(() => '..');

/** The packed application archive; native modules sit beside it in its unpacked-files folder. */
const ARCHIVE = new RegExp(`${ARCHIVE_NAME.replace('.', '\\.')}(?=$|[\\\\/])`);
const unpacked = (path: string) => path.replace(ARCHIVE, UNPACKED_ARCHIVE_NAME);

const TIMED_OUT = Symbol('timed out');

/** One check's answer: whether a text field has the focus, and the text around its caret. */
export interface TextFieldCheck {
  /** False only when the check found no text field: an unknown answer counts as one. */
  focused: boolean;
  /** Only when asked for, from a text field that gave it; null where the paste goes as it is. */
  context: CaretContext | null;
}

const UNKNOWN: TextFieldCheck = { focused: true, context: null };

export class FocusChecker {
  private readonly nativeChecker: FocusCheckerModule | null;
  private readonly decide: FocusDecider | undefined;
  private readonly log: Logger;
  /** The native read still running, if any: at most one occupies a worker thread. */
  private pending: Promise<unknown> | null = null;

  private readonly os: FocusCheckerEnv['os'];

  constructor(env: FocusCheckerEnv, log: Logger = consoleLogger) {
    this.os = env.os;
    this.decide = FOCUS_DECIDERS[env.os];
    this.log = log;
    this.nativeChecker = this.load(env);
  }

  async isTextFieldFocused(): Promise<boolean> {
    return (await this.inspectTextField(false)).focused;
  }

  /** The check, reading the text around the caret on the way when `readContext` is set. */
  async inspectTextField(readContext: boolean): Promise<TextFieldCheck> {
    const decide = this.decide;
    if (decide === undefined) return UNKNOWN;
    if (typeof this.nativeChecker?.inspectFocusedElement !== 'function') {
      this.log.warn('[FocusChecker] nativeChecker is null. Bypassing check.');
      return UNKNOWN;
    }
    if (this.pending !== null) {
      this.log.info('[FocusChecker] Previous check still running; answering unknown (treated as focused).');
      return UNKNOWN;
    }
    try {
      const raw = await this.inspectWithinDeadline(this.nativeChecker, readContext);
      if (raw === TIMED_OUT) {
        this.log.info(
          `[FocusChecker] No answer within ${FOCUS_CHECK_DEADLINE_MS} ms; answering unknown (treated as focused).`,
        );
        return UNKNOWN;
      }
      const probe = parseProbe(raw);
      const verdict = decideProbe(probe, decide);
      const context =
        verdict.answer === 'text-field' && probe.context && contextFits(this.os, probe.properties)
          ? probe.context
          : null;
      const contextNote = readContext ? `; context ${context ? 'read' : 'not read'}` : '';
      this.log.info(`[FocusChecker] Native debug info: ${describeProbe(probe, verdict)}${contextNote}`);
      return { focused: verdict.answer !== 'no-text-field', context };
    } catch (error) {
      this.log.error('[FocusChecker] Error calling native module', messageOf(error));
      return UNKNOWN;
    }
  }

  /** Resolves with the native answer, or TIMED_OUT at the deadline while the read goes on. */
  private inspectWithinDeadline(nativeChecker: FocusCheckerModule, readContext: boolean): Promise<unknown> {
    const read = Promise.resolve(nativeChecker.inspectFocusedElement(readContext));
    const pending = read.then(
      () => undefined,
      () => undefined,
    );
    // No other read starts while this one is pending, so its end frees the checker.
    this.pending = pending;
    void pending.then(() => {
      this.pending = null;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), FOCUS_CHECK_DEADLINE_MS);
    });
    return Promise.race([read, deadline]).finally(() => clearTimeout(timer));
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
export const focusChecker: Pick<FocusChecker, 'isTextFieldFocused' | 'inspectTextField' | 'dispose'> = {
  isTextFieldFocused: async () => (instance === null ? true : instance.isTextFieldFocused()),
  inspectTextField: async (readContext) =>
    instance === null ? UNKNOWN : instance.inspectTextField(readContext),
  dispose: () => instance?.dispose(),
};
