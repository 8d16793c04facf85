import type { PreferencesPlugin } from '@capacitor/preferences';
import { isFailedImport } from './failed-import';
import { LocalStore, type LocalValue } from './local-store';

export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** Waits before asking again for the store's code in a browser, fetched on first use. */
export const RETRY_MS = [1000, 2000, 4000];

/**
 * The local store on Capacitor Preferences. Values are kept as JSON so that a boolean or a number comes
 * back as one. Writes are not awaited by their callers but are carried out one after another in call
 * order, and a read waits for the writes issued before it. In a browser the store's code is fetched
 * on first use; when a drop of the network loses it, the operation waits and asks again rather than
 * lose a write such as the kept session.
 */
export class PreferencesLocalStore extends LocalStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesBackend,
    private readonly retryMs: readonly number[] = RETRY_MS,
  ) {
    super();
  }

  async get(key: string): Promise<LocalValue | null> {
    await this.writes;
    const { value } = await this.patiently(() => this.preferences.get({ key }));
    return value === null ? null : parseStored(value);
  }

  set(key: string, value: LocalValue): void {
    this.write(key, () => this.preferences.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: string): void {
    this.write(key, () => this.preferences.remove({ key }));
  }

  private write(key: string, operation: () => Promise<void>): void {
    this.writes = this.writes
      .then(() => this.patiently(operation))
      .catch((error: unknown) => console.error(`The local store could not write "${key}":`, error));
  }

  private async patiently<T>(operation: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await operation();
      } catch (error) {
        const wait = this.retryMs[attempt];
        if (!isFailedImport(error) || wait === undefined) throw error;
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }
}

/** A value written by something other than this store, not as JSON, is handed back as its text. */
function parseStored(text: string): LocalValue | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null) return null;
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  } catch {
    // Falls through to the text itself.
  }
  return text;
}
