import { watchedDataFile } from './data-file.js';
import { EnvironmentError } from './errors.js';
import { parseTideTable, type TideTable } from './tide-table.js';

export const TIDE_FILE = 'tides.csv';

/**
 * The tide table of the data dir, read again when it changes; null while there is none that can be
 * read, so that the almanac still gives the sun. Each fault is told once: a bad row when the file is
 * read, a missing file when it goes missing.
 */
export function tideSource(
  dataDir: string,
  warn: (message: string) => void,
): () => Promise<TideTable | null> {
  const read = watchedDataFile<TideTable | null>(dataDir, TIDE_FILE, (text) => {
    const { table, problems } = parseTideTable(text);
    problems.forEach((problem) => warn(problem));
    return table;
  });
  let unreadableTold = false;
  return async () => {
    try {
      const table = await read();
      unreadableTold = false;
      return table;
    } catch (error) {
      if (!(error instanceof EnvironmentError)) throw error;
      if (!unreadableTold) warn(`${error.message}: the almanac gives the sun without tides`);
      unreadableTold = true;
      return null;
    }
  };
}
