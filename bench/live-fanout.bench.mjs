// Live fan-out: N subscribers (in processes of their own) follow the whole `feri` collection while one
// ferry is changed again and again. For each change: the time from the commit to the moment the last
// subscriber holds the new result. The same bytes are then sent by a bare `ws` broadcast to as many
// sockets, for the ratio of the two. Also the server's memory per idle subscriber.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { ensurePublicAccount } from '../server/dist/auth/public-account.js';
import { openBackend, startLive } from '../server/dist/backend.js';
import { loadDemoFleet } from '../server/dist/fleet/load-demo.js';
import { createApp } from '../server/dist/http/app.js';
import { openPush } from '../server/dist/push/push-backend.js';
import { resultJson } from '../server/dist/live/targets.js';
import { pause, rounds as changeRounds, settledMemory, Subscribers } from './live-fanout/subscribers.mjs';
import { ROOM_FOR_BENCH_SOCKETS } from './socket-room.mjs';

const SIZES = (process.env.BENCH_SUBSCRIBERS ?? '1000,10000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const FERRY = 'sepirau-hilir';
const FIELD = 'kapasiti';
const GOALS = { p99Ms: 100, ratio: 1.5, idleKb: 30 };
/** One core stays for the server; the machine's share is 8 cores whatever the host shows. */
const WORKERS = Number(process.env.BENCH_PROCESSES ?? Math.max(2, Math.min(7, availableParallelism() - 1)));
const WARM_UP_ROUNDS = 5;
const wholeFleet = {
  kind: 'query',
  query: { collection: 'feri', group: false, where: [], orderBy: null, limit: null },
};

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tirvan-bench-'));
  const backend = await openBackend(dataDir, 17);
  await loadDemoFleet(backend.store);
  const account = await ensurePublicAccount(backend.signIn, dataDir, {
    TIRVAN_PUBLIC_PASSWORD: 'bench-public-password',
  });
  const signedIn = await backend.signIn.signIn(account.email, account.password, 'bench');
  const other = await openBackend(dataDir, 17);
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
    },
  );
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
    const before = await settledMemory();
    await subscribers.open(size, { url: storeUrl, token: signedIn.token, mode: 'store' });
    const idle = await settledMemory();
    const store = await changeRounds(
      subscribers,
      async (value) => {
        await backend.store.update(`feri/${FERRY}`, { [FIELD]: value });
        const committed = process.hrtime.bigint();
        await feed.pull();
        return committed;
      },
      ROUNDS,
      WARM_UP_ROUNDS,
    );
    // A commit on a connection of its own, as the tirvan command or another server makes one: found by polling.
    const fromOther = await changeRounds(
      subscribers,
      async (value) => {
        await other.store.update(`feri/${FERRY}`, { [FIELD]: value });
        return process.hrtime.bigint();
      },
      ROUNDS,
      WARM_UP_ROUNDS,
    );
    await subscribers.close();
    while (app.socket.clientCount > 0) await pause(50);

    await subscribers.open(size, { url: rawUrl, mode: 'raw' });
    const broadcast = await changeRounds(
      subscribers,
      async (value) => {
        await backend.store.update(`feri/${FERRY}`, { [FIELD]: value });
        const frame = Buffer.from(
          `{"type":"snapshot","sub":"s1","docs":${await resultJson(backend.store, wholeFleet)}}`,
        );
        const started = process.hrtime.bigint();
        for (const client of raw.clients) client.send(frame, { binary: false });
        return started;
      },
      ROUNDS,
      WARM_UP_ROUNDS,
    );
    await subscribers.close();
    while (raw.clients.size > 0) await pause(50);

    const result = {
      subscribers: size,
      frameBytes: Buffer.byteLength(await resultJson(backend.store, wholeFleet)) + 40,
      store,
      fromOtherProcess: fromOther,
      raw: broadcast,
      ratioP50: store.p50 / broadcast.p50,
      ratioP99: store.p99 / broadcast.p99,
      idleKbRss: (idle.rss - before.rss) / size / 1024,
      idleKbHeap: (idle.heapUsed - before.heapUsed) / size / 1024,
    };
    results.push(result);
    const f = (n) => n.toFixed(1);
    console.log(
      `${size} subscribers, frame ${result.frameBytes} B: commit → last subscriber p50 ${f(store.p50)} ms, p99 ${f(store.p99)} ms;` +
        ` from another connection's commit p50 ${f(fromOther.p50)} ms, p99 ${f(fromOther.p99)} ms;` +
        ` raw ws broadcast p50 ${f(broadcast.p50)} ms, p99 ${f(broadcast.p99)} ms; ratio p50 ${result.ratioP50.toFixed(2)}, p99 ${result.ratioP99.toFixed(2)};` +
        ` server memory per idle subscriber ${f(result.idleKbRss)} KB RSS (${f(result.idleKbHeap)} KB JS heap)`,
    );
  }

  const largest = results[results.length - 1];
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  console.log(
    `goals at ${largest.subscribers}: p99 ≤ ${GOALS.p99Ms} ms ${verdict(largest.store.p99 <= GOALS.p99Ms)},` +
      ` ratio ≤ ${GOALS.ratio} ${verdict(largest.ratioP99 <= GOALS.ratio)},` +
      ` ≤ ${GOALS.idleKb} KB per idle subscriber ${verdict(largest.idleKbRss <= GOALS.idleKb)}`,
  );
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/live-fanout.json', `${JSON.stringify(results, null, 2)}\n`);

  subscribers.exit();
  raw.close();
  await app.http.close();
  feed.stop();
  other.close();
  backend.close();
  rmSync(dataDir, { recursive: true, force: true });
}

await main();
