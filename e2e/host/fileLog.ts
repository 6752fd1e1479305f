/**
 * The diagnostic log file as the application writes it: electron-log's file transport in the
 * application's line form, so the Logs screen reads real lines from the e2e host.
 */
import log from 'electron-log/node';
import { configureFileLog, type Logger } from '../../src/main/services/AppLog';

export function openFileLog(path: string): Logger {
  const logger = log.create({ logId: `e2e:${path}` });
  logger.transports.file.resolvePathFn = () => path;
  configureFileLog(logger);
  // The test's own output stays quiet; a failing test prints the host's lines itself.
  logger.transports.console.level = false;
  return {
    info: (...parts) => logger.info(...parts),
    warn: (...parts) => logger.warn(...parts),
    error: (...parts) => logger.error(...parts),
  };
}

/** A page's console message at the level the application's log would record it, if at all. */
export function consoleLevel(type: string): keyof Logger | null {
  if (type === 'debug' || type === 'trace') return null;
  if (type === 'warning') return 'warn';
  return type === 'error' ? 'error' : 'info';
}
