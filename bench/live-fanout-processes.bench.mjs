// Live fan-out over processes: N subscribers (in processes of their own) follow the whole `feri`
// collection of a real `tirvan serve`, run as one server process and as four on one port
// (TIRVAN_WORKERS=4), while a writer on a connection of its own changes one ferry again and again. For
// each change: the time from its commit to the moment the last subscriber holds it. In the same run, bare
// `ws` servers in as many processes write the same bytes to as many sockets: the floor. Also the servers'
// memory per idle subscriber. Sockets come from many loopback addresses, as one address has too few ports.
// BENCH_STORE_URL=postgres://… runs the servers and the writer on that PostgreSQL database (emptied first
// by nothing: give it a new one) instead of a data dir's SQLite file.
import { fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { openWriter } from './live-fanout/store-writer.mjs';
import { median, pause, rounds, Subscribers } from './live-fanout/subscribers.mjs';
import { childrenOf, residentMiB } from '../scripts/child-processes.mjs';
import { ROOM_FOR_BENCH_SOCKETS } from './socket-room.mjs';

const STORE_URL = process.env.BENCH_STORE_URL || null;
/**
 * The goals at the end look up 10000 and 30000 by value and take the last entry as the largest, so
 * a list in another order or without those sizes changes what they report.
 */
const SIZES = (process.env.BENCH_SUBSCRIBERS ?? '10000,30000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const WARM_UP_ROUNDS = 5;
const MANY = 4;
const FERRY = 'sepirau-hilir';
const FIELD = 'kapasiti';
/**
 * Limits for the multi-process server: p99 at 10000 subscribers, the 30000 p99 divided by the
 * 10000 one, and memory per idle subscriber at the last size.
 */
const GOALS = { p99Ms: 100, growth: 1.5, kbPerSubscriber: 30 };
/**
 * One core is left out of the count, and the result is held between 2 and 7: 1 core gives 2, 4
 * give 3, 16 give 7.
 */
const SUBSCRIBER_PROCESSES = Number(
  process.env.BENCH_PROCESSES ?? Math.max(2, Math.min(7, availableParallelism() - 1)),
);
/** 127.0.0.2 to 127.0.0.33: with each address's own ephemeral ports, room for every run's sockets. */
const ADDRESSES = Array.from({ length: 32 }, (_, i) => `127.0.0.${i + 2}`);
const PUBLIC_PASSWORD = 'bench-public-password';
const BIN = fileURLToPath(new URL('../server/dist/bin.js', import.meta.url));
const RAW_FLOOR = fileURLToPath(new URL('./live-fanout/raw-floor.mjs', import.meta.url));

/** A process's own descriptor limit, which no process here may raise: it bounds sockets per process. */
const OPEN_FILES = Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))[1]);
/**
 * Takes the sockets as evenly spread over the server processes, with 500 descriptors spare. Under
 * a limit of 20000, 30000 subscribers need 30500 in one process and do not fit, but 8000 in each
 * of four and do.
 */
const fits = (size, processes) => size / processes + 500 <= OPEN_FILES;

/** Resident memory, in bytes, of a process and its children. */
function treeRss(pid) {
  return [pid, ...childrenOf(pid)].reduce((sum, each) => sum + residentMiB(each) * 1024 * 1024, 0);
}

/**
 * The pause lets memory used while the sockets were opening settle before it is read.
 */
async function settledRss(pid) {
  await pause(1500);
  return treeRss(pid);
}

/**
 * Port 0 lets the system choose a free port, so the real one has to be read from the server's
 * output.
 */
function startServer(dataDir, workers) {
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    TIRVAN_DATA: dataDir,
    TIRVAN_DEMO: '1',
    TIRVAN_PUBLIC_PASSWORD: PUBLIC_PASSWORD,
    TIRVAN_WORKERS: String(workers),
    ...ROOM_FOR_BENCH_SOCKETS,
    ...(STORE_URL ? { TIRVAN_STORE_URL: STORE_URL } : {}),
  };
  const child = spawn(process.execPath, [BIN, 'serve'], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  return new Promise((resolve, reject) => {
    // An exit before readiness rejects with the output so far, so a server that cannot start does
    // not leave the benchmark waiting.
    child.once('exit', (code) => reject(new Error(`serve ended (${code}):\n${output}`)));
    child.stdout.on('data', (chunk) => {
      // Chunks can split a line anywhere, so the patterns are matched against all the output so
      // far.
      output += chunk.toString();
      const port = /Tirvan listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      // A single process counts as serving once its port is known. With four workers the port
      // alone is not enough: four "serving" lines must also have appeared.
      const serving = workers === 1 ? 1 : (output.match(/Tirvan worker \d+ serving/g) ?? []).length;
      if (port && serving === workers) {
        child.removeAllListeners('exit');
        resolve({ child, url: `ws://127.0.0.1:${port}/ws` });
      }
    });
  });
}

/**
 * Listens before sending the signal, and resolves only when the process has ended, so the next
 * start finds the data dir released.
 */
function stopServer(child) {
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

/**
 * The child reports its port in its first IPC message; the same channel later carries the
 * broadcasts and the order to exit.
 */
function startRawFloor(processes) {
  const child = fork(RAW_FLOOR, [String(processes)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve) =>
    child.once('message', ({ port }) => resolve({ child, url: `ws://127.0.0.1:${port}` })),
  );
}

/**
 * Gets the token that the subscribers of a real server are opened with. The socket serves this one
 * request and is closed on its reply.
 */
function signIn(url) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('error', reject);
    socket.once('open', () =>
      socket.send(
        JSON.stringify({ type: 'signIn', id: 1, email: 'awam@tirvan.local', password: PUBLIC_PASSWORD }),
      ),
    );
    socket.on('message', (data) => {
      const reply = JSON.parse(data.toString());
      // Messages that do not answer request 1 are passed over.
      if (reply.id !== 1) return;
      socket.close();
      if (reply.type === 'signedIn') resolve(reply.token);
      else reject(new Error(`sign-in failed: ${data}`));
    });
  });
}

/** One figure: `size` subscribers of `processes` server processes, or of the raw floor. */
async function measure({ dataDir, subscribers, size, processes, raw, writer }) {
  const server = raw ? await startRawFloor(processes) : await startServer(dataDir, processes);
  // Read before any subscriber connects, so that subtracting it from the idle figure leaves what
  // the subscribers added.
  const before = treeRss(server.child.pid);
  const details = raw
    ? { url: server.url, mode: 'raw', localAddresses: ADDRESSES }
    : { url: server.url, token: await signIn(server.url), mode: 'store', localAddresses: ADDRESSES };
  await subscribers.open(size, details);
  const idle = await settledRss(server.child.pid);
  // Both forms make one change and give its start time to `rounds`. The raw one also writes to the
  // store and reads the text back, so that it sends the same bytes, but starts its clock only just
  // before the broadcast.
  const change = raw
    ? async (value) => {
        await writer.change(value);
        const text = await writer.snapshotText();
        const started = process.hrtime.bigint();
        server.child.send({ type: 'broadcast', text });
        return started;
      }
    : (value) => writer.change(value);
  const latency = await rounds(subscribers, change, ROUNDS, WARM_UP_ROUNDS);
  await subscribers.close();
  if (raw) {
    server.child.send({ type: 'exit' });
    await new Promise((resolve) => server.child.once('exit', resolve));
  } else await stopServer(server.child);
  // Growth from 200 MiB to 500 MiB with 10000 subscribers is 300 × 1024 / 10000, about 30.7 KB
  // each. The total figure divides the whole 500 MiB instead, giving 51.2 KB.
  return {
    ...latency,
    kbPerSubscriber: (idle - before) / size / 1024,
    kbTotalPerSubscriber: idle / size / 1024,
  };
}

/**
 * The names are also keys: the ratios and goals below find their figures by these exact texts.
 */
const CONFIGS = [
  { name: 'one process', processes: 1, raw: false },
  { name: `${MANY} processes`, processes: MANY, raw: false },
  { name: 'raw ws, one process', processes: 1, raw: true },
  { name: `raw ws, ${MANY} processes`, processes: MANY, raw: true },
];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tirvan-bench-processes-'));
  // The first start loads the demo fleet and makes the public account, which the writer then finds.
  await stopServer((await startServer(dataDir, 1)).child);
  const writer = await openWriter(dataDir, FERRY, FIELD, STORE_URL);
  const subscribers = new Subscribers(SUBSCRIBER_PROCESSES, FIELD, FERRY);
  console.log(
    `${STORE_URL ? 'PostgreSQL store' : 'SQLite store'}, ${SUBSCRIBER_PROCESSES} subscriber processes over ${ADDRESSES.length} loopback addresses,` +
      ` ${ROUNDS} changes per figure, ${REPEATS} repeats, ferry documents: ${await writer.ferryCount()},` +
      ` descriptors per process: ${OPEN_FILES}`,
  );
  const figures = new Map();
  // With repeats outermost, the runs of one configuration are spread over the session, so a
  // passing disturbance is less likely to hit all of them.
  for (let repeat = 0; repeat < REPEATS; repeat++) {
    for (const size of SIZES) {
      for (const config of CONFIGS) {
        const key = `${size} ${config.name}`;
        // A skipped size leaves no entry in `figures`, which the summary below reports as "not
        // run".
        if (!fits(size, config.processes)) continue;
        const figure = await measure({ dataDir, subscribers, size, writer, ...config });
        figures.set(key, [...(figures.get(key) ?? []), figure]);
        const f = (n) => n.toFixed(1);
        console.log(
          `  repeat ${repeat + 1}, ${key}: p50 ${f(figure.p50)} ms, p99 ${f(figure.p99)} ms,` +
            ` ${f(figure.kbPerSubscriber)} KB per idle subscriber`,
        );
      }
    }
  }

  const results = [];
  const f = (n) => (n === undefined ? '-' : n.toFixed(1));
  console.log('medians over repeats (commit → last subscriber; memory: RSS of every process of the server):');
  for (const size of SIZES) {
    // Takes the median of each field on its own, so the p50 and p99 shown together may come from
    // different repeats.
    const of = (name) => {
      const runs = figures.get(`${size} ${name}`);
      if (!runs) return undefined;
      return Object.fromEntries(
        Object.keys(runs[0]).map((key) => [key, median(runs.map((run) => run[key]))]),
      );
    };
    const row = { subscribers: size };
    for (const config of CONFIGS) {
      const figure = of(config.name);
      // The row holds a text where a figure is absent. Reading `p99` from a text gives undefined,
      // so the goals then say "not measured".
      row[config.name] =
        figure ?? `not run: ${size / config.processes} sockets exceed ${OPEN_FILES} descriptors`;
      console.log(
        `${size} subscribers, ${config.name}: ` +
          (figure
            ? `p50 ${f(figure.p50)} ms, p99 ${f(figure.p99)} ms, ${f(figure.kbPerSubscriber)} KB per idle` +
              ` subscriber (${f(figure.kbTotalPerSubscriber)} KB with the processes' own)`
            : row[config.name]),
      );
    }
    const ratio = (a, b) => (a && b ? (a.p99 / b.p99).toFixed(2) : '-');
    const one = of('one process');
    const many = of(`${MANY} processes`);
    console.log(
      `${size} subscribers, p99 ratios: ${MANY} processes / raw ${MANY} ${ratio(many, of(`raw ws, ${MANY} processes`))},` +
        ` one process / raw one ${ratio(one, of('raw ws, one process'))}, ${MANY} processes / one ${ratio(many, one)}`,
    );
    results.push(row);
  }

  const verdict = (ok) => (ok === undefined ? 'not measured' : ok ? 'met' : 'MISSED');
  const manyAt = (size) => results.find((row) => row.subscribers === size)?.[`${MANY} processes`];
  const at10k = manyAt(10_000);
  const at30k = manyAt(30_000);
  const largest = manyAt(SIZES[SIZES.length - 1]);
  // With 40 ms at 10000 and 56 ms at 30000 the growth is 1.40, within the goal of 1.5.
  const growth = at10k?.p99 && at30k?.p99 ? at30k.p99 / at10k.p99 : undefined;
  const floorAt = (size) => results.find((row) => row.subscribers === size)?.[`raw ws, ${MANY} processes`];
  // The same ratio for the bare servers shows how much of the growth comes without the store.
  const floorGrowth =
    floorAt(10_000)?.p99 && floorAt(30_000)?.p99 ? floorAt(30_000).p99 / floorAt(10_000).p99 : undefined;
  console.log(
    `goals with ${MANY} processes: p99 ≤ ${GOALS.p99Ms} ms at 10000 ${verdict(at10k?.p99 && at10k.p99 <= GOALS.p99Ms)}` +
      ` (${f(at10k?.p99)} ms); p99 at 30000 ≤ ${GOALS.growth}× the 10000 one` +
      ` ${verdict(growth && growth <= GOALS.growth)} (${growth?.toFixed(2) ?? '-'}×; the raw floor's own` +
      ` ${floorGrowth?.toFixed(2) ?? '-'}×); ≤ ${GOALS.kbPerSubscriber} KB per idle subscriber at` +
      ` ${SIZES[SIZES.length - 1]} ${verdict(largest?.kbPerSubscriber && largest.kbPerSubscriber <= GOALS.kbPerSubscriber)}` +
      ` (${f(largest?.kbPerSubscriber)} KB more per subscriber than the idle servers;` +
      ` ${f(largest?.kbTotalPerSubscriber)} KB with their own)`,
  );
  // The path is relative to the working directory, and each run replaces the previous results.
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/live-fanout-processes.json', `${JSON.stringify(results, null, 2)}\n`);

  subscribers.exit();
  // The writer is closed before the data dir goes, as its SQLite file may lie there.
  await writer.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
