/*
 * Runs the log reader, the clear operation and the file logging setup against a real file in a
 * temporary directory that is created and removed around each test. The later tests write through
 * electron-log's shared logger, so each one configures it again and points it at its own file
 * before logging. They then read the file back to check line form, redaction and rotation.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import log from 'electron-log/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLog, configureFileLog } from './AppLog';
import { redactText } from './logRedaction';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavrel-log-'));
  file = join(dir, 'main.log');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('AppLog', () => {
  it('answers the notice when there is no file, and false to a clear', () => {
    const appLog = new AppLog(file);
    expect(appLog.readAppLogs()).toBe('No log file found.');
    expect(appLog.clearAppLogs()).toBe(false);
  });

  it('reads the whole file, and a read right after clearing is empty', () => {
    writeFileSync(file, '[info] one\n[warn] two ñ\n');
    const appLog = new AppLog(file);
    expect(appLog.readAppLogs()).toBe('[info] one\n[warn] two ñ\n');
    expect(appLog.clearAppLogs()).toBe(true);
    expect(appLog.readAppLogs()).toBe('');
  });

  it('turns a read failure into its text, and a failed clear into false', () => {
    // A directory exists but can be neither read as text nor truncated, so both catch branches
    // run. The silent logger takes the error that the failed clear reports.
    const appLog = new AppLog(dir, { info() {}, warn() {}, error() {} });
    expect(appLog.readAppLogs()).toMatch(/^Error reading log file: .*EISDIR/);
    expect(appLog.clearAppLogs()).toBe(false);
  });

  it('writes level words and appended values on one line, drops debug, and appends after a clear', () => {
    configureFileLog(log);
    log.transports.file.resolvePathFn = () => file;
    // Has to follow configureFileLog, which sets the console level back to info.
    log.transports.console.level = false;
    log.info('[App] Starting', 3, ['a']);
    log.debug('[App] hidden');
    log.warn('[AppManager] careful');
    log.error('[Updater] Error:', new Error('offline'));
    // An error's stack follows on lines of its own; electron-log pads the level word to one width.
    const lines = readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line.startsWith('['));
    // Strips the time stamp and the padding after the level word, the two parts that vary, before
    // comparing whole lines.
    expect(lines.map((line) => line.replace(/^\[[^\]]+\] /, '').replace(/^(\[\w+\]) +/, '$1 '))).toEqual([
      "[info] [App] Starting 3 [ 'a' ]",
      '[warn] [AppManager] careful',
      '[error] [Updater] Error: Error: offline',
    ]);
    expect(new AppLog(file).clearAppLogs()).toBe(true);
    log.info('[App] after');
    // Without the m flag the anchors span the whole file, so this one line must be all it holds
    // after the clear.
    expect(readFileSync(file, 'utf8')).toMatch(/^\[[^\]]+\] \[info\] +\[App\] after\n$/);
  });

  it('writes no credential a logged address carries, whatever the line or error holds', () => {
    configureFileLog(log);
    log.transports.file.resolvePathFn = () => file;
    log.transports.console.level = false;
    // The same address is logged inside a string and inside an Error; a second one goes as a
    // separate argument, so each kind of log part passes through the redaction hook.
    const address = 'ws://127.0.0.1:47800/im/?userId=u1&token=s3cr3t-t0ken&duid=d1&EIO=3';
    log.error(`WebSocket connection to '${address}' failed`);
    log.error('[SocketCoreService] Error:', new Error(`refused ${address}`));
    log.info('[AuthService] sign-in', 'https://auth.example/signin?credential=eyJhbGci.x.y&hash=abc#top');
    const text = readFileSync(file, 'utf8');
    expect(text).not.toMatch(/s3cr3t-t0ken|eyJhbGci|hash=abc/);
    expect(text).toContain("'ws://127.0.0.1:47800/im/?userId=u1&token=[redacted]&duid=d1&EIO=3' failed");
    expect(text).toContain('credential=[redacted]&hash=[redacted]#top');
    expect(redactText('no address here, token: kept as is')).toBe('no address here, token: kept as is');
  });

  it('keeps the lines written after a clear in the file until it is really full again', () => {
    // The logger is shared by the tests, so the small limit set below is undone in the finally
    // block.
    const maxSize = log.transports.file.maxSize;
    configureFileLog(log);
    log.transports.file.resolvePathFn = () => file;
    log.transports.console.level = false;
    log.transports.file.maxSize = 1000;
    try {
      const line = 'x'.repeat(80);
      // A line takes about 115 bytes with its prefix, so seven come to roughly 800 and stay under
      // the limit of 1000.
      for (let i = 0; i < 7; i++) log.info(line);
      expect(new AppLog(file).clearAppLogs()).toBe(true);
      for (let i = 0; i < 3; i++) log.info(line);
      // Ten lines written in total would pass 1000 bytes, but only three are on disk, so nothing
      // is rotated. Splitting three lines that end in a newline gives four parts.
      expect(readFileSync(file, 'utf8').split('\n')).toHaveLength(4);
      expect(existsSync(join(dir, 'main.old.log'))).toBe(false);
      // Eleven lines on disk would be over 1200 bytes, so this time the size check lets the
      // archive happen.
      for (let i = 0; i < 8; i++) log.info(line);
      expect(existsSync(join(dir, 'main.old.log'))).toBe(true);
    } finally {
      log.transports.file.maxSize = maxSize;
    }
  });
});
