/*
 * Tests the store against an in-memory backend whose calls can be delayed, rejected or dropped.
 * The tests rely on get waiting for earlier writes: set and remove return nothing to await, so
 * reading a key is how a test knows that they have finished. Covered are value types, write order,
 * failed writes, retries and text that the store did not write.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocalValue } from './local-store';
import { PreferencesLocalStore, type PreferencesBackend } from './preferences-local-store';

/** Preferences that finish each call after its own delay, so that late calls may overtake early ones. */
function slowPreferences(delays: number[] = []) {
  const kept = new Map<string, string>();
  let call = 0;
  // Delays are handed out in the order of the calls, zero once the list is used up. The work
  // itself runs when the delay ends, so a slow write takes effect late.
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(work()), delays[call++] ?? 0));
  const backend: PreferencesBackend = {
    get: ({ key }) => later(() => ({ value: kept.get(key) ?? null })),
    set: ({ key, value }) => later(() => void kept.set(key, value)),
    remove: ({ key }) => later(() => void kept.delete(key)),
  };
  return { backend, kept };
}

describe('PreferencesLocalStore', () => {
  // The texts '42' and 'true' show why values are kept as JSON: their stored form has quotes, so
  // they do not come back as a number or a boolean.
  const values: [string, LocalValue][] = [
    ['true', true],
    ['false', false],
    ['a number', 3.5],
    ['zero', 0],
    ['a text', 'ADMIN'],
    ['a text that looks like a number', '42'],
    ['a text that looks like a boolean', 'true'],
    ['an empty text', ''],
  ];

  for (const [name, value] of values) {
    it(`gives back ${name} with its type`, async () => {
      const store = new PreferencesLocalStore(slowPreferences().backend);
      store.set('key', value);
      expect(await store.get('key')).toStrictEqual(value);
    });
  }

  it('reads a missing or removed key as null', async () => {
    const store = new PreferencesLocalStore(slowPreferences().backend);
    expect(await store.get('never')).toBeNull();
    store.set('gone', true);
    store.remove('gone');
    expect(await store.get('gone')).toBeNull();
  });

  it('carries out writes in call order even when the platform would finish them out of order', async () => {
    // Run side by side, the first write would land after 30 ms, over the second one's false, and
    // the removal would come before the 10 ms write of the role. Run one after another, the last
    // call for each key wins.
    const { backend, kept } = slowPreferences([30, 0, 10, 0]);
    const store = new PreferencesLocalStore(backend);
    store.set('is-Login?', true);
    store.set('is-Login?', false);
    store.set('user-role', 'ADMIN');
    store.remove('user-role');
    expect(await store.get('is-Login?')).toBe(false);
    expect(await store.get('user-role')).toBeNull();
    expect([...kept]).toEqual([['is-Login?', 'false']]);
  });

  it('keeps writing after a write that failed', async () => {
    const { backend } = slowPreferences();
    const failing: PreferencesBackend = {
      ...backend,
      set: (options) =>
        options.key === 'bad' ? Promise.reject(new Error('disk full')) : backend.set(options),
    };
    const store = new PreferencesLocalStore(failing);
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      store.set('bad', 1);
      store.set('good', 2);
      expect(await store.get('good')).toBe(2);
      expect(report).toHaveBeenCalledOnce();
    } finally {
      report.mockRestore();
    }
  });

  it('asks again when its code did not come in a drop of the network, and gives up on other failures', async () => {
    const { backend, kept } = slowPreferences();
    const dropped = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module: /chunk.js'));
    let drops = 2;
    // Reads and writes draw on the same count of drops, whichever comes first.
    const flaky: PreferencesBackend = {
      get: (options) => (drops-- > 0 ? dropped() : backend.get(options)),
      set: (options) => (drops-- > 0 ? dropped() : backend.set(options)),
      remove: backend.remove,
    };
    // Two waits allow three attempts: the write is dropped twice and succeeds on the third.
    const store = new PreferencesLocalStore(flaky, [1, 1]);
    store.set('auth-session', 'token');
    expect(await store.get('auth-session')).toBe('token');
    expect(kept.get('auth-session')).toBe('"token"');

    // Three drops use up all attempts of the write, which is then reported once; the read that
    // follows reaches the backend and finds nothing.
    drops = 3;
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      store.set('lost', 1);
      expect(await store.get('lost')).toBeNull();
      expect(report).toHaveBeenCalledOnce();
    } finally {
      report.mockRestore();
    }
  });

  it('hands back a value stored by something else as its text', async () => {
    const { backend, kept } = slowPreferences();
    // The first text fails to parse; the second parses to an object, which is no LocalValue, so
    // both come back as the text itself.
    kept.set('plain', 'not json');
    kept.set('object', '{"a":1}');
    const store = new PreferencesLocalStore(backend);
    expect(await store.get('plain')).toBe('not json');
    expect(await store.get('object')).toBe('{"a":1}');
  });
});
