import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { dataKinds, DataFileError, MOST_DATA_FILE_BYTES, type DataKind } from '../environment/data-kinds.js';
import { DEMO_IMPORTED_AT, readStored, writeStored } from '../environment/stored-data.js';
import type { DocumentStore } from '../store/documents.js';
import { commandActor } from './actor.js';
import { CliError } from './errors.js';
import { formatTable } from './table.js';

interface CheckedFile {
  kind: DataKind<unknown>;
  text: string;
  summary: string;
  doubts: string[];
}

/**
 * `environment import DIR`: the tide table and the weather file found in DIR, each checked whole, go
 * into the store for every server; one bad file, or one bad row or entry, and neither goes in.
 */
export async function importEnvironment(store: DocumentStore, dir: string): Promise<string> {
  let isFolder = false;
  try {
    isFolder = statSync(dir).isDirectory();
  } catch {
    // Told below, as for a file.
  }
  if (!isFolder) throw new CliError(`${dir} is not a folder`);
  const checked: CheckedFile[] = [];
  const refusals: string[] = [];
  for (const kind of dataKinds) {
    const text = readDataFile(join(dir, kind.file), refusals);
    if (text === null) continue;
    try {
      const { value, problems, doubts } = kind.read(text);
      if (problems.length > 0) refusals.push(...problems.map((problem) => problem.replace(/; [^;]*$/, '')));
      else checked.push({ kind, text, summary: kind.summary(value), doubts });
    } catch (error) {
      if (!(error instanceof DataFileError)) throw error;
      refusals.push(error.message);
    }
  }
  if (refusals.length > 0) throw new CliError(`nothing imported:\n  ${refusals.join('\n  ')}`);
  if (checked.length === 0) {
    throw new CliError(`${dir} holds neither ${dataKinds.map((kind) => kind.file).join(' nor ')}`);
  }
  const importedAt = Date.now();
  const source = commandActor().email;
  await store.transaction(async () => {
    for (const { kind, text } of checked) await writeStored(store, kind, { text, importedAt, source });
  });
  return checked
    .flatMap(({ kind, summary, doubts }) => [
      `imported ${kind.file}: ${summary}`,
      ...doubts.map((doubt) => `  note: ${doubt}`),
    ])
    .join('\n');
}

/** The file's text; null when it is not there; a refusal when it cannot be read or is too large. */
function readDataFile(path: string, refusals: string[]): string | null {
  try {
    if (statSync(path).size > MOST_DATA_FILE_BYTES) {
      refusals.push(`${path} is larger than ${MOST_DATA_FILE_BYTES} bytes`);
      return null;
    }
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    refusals.push(`cannot read ${path}: ${(error as Error).message}`);
    return null;
  }
}

/** `environment list`: what the store holds of each file, which every server answers from. */
export async function listEnvironment(store: DocumentStore): Promise<string> {
  const rows: string[][] = [];
  for (const kind of dataKinds) {
    const stored = await readStored(store, kind);
    if (stored === null) {
      rows.push([kind.file, '-', '-', 'none']);
      continue;
    }
    const importedAt =
      stored.importedAt === DEMO_IMPORTED_AT ? '-' : new Date(stored.importedAt).toISOString();
    let summary: string;
    try {
      summary = kind.summary(kind.read(stored.text).value);
    } catch (error) {
      summary = `unreadable: ${(error as Error).message}`;
    }
    rows.push([kind.file, importedAt, stored.source, summary]);
  }
  return formatTable(['FILE', 'IMPORTED (UTC)', 'FROM', 'HOLDS'], rows);
}
