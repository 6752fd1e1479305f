/** Where the services write their lines; tests pass a quiet one. */
export interface DevLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const consoleLog: DevLog = console;

export const silentLog: DevLog = { info() {}, warn() {}, error() {} };
