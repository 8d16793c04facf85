import cluster, { type Worker } from 'node:cluster';
import { drainMsOf, readConfig, workerCount } from './config.js';
import { log, startServerLog } from './logging/log.js';
import { poolShareOf, poolShareText } from './store/postgres/pool-size.js';

type Env = Record<string, string | undefined>;

/** A worker that died is replaced after this, doubled for each death that follows soon after another. */
const FIRST_RESTART_DELAY_MS = 200;
const MAX_RESTART_DELAY_MS = 10_000;
/** A death this long after the one before starts the delays over. */
const CALM_MS = 30_000;
/** A worker not gone this long after its drain should have ended is killed. */
const STOP_GRACE_MS = 10_000;

/**
 * `tirvan serve`: one server process, or with TIRVAN_WORKERS above 1, a primary that runs that many on
 * its one port (connections spread over them) and opens no store itself. Every worker runs the same
 * serve; they share the data dir, whose change feed carries a change written by one to the others.
 */
export async function serveAll(env: Env): Promise<void> {
  startServerLog(env);
  const workers = workerCount(env);
  if (workers === 1 || cluster.isWorker) {
    const { serve } = await import('./serve.js');
    return serve(env);
  }
  // Bad settings fail here once, instead of in every worker.
  if (readConfig(env).storeUrl !== null) log.info(poolShareText(poolShareOf(env)));
  runPrimary(workers, drainMsOf(env) + STOP_GRACE_MS);
}

function runPrimary(count: number, stopGraceMs: number): void {
  const running = new Set<Worker>();
  let stopping = false;
  let restartDelay = FIRST_RESTART_DELAY_MS;
  let lastDeath = 0;

  const stopAll = (code: number) => {
    stopping = true;
    if (running.size === 0) process.exit(code);
    for (const worker of running) {
      worker.process.kill('SIGTERM');
      setTimeout(() => worker.process.kill('SIGKILL'), stopGraceMs).unref();
    }
    process.exitCode = code;
  };

  /** A leader or follower is one of the start's: if it cannot listen, the whole start fails. */
  const start = (role: 'leader' | 'follower' | 'replacement') => {
    const worker = cluster.fork();
    running.add(worker);
    let listened = false;
    worker.on('error', (error) => log.error({ err: error, worker: worker.id }, 'a server process failed'));
    worker.once('listening', () => {
      listened = true;
      log.info({ worker: worker.id }, `Tirvan worker ${worker.id} serving, pid ${worker.process.pid}`);
      // The first worker alone loads the demo fleet and makes the public account of a new data dir;
      // the others start once it is done, and so find both already there.
      if (role === 'leader') for (let i = 1; i < count; i++) start('follower');
    });
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      if (stopping) {
        if (running.size === 0) process.exit();
        return;
      }
      if (role !== 'replacement' && !listened) {
        // A worker that cannot start with these settings would fail the same way again.
        log.fatal(`a server process ended (${signal ?? code}) before it listened; stopping`);
        stopAll(1);
        return;
      }
      const now = Date.now();
      restartDelay =
        now - lastDeath < CALM_MS ? Math.min(restartDelay * 2, MAX_RESTART_DELAY_MS) : FIRST_RESTART_DELAY_MS;
      lastDeath = now;
      log.error(
        { worker: worker.id },
        `Tirvan worker ${worker.id} (pid ${worker.process.pid}) ended (${signal ?? code});` +
          ` another starts in ${restartDelay} ms`,
      );
      setTimeout(() => stopping || start('replacement'), restartDelay);
    });
  };

  // Workers hear a terminal's Ctrl-C themselves too; SIGTERM on top of it ends them the same way.
  process.once('SIGINT', () => stopAll(0));
  process.once('SIGTERM', () => stopAll(0));
  start('leader');
}
