/**
 * The protected credential storage behind the bridge's secret requests. Values are encrypted
 * with the platform's secret store (Electron safeStorage) and kept, encrypted, in one file in
 * the user's data folder. When the platform cannot encrypt, a value lives in memory for this
 * run only: it is never written in clear. Operations run one after another, in arrival order,
 * so a delete sent after a write always wins.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';
import type { SecretStorePort } from '../platform/Platform';
import { consoleLogger, type Logger, messageOf } from './AppLog';

export const SECRETS_FILE = 'secrets.json';

/** Secret names are short identifiers chosen by the UI, never paths. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

const fileSchema = z.object({ version: z.literal(1), secrets: z.record(z.string(), z.string()) });

export class SecretService {
  private readonly memory = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SecretStorePort,
    private readonly filePath: string,
    private readonly log: Logger = consoleLogger,
  ) {}

  /** The value, or null when there is none or it can no longer be decrypted. */
  read(name: string): Promise<string | null> {
    return this._serial(async () => {
      checkName(name);
      const inMemory = this.memory.get(name);
      if (inMemory !== undefined) return inMemory;
      const stored = this._readFile();
      // Own entries only: a name like "toString" must not find the object's built-ins.
      const encrypted = Object.hasOwn(stored, name) ? stored[name] : undefined;
      if (typeof encrypted !== 'string') return null;
      try {
        return await this.store.decryptString(Buffer.from(encrypted, 'base64'));
      } catch (error) {
        this.log.warn(`[SecretService] Stored secret '${name}' could not be decrypted:`, messageOf(error));
        return null;
      }
    });
  }

  /** True when the value was stored encrypted; false when it is kept in memory for this run. */
  write(name: string, value: string): Promise<boolean> {
    return this._serial(async () => {
      checkName(name);
      if (!(await this.store.isEncryptionAvailable())) {
        this.log.warn('[SecretService] Encryption is not available; keeping the secret in memory only');
        this.memory.set(name, value);
        this._writeFile(name, undefined);
        return false;
      }
      const encrypted = Buffer.from(await this.store.encryptString(value)).toString('base64');
      this.memory.delete(name);
      this._writeFile(name, encrypted);
      return true;
    });
  }

  /** True when there was something to remove. */
  delete(name: string): Promise<boolean> {
    return this._serial(async () => {
      checkName(name);
      const hadMemory = this.memory.delete(name);
      const hadFile = Object.hasOwn(this._readFile(), name);
      this._writeFile(name, undefined);
      return hadMemory || hadFile;
    });
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => {});
    return next;
  }

  private _readFile(): Record<string, string> {
    let text: string;
    try {
      text = readFileSync(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
    const parsed = fileSchema.safeParse(safeJson(text));
    if (!parsed.success) {
      this.log.warn('[SecretService] Unreadable secrets file; starting empty');
      return {};
    }
    return parsed.data.secrets;
  }

  private _writeFile(name: string, encrypted: string | undefined): void {
    const secrets = this._readFile();
    if (encrypted === undefined) {
      if (!Object.hasOwn(secrets, name)) return;
      delete secrets[name];
    } else {
      secrets[name] = encrypted;
    }
    mkdirSync(dirname(this.filePath), { recursive: true });
    // Written beside and renamed over, so a crash mid-write never leaves half a file.
    const temporary = `${this.filePath}.tmp`;
    writeFileSync(temporary, JSON.stringify({ version: 1, secrets }), { mode: 0o600 });
    renameSync(temporary, this.filePath);
  }
}

function checkName(name: string): void {
  if (!NAME.test(name)) throw new Error('[SecretService] Invalid secret name');
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
