// Notices at scale: 200 ferries with 100 and then 100,000 notices, 1,000 sockets following the notices
// feed (every `notifikasi` collection, newest first, limit 100) and 200 distinct ferry-notices queries
// (one ferry's 30 newest). Figures at each size:
// - the feed query: the time to evaluate and encode it, as a new follower or a one-time query costs;
//   beside it the evaluation that reads every notice into JavaScript (the store's plain reference);
// - a notice add: from its commit to the moment the last feed socket holds a result with it on top;
// - the longest stretch the server's event loop was held, per add: the add's own synchronous run (its
//   commit and the first turn of its fan-out), and the longest gap between ticks of a 1 ms timer over
//   the whole round, which takes in every later turn of the fan-out too.
// BENCH_BASELINE=DIR runs the same rounds against another build's server/dist in the same run (for
// instance the main branch's, built elsewhere), for today's figures beside the new ones.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Timestamp } from '@tirvan/protocol';
import { pause, percentile, SubscriberPool } from './live-fanout/subscribers.mjs';
import { ROOM_FOR_BENCH_SOCKETS } from './socket-room.mjs';

const FERRIES = 200;
const SIZES = [100, 100_000];
const FEED_SOCKETS = Number(process.env.BENCH_FEED_SOCKETS ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const BASELINE_ROUNDS = Number(process.env.BENCH_BASELINE_ROUNDS ?? 8);
const QUERY_REPEATS = 200;
const GOALS = { feedQueryP99Ms: 5, addToLastP99Ms: 50, blockMs: 20, scaleRatio: 2 };
/** One core stays for the server; the machine's share is 8 cores whatever the host shows. */
const WORKERS = Number(process.env.BENCH_PROCESSES ?? Math.max(2, Math.min(7, availableParallelism() - 1)));
const WARM_UP_ROUNDS = 3;
/** Below the server's bound of different live queries on one socket. */
const QUERIES_PER_SOCKET = 30;

const feedQuery = {
  collection: 'notifikasi',
  group: true,
  orderBy: { field: 'tarikh', direction: 'desc' },
  limit: 100,
};
const ferryId = (n) => `f${String(n).padStart(3, '0')}`;
const ferryQuery = (n) => ({
  collection: `feri/${ferryId(n)}/notifikasi`,
  orderBy: { field: 'tarikh', direction: 'desc' },
  limit: 30,
});
const asQuery = (wire) => ({
  collection: wire.collection,
  group: wire.group === true,
  where: [],
  orderBy: wire.orderBy,
  limit: wire.limit,
});

const elapsedMs = (from, to = process.hrtime.bigint()) => Number(to - from) / 1e6;
const spread = (values) => ({
  p50: percentile(values, 50),
  p99: percentile(values, 99),
  max: Math.max(...values),
});

class Subscribers extends SubscriberPool {
  constructor() {
    super(fileURLToPath(new URL('./notices-scale/subscriber-process.mjs', import.meta.url)), WORKERS);
  }

  /**
   * The feed sockets spread over the workers; each worker's ferry queries on sockets of their own, no
   * more on one than the server lets a socket follow.
   */
  open(url, token) {
    const ferriesOf = (index) => {
      const queries = Array.from({ length: FERRIES }, (_, n) => n)
        .filter((n) => n % WORKERS === index)
        .map(ferryQuery);
      const sockets = [];
      for (let at = 0; at < queries.length; at += QUERIES_PER_SOCKET)
        sockets.push(queries.slice(at, at + QUERIES_PER_SOCKET));
      return sockets;
    };
    return this.all(
      this.workers.map((_, index) => ({
        type: 'open',
        url,
        token,
        feed: feedQuery,
        feedSockets: this.shareOf(FEED_SOCKETS, index),
        followerQueries: ferriesOf(index),
      })),
      'opened',
    );
  }
}

function noticeOf(n, seconds, teks) {
  return {
    teks,
    isu: 1 + (n % 3),
    tarikh: new Timestamp(seconds, 0),
    feriID: ferryId(n % FERRIES),
    batang: `Batang ${n % 16}`,
    pengendali: `Feri ${ferryId(n % FERRIES)}`,
    delNotifikasi: true,
  };
}

/**
 * Runs the writes in one transaction, on a build whose store is asynchronous or, as older builds
 * had it, synchronous (the baseline may be either).
 */
async function writeAll(build, writes) {
  if (!build.asynchronous) {
    build.store.transaction(() => {
      for (const write of writes) write(build.store);
    });
    return;
  }
  await build.store.transaction(async () => {
    for (const write of writes) await write(build.store);
  });
}

/** Adds notices up to `total`, oldest first, each a second after the one before. */
function seedNotices(build, from, total) {
  const writes = [];
  for (let n = from; n < total; n++) {
    writes.push((store) =>
      store.add(`feri/${ferryId(n % FERRIES)}/notifikasi`, noticeOf(n, 1_600_000_000 + n, `seed-${n}`)),
    );
  }
  return writeAll(build, writes);
}

/** One build of the server, started on a data dir of its own. */
async function startBuild(dist) {
  const load = (path) => import(pathToFileURL(join(dist, path)).href);
  const [{ ensurePublicAccount }, { openBackend, startLive }, { createApp }, { resultJson }, { evaluate }] =
    await Promise.all([
      load('auth/public-account.js'),
      load('backend.js'),
      load('http/app.js'),
      load('live/targets.js'),
      load('store/query.js'),
    ]);
  // Builds from before the tide table and weather lived in the store have no such module.
  const environmentData = await load('environment/environment-data.js').catch(() => null);
  const pushBackend = await load('push/push-backend.js').catch(() => null);
  const dataDir = mkdtempSync(join(tmpdir(), 'tirvan-bench-notices-'));
  const opening = openBackend(dataDir, 17);
  const asynchronous = typeof opening.then === 'function';
  const backend = await opening;
  const ferries = Array.from(
    { length: FERRIES },
    (_, n) => (store) =>
      store.set(`feri/${ferryId(n)}`, { nama: `Feri ${n}`, batang: `Batang ${n % 16}`, utamaSub: n }),
  );
  await writeAll({ store: backend.store, asynchronous }, ferries);
  const account = await ensurePublicAccount(backend.signIn, dataDir, {
    TIRVAN_PUBLIC_PASSWORD: 'bench-public-password',
  });
  const signedIn = await backend.signIn.signIn(account.email, account.password, 'bench');
  const { live, feed } = await startLive(asynchronous ? backend : backend.store);
  const app = await createApp(
    { store: backend.store, live, signIn: backend.signIn, afterWrite: () => feed.pull() },
    {
      dataDir,
      appDir: join(dataDir, 'no-app'),
      publicAccount: account,
      env: ROOM_FOR_BENCH_SOCKETS,
      rivers: async () => [],
      environment: environmentData && new environmentData.EnvironmentData(backend.store, dataDir),
      push:
        pushBackend &&
        (await pushBackend.openPush(backend.store.database, dataDir, ROOM_FOR_BENCH_SOCKETS)).edge,
    },
  );
  await app.http.listen({ host: '127.0.0.1', port: 0, backlog: 2048 });
  return {
    asynchronous,
    store: backend.store,
    feed,
    url: `ws://127.0.0.1:${app.http.server.address().port}/ws`,
    token: signedIn.token,
    feedResult: () => resultJson(backend.store, { kind: 'query', query: asQuery(feedQuery) }),
    plainFeed: async () => evaluate(await backend.store.inGroup('notifikasi'), asQuery(feedQuery)),
    clientCount: () => app.socket.clientCount,
    async stop() {
      await app.http.close();
      await feed.stop();
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function timeEach(repeats, work) {
  const times = [];
  for (let i = 0; i < repeats; i++) {
    const started = process.hrtime.bigint();
    await work();
    times.push(elapsedMs(started));
  }
  return spread(times);
}

/** The longest gap between ticks of a 1 ms timer since the last reset: the longest the loop was held. */
function loopWatch() {
  let last = process.hrtime.bigint();
  let longest = 0;
  const timer = setInterval(() => {
    const now = process.hrtime.bigint();
    longest = Math.max(longest, elapsedMs(last, now));
    last = now;
  }, 1);
  return {
    reset() {
      last = process.hrtime.bigint();
      longest = 0;
    },
    longest: () => Math.max(longest, elapsedMs(last)),
    stop: () => clearInterval(timer),
  };
}

let nextAdd = 0;

/** Adds notices to random ferries, each newer than every other, as an administrator's post does. */
async function addRounds(build, subscribers, rounds) {
  const latencies = [];
  const blocks = [];
  const commits = [];
  const loopGaps = [];
  const watch = loopWatch();
  for (let round = -WARM_UP_ROUNDS; round < rounds; round++) {
    const n = nextAdd++;
    const teks = `add-${n}`;
    const held = subscribers.held(teks);
    await pause(5);
    watch.reset();
    const started = process.hrtime.bigint();
    await build.store.add(
      `feri/${ferryId(Math.floor(Math.random() * FERRIES))}/notifikasi`,
      noticeOf(n, 1_800_000_000 + n, teks),
    );
    const committed = process.hrtime.bigint();
    await build.feed.pull();
    const block = elapsedMs(started);
    const latency = elapsedMs(committed, await held);
    await pause(20);
    if (round < 0) continue;
    latencies.push(latency);
    blocks.push(block);
    commits.push(elapsedMs(started, committed));
    loopGaps.push(watch.longest());
    // A random gap, so that adds do not fall into step with the 50 ms poll for other processes.
    await pause(30 + Math.random() * 70);
  }
  watch.stop();
  return {
    addToLast: spread(latencies),
    commit: spread(commits),
    block: spread(blocks),
    loopGap: spread(loopGaps),
  };
}

async function measureBuild(name, dist, subscribers, rounds) {
  const build = await startBuild(dist);
  const figures = [];
  let seeded = 0;
  for (const size of SIZES) {
    const seedStarted = process.hrtime.bigint();
    await seedNotices(build, seeded, size);
    await build.feed.pull();
    seeded = size;
    const seedMs = elapsedMs(seedStarted);
    const repeats =
      name === 'new' ? QUERY_REPEATS : Math.min(QUERY_REPEATS, size > 1000 ? 10 : QUERY_REPEATS);
    const feedQueryMs = await timeEach(repeats, build.feedResult);
    const plainFeedMs = await timeEach(size > 1000 ? 5 : QUERY_REPEATS, build.plainFeed);
    const frameBytes = Buffer.byteLength(await build.feedResult()) + 40;
    await subscribers.open(build.url, build.token);
    const adds = await addRounds(build, subscribers, rounds);
    await subscribers.close();
    while (build.clientCount() > 0) await pause(50);
    const result = { build: name, notices: size, seedMs, frameBytes, feedQueryMs, plainFeedMs, ...adds };
    figures.push(result);
    const f = (n) => n.toFixed(2);
    console.log(
      `${name} build, ${size} notices (seeded in ${seedMs.toFixed(0)} ms), feed frame ${frameBytes} B:` +
        ` feed query p50 ${f(feedQueryMs.p50)} ms, p99 ${f(feedQueryMs.p99)} ms` +
        ` (read-everything evaluation p50 ${f(plainFeedMs.p50)} ms);` +
        ` add → last of ${FEED_SOCKETS} feed sockets p50 ${f(adds.addToLast.p50)} ms, p99 ${f(adds.addToLast.p99)} ms;` +
        ` the add's own run (commit ${f(adds.commit.p50)} ms and the first turn of fan-out) p50 ${f(adds.block.p50)} ms, max ${f(adds.block.max)} ms;` +
        ` longest event-loop block per add p50 ${f(adds.loopGap.p50)} ms, max ${f(adds.loopGap.max)} ms`,
    );
  }
  await build.stop();
  return figures;
}

async function main() {
  const subscribers = new Subscribers();
  console.log(
    `${WORKERS} subscriber processes, ${FEED_SOCKETS} feed sockets and ${FERRIES} ferry-notices queries, ${ROUNDS} adds per figure`,
  );
  const results = await measureBuild(
    'new',
    fileURLToPath(new URL('../server/dist/', import.meta.url)),
    subscribers,
    ROUNDS,
  );
  if (process.env.BENCH_BASELINE) {
    results.push(
      ...(await measureBuild('baseline', resolve(process.env.BENCH_BASELINE), subscribers, BASELINE_ROUNDS)),
    );
  }
  subscribers.exit();

  const [small, large] = results.filter((r) => r.build === 'new');
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  const ratio = (of) => of(large) / of(small);
  const scale = {
    feedQueryP99: ratio((r) => r.feedQueryMs.p99),
    addToLastP99: ratio((r) => r.addToLast.p99),
    longestBlock: ratio((r) => r.loopGap.max),
  };
  const worstScale = Math.max(...Object.values(scale));
  console.log(
    `goals at ${large.notices} notices: feed query p99 ≤ ${GOALS.feedQueryP99Ms} ms ${verdict(large.feedQueryMs.p99 <= GOALS.feedQueryP99Ms)},` +
      ` add → last feed socket p99 ≤ ${GOALS.addToLastP99Ms} ms ${verdict(large.addToLast.p99 <= GOALS.addToLastP99Ms)},` +
      ` no block over ${GOALS.blockMs} ms ${verdict(Math.max(small.loopGap.max, large.loopGap.max) <= GOALS.blockMs)},` +
      ` ${small.notices} vs ${large.notices} notices within ${GOALS.scaleRatio}× ${verdict(worstScale <= GOALS.scaleRatio)}` +
      ` (feed query p99 ×${scale.feedQueryP99.toFixed(2)}, add → last p99 ×${scale.addToLastP99.toFixed(2)}, longest block ×${scale.longestBlock.toFixed(2)})`,
  );
  const baseline = results.find((r) => r.build === 'baseline' && r.notices === large.notices);
  if (baseline) {
    console.log(
      `against the baseline at ${large.notices} notices: feed query p99 ${(baseline.feedQueryMs.p99 / large.feedQueryMs.p99).toFixed(0)}× faster,` +
        ` add → last p99 ${(baseline.addToLast.p99 / large.addToLast.p99).toFixed(0)}× faster,` +
        ` longest block ${(baseline.loopGap.max / large.loopGap.max).toFixed(0)}× shorter`,
    );
  }
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/notices-scale.json', `${JSON.stringify(results, null, 2)}\n`);
}

await main();
