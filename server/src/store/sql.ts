export type SqlParam = string | number | Buffer | null;

export interface SqlRun {
  /** Rows inserted, updated or deleted. */
  changes: number;
}

/** What a failed statement means to its caller, whichever database raised it. */
export type SqlFailure = 'unique' | 'disk-full' | 'busy' | 'other';

export type SqlDialect = 'sqlite' | 'postgres';

/**
 * The one database of a backend. Statements are written once for both dialects: `?` placeholders,
 * double-quoted camelCase aliases, `RETURNING` for values a write makes. A transaction is serialised
 * with every other write transaction on the database, from any process, and calls made inside it (in
 * its async context) join it; a call from outside waits until it has ended, never seeing its writes early.
 */
export interface Sql {
  readonly dialect: SqlDialect;
  all<T>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlParam[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlParam[]): Promise<SqlRun>;
  transaction<T>(work: () => Promise<T>): Promise<T>;
  failureOf(error: unknown): SqlFailure;
  close(): Promise<void>;
}
