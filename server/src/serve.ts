import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ensurePublicAccount } from './auth/public-account.js';
import { PRODUCTION_LOG2_N } from './auth/password.js';
import { StaffIdle, staffIdleMsOf } from './auth/staff-idle.js';
import { startLive } from './backend.js';
import { openWhenReachable } from './open-when-reachable.js';
import { poolShareOf, poolShareText } from './store/postgres/pool-size.js';
import { changeLooksOf, ConfigError, DEFAULT_CHANGE_LOOKS, drainMsOf, readConfig } from './config.js';
import { EnvironmentData } from './environment/environment-data.js';
import { loadDemoFleet } from './fleet/load-demo.js';
import { riversOf } from './fleet/rivers.js';
import { createApp } from './http/app.js';
import { evenLoadOf, LoadShare } from './http/load-share.js';
import { acceptMoreAtOnce } from './http/more-accepts.js';
import { log } from './logging/log.js';
import { readinessOf } from './readiness.js';
import { SERVER_BUSY_TIMEOUT_MS } from './http/busy-retry.js';
import { openPush } from './push/push-backend.js';
import { PushSenderThread } from './push/sender-thread.js';

const BUILT_APP = fileURLToPath(new URL('../../app/dist/browser/', import.meta.url));

/** TIRVAN_APP_DIR serves another build of the app, such as a test's own, instead of the repo's. */
function appDirOf(env: Env): string {
  return env['TIRVAN_APP_DIR'] || BUILT_APP;
}

type Env = Record<string, string | undefined>;

/**
 * Connections the kernel holds for the server before it accepts them: when the server comes back, every
 * phone reconnects at once, and with the default of 511 the rest wait for their connection to be retried.
 * The kernel caps it at net.core.somaxconn.
 */
const LISTEN_BACKLOG = 8192;

/** `tirvan serve`: the app, the document socket and the weather answers, until SIGINT or SIGTERM. */
export async function serve(env: Env): Promise<void> {
  const config = readConfig(env);
  const staffIdleMs = staffIdleMsOf(env);
  const changeLooks = changeLooksOf(env);
  if (changeLooks.pollMs !== DEFAULT_CHANGE_LOOKS.pollMs || !changeLooks.wakeOnWrites) {
    log.warn('TIRVAN_TEST_ONLY_CHANGE_* is set: other processes’ changes may reach the phones late.');
  }
  if (config.scryptLog2N < PRODUCTION_LOG2_N) {
    log.warn('TIRVAN_TEST_ONLY_SCRYPT_LOG2N is set: passwords are hashed at a strength fit only for tests.');
  }
  const share = config.storeUrl === null ? null : poolShareOf(env);
  if (share !== null && share.processes === 1) log.info(poolShareText(share));
  const backend = await openWhenReachable(config, share?.queriesPerProcess);
  const { store, signIn } = backend;
  if (config.demo && (await loadDemoFleet(store))) {
    log.info(
      `Loaded the demo fleet into ${config.storeUrl === null ? config.dataDir : 'the shared store'}` +
        ' (TIRVAN_DEMO=0 starts an empty store instead).',
    );
  }
  const publicAccount = await ensurePublicAccount(signIn, config.dataDir, env);
  const push = await openPush(store.database, config.dataDir, env);
  // From here on a lock held by another process is waited for on a timer, not inside SQLite.
  backend.waitForLocksAtMost(SERVER_BUSY_TIMEOUT_MS);
  const sender = new PushSenderThread({ dataDir: config.dataDir, storeUrl: config.storeUrl, env });
  const environment = new EnvironmentData(store, config.dataDir);
  // Every alert is written with the change that causes it, so a batch of changes may bring alerts.
  const { live, feed, signal } = await startLive(
    backend,
    (batch) => {
      sender.wake();
      environment.changed(batch);
    },
    changeLooks,
  );
  let draining = false;
  const staffIdle = new StaffIdle(staffIdleMs, signIn);
  const app = await createApp(
    { store, live, signIn, afterWrite: () => feed.pull(), staffIdle },
    {
      dataDir: config.dataDir,
      environment,
      appDir: appDirOf(env),
      publicAccount,
      env,
      rivers: () => riversOf(store),
      push: push.edge,
      readiness: readinessOf(backend, signal, () => draining),
    },
  );
  try {
    await app.http.listen({ host: config.host, port: config.port, backlog: LISTEN_BACKLOG });
  } catch (error) {
    await backend.close();
    throw new ConfigError(`cannot listen on ${config.host}:${config.port}: ${(error as Error).message}`);
  }
  // A worker's connections come from the primary, which accepts them all on its own.
  const closeCopies = cluster.isWorker
    ? () => undefined
    : await acceptMoreAtOnce(app.http.server, LISTEN_BACKLOG).catch((error: unknown) => {
        log.warn({ err: error }, 'could not give the listening socket more handles; accepting with one');
        return () => undefined;
      });
  const loadShare = new LoadShare(store, app.socket);
  if (evenLoadOf(env, config.storeUrl !== null)) loadShare.start();
  const { port } = app.http.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  log.info(`Tirvan listening on http://${host}:${port}`);
  log.info(
    `To add an administrator: ${config.storeUrl === null ? `TIRVAN_DATA=${config.dataDir}` : 'TIRVAN_STORE_URL=…'}` +
      ' npm run tirvan -- admin add EMAIL' +
      ' (asks for the password, or reads TIRVAN_PASSWORD).',
  );

  const drainMs = drainMsOf(env);
  const stop = async () => {
    draining = true;
    log.info(`stopping: closing ${app.socket.clientCount} sockets over ${drainMs / 1000} s`);
    await loadShare.stop();
    await app.socket.drain(drainMs);
    await feed.stop();
    await sender.stop();
    closeCopies();
    await app.http.close();
    await backend.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}
