// What the live fan-out benchmarks share: subscriber processes, the rounds of changes and their figures.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
export const ms = (from, to) => Number(to - from) / 1e6;

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export async function settledMemory() {
  for (let i = 0; i < 3; i++) {
    globalThis.gc?.();
    await pause(200);
  }
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
}

/**
 * Processes of subscribers, each running `script`: commands go to all of them, and a reply is awaited
 * from each. Each process reports `held` with a value once its last socket holds a result with it.
 */
export class SubscriberPool {
  constructor(script, workers) {
    this.workers = Array.from({ length: workers }, () =>
      fork(script, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    this.listeners = new Set();
    for (const worker of this.workers) {
      worker.on('message', (message) => {
        for (const listener of this.listeners) listener(worker, message);
      });
    }
  }

  /** Sends a command to every worker and waits for one reply of `type` from each. */
  all(commands, type) {
    return new Promise((resolve, reject) => {
      const replies = new Map();
      const listener = (worker, message) => {
        if (message.type === 'failed') reject(new Error(message.message));
        if (message.type !== type) return;
        replies.set(worker, message);
        if (replies.size === this.workers.length) {
          this.listeners.delete(listener);
          resolve([...replies.values()]);
        }
      };
      this.listeners.add(listener);
      this.workers.forEach((worker, index) => worker.send(commands[index]));
    });
  }

  /** `total` spread over the workers, the first ones taking one more where it does not divide. */
  shareOf(total, index) {
    const count = this.workers.length;
    return Math.floor(total / count) + (index < total % count ? 1 : 0);
  }

  close() {
    return this.all(
      this.workers.map(() => ({ type: 'close' })),
      'closed',
    );
  }

  /** Resolves with the time at which the last subscriber of all held `value`. */
  held(value) {
    return new Promise((resolve) => {
      const times = new Map();
      const listener = (worker, message) => {
        if (message.type !== 'held' || message.value !== value) return;
        times.set(worker, BigInt(message.at));
        if (times.size === this.workers.length) {
          this.listeners.delete(listener);
          resolve([...times.values()].reduce((a, b) => (a > b ? a : b)));
        }
      };
      this.listeners.add(listener);
    });
  }

  exit() {
    for (const worker of this.workers) worker.send({ type: 'exit' });
  }
}

export class Subscribers extends SubscriberPool {
  /** `workers` processes of subscribers, following `field` of the ferry `ferryId`. */
  constructor(workers, field, ferryId) {
    super(fileURLToPath(new URL('./subscriber-process.mjs', import.meta.url)), workers);
    this.field = field;
    this.ferryId = ferryId;
  }

  open(total, details) {
    return this.all(
      this.workers.map((_, index) => ({
        type: 'open',
        count: this.shareOf(total, index),
        field: this.field,
        ferryId: this.ferryId,
        ...details,
      })),
      'opened',
    );
  }
}

let nextValue = 1000;

/** One change through `change` (which returns, or resolves with, when its clock started), and its fan-out time. */
async function oneRound(subscribers, change) {
  const value = nextValue++;
  const held = subscribers.held(value);
  const started = await change(value);
  const latency = ms(started, await held);
  // A random gap, so that changes do not fall into step with the 50 ms poll for other processes.
  await pause(30 + Math.random() * 70);
  return latency;
}

/** Changes the ferry `count` times through `change`, after `warmUp` rounds not counted. */
export async function rounds(subscribers, change, count, warmUp) {
  const latencies = [];
  for (let round = -warmUp; round < count; round++) {
    const latency = await oneRound(subscribers, change);
    if (round >= 0) latencies.push(latency);
  }
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/** Changes the ferry again and again through `change` until `durationMs` have passed. */
export async function roundsFor(subscribers, change, durationMs) {
  const latencies = [];
  const end = performance.now() + durationMs;
  while (performance.now() < end) latencies.push(await oneRound(subscribers, change));
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rounds: latencies.length };
}
