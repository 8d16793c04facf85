import { parentPort, workerData } from 'node:worker_threads';
import { startServerLog } from '../logging/log.js';
import { openSqlite } from '../store/database.js';
import { openPostgres } from '../store/postgres/open-postgres.js';
import type { Sql } from '../store/sql.js';
import { openPush } from './push-backend.js';
import type { SenderThreadOptions } from './sender-thread.js';

const options = workerData as SenderThreadOptions;
startServerLog(options.env);
const sql: Sql =
  options.storeUrl === null
    ? openSqlite(options.dataDir)
    : await openPostgres(options.storeUrl, { poolSize: 2 });
const sender = (await openPush(sql, options.dataDir, options.env)).sender();
sender.start();
parentPort?.on('message', (message: 'wake' | 'stop') => {
  if (message === 'wake') sender.wake();
  else
    void sender
      .stop()
      .then(() => sql.close())
      .then(() => process.exit(0));
});
