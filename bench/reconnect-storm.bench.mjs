// Reconnect storm: BENCH_PHONES (5000) phones, in processes of their own, hold a socket each to the
// server, which is then killed and started again on the same port. The figure is the time from the kill
// to the moment the last phone is back: for the app's server, its session resumed and its first result
// of the ferry collection in; for a bare `ws` server restarted the same way, its first frame in. Median
// of BENCH_STORMS (3) storms each, and the ratio of the two. BENCH_BASELINE=DIR (another build's
// server/dist; several joined by ':') storms that build's server too, named by the build's folder. The servers take turns, one storm each a round, so that
// a machine whose load drifts during the run weighs on them alike.
import { spawn } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, delimiter, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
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

/** A data dir with the demo fleet and a signed-in public phone, made by the build in `dist`. */
async function seed(dist) {
  const load = (path) => import(pathToFileURL(join(dist, path)).href);
  const { openBackend } = await load('backend.js');
  const { loadDemoFleet } = await load('fleet/load-demo.js');
  const { ensurePublicAccount } = await load('auth/public-account.js');
  const { resultJson } = await load('live/targets.js');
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
  return { dataDir, token, frameBytes };
}

/** The app's server of the build in `dist`, restarted on one port. */
async function appServer(name, dist) {
  const { dataDir, token, frameBytes } = await seed(dist);
  const port = await freePort();
  const env = {
    TIRVAN_DATA: dataDir,
    TIRVAN_PUBLIC_PASSWORD: PUBLIC_PASSWORD,
    HOST: '127.0.0.1',
    PORT: String(port),
    ...ROOM_FOR_BENCH_SOCKETS,
  };
  return {
    name,
    frameBytes,
    phones: { url: `ws://127.0.0.1:${port}/ws`, token, mode: 'store' },
    start: () => launch([join(dist, 'bin.js'), 'serve'], env, /Tirvan listening/),
    dispose: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

async function bareServer(frameBytes) {
  const port = await freePort();
  const script = fileURLToPath(new URL('./reconnect-storm/bare-server.mjs', import.meta.url));
  return {
    name: 'bare ws',
    phones: { url: `ws://127.0.0.1:${port}`, mode: 'raw' },
    start: () => launch([script, String(port), String(frameBytes)], {}, /listening/),
    dispose: () => {},
  };
}

/**
 * Opens every phone on the server, kills it, starts it again, and gives the time to the last phone
 * back and the time until the new server said it was ready, in ms.
 */
async function storm(phones, server) {
  let child = await server.start();
  try {
    await phones.open(server.phones);
    const allBack = phones.watchStorm();
    const from = process.hrtime.bigint();
    await killed(child);
    child = await server.start();
    const ready = Number(process.hrtime.bigint() - from) / 1e6;
    const back = Number((await allBack) - from) / 1e6;
    await phones.close();
    return { back, ready };
  } finally {
    await killed(child);
  }
}

const here = fileURLToPath(new URL('..', import.meta.url));
const app = await appServer('app server', join(here, 'server', 'dist'));
const servers = [app];
for (const dist of (process.env.BENCH_BASELINE ?? '').split(delimiter).filter(Boolean)) {
  servers.push(await appServer(basename(resolve(dist, '..', '..')), resolve(dist)));
}
servers.push(await bareServer(app.frameBytes));

const phones = new Phones();
const results = Object.fromEntries(servers.map((server) => [server.name, { back: [], ready: [] }]));
try {
  for (let round = 0; round < STORMS; round++) {
    for (let turn = 0; turn < servers.length; turn++) {
      const server = servers[(round + turn) % servers.length];
      const { back, ready } = await storm(phones, server);
      results[server.name].back.push(back);
      results[server.name].ready.push(ready);
    }
  }
} finally {
  phones.exit();
  for (const server of servers) server.dispose();
}

const bare = median(results['bare ws'].back);
const ratios = Object.fromEntries(
  servers.map((server) => [server.name, median(results[server.name].back) / bare]),
);
const ms = (values) => values.map((value) => value.toFixed(0)).join(', ');
console.log(`${PHONES} phones in ${WORKERS} processes, ${STORMS} storms each; kill to last phone back:`);
for (const server of servers) {
  const { back, ready } = results[server.name];
  console.log(
    `  ${server.name.padEnd(12)} median ${median(back).toFixed(0)} ms (${ms(back)});` +
      ` ready after ${ms(ready)} ms; ratio to bare ws ${ratios[server.name].toFixed(2)}`,
  );
}
const ratio = ratios['app server'];
console.log(`  ratio ${ratio.toFixed(2)} (goal ${GOAL_RATIO}): ${ratio <= GOAL_RATIO ? 'met' : 'not met'}`);
mkdirSync('bench/results', { recursive: true });
writeFileSync(
  'bench/results/reconnect-storm.json',
  `${JSON.stringify({ phones: PHONES, storms: STORMS, goalRatio: GOAL_RATIO, results, ratios }, null, 2)}\n`,
);
