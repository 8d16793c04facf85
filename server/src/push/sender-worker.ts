/*
 * Runs the push sender inside a worker thread: opens a store connection, starts the sender, posts
 * delivery counts to the parent and obeys its `wake` and `stop` messages.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { startServerLog } from '../logging/log.js';
import { pushDeliveryCounts } from '../metrics/metrics.js';
import { openSqlite } from '../store/database.js';
import { PUSH_CONNECTIONS } from '../store/postgres/pool-size.js';
import type { Sql } from '../store/sql.js';
import { openPush } from './push-backend.js';
import type { SenderThreadOptions } from './sender-thread.js';

/** How often the thread's delivery counts are handed to the thread that serves the metrics. */
const COUNTS_EVERY_MS = 1_000;

const options = workerData as SenderThreadOptions;
// A worker has its own module state, so the log must be started here too.
startServerLog(options.env);
const sql: Sql =
  options.storeUrl === null
    ? openSqlite(options.dataDir)
    : await (
        await import('../store/postgres/open-postgres.js')
      ).openPostgres(options.storeUrl, { poolSize: PUSH_CONNECTIONS });
const sender = await (await openPush(sql, options.dataDir, options.env)).sender();
sender.start();
const postCounts = async () => parentPort?.postMessage({ pushDeliveries: await pushDeliveryCounts() });
// Unreferenced, so this timer alone does not keep the thread alive.
setInterval(() => void postCounts(), COUNTS_EVERY_MS).unref();
// On stop, the sender writes its last answers before the store closes. In a worker, `process.exit`
// ends the thread, not the process.
parentPort?.on('message', (message: 'wake' | 'stop') => {
  if (message === 'wake') sender.wake();
  else
    void sender
      .stop()
      .then(() => sql.close())
      .then(() => process.exit(0));
});
