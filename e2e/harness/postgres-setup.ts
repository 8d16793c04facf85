// Vitest's global setup: one throwaway PostgreSQL cluster for the whole run, in which each test file
// makes its own database. Without PostgreSQL the tests that need it fail with the reason.
import type { TestProject } from 'vitest/node';
import {
  POSTGRES_MISSING,
  findPostgresBin,
  startPostgresCluster,
} from '../../server/src/store/postgres/testing/postgres-cluster.js';
import type { ProvidedPostgres } from '../../server/src/store/postgres/testing/provided-context.js';

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const cluster = findPostgresBin() ? await startPostgresCluster() : null;
  const postgres: ProvidedPostgres = cluster ? { url: cluster.url } : { missing: POSTGRES_MISSING };
  project.provide('postgres', postgres);
  return cluster ? () => cluster.stop() : undefined;
}
