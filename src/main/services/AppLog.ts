/**
 * The diagnostic log: one file that the host's console and both pages' consoles write into,
 * and its two bridge operations. The Electron adapter opens it with electron-log; everything
 * here works on a plain file path so it can be tested without Electron.
 */
import { existsSync, readFileSync, statSync, truncateSync } from 'node:fs';
import type { LogFile, LogFunctions, LogMessage } from 'electron-log';
import { redactLogPart } from './logRedaction';

/** What host services log through. The host console is routed into the log file. */
export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/**
 * A logger that also takes debug lines, which the log file (info and above) leaves out: for what
 * only a developer at a terminal may see, such as what other applications' windows are called.
 */
export interface DebugLogger extends Logger {
  debug(...parts: unknown[]): void;
}

export const consoleLogger: DebugLogger = {
  debug: (...parts) => console.debug(...parts),
  info: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
};

/** Time stamp, the level word in brackets, then the text (the Logs screen colours by "[info]" etc.). */
export const LOG_LINE_FORMAT = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}';

/** The slice of an electron-log logger that the file setup touches (main and node loggers alike). */
export interface FileLogger {
  transports: {
    file: {
      level: string | false;
      format: string | ((...args: never[]) => unknown);
      maxSize: number;
      archiveLogFn: (file: LogFile) => void;
    };
    console: { level: string | false };
  };
  functions: LogFunctions;
  hooks: Array<(message: LogMessage) => LogMessage | false>;
}

// Security: runs before every transport, so no line of the file or the console carries them.
const redactHook = (message: LogMessage): LogMessage => ({
  ...message,
  data: message.data.map(redactLogPart),
});

/** File at level info with the line form above; the console transport keeps echoing for a terminal. */
export function configureFileLog(logger: FileLogger): void {
  if (!logger.hooks.includes(redactHook)) logger.hooks.push(redactHook);
  logger.transports.file.level = 'info';
  logger.transports.file.format = LOG_LINE_FORMAT;
  logger.transports.console.level = 'info';
  // The logger sizes the file once and then counts its own writes, so it does not see
  // clearAppLogs empty the file: rotate only when the file on disk really is full.
  const file = logger.transports.file;
  const archive = file.archiveLogFn;
  file.archiveLogFn = (current) => {
    if (sizeOnDisk(current.path) > file.maxSize) archive(current);
  };
}

function sizeOnDisk(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

export class AppLog {
  constructor(
    private readonly filePath: string,
    private readonly log: Logger = consoleLogger,
  ) {}

  readAppLogs(): string {
    try {
      if (!existsSync(this.filePath)) return 'No log file found.';
      return readFileSync(this.filePath, 'utf8');
    } catch (error) {
      return `Error reading log file: ${messageOf(error)}`;
    }
  }

  clearAppLogs(): boolean {
    try {
      if (!existsSync(this.filePath)) return false;
      // Truncate in place: the logger keeps appending to the same file afterwards.
      truncateSync(this.filePath, 0);
      return true;
    } catch (error) {
      this.log.error('Error clearing logs:', error);
      return false;
    }
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
