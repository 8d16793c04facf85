// Mixed abuse: 1,000 honest subscribers follow the fleet while one ferry changes again and again,
// first with the server to themselves, then with attackers at work at once (a client that never reads,
// unfinished fragmented messages, unfinished messages held on hundreds of sockets, live queries by the
// thousand and from one address, public sign-in and password-guess floods, idle sockets, bursts of
// reads, streams of notice-feed reads from many addresses, queries off the indexes, HTTP connections
// dripping their head). Both phases last as long (BENCH_PHASE_SECONDS), so that a faster build is not
// measured over a shorter stretch with fewer attack waves in it. For each phase: the time from a commit
// (by another connection, as the operator commands make them) to the moment the last honest subscriber
// holds the new result, an honest phone's ping and HTTP times, and the server's peak resident memory. The server is the real one, in a process
// of its own; BENCH_STORE_URL=postgres://… (a new, empty database) runs it on PostgreSQL.
import { fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { Timestamp } from '@tirvan/protocol';
import { openBackend } from '../server/dist/backend.js';
import { cpuSeconds, residentMiB } from '../scripts/child-processes.mjs';
import { median, pause, rounds, roundsFor, Subscribers } from './live-fanout/subscribers.mjs';
import { HonestProbes } from './mixed-abuse/honest-probes.mjs';

const HONEST = Number(process.env.BENCH_HONEST ?? 1000);
/** Each phase, quiet and attacked, lasts as long, so that both take in as many of the attack's waves. */
const PHASE_MS = 1000 * Number(process.env.BENCH_PHASE_SECONDS ?? 30);
const WARM_UP_ROUNDS = 5;
/** Pairs of phases, quiet then attacked; with more than one, the medians of their figures are given too. */
const REPEATS = Number(process.env.BENCH_REPEATS ?? 1);
const FERRY = 'sepirau-hilir';
const FIELD = 'kapasiti';
const GOAL_P99_RATIO = 2;
const WORKERS = Number(process.env.BENCH_PROCESSES ?? Math.max(2, Math.min(6, availableParallelism() - 2)));
/** BENCH_SERVER_BIN runs another build of the server, an earlier one say, for figures to compare. */
const BIN = process.env.BENCH_SERVER_BIN || fileURLToPath(new URL('../server/dist/bin.js', import.meta.url));
const ATTACKERS = fileURLToPath(new URL('./mixed-abuse/attacker-process.mjs', import.meta.url));
const PUBLIC = { email: 'awam@tirvan.local', password: 'bench-public-password' };
const ADMIN = { email: 'pentadbir@tirvan.local', password: 'bench-admin-password' };
/** Honest phones come from many addresses, 20 or so each, as behind a few carriers' gateways. */
const HONEST_ADDRESSES = Array.from({ length: Math.ceil(HONEST / 20) }, (_, i) => `127.0.1.${1 + i}`);
const STORE_URL = process.env.BENCH_STORE_URL || null;
/** Notices of one ferry, so that the notice-feed reads of the attackers cost what they would. */
const NOTICES = Number(process.env.BENCH_NOTICES ?? 20_000);
/** Eight addresses: forty requests a second are five from each, the least share an address gets. */
const PROBE_ADDRESSES = Array.from({ length: 8 }, (_, i) => `127.0.1.${240 + i}`);

/** The highest resident memory of the process while `work` runs, and the share of a processor it used. */
async function peakWhile(pid, work) {
  let peak = residentMiB(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(pid))), 50);
  const cpuBefore = cpuSeconds(pid);
  const started = performance.now();
  try {
    const result = await work();
    const cpuShare = (cpuSeconds(pid) - cpuBefore) / ((performance.now() - started) / 1000);
    return { result, peakMiB: Math.max(peak, residentMiB(pid)), cpuShare };
  } finally {
    clearInterval(sampler);
  }
}

function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`tirvan ${args.join(' ')}: ${code}`)),
    );
  });
}

function serve(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, 'serve'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const match = /Tirvan listening on (http:\/\/[^\s"]+)/.exec(output);
      if (match) resolve({ child, url: `${match[1].replace(/^http/, 'ws')}/ws` });
    });
    child.on('exit', (code) =>
      reject(new Error(`the server ended (${code}) before it listened:\n${output}`)),
    );
  });
}

function publicToken(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'signIn', id: 1, ...PUBLIC })));
    socket.on('message', (data) => {
      const reply = JSON.parse(data.toString());
      socket.close();
      if (reply.type === 'signedIn') resolve(reply.token);
      else reject(new Error(JSON.stringify(reply)));
    });
  });
}

function startAttackers(url) {
  const child = fork(ATTACKERS, [url, PUBLIC.email, PUBLIC.password, ADMIN.email], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = (type) => new Promise((resolve) => child.on('message', (m) => m.type === type && resolve(m)));
  return next('started').then((started) => ({
    sockets: started.sockets,
    stop: () => {
      const stopped = next('stopped');
      child.send({ type: 'stop' });
      return stopped;
    },
  }));
}

function figuresOf(quiet, attacked, attackerSockets, closedByServer) {
  return {
    attackerSockets,
    attackerSocketsClosedByServer: closedByServer,
    quiet: { ...quiet.result, peakRssMiB: quiet.peakMiB, serverCpuShare: quiet.cpuShare },
    attacked: { ...attacked.result, peakRssMiB: attacked.peakMiB, serverCpuShare: attacked.cpuShare },
    p99Ratio: attacked.result.p99 / quiet.result.p99,
    honestPing: probeFigures(quiet.probes.ping, attacked.probes.ping),
    honestHttp: probeFigures(quiet.probes.http, attacked.probes.http),
  };
}

const probeFigures = (quiet, attacked) => ({ quiet, attacked, p99Ratio: attacked.p99 / quiet.p99 });

const verdict = (ratio) =>
  `p99 ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_P99_RATIO}: ${ratio <= GOAL_P99_RATIO ? 'met' : 'MISSED'})`;

function report({
  quiet,
  attacked,
  attackerSockets,
  attackerSocketsClosedByServer,
  p99Ratio,
  honestPing,
  honestHttp,
}) {
  const f = (n) => n.toFixed(1);
  console.log(
    `each phase ${PHASE_MS / 1000} s; quiet: ${quiet.rounds} changes, fan-out p50 ${f(quiet.p50)} ms, p99 ${f(quiet.p99)} ms, peak RSS ${f(quiet.peakRssMiB)} MiB, server CPU ${f(100 * quiet.serverCpuShare)} %;` +
      ` with ${attackerSockets} attacker sockets (${attackerSocketsClosedByServer} cut off by the server):` +
      ` ${attacked.rounds} changes, p50 ${f(attacked.p50)} ms, p99 ${f(attacked.p99)} ms, peak RSS ${f(attacked.peakRssMiB)} MiB, server CPU ${f(100 * attacked.serverCpuShare)} %;` +
      ` ${verdict(p99Ratio)}`,
  );
  for (const [name, probe] of [
    ['ping', honestPing],
    ['HTTP', honestHttp],
  ])
    console.log(
      `honest ${name}: quiet p50 ${f(probe.quiet.p50)} ms, p99 ${f(probe.quiet.p99)} ms (${probe.quiet.count});` +
        ` attacked p50 ${f(probe.attacked.p50)} ms, p99 ${f(probe.attacked.p99)} ms (${probe.attacked.count}); ${verdict(probe.p99Ratio)}`,
    );
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tirvan-abuse-'));
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TIRVAN_DATA: dataDir,
    TIRVAN_DEMO: '1',
    TIRVAN_PUBLIC_EMAIL: PUBLIC.email,
    TIRVAN_PUBLIC_PASSWORD: PUBLIC.password,
    ...(STORE_URL ? { TIRVAN_STORE_URL: STORE_URL } : {}),
  };
  delete env.NODE_OPTIONS;
  delete env.TIRVAN_TEST_ONLY_SCRYPT_LOG2N;
  const { child: server, url } = await serve(env);
  await run(['admin', 'add', ADMIN.email], { ...env, TIRVAN_PASSWORD: ADMIN.password });
  const token = await publicToken(url);
  const writer = await openBackend(dataDir, 17, STORE_URL);
  await writer.store.transaction(async () => {
    for (let n = 0; n < NOTICES; n++)
      await writer.store.set(`feri/${FERRY}/notifikasi/bench${n}`, {
        teks: `Notis ujian ${n}`,
        isu: 1,
        tarikh: Timestamp.fromMillis(Date.now() - n * 60_000),
        feriID: FERRY,
      });
  });
  const change = async (value) => {
    await writer.store.update(`feri/${FERRY}`, { [FIELD]: value });
    return process.hrtime.bigint();
  };

  const subscribers = new Subscribers(WORKERS, FIELD, FERRY);
  await subscribers.open(HONEST, { url, token, mode: 'store', localAddresses: HONEST_ADDRESSES });
  console.log(
    `${HONEST} honest subscribers from ${HONEST_ADDRESSES.length} addresses in ${WORKERS} processes`,
  );

  const probes = await HonestProbes.open(url, token, PROBE_ADDRESSES);
  const phase = async () => {
    await rounds(subscribers, change, 0, WARM_UP_ROUNDS);
    probes.take();
    const figures = await peakWhile(server.pid, () => roundsFor(subscribers, change, PHASE_MS));
    return { ...figures, probes: probes.take() };
  };
  await pause(1000);
  const pairs = [];
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    if (repeat > 0) await pause(3000);
    const quiet = await phase();
    const attackers = await startAttackers(url);
    await pause(3000);
    const attacked = await phase();
    const { closedByServer } = await attackers.stop();
    pairs.push(figuresOf(quiet, attacked, attackers.sockets, closedByServer));
    report(pairs.at(-1));
  }
  probes.close();
  const medians = {
    p99Ratio: median(pairs.map((pair) => pair.p99Ratio)),
    pingP99Ratio: median(pairs.map((pair) => pair.honestPing.p99Ratio)),
    httpP99Ratio: median(pairs.map((pair) => pair.honestHttp.p99Ratio)),
    attackedPeakRssMiB: median(pairs.map((pair) => pair.attacked.peakRssMiB)),
  };
  if (REPEATS > 1)
    console.log(
      `medians of ${REPEATS} pairs: p99 ratios fan-out ${medians.p99Ratio.toFixed(2)}, ping ${medians.pingP99Ratio.toFixed(2)},` +
        ` HTTP ${medians.httpP99Ratio.toFixed(2)} (goal ≤ ${GOAL_P99_RATIO} each); attacked peak RSS ${medians.attackedPeakRssMiB.toFixed(1)} MiB`,
    );
  const figures = {
    store: STORE_URL ? 'PostgreSQL' : 'SQLite',
    notices: NOTICES,
    honestSubscribers: HONEST,
    phaseSeconds: PHASE_MS / 1000,
    ...pairs[0],
    ...(REPEATS > 1 ? { pairs, medians } : {}),
  };
  mkdirSync('bench/results', { recursive: true });
  const results = `bench/results/mixed-abuse${STORE_URL ? '-postgres' : ''}.json`;
  writeFileSync(results, `${JSON.stringify(figures, null, 2)}\n`);

  await subscribers.close();
  subscribers.exit();
  await writer.close();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
