import { ConfigError, wholeNumber, workerCount } from '../../config.js';

type Env = Readonly<Record<string, string | undefined>>;

/** Each server process's connection that LISTENs for other servers' commits. */
export const LISTEN_CONNECTIONS = 1;
/** The connections of each process's push sender thread. */
export const PUSH_CONNECTIONS = 2;
const PER_PROCESS_OVERHEAD = LISTEN_CONNECTIONS + PUSH_CONNECTIONS;
/** What one process needs at least: its overhead and one connection for requests. */
const LEAST_PER_PROCESS = PER_PROCESS_OVERHEAD + 1;
const DEFAULT_POOL = 20;

/** How a server's connections to PostgreSQL are split among its processes. */
export interface PoolShare {
  /** TIRVAN_STORE_POOL: connections the whole server (all its processes) may open. */
  total: number;
  processes: number;
  /** Connections for requests in each process, beside its listening and push connections. */
  queriesPerProcess: number;
}

/**
 * TIRVAN_STORE_POOL: the connections one server may open, all its processes together, so that the
 * operator sizes PostgreSQL's max_connections as servers × this. 20, or 4 per process, unless set.
 */
export function poolShareOf(env: Env): PoolShare {
  const processes = workerCount(env);
  const total = wholeNumber(
    env,
    'TIRVAN_STORE_POOL',
    Math.max(DEFAULT_POOL, LEAST_PER_PROCESS * processes),
    1,
    10_000,
  );
  if (total < LEAST_PER_PROCESS * processes)
    throw new ConfigError(
      `TIRVAN_STORE_POOL=${total} is too small for ${processes} processes: each needs ${LEAST_PER_PROCESS}` +
        ` (one listening, ${PUSH_CONNECTIONS} for alerts, at least one for requests), so at least` +
        ` ${LEAST_PER_PROCESS * processes}`,
    );
  return { total, processes, queriesPerProcess: Math.floor(total / processes) - PER_PROCESS_OVERHEAD };
}

/** The start-up line that tells the operator what to budget in max_connections. */
export function poolShareText(share: PoolShare): string {
  const used = share.processes * (share.queriesPerProcess + PER_PROCESS_OVERHEAD);
  return (
    `This server may open up to ${used} connections to PostgreSQL (TIRVAN_STORE_POOL=${share.total}):` +
    ` ${share.processes} process${share.processes === 1 ? '' : 'es'} with ${share.queriesPerProcess} for` +
    ` requests, ${LISTEN_CONNECTIONS} listening and ${PUSH_CONNECTIONS} for alerts each;` +
    " PostgreSQL's max_connections must hold every server's and command's together."
  );
}
