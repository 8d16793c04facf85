// Rolling restart: BENCH_PHONES (6000) phones, in processes of their own, hold a socket each through a
// real nginx (the README's block) to three servers on one data dir. The servers are restarted one after
// another with SIGTERM, each started again once it has ended. Reported: the time from the last restart
// until every phone is back, the largest share of any server over the mean (from each server's
// /metrics) until it is within the goal or 60 s have passed, and the change-to-phone p99 (and to the
// last phone) of changes written by another process every 500 ms during the restarts, against the
// same changes on a quiet system.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePublicAccount } from '../server/dist/auth/public-account.js';
import { openBackend } from '../server/dist/backend.js';
import { setFerryFields } from '../server/dist/cli/fleet.js';
import { loadDemoFleet } from '../server/dist/fleet/load-demo.js';
import { freePort, startNginx } from '../scripts/nginx.mjs';
import { ROOM_FOR_BENCH_SOCKETS } from './socket-room.mjs';
import { PhoneWorkers } from './phone-workers.mjs';

const PHONES = Number(process.env.BENCH_PHONES ?? 6000);
const PROCESSES = Number(process.env.BENCH_PROCESSES ?? 4);
const SERVERS = 3;
const QUIET_CHANGES = Number(process.env.BENCH_CHANGES ?? 10);
const DRAIN_SECONDS = process.env.BENCH_DRAIN_SECONDS ?? '5';
const CHANGE_EVERY_MS = 500;
const SHARE_GOAL = 1.2;
const SHARE_WAIT_MS = 60_000;
const LATENCY_GOAL = 2;
const PUBLIC_PASSWORD = 'bench-public-password';
const FERRY = 'sepirau-hilir';

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

const dataDir = mkdtempSync(join(tmpdir(), 'tirvan-rolling-'));
const backend = await openBackend(dataDir, 17);
await loadDemoFleet(backend.store);
const account = await ensurePublicAccount(backend.signIn, dataDir, {
  TIRVAN_PUBLIC_PASSWORD: PUBLIC_PASSWORD,
});
const { token } = await backend.signIn.signIn(account.email, account.password, 'bench');

function startServer(port) {
  const child = spawn(process.execPath, ['server/dist/bin.js', 'serve'], {
    env: {
      ...process.env,
      ...ROOM_FOR_BENCH_SOCKETS,
      TIRVAN_DATA: dataDir,
      TIRVAN_DEMO: '0',
      TIRVAN_PUBLIC_PASSWORD: PUBLIC_PASSWORD,
      TIRVAN_TRUSTED_PROXIES: '127.0.0.1',
      TIRVAN_DRAIN_SECONDS: DRAIN_SECONDS,
      // One data dir here stands for the shared database of servers on machines of their own.
      TIRVAN_EVEN_LOAD: 'on',
      TIRVAN_LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return { child, exited, port };
}

async function ready(port) {
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/readyz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await pause(50);
  }
}

async function socketsOf(port) {
  try {
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
    return Number(/^tirvan_sockets (\d+)$/m.exec(text)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

class Phones extends PhoneWorkers {
  constructor() {
    super(fileURLToPath(new URL('./rolling-restart/phone-process.mjs', import.meta.url)), PROCESSES);
  }

  open(url) {
    const share = (index) => this.share(PHONES, index);
    return this.all(
      (index) => ({ type: 'open', count: share(index), url, token, ferry: FERRY }),
      'closed-never',
    );
  }

  async live() {
    return (await this.counts()).live;
  }

  /** Phones live now, and since they opened: hand-overs taken and given up, and sockets lost. */
  async counts() {
    const replies = await this.all({ type: 'count' }, 'count');
    const sum = (key) => replies.reduce((total, reply) => total + reply[key], 0);
    return {
      live: sum('live'),
      moved: sum('moved'),
      notMoved: sum('notMoved'),
      reconnected: sum('reconnected'),
    };
  }

  /**
   * For each change, the times at which every phone first held its value or a later one, and whether
   * each phone was without a live socket on the way.
   */
  async seen(changes) {
    const command = { type: 'seen', values: changes.map((c) => c.value), ats: changes.map((c) => c.at) };
    const replies = await this.all(command, 'seen');
    return changes.map((_, v) => ({
      at: replies.flatMap((reply) => reply.at[v]),
      offline: replies.flatMap((reply) => reply.offline[v]),
    }));
  }

  exit() {
    for (const worker of this.workers) worker.send({ type: 'exit' });
  }
}

async function allLive(phones, timeoutMs, fraction = 1) {
  const start = Date.now();
  while ((await phones.live()) < PHONES * fraction) {
    if (Date.now() - start > timeoutMs) return null;
    await pause(50);
  }
  return Date.now() - start;
}

let nextValue = 1000;
/** Writes a new capacity from this process; returns the value and when it was committed. */
async function change() {
  const value = nextValue++;
  const at = Date.now();
  await setFerryFields(backend.store, FERRY, [`kapasiti=${value}`]);
  return { value, at };
}

/**
 * Per-phone latencies of the changes (ms), once every phone has held each, split into the phones that
 * kept their socket meanwhile and those that were reconnecting.
 */
async function latencies(phones, changes) {
  for (;;) {
    const seen = await phones.seen(changes);
    if (!seen.every(({ at }) => at.every((t) => t !== null))) {
      await pause(100);
      continue;
    }
    const all = changes.map((c, i) => seen[i].at.map((t) => t - c.at));
    const split = (offline) =>
      all.flatMap((times, i) => times.filter((_, p) => seen[i].offline[p] === offline));
    return { all, connected: split(false), reconnecting: split(true) };
  }
}

/** One rolling restart of fresh servers behind a fresh nginx. */
async function rollingRestart() {
  const servers = await Promise.all(
    Array.from({ length: SERVERS }, async () => startServer(await freePort())),
  );
  await Promise.all(servers.map((server) => ready(server.port)));
  const nginx = await startNginx(servers.map((server) => `127.0.0.1:${server.port}`));
  const phones = new Phones();
  try {
    phones.open(nginx.wsUrl);
    if ((await allLive(phones, 120_000)) === null) throw new Error('the phones did not all connect');

    const quiet = [];
    for (let i = 0; i < QUIET_CHANGES; i++) {
      const made = await change();
      quiet.push(...(await latencies(phones, [made])).all);
      await pause(200);
    }

    const during = [];
    let restarting = true;
    const changing = (async () => {
      while (restarting) {
        during.push(await change());
        await pause(CHANGE_EVERY_MS);
      }
    })();
    const restartTimes = [];
    for (let i = 0; i < SERVERS; i++) {
      const started = Date.now();
      servers[i].child.kill('SIGTERM');
      await servers[i].exited;
      servers[i] = startServer(servers[i].port);
      await ready(servers[i].port);
      restartTimes.push(Date.now() - started);
    }
    const lastRestart = Date.now();
    // Shedding keeps a few phones reconnecting while the load evens out, so 99% back comes first.
    const mostBackMs = await allLive(phones, 120_000, 0.99);
    const allBackMs = (await allLive(phones, 120_000)) + mostBackMs;
    restarting = false;
    await changing;
    const restartLatencies = await latencies(phones, during);
    const { moved, notMoved, reconnected } = await phones.counts();

    let shareRatio = Infinity;
    let evenAfterMs = null;
    let shares = [];
    while (Date.now() - lastRestart < SHARE_WAIT_MS) {
      shares = await Promise.all(servers.map((server) => socketsOf(server.port)));
      const mean = shares.reduce((a, b) => a + b, 0) / SERVERS;
      shareRatio = Math.max(...shares) / mean;
      if (shareRatio <= SHARE_GOAL) {
        evenAfterMs = Date.now() - lastRestart;
        break;
      }
      await pause(1000);
    }

    const flat = (perChange) => perChange.flat();
    const quietP99 = percentile(flat(quiet), 99);
    const restartP99 = percentile(flat(restartLatencies.all), 99);
    const lastPhone = (perChange) => Math.max(...perChange.map((times) => Math.max(...times)));
    return {
      phones: PHONES,
      drainSeconds: Number(DRAIN_SECONDS),
      restartMs: restartTimes,
      mostBackAfterLastRestartMs: mostBackMs,
      allBackAfterLastRestartMs: allBackMs,
      shares,
      shareOverMean: shareRatio,
      evenAfterMs,
      quiet: { changes: quiet.length, p99Ms: quietP99, lastPhoneMs: lastPhone(quiet) },
      restart: {
        changes: restartLatencies.all.length,
        p99Ms: restartP99,
        lastPhoneMs: lastPhone(restartLatencies.all),
        connected: {
          share: restartLatencies.connected.length / flat(restartLatencies.all).length,
          p99Ms: percentile(restartLatencies.connected, 99),
        },
        reconnecting: {
          share: restartLatencies.reconnecting.length / flat(restartLatencies.all).length,
          p50Ms: percentile(restartLatencies.reconnecting, 50),
          p99Ms: percentile(restartLatencies.reconnecting, 99),
        },
      },
      phonesMoved: moved,
      movesGivenUp: notMoved,
      socketsLost: reconnected,
      p99Ratio: restartP99 / quietP99,
    };
  } finally {
    phones.exit();
    for (const server of servers) server.child.kill('SIGKILL');
    await Promise.all(servers.map((server) => server.exited));
    await nginx.stop();
  }
}

const met = (ok) => (ok ? 'met' : 'not met');
function report(results) {
  console.log(
    `${PHONES} phones through nginx to ${SERVERS} servers, drain ${DRAIN_SECONDS} s; each restarted in turn:`,
  );
  console.log(
    `  restarts took ${results.restartMs.join(', ')} ms; 99% of the phones back ${results.mostBackAfterLastRestartMs} ms after the last, every one after ${results.allBackAfterLastRestartMs} ms`,
  );
  console.log(
    `  largest share over the mean ${results.shareOverMean.toFixed(2)} (${results.shares.join(' / ')})` +
      `${results.evenAfterMs === null ? ` after ${SHARE_WAIT_MS / 1000} s` : `, within ${SHARE_GOAL} after ${results.evenAfterMs} ms`}` +
      ` (goal ${SHARE_GOAL} within 60 s): ${met(results.evenAfterMs !== null)}`,
  );
  console.log(
    `  hand-overs ${results.phonesMoved}, given up ${results.movesGivenUp}; sockets lost ${results.socketsLost}`,
  );
  console.log(
    `  change to phone, quiet   p99 ${results.quiet.p99Ms} ms, last phone ${results.quiet.lastPhoneMs} ms (${results.quiet.changes} changes)`,
  );
  console.log(
    `  change to phone, restart p99 ${results.restart.p99Ms} ms, last phone ${results.restart.lastPhoneMs} ms (${results.restart.changes} changes)`,
  );
  const { connected, reconnecting } = results.restart;
  const percent = (share) => `${(share * 100).toFixed(2)} %`;
  console.log(
    `    of which phones that kept their socket (${percent(connected.share)}) p99 ${connected.p99Ms} ms;` +
      ` phones reconnecting meanwhile (${percent(reconnecting.share)})` +
      (reconnecting.share > 0 ? ` p50 ${reconnecting.p50Ms} ms, p99 ${reconnecting.p99Ms} ms` : ''),
  );
  console.log(
    `  p99 ratio ${results.p99Ratio.toFixed(2)} (goal ${LATENCY_GOAL}): ${met(results.p99Ratio <= LATENCY_GOAL)}`,
  );
}

let results;
try {
  results = await rollingRestart();
  report(results);
} finally {
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}
mkdirSync('bench/results', { recursive: true });
writeFileSync('bench/results/rolling-restart.json', `${JSON.stringify(results, null, 2)}\n`);
