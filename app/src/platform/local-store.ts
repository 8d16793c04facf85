export type LocalValue = boolean | number | string;

/** The device's persistent key-value store. A missing key reads as null; writes are started, not awaited. */
export abstract class LocalStore {
  abstract get(key: string): Promise<LocalValue | null>;
  abstract set(key: string, value: LocalValue): void;
  abstract remove(key: string): void;
}
