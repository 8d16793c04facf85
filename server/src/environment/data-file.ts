import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { EnvironmentError } from './errors.js';

/** A file of the data dir read and parsed again only when it changes, since the agency may replace it
 * while the server runs. A parse failure is thrown as the reply's error message; with `keepLastGood`,
 * a file that cannot be read or parsed after a good one keeps serving the good one, and the fault is
 * told to it once per version of the file. */
export function watchedDataFile<T>(
  dataDir: string,
  name: string,
  parse: (text: string) => T,
  keepLastGood?: (message: string) => void,
): () => Promise<T> {
  const path = join(dataDir, name);
  let cached: { version: string; value: T } | undefined;
  let lastGood: T | undefined;
  let toldVersion: string | undefined;

  const fallBack = (version: string, error: EnvironmentError): T => {
    if (keepLastGood === undefined || lastGood === undefined) throw error;
    if (toldVersion !== version) keepLastGood(`${error.message}; the last good copy is kept`);
    toldVersion = version;
    return lastGood;
  };

  return async () => {
    let version = 'unreadable';
    let text: string;
    try {
      const stats = await stat(path);
      version = `${stats.mtimeMs}:${stats.size}`;
      if (cached?.version === version) return cached.value;
      text = await readFile(path, 'utf8');
    } catch (error) {
      // A file taken away is the agency's choice: it is not stood in for.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new EnvironmentError(503, `${name} is missing from the data dir`);
      }
      return fallBack(version, new EnvironmentError(500, `${name} cannot be read`));
    }
    let value: T;
    try {
      value = parse(text);
    } catch (error) {
      const message = error instanceof Error ? error.message : `${name} is not valid`;
      return fallBack(version, new EnvironmentError(500, message));
    }
    cached = { version, value };
    lastGood = value;
    return value;
  };
}
