import type { PreferencesPlugin } from '@capacitor/preferences';
import { LocalStore, type LocalValue } from './local-store';

export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/**
 * The local store on Capacitor Preferences. Values are kept as JSON so that a boolean or a number comes
 * back as one. Writes are not awaited by their callers but are carried out one after another in call
 * order, and a read waits for the writes issued before it.
 */
export class PreferencesLocalStore extends LocalStore {
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly preferences: PreferencesBackend) {
    super();
  }

  async get(key: string): Promise<LocalValue | null> {
    await this.writes;
    const { value } = await this.preferences.get({ key });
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
      .then(operation)
      .catch((error: unknown) => console.error(`The local store could not write "${key}":`, error));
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
