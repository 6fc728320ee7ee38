import type { PrefsStore } from './index';

/** Entries kept in memory for the life of the process (tests, tools). */
export class MemoryStore implements PrefsStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export const nodePrefs = new MemoryStore();
