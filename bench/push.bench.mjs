// Web Push: one state change of a ferry followed by 10,000 push subscriptions, sent to push service
// stand-ins (processes of their own that check every VAPID token and decrypt every message): the time
// from the change to the last push accepted, pushes a second, the server's peak RSS and its longest
// event-loop block. Beside it, in the same run, the floor: the bare web-push library sending the same
// 10,000 from a plain script. Then the socket fan-out to 1,000 live subscribers, without and during a
// push burst. Rounds alternate between the two sides; medians are reported.
import { build } from 'esbuild';
import { fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { stateAlert } from '../server/dist/push/alert-text.js';
import { PUSHES_IN_FLIGHT as CONCURRENCY } from '../server/dist/push/sender.js';
import { percentile } from './live-fanout/subscribers.mjs';

/**
 * The three sizes can be lowered through the environment for a quick run; the goals further down
 * are judged the same way whatever the sizes.
 */
const SUBSCRIPTIONS = Number(process.env.BENCH_PUSH_SUBSCRIPTIONS ?? 10_000);
const FOLLOWERS = Number(process.env.BENCH_SUBSCRIBERS ?? 1_000);
const REPEATS = Number(process.env.BENCH_ROUNDS ?? 3);
const FAN_OUT_ROUNDS = 60;
const STAND_INS = 4;
/**
 * `rateRatio` is a lower bound, the other two are upper bounds.
 */
const GOALS = { rateRatio: 0.9, loopBlockMs: 20, fanOutRatio: 1.2 };
const median = (values) => percentile(values, 50);
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Resolves with the next message of `type` from `child`, leaving other messages to other
 * listeners. It must be called in the same turn as the `send` it answers, so that the listener is
 * there before the reply can arrive.
 */
function once(child, type) {
  return new Promise((resolve) => {
    const listener = (message) => {
      if (message.type !== type) return;
      child.off('message', listener);
      resolve(message);
    };
    child.on('message', listener);
  });
}

let nextId = 0;
/**
 * Request and reply over the IPC channel, matched by `id`: messages without that id, such as those
 * of another call, are passed over. A reply whose `ok` is falsy rejects with the child's own
 * message. `details` is spread last, so it must not contain a `type` or `id` of its own.
 */
function call(child, type, details = {}) {
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    const listener = (message) => {
      if (message.id !== id) return;
      child.off('message', listener);
      if (message.ok) resolve(message.result);
      else reject(new Error(message.message));
    };
    child.on('message', listener);
    child.send({ type, id, ...details });
  });
}

async function acceptedSoFar(services) {
  const reports = await Promise.all(
    services.map((service) => (service.send({ type: 'report' }), once(service, 'report'))),
  );
  return {
    accepted: reports.reduce((sum, report) => sum + report.accepted, 0),
    refused: reports.reduce((sum, report) => sum + report.refused, 0),
    lastAt: Math.max(...reports.map((report) => report.lastAt ?? 0)),
  };
}

/** Waits until `count` more pushes than `before` were accepted; the time of the last one. */
async function accepted(services, before, count) {
  const deadline = Date.now() + 300_000;
  for (;;) {
    const now = await acceptedSoFar(services);
    if (now.accepted >= before + count) return now;
    if (Date.now() > deadline)
      throw new Error(`only ${now.accepted - before} of ${count} pushes accepted (${now.refused} refused)`);
    await pause(20);
  }
}

/**
 * Runs the floor in a Node process of its own and resolves with the JSON it printed, parsed once
 * it has exited with code 0. Nothing but that JSON may reach its stdout; its errors go straight to
 * the terminal.
 */
function runFloor(input, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [new URL('./push/floor.mjs', import.meta.url).pathname, input], {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`the floor exited with ${code}`)),
    );
  });
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tirvan-bench-push-run-'));
  // The tests' stand-in is TypeScript outside the server's build: bundled here for plain Node.
  const standIn = join(dir, 'push-service-process.mjs');
  await build({
    entryPoints: [new URL('./push/push-service-process.mjs', import.meta.url).pathname],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: standIn,
  });
  const services = Array.from({ length: STAND_INS }, () =>
    fork(standIn, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  await Promise.all(services.map((service) => once(service, 'started')));
  const share = (index) =>
    Math.floor(SUBSCRIPTIONS / STAND_INS) + (index < SUBSCRIPTIONS % STAND_INS ? 1 : 0);
  const made = await Promise.all(
    services.map(
      (service, index) => (
        service.send({ type: 'subscribe', count: share(index) }),
        once(service, 'subscribed')
      ),
    ),
  );
  const subscriptions = made.flatMap((service) => service.subscriptions);
  const caFile = join(dir, 'stand-ins.pem');
  writeFileSync(caFile, made.map((service) => service.ca).join('\n'));
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: caFile };
  // Options set for the benchmark's own process would otherwise be inherited by both measured
  // sides. `env` is a copy, so this process keeps its own.
  delete env.NODE_OPTIONS;

  const server = fork(new URL('./push/server-side.mjs', import.meta.url).pathname, [], {
    env,
    execArgv: ['--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Leaves two cores free where it can, within 2 to 4 processes: 8 cores give 4, 5 give 3, and 2
  // still give 2.
  const processes = Math.max(2, Math.min(4, availableParallelism() - 2));
  const { keys } = await call(server, 'setup', {
    subscriptions,
    origins: made.map((service) => service.origin),
    followers: FOLLOWERS,
    processes,
  });
  // Built once, before the rounds, with the server's own function, so the floor's time holds no
  // work of composing the alert.
  const payload = stateAlert(
    'sepirau-hilir',
    { nama: 'Feri Sepirau Hilir', batang: 'Sepirau', statuscode: 2, mula: '00:00', tamat: '00:00' },
    new Date(),
    'Asia/Kuching',
  ).payload;
  const floorInput = join(dir, 'floor.json');
  writeFileSync(floorInput, JSON.stringify({ subscriptions, payload, keys, concurrency: CONCURRENCY }));
  console.log(
    `${SUBSCRIPTIONS} push subscriptions over ${STAND_INS} stand-ins, ${FOLLOWERS} live subscribers in ${processes} processes, ${CONCURRENCY} pushes in flight, ${REPEATS} rounds`,
  );

  const floor = [];
  const ours = [];
  for (let round = 0; round < REPEATS; round++) {
    // The floor's pushes must all be accepted before the server's burst starts, or late ones would
    // be counted as the server's.
    let before = (await acceptedSoFar(services)).accepted;
    const run = await runFloor(floorInput, env);
    const floorDone = await accepted(services, before, SUBSCRIPTIONS);
    floor.push({ ms: floorDone.lastAt - run.startedAt, failed: run.failed });

    before = floorDone.accepted;
    // Not awaited yet: the pushes are counted while the burst runs, and its figures are collected
    // only after `stop` has been sent.
    const watching = call(server, 'burst', { withFanOut: false });
    const done = await accepted(services, before, SUBSCRIPTIONS);
    server.send({ type: 'stop' });
    const burst = await watching;
    // The loop is watched for the same length of time as the burst took, since a longer watch has
    // more chances to meet a long block.
    const calmLoop = await call(server, 'withoutPush', { ms: done.lastAt - burst.changedAt });
    ours.push({
      ms: done.lastAt - burst.changedAt,
      maxLoopBlockMs: burst.maxLoopBlockMs,
      idleLoopBlockMs: calmLoop.maxLoopBlockMs,
      peakRssMb: burst.peakRssMb,
    });
    console.log(
      `round ${round + 1}: floor ${floor.at(-1).ms} ms; server change → last push ${ours.at(-1).ms} ms,` +
        ` longest event-loop block ${burst.maxLoopBlockMs.toFixed(1)} ms` +
        ` (${calmLoop.maxLoopBlockMs.toFixed(1)} ms as long after a change that alerts nobody), peak RSS ${burst.peakRssMb.toFixed(0)} MB`,
    );
  }

  const calm = (await call(server, 'fanOut', { rounds: FAN_OUT_ROUNDS })).latencies;
  const during = [];
  // One burst may end before enough fan-out rounds were timed, so bursts repeat until there are at
  // least FAN_OUT_ROUNDS latencies. Those beyond that are kept, and the result states the real
  // number.
  while (during.length < FAN_OUT_ROUNDS) {
    const before = (await acceptedSoFar(services)).accepted;
    const watching = call(server, 'burst', { withFanOut: true });
    await accepted(services, before, SUBSCRIPTIONS);
    server.send({ type: 'stop' });
    during.push(...(await watching).latencies);
  }
  const refused = (await acceptedSoFar(services)).refused;
  await call(server, 'close');
  server.kill();
  for (const service of services) service.send({ type: 'exit' });

  const floorMs = median(floor.map((run) => run.ms));
  const oursMs = median(ours.map((run) => run.ms));
  // The loop block and peak RSS are the worst of the rounds, with a median beside the block, while
  // the times are medians.
  const result = {
    subscriptions: SUBSCRIPTIONS,
    floor: {
      ms: floorMs,
      pushesPerSecond: (SUBSCRIPTIONS / floorMs) * 1000,
      failed: floor.reduce((n, run) => n + run.failed, 0),
    },
    server: {
      ms: oursMs,
      pushesPerSecond: (SUBSCRIPTIONS / oursMs) * 1000,
      maxLoopBlockMs: Math.max(...ours.map((run) => run.maxLoopBlockMs)),
      medianLoopBlockMs: median(ours.map((run) => run.maxLoopBlockMs)),
      idleLoopBlockMs: median(ours.map((run) => run.idleLoopBlockMs)),
      peakRssMb: Math.max(...ours.map((run) => run.peakRssMb)),
    },
    fanOut: {
      followers: FOLLOWERS,
      withoutPush: { p50: percentile(calm, 50), p99: percentile(calm, 99), rounds: calm.length },
      duringPush: { p50: percentile(during, 50), p99: percentile(during, 99), rounds: during.length },
    },
    refusedByStandIns: refused,
  };
  // Both sides send the same number, so this equals the floor's time over the server's: 3,600 ms
  // against 4,000 ms gives 0.9, just at the goal. Higher is better here, whereas for the fan-out
  // ratio lower is better.
  result.rateRatio = result.server.pushesPerSecond / result.floor.pushesPerSecond;
  result.fanOutRatio = result.fanOut.duringPush.p99 / result.fanOut.withoutPush.p99;
  const f = (n) => n.toFixed(1);
  console.log(
    `floor (bare web-push): ${f(floorMs)} ms, ${f(result.floor.pushesPerSecond)} pushes/s;` +
      ` server: change → last push accepted ${f(oursMs)} ms, ${f(result.server.pushesPerSecond)} pushes/s (${result.rateRatio.toFixed(2)}× the floor),` +
      ` longest event-loop block ${f(result.server.maxLoopBlockMs)} ms (median of the rounds ${f(result.server.medianLoopBlockMs)} ms;` +
      ` ${f(result.server.idleLoopBlockMs)} ms in a median round after a change that alerts nobody), peak RSS ${f(result.server.peakRssMb)} MB`,
  );
  console.log(
    `fan-out to ${FOLLOWERS}: p50/p99 ${f(result.fanOut.withoutPush.p50)}/${f(result.fanOut.withoutPush.p99)} ms without push,` +
      ` ${f(result.fanOut.duringPush.p50)}/${f(result.fanOut.duringPush.p99)} ms during a push burst (${result.fanOutRatio.toFixed(2)}×)`,
  );
  // A missed goal is only printed; it does not change the exit code.
  const verdict = (ok) => (ok ? 'met' : 'MISSED');
  console.log(
    `goals: ≥ ${GOALS.rateRatio}× the floor ${verdict(result.rateRatio >= GOALS.rateRatio)},` +
      ` event-loop block ≤ ${GOALS.loopBlockMs} ms ${verdict(result.server.maxLoopBlockMs <= GOALS.loopBlockMs)}` +
      ` (median round ${verdict(result.server.medianLoopBlockMs <= GOALS.loopBlockMs)}),` +
      ` fan-out p99 ≤ ${GOALS.fanOutRatio}× ${verdict(result.fanOutRatio <= GOALS.fanOutRatio)}; refused by the stand-ins: ${refused}`,
  );
  mkdirSync('bench/results', { recursive: true });
  writeFileSync('bench/results/push.json', `${JSON.stringify(result, null, 2)}\n`);
  rmSync(dir, { recursive: true, force: true });
}

await main();
