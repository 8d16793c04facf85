import type {} from 'vitest';

/** The shared test cluster's admin URL, or why there is none; handed from the global setup to the tests. */
export type ProvidedPostgres = { url: string } | { missing: string };

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: ProvidedPostgres;
  }
}
