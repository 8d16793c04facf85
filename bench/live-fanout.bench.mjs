// Live fan-out: N subscribers (in processes of their own) follow the whole `feri` collection while one
// ferry is changed again and again. For each change: the time from the commit to the moment the last
// subscriber holds the new result, for a commit made in the server and for one made by another process
// on the same data dir (as the tirvan command or another server makes one), in turns, repeated; the
// medians over the repeats are compared. The same bytes are then sent by a bare `ws` broadcast to as
// many sockets, for the ratio of the two. Also the server's memory per idle subscriber.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import { ensurePublicAccount } from '../server/dist/auth/public-account.js';
import { openBackend, startLive } from '../server/dist/backend.js';
import { DEFAULT_CHANGE_LOOKS } from '../server/dist/config.js';
import { EnvironmentData } from '../server/dist/environment/environment-data.js';
import { loadDemoFleet } from '../server/dist/fleet/load-demo.js';
import { createApp } from '../server/dist/http/app.js';
import { openPush } from '../server/dist/push/push-backend.js';
import { resultJson } from '../server/dist/live/targets.js';
import {
  median,
  pause,
  rounds as changeRounds,
  settledMemory,
  Subscribers,
} from './live-fanout/subscribers.mjs';
import { ROOM_FOR_BENCH_SOCKETS } from './socket-room.mjs';

/**
 * Sizes run in the order given on the same store and servers, and the goals at the end are judged
 * on the last one, so the list is meant to ascend.
 */
const SIZES = (process.env.BENCH_SUBSCRIBERS ?? '1000,10000').split(',').map(Number);
/**
 * With 40 changes, p99 is the slowest one (ceil(0.99 × 40) = 40, the last when sorted) and p50 is
 * the 20th.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const FERRY = 'sepirau-hilir';
const FIELD = 'kapasiti';
const GOALS = { p99Ms: 100, ratio: 1.5, idleKb: 30, otherProcess: 1.2 };
const WRITER = fileURLToPath(new URL('./live-fanout/writer-process.mjs', import.meta.url));
/** One core stays for the server; the machine's share is 8 cores whatever the host shows. */
const WORKERS = Number(process.env.BENCH_PROCESSES ?? Math.max(2, Math.min(7, availableParallelism() - 1)));
/**
 * These run as rounds -5 to -1 before each series, and their latencies are dropped.
 */
const WARM_UP_ROUNDS = 5;
const wholeFleet = {
  kind: 'query',
  query: { collection: 'feri', group: false, where: [], orderBy: null, limit: null },
};

/**
 * Each figure takes its own median, so p50 and p99 may come from different repeats: p99s of 30, 90
 * and 40 ms give 40.
 */
const medians = (runs) => ({
  p50: median(runs.map((run) => run.p50)),
  p99: median(runs.map((run) => run.p99)),
});

/** The writer process on the data dir; `change` resolves with the clock read right after its commit. */
async function startWriterProcess(dataDir) {
  const child = fork(WRITER, [dataDir, FERRY, FIELD], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // The writer's first message comes once its store is open and its message handler is set, so no
  // change is sent before it can be handled.
  await new Promise((resolve) => child.once('message', resolve));
  return {
    change: (value) =>
      new Promise((resolve) => {
        // Replies are matched by value, and the listener removes itself on its match; otherwise
        // one would pile up for each change.
        const onMessage = (message) => {
          if (message.type !== 'committed' || message.value !== value) return;
          child.off('message', onMessage);
          // The clock reading crosses IPC as a string, because the channel's default JSON form
          // cannot carry a BigInt.
          resolve(BigInt(message.at));
        };
        child.on('message', onMessage);
        child.send({ type: 'change', value });
      }),
    exit: () => child.send({ type: 'exit' }),
  };
}

/**
 * One set of subscriber processes serves every size, following the app's server first and the bare
 * one after. Each part closes its sockets before the next opens, so neither fan-out runs beside
 * the other's connections.
 */
async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tirvan-bench-'));
  const backend = await openBackend(dataDir, 17);
  await loadDemoFleet(backend.store);
  const account = await ensurePublicAccount(backend.signIn, dataDir, {
    TIRVAN_PUBLIC_PASSWORD: 'bench-public-password',
  });
  // Every store subscriber resumes with this one token, so opening thousands of sockets takes a
  // single password sign-in.
  const signedIn = await backend.signIn.signIn(account.email, account.password, 'bench');
  const other = await startWriterProcess(dataDir);
  const { live, feed } = await startLive(backend);
  const app = await createApp(
    { store: backend.store, live, signIn: backend.signIn, afterWrite: () => feed.pull() },
    {
      dataDir,
      appDir: join(dataDir, 'no-app'),
      publicAccount: account,
      env: ROOM_FOR_BENCH_SOCKETS,
      push: (await openPush(backend.store.database, dataDir, ROOM_FOR_BENCH_SOCKETS)).edge,
      rivers: async () => [],
      environment: new EnvironmentData(backend.store, dataDir),
    },
  );
  // Port 0 lets the system choose a free port, which can be read only once listening. Each
  // subscriber process opens up to 40 sockets at a time, so 7 of them have at most 280 connections
  // pending, well under the backlog.
  await app.http.listen({ host: '127.0.0.1', port: 0, backlog: 2048 });
  const storeUrl = `ws://127.0.0.1:${app.http.server.address().port}/ws`;

  const raw = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, backlog: 2048 });
  await new Promise((resolve) => raw.once('listening', resolve));
  const rawUrl = `ws://127.0.0.1:${raw.address().port}`;

  const subscribers = new Subscribers(WORKERS, FIELD, FERRY);
  const results = [];
  console.log(
    `${WORKERS} subscriber processes, ${ROUNDS} changes per figure, ferry documents: ${(await backend.store.inCollection('feri')).length}`,
  );
  for (const size of SIZES) {
    // Garbage is collected here only if node runs with --expose-gc; without it this just waits 600
    // ms, and the heap figure may include garbage.
    const before = await settledMemory();
    // Resolves once each socket has its first snapshot, so the idle figure that follows includes
    // the live queries, and no change has been sent yet.
    await subscribers.open(size, { url: storeUrl, token: signedIn.token, mode: 'store' });
    const idle = await settledMemory();
    const inServer = [];
    const fromOthers = [];
    const pollOnly = [];
    // The three ways of committing take turns within each repeat, so that a slow drift of the
    // machine touches them all rather than one.
    for (let repeat = 0; repeat < REPEATS; repeat++) {
      inServer.push(
        await changeRounds(
          subscribers,
          async (value) => {
            await backend.store.update(`feri/${FERRY}`, { [FIELD]: value });
            // Read before the pull, so that the time to find the change, build the result and send
            // it all counts towards the latency.
            const committed = process.hrtime.bigint();
            // The update goes straight to the store, so the feed is pulled here by hand.
            await feed.pull();
            return committed;
          },
          ROUNDS,
          WARM_UP_ROUNDS,
        ),
      );
      // Nothing pulls the feed for these commits; the server has to notice them by itself.
      fromOthers.push(await changeRounds(subscribers, other.change, ROUNDS, WARM_UP_ROUNDS));
      // The same, found only by the poll, as before the server watched the log: the baseline of the wake.
      await feed.stop();
      feed.start(backend.changeSignal({ ...DEFAULT_CHANGE_LOOKS, wakeOnWrites: false }));
      pollOnly.push(await changeRounds(subscribers, other.change, ROUNDS, WARM_UP_ROUNDS));
      await feed.stop();
      // Puts the default signal back, so that the next repeat's series by another process is again
      // measured with the wake.
      feed.start(backend.changeSignal(DEFAULT_CHANGE_LOOKS));
    }
    const store = medians(inServer);
    const fromOther = medians(fromOthers);
    const byPoll = medians(pollOnly);
    await subscribers.close();
    // The clients' close can complete before the server has dropped its side; waiting keeps
    // leftover connections out of the raw run and the next size's memory baseline.
    while (app.socket.clientCount > 0) await pause(50);

    await subscribers.open(size, { url: rawUrl, mode: 'raw' });
    const broadcast = await changeRounds(
      subscribers,
      async (value) => {
        // The raw subscribers do not follow the store, but they report on the value inside the
        // frame, so the frame must be built from the updated ferry.
        await backend.store.update(`feri/${FERRY}`, { [FIELD]: value });
        const frame = Buffer.from(
          `{"type":"snapshot","sub":"s1","docs":${await resultJson(backend.store, wholeFleet)}}`,
        );
        // The commit and the building of the frame are already done, so the raw figure covers only
        // sending and delivery, while the store figure covers everything after the commit.
        const started = process.hrtime.bigint();
        for (const client of raw.clients) client.send(frame, { binary: false });
        return started;
      },
      ROUNDS,
      WARM_UP_ROUNDS,
    );
    await subscribers.close();
    while (raw.clients.size > 0) await pause(50);

    // Ratios divide medians, so 12 ms against 10 ms gives 1.2. Idle memory is growth per socket:
    // 307,200,000 bytes over 10,000 subscribers is 30 KB each.
    const result = {
      subscribers: size,
      frameBytes: Buffer.byteLength(await resultJson(backend.store, wholeFleet)) + 40,
      store,
      fromOtherProcess: fromOther,
      raw: broadcast,
      fromOtherByPollOnly: byPoll,
      fromOtherRepeats: fromOthers,
      inServerRepeats: inServer,
      otherProcessRatioP50: fromOther.p50 / store.p50,
      otherProcessRatioP99: fromOther.p99 / store.p99,
      ratioP50: store.p50 / broadcast.p50,
      ratioP99: store.p99 / broadcast.p99,
      idleKbRss: (idle.rss - before.rss) / size / 1024,
      idleKbHeap: (idle.heapUsed - before.heapUsed) / size / 1024,
    };
    results.push(result);
    const f = (n) => n.toFixed(1);
    console.log(
      `${size} subscribers, frame ${result.frameBytes} B, medians of ${REPEATS}: commit in the server → last subscriber` +
        ` p50 ${f(store.p50)} ms, p99 ${f(store.p99)} ms; commit by another process p50 ${f(fromOther.p50)} ms,` +
        ` p99 ${f(fromOther.p99)} ms (ratio p50 ${result.otherProcessRatioP50.toFixed(2)},` +
        ` p99 ${result.otherProcessRatioP99.toFixed(2)}; found by the poll alone p50 ${f(byPoll.p50)} ms,` +
        ` p99 ${f(byPoll.p99)} ms, ratio p99 ${(byPoll.p99 / store.p99).toFixed(2)});` +
        ` raw ws broadcast p50 ${f(broadcast.p50)} ms, p99 ${f(broadcast.p99)} ms; ratio p50 ${result.ratioP50.toFixed(2)}, p99 ${result.ratioP99.toFixed(2)};` +
        ` server memory per idle subscriber ${f(result.idleKbRss)} KB RSS (${f(result.idleKbHeap)} KB JS heap)`,
    );
  }

  const largest = results[results.length - 1];
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  console.log(
    `goals at ${largest.subscribers}: p99 ≤ ${GOALS.p99Ms} ms ${verdict(largest.store.p99 <= GOALS.p99Ms)},` +
      ` ratio ≤ ${GOALS.ratio} ${verdict(largest.ratioP99 <= GOALS.ratio)},` +
      ` another process's commit p99 ≤ ${GOALS.otherProcess}× the server's` +
      ` ${verdict(largest.otherProcessRatioP99 <= GOALS.otherProcess)},` +
      ` ≤ ${GOALS.idleKb} KB per idle subscriber ${verdict(largest.idleKbRss <= GOALS.idleKb)}`,
  );
  // The path is relative to the working directory, and each run overwrites the last results.
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/live-fanout.json', `${JSON.stringify(results, null, 2)}\n`);

  // The forked processes' open IPC channels would keep this one alive, so they are told to exit.
  subscribers.exit();
  raw.close();
  await app.http.close();
  feed.stop();
  other.exit();
  backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
