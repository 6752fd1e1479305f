/**
 * The X clipboard through `xclip`, for hosts without Electron's clipboard (the real-desktop test
 * ring and the e2e host on X). xclip takes the clipboard, then leaves a background copy serving
 * the text until another program takes it, as every X clipboard owner must.
 */
import { execFile, spawn } from 'node:child_process';
import type { ClipboardPort } from '../Platform';

export class XclipClipboard implements ClipboardPort {
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly env: Readonly<Record<string, string | undefined>>) {}

  writeClipboardText(text: string): void {
    const child = spawn('xclip', ['-selection', 'clipboard', '-in'], {
      env: this.env,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // The first process exits once it owns the clipboard; a paste must wait for that.
    this.lastWrite = new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', (error) => {
        console.error('[TypingService] xclip failed:', error.message);
        resolve();
      });
    });
    child.stdin.end(text);
  }

  /** Settles when the last text written owns the clipboard. */
  whenWritten(): Promise<void> {
    return this.lastWrite;
  }

  readClipboardText(): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(
        'xclip',
        ['-selection', 'clipboard', '-out'],
        { env: this.env, timeout: 3000 },
        (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
      );
    });
  }
}
