import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { DocumentStore } from '../store/documents.js';
import { dataKinds } from './data-kinds.js';
import { DEMO_IMPORTED_AT, writeStored } from './stored-data.js';

const demoDir = fileURLToPath(new URL('../../demo/', import.meta.url));

/** Puts the sample tide table and weather into the store, once, with the demo fleet. */
export async function storeDemoEnvironment(store: DocumentStore): Promise<void> {
  for (const kind of dataKinds) {
    const text = readFileSync(`${demoDir}${kind.file}`, 'utf8');
    await writeStored(store, kind, { text, importedAt: DEMO_IMPORTED_AT, source: 'demo' });
  }
}
