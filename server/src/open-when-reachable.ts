import { openBackend, type Backend } from './backend.js';
import type { ServerConfig } from './config.js';
import { log } from './logging/log.js';
import { DatabaseUnreachableError } from './store/postgres/unreachable-error.js';

const FIRST_RETRY_MS = 500;
const MOST_RETRY_MS = 10_000;

/**
 * The server's backend, once its database can be reached: a server started while PostgreSQL is down
 * or restarting keeps trying, waiting longer each time, and says so, instead of ending. A wrong
 * password or a missing database is no outage, and ends the start at once.
 */
export async function openWhenReachable(config: ServerConfig, poolSize?: number): Promise<Backend> {
  let waitMs = FIRST_RETRY_MS;
  for (let attempt = 1; ; attempt++) {
    try {
      const backend = await openBackend(config.dataDir, config.scryptLog2N, config.storeUrl, poolSize);
      if (attempt > 1) log.info(`reached the database after ${attempt} tries`);
      return backend;
    } catch (error) {
      if (!(error instanceof DatabaseUnreachableError) || error.lasting) throw error;
      log.warn(`${error.message}; trying again in ${waitMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      waitMs = Math.min(waitMs * 2, MOST_RETRY_MS);
    }
  }
}
