import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import './provided-context.js';

/** A new empty database on the tests' shared cluster, so that files running at once never meet. */
export async function createTestDatabase(): Promise<string> {
  const provided = inject('postgres');
  if ('missing' in provided) throw new Error(provided.missing);
  return createDatabase(provided.url);
}

/** A new empty database on the cluster at `adminUrl`; returns its URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `tirvan_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
