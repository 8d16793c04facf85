// Reconnect storm: BENCH_PHONES (5000) phones, in processes of their own, hold a socket each to the
// server, which is then killed and started again on the same port. The figure is the time from the kill
// to the moment the last phone is back: for the app's server, its session resumed and its first result
// of the ferry collection in; for a bare `ws` server restarted the same way, its first frame in. Median
// of BENCH_STORMS (3) storms each, and the ratio of the two.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePublicAccount } from '../server/dist/auth/public-account.js';
import { openBackend } from '../server/dist/backend.js';
import { loadDemoFleet } from '../server/dist/fleet/load-demo.js';
import { resultJson } from '../server/dist/live/targets.js';
import { ROOM_FOR_BENCH_SOCKETS } from './socket-room.mjs';
import { PhoneWorkers } from './phone-workers.mjs';

const PHONES = Number(process.env.BENCH_PHONES ?? 5000);
const STORMS = Number(process.env.BENCH_STORMS ?? 3);
const WORKERS = Number(process.env.BENCH_PROCESSES ?? 4);
const PUBLIC_PASSWORD = 'bench-public-password';
const GOAL_RATIO = 1.3;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a server process and resolves once it prints a line matching `ready`. */
function launch(args, env, ready) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (ready.test(output)) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} ended (${code}) before it was ready`)));
  });
}

function killed(child) {
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGKILL');
  });
}

class Phones extends PhoneWorkers {
  constructor() {
    super(fileURLToPath(new URL('./reconnect-storm/phone-process.mjs', import.meta.url)), WORKERS);
  }

  open(details) {
    const share = (index) => this.share(PHONES, index);
    return this.all((index) => ({ type: 'open', count: share(index), ...details }), 'opened');
  }

  /** Tells every worker to report when its phones are all back; resolves with the last moment. */
  watchStorm() {
    const backs = this.all({ type: 'storm' }, 'back');
    return backs.then((messages) =>
      messages.map((message) => BigInt(message.at)).reduce((a, b) => (a > b ? a : b)),
    );
  }

  close() {
    return this.all({ type: 'close' }, 'closed');
  }

  exit() {
    for (const worker of this.workers) worker.send({ type: 'exit' });
  }
}

/**
 * Kills the running server, starts it again, and gives the times to the last phone back, in ms, and
 * the times until the new server said it was ready.
 */
async function storms(phones, start, first) {
  let server = first;
  const times = [];
  const readyTimes = [];
  for (let storm = 0; storm < STORMS; storm++) {
    const allBack = phones.watchStorm();
    const from = process.hrtime.bigint();
    await killed(server);
    server = await start();
    readyTimes.push(Number(process.hrtime.bigint() - from) / 1e6);
    times.push(Number((await allBack) - from) / 1e6);
  }
  return { times, readyTimes, server };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tirvan-storm-'));
const backend = await openBackend(dataDir, 17);
await loadDemoFleet(backend.store);
const account = await ensurePublicAccount(backend.signIn, dataDir, {
  TIRVAN_PUBLIC_PASSWORD: PUBLIC_PASSWORD,
});
const { token } = await backend.signIn.signIn(account.email, account.password, 'bench');
const frameBytes = Buffer.byteLength(
  await resultJson(backend.store, {
    kind: 'query',
    query: { collection: 'feri', group: false, where: [], orderBy: null, limit: null },
  }),
);
await backend.close();

const phones = new Phones();
const results = {};
try {
  const appPort = await freePort();
  const startApp = () =>
    launch(
      ['server/dist/bin.js', 'serve'],
      {
        TIRVAN_DATA: dataDir,
        TIRVAN_PUBLIC_PASSWORD: PUBLIC_PASSWORD,
        HOST: '127.0.0.1',
        PORT: String(appPort),
        ...ROOM_FOR_BENCH_SOCKETS,
      },
      /Tirvan listening/,
    );
  let server = await startApp();
  await phones.open({ url: `ws://127.0.0.1:${appPort}/ws`, token, mode: 'store' });
  const app = await storms(phones, startApp, server);
  await phones.close();
  await killed(app.server);
  results.app = app.times;
  results.appReady = app.readyTimes;

  const barePort = await freePort();
  const script = fileURLToPath(new URL('./reconnect-storm/bare-server.mjs', import.meta.url));
  const startBare = () => launch([script, String(barePort), String(frameBytes)], {}, /listening/);
  server = await startBare();
  await phones.open({ url: `ws://127.0.0.1:${barePort}`, mode: 'raw' });
  const bare = await storms(phones, startBare, server);
  await phones.close();
  await killed(bare.server);
  results.bare = bare.times;
  results.bareReady = bare.readyTimes;
} finally {
  phones.exit();
  rmSync(dataDir, { recursive: true, force: true });
}

const ratio = median(results.app) / median(results.bare);
const ms = (values) => values.map((value) => value.toFixed(0)).join(', ');
console.log(`${PHONES} phones in ${WORKERS} processes, ${STORMS} storms each; kill to last phone back:`);
console.log(
  `  app server  median ${median(results.app).toFixed(0)} ms (${ms(results.app)});` +
    ` ready after ${ms(results.appReady)} ms`,
);
console.log(
  `  bare ws     median ${median(results.bare).toFixed(0)} ms (${ms(results.bare)});` +
    ` ready after ${ms(results.bareReady)} ms`,
);
console.log(`  ratio ${ratio.toFixed(2)} (goal ${GOAL_RATIO}): ${ratio <= GOAL_RATIO ? 'met' : 'not met'}`);
mkdirSync('bench/results', { recursive: true });
writeFileSync(
  'bench/results/reconnect-storm.json',
  `${JSON.stringify({ phones: PHONES, storms: STORMS, goalRatio: GOAL_RATIO, ...results, ratio }, null, 2)}\n`,
);
