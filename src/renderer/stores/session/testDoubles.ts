import type { KeyValueStorage } from '../../storage/pageStorage';
import type { SecretBridge } from './storedSession';

/** localStorage as the tests see it. */
export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  /** Everything stored, as one text, for "never in local storage" checks. */
  dump() {
    return JSON.stringify([...this.items]);
  }
}

/** The host's protected storage as the UI reaches it. */
export class MemorySecrets implements SecretBridge {
  readonly values = new Map<string, string>();
  async readSecret(name: string) {
    return this.values.get(name) ?? null;
  }
  async writeSecret(name: string, value: string) {
    this.values.set(name, value);
    return true;
  }
  async deleteSecret(name: string) {
    return this.values.delete(name);
  }
}
