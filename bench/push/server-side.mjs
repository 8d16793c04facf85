// The server side of the push benchmark, in a process started with NODE_EXTRA_CA_CERTS naming the
// stand-ins' certificates: the real backend, socket edge and push sender on a temp data dir, 1,000
// live subscribers of the fleet in processes of their own, and 10,000 push subscriptions of one ferry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ensurePublicAccount } from '../../server/dist/auth/public-account.js';
import { openBackend, startLive } from '../../server/dist/backend.js';
import { setFerryFields } from '../../server/dist/cli/fleet.js';
import { loadDemoFleet } from '../../server/dist/fleet/load-demo.js';
import { EnvironmentData } from '../../server/dist/environment/environment-data.js';
import { createApp } from '../../server/dist/http/app.js';
import { openPush } from '../../server/dist/push/push-backend.js';
import { PushSenderThread } from '../../server/dist/push/sender-thread.js';
import { ms, pause, Subscribers } from '../live-fanout/subscribers.mjs';
import { ROOM_FOR_BENCH_SOCKETS } from '../socket-room.mjs';

export const PUSH_FERRY = 'sepirau-hilir';
const FOLLOWED_FERRY = 'merundai-1';
const FIELD = 'kapasiti';

let nextValue = 5000;
let stopRequested = false;
let context = null;

async function setup({ subscriptions, origins, followers, processes }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tirvan-bench-push-'));
  const env = {
    ...ROOM_FOR_BENCH_SOCKETS,
    TIRVAN_PUSH_ORIGINS: origins.join(','),
    TIRVAN_PUSH_MAX_SUBSCRIPTIONS: '1000000',
  };
  const backend = await openBackend(dataDir, 17);
  await loadDemoFleet(backend.store);
  const account = await ensurePublicAccount(backend.signIn, dataDir, {
    TIRVAN_PUBLIC_PASSWORD: 'bench-public-password',
  });
  const signedIn = await backend.signIn.signIn(account.email, account.password, 'bench');
  const push = await openPush(backend.store.database, dataDir, env);
  for (const subscription of subscriptions) {
    const saved = await push.edge.subscriptions.save({
      endpoint: subscription.endpoint,
      keys: subscription.keys,
      ferries: [PUSH_FERRY],
    });
    if (!saved.ok) throw new Error(saved.message);
  }
  const sender =
    process.env.BENCH_PUSH_SAME_THREAD === '1'
      ? push.sender()
      : new PushSenderThread({ dataDir, storeUrl: null, env });
  const { live, feed } = await startLive(backend, () => sender.wake());
  const app = await createApp(
    { store: backend.store, live, signIn: backend.signIn, afterWrite: () => feed.pull() },
    {
      dataDir,
      appDir: join(dataDir, 'no-app'),
      publicAccount: account,
      env,
      rivers: async () => [],
      environment: new EnvironmentData(backend.store, dataDir),
      push: push.edge,
    },
  );
  await app.http.listen({ host: '127.0.0.1', port: 0, backlog: 2048 });
  sender.start?.();
  const subscribers = new Subscribers(processes, FIELD, FOLLOWED_FERRY);
  await subscribers.open(followers, {
    url: `ws://127.0.0.1:${app.http.server.address().port}/ws`,
    token: signedIn.token,
    mode: 'store',
  });
  context = { dataDir, backend, feed, app, sender, subscribers };
  return { keys: push.keys };
}

/** One change of the followed ferry: commit to the last subscriber holding it, in ms. */
async function fanOutRound() {
  const { backend, feed, subscribers } = context;
  const value = nextValue++;
  const held = subscribers.held(value);
  await backend.store.update(`feri/${FOLLOWED_FERRY}`, { [FIELD]: value });
  const committed = process.hrtime.bigint();
  await feed.pull();
  const latency = ms(committed, await held);
  await pause(30 + Math.random() * 70);
  return latency;
}

async function fanOut({ rounds }) {
  const latencies = [];
  for (let round = 0; round < rounds; round++) latencies.push(await fanOutRound());
  return { latencies };
}

/** Changes the pushed ferry's state (one alert to every push subscription), then watches until told to stop. */
async function burst({ withFanOut }) {
  const { backend, feed } = context;
  const statuscode = (await backend.store.getData(`feri/${PUSH_FERRY}`))?.statuscode === 2 ? 0 : 2;
  stopRequested = false;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  let peakRss = process.memoryUsage.rss();
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 20);
  loop.enable();
  const changedAt = Date.now();
  await setFerryFields(backend.store, PUSH_FERRY, [`statuscode=${statuscode}`]);
  await feed.pull();
  const latencies = [];
  while (!stopRequested) {
    if (withFanOut) latencies.push(await fanOutRound());
    else await pause(20);
  }
  loop.disable();
  clearInterval(sampler);
  return { changedAt, latencies, maxLoopBlockMs: loop.max / 1e6, peakRssMb: peakRss / 2 ** 20 };
}

/**
 * The longest event-loop block over `ms` after a change of the same ferry that alerts nobody (its
 * capacity): the same fan-out to the live subscribers, no pushes. What the machine and the sockets cost.
 */
async function withoutPush({ ms: span }) {
  const { backend, feed } = context;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  await backend.store.update(`feri/${PUSH_FERRY}`, { [FIELD]: nextValue++ });
  await feed.pull();
  await pause(span);
  loop.disable();
  return { maxLoopBlockMs: loop.max / 1e6 };
}

async function close() {
  const { dataDir, backend, feed, app, sender, subscribers } = context;
  await subscribers.close();
  subscribers.exit();
  await sender.stop();
  await app.http.close();
  await feed.stop();
  await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
  return {};
}

const handlers = { setup, fanOut, burst, withoutPush, close };
process.on('message', (message) => {
  if (message.type === 'stop') {
    stopRequested = true;
    return;
  }
  handlers[message.type](message)
    .then((result) => process.send({ id: message.id, ok: true, result }))
    .catch((error) => process.send({ id: message.id, ok: false, message: error.stack ?? String(error) }));
});
