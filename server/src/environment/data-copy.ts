import { readFile, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { DocumentStore } from '../store/documents.js';
import { RepeatedFailure } from '../logging/repeated-failure.js';
import { DataFileError, MOST_DATA_FILE_BYTES, type DataKind, type ReadDataFile } from './data-kinds.js';
import { EnvironmentError } from './errors.js';
import { readStored, writeStored } from './stored-data.js';

const takeFailures = new RepeatedFailure("could not take a data dir's file into the store");

/** What a server answers from: the store's value, or why there is none. */
export type DataState<T> = { value: T } | { fault: EnvironmentError };

/**
 * One of the agency's data files as this process serves it. The answers come from the store's copy,
 * which every server shares, read once per change of it. The data dir's file is looked at on every use,
 * as a way to give the data: when it changes, or at the first look when it is newer than the store's
 * copy, it is checked and taken into the store, so that it reaches every server. A file that cannot be
 * used is refused and the store's copy kept, each fault told once per version of the file.
 */
export class DataCopy<T> {
  private readonly path: string;
  /** The file's modification time and size at the last look, "missing" or "unreadable". */
  private seen: string | undefined;
  /** Why the file as it is now was refused. */
  private refusal: string | null = null;
  private loaded: Promise<{ value: T } | null> | null = null;
  private looking: Promise<void> | null = null;

  constructor(
    private readonly store: DocumentStore,
    dataDir: string,
    readonly kind: DataKind<T>,
    private readonly warn: (message: string) => void,
  ) {
    this.path = join(dataDir, kind.file);
  }

  async current(): Promise<DataState<T>> {
    await this.lookAtFile();
    const stored = await this.stored();
    if (stored !== null) return stored;
    if (this.refusal !== null) return { fault: new EnvironmentError(500, this.refusal) };
    return { fault: new EnvironmentError(503, this.missing()) };
  }

  /** The store's copy changed: it is read again at its next use. */
  forget(): void {
    this.loaded = null;
  }

  lookAtFile(): Promise<void> {
    this.looking ??= this.look().finally(() => {
      this.looking = null;
    });
    return this.looking;
  }

  private async look(): Promise<void> {
    let signature: string;
    let modifiedAt = 0;
    let size = 0;
    try {
      const stats = await stat(this.path);
      signature = `${stats.mtimeMs}:${stats.size}`;
      modifiedAt = stats.mtimeMs;
      size = stats.size;
    } catch (error) {
      signature = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable';
    }
    if (signature === this.seen) return;
    const before = this.seen;
    this.seen = signature;
    this.refusal = null;
    try {
      await this.take(signature, before === undefined, modifiedAt, size);
    } catch (error) {
      // The store could not be reached: the file is looked at again at the next use.
      this.seen = before;
      takeFailures.failed(error);
    }
  }

  private async take(signature: string, first: boolean, modifiedAt: number, size: number): Promise<void> {
    const { file } = this.kind;
    if (signature === 'missing') {
      if ((await this.stored()) === null) this.warn(`${this.missing()}${this.kind.without}`);
      return;
    }
    if (signature === 'unreadable') return this.refuse(`${file} cannot be read`);
    const stored = await readStored(this.store, this.kind);
    // A file left from before the store's copy, such as another server's, is no news.
    if (first && stored !== null && modifiedAt <= stored.importedAt) return;
    if (size > MOST_DATA_FILE_BYTES)
      return this.refuse(`${file} is larger than ${MOST_DATA_FILE_BYTES} bytes`);
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch {
      return this.refuse(`${file} cannot be read`);
    }
    if (stored?.text === text) return;
    let read: ReadDataFile<T>;
    try {
      read = this.kind.read(text);
    } catch (error) {
      if (!(error instanceof DataFileError)) throw error;
      return this.refuse(error.message);
    }
    for (const message of [...read.problems, ...read.doubts]) this.warn(message);
    await writeStored(this.store, this.kind, {
      text,
      importedAt: Date.now(),
      source: `data dir on ${hostname()}`,
    });
    this.loaded = Promise.resolve({ value: read.value });
  }

  private async refuse(message: string): Promise<void> {
    this.refusal = message;
    const kept = (await this.stored()) !== null;
    this.warn(kept ? `${message}; the last good copy is kept` : `${message}${this.kind.without}`);
  }

  private stored(): Promise<{ value: T } | null> {
    if (this.loaded === null) {
      const loading = readStored(this.store, this.kind).then((stored) =>
        stored === null ? null : { value: this.readStoredText(stored.text) },
      );
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = null;
      });
      this.loaded = loading;
    }
    return this.loaded;
  }

  private readStoredText(text: string): T {
    try {
      return this.kind.read(text).value;
    } catch (error) {
      if (!(error instanceof DataFileError)) throw error;
      throw new EnvironmentError(500, `the store's copy of ${this.kind.file}: ${error.message}`);
    }
  }

  private missing(): string {
    return `${this.kind.file} is missing from the data dir and has not been imported`;
  }
}
