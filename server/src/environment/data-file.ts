import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { EnvironmentError } from './errors.js';

/** A file of the data dir read and parsed again only when it changes, since the agency may replace it
 * while the server runs. A parse failure is thrown as the reply's error message. */
export function watchedDataFile<T>(
  dataDir: string,
  name: string,
  parse: (text: string) => T,
): () => Promise<T> {
  const path = join(dataDir, name);
  let cached: { version: string; value: T } | undefined;

  return async () => {
    let version: string;
    let text: string;
    try {
      const stats = await stat(path);
      version = `${stats.mtimeMs}:${stats.size}`;
      if (cached?.version === version) return cached.value;
      text = await readFile(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new EnvironmentError(503, `${name} is missing from the data dir`);
      }
      throw new EnvironmentError(500, `${name} cannot be read`);
    }
    let value: T;
    try {
      value = parse(text);
    } catch (error) {
      throw new EnvironmentError(500, error instanceof Error ? error.message : `${name} is not valid`);
    }
    cached = { version, value };
    return value;
  };
}
