import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { childrenOf } from '../../scripts/child-processes.mjs';
import { connectionsByProcess, startCluster, until, type Cluster } from '../../e2e/harness/cluster.js';
import { runTirvan, TEST_PUBLIC_ACCOUNT, type Tirvan } from '../../e2e/harness/server.js';
import { SocketClient } from '../../e2e/harness/socket-client.js';
import { demoNotices } from './fleet/demo-fleet.js';

const BIN = fileURLToPath(new URL('../dist/bin.js', import.meta.url));
const WORKERS = 3;
const FERRY = 'sepirau-hilir';

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call just throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function subscriber(wsUrl: string): Promise<{ client: SocketClient; sub: string }> {
  const client = await SocketClient.connect(wsUrl);
  await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
  const { sub } = await client.listen({ collection: 'feri' });
  return { client, sub };
}

/** Opens subscribers until each of `pids` holds at least one of them. */
async function subscribersOnEvery(cluster: Cluster, pids: number[]) {
  const opened: { client: SocketClient; sub: string }[] = [];
  // The test cannot choose which worker accepts a connection, so it keeps opening them, up to 10
  // per worker: 30 for three.
  for (let i = 0; i < 10 * pids.length; i++) {
    opened.push(await subscriber(cluster.wsUrl));
    const counts = connectionsByProcess(cluster.port, pids);
    if ([...counts.values()].every((count) => count > 0)) return { opened, counts };
  }
  throw new Error(`connections not spread over ${pids.join(', ')}`);
}

/** Sets the ferry's capacity through the operator command; resolves once every subscriber holds it. */
async function changeReachesAll(tirvan: Tirvan, subscribers: { client: SocketClient; sub: string }[]) {
  // A whole number from 100 to 999. Random, because setting the capacity already stored would
  // write nothing and no subscriber would hear of it.
  const value = 100 + Math.floor(Math.random() * 900);
  // Taken before the command runs, so frames from before the change are not searched.
  const from = subscribers.map(({ client }) => client.frames.length);
  const changed = await tirvan(['fleet', 'set', FERRY, `kapasiti=${value}`]);
  expect(changed.code, changed.stderr).toBe(0);
  const held = await Promise.all(
    subscribers.map(async ({ client, sub }, index) => {
      // A snapshot may still show the old capacity; the loop then goes on with frames that arrive
      // later.
      for (let seen = from[index]; ; seen = client.frames.length) {
        const docs = await client.snapshot(sub, seen, 3000);
        const capacity = docs.find((doc) => doc.id === FERRY)?.data['kapasiti'];
        if (capacity === value) return capacity;
      }
    }),
  );
  expect(held).toEqual(subscribers.map(() => value));
}

describe(`serve with TIRVAN_WORKERS=${WORKERS}`, () => {
  let dataDir: string;
  let cluster: Cluster;
  let tirvan: Tirvan;
  let env: Record<string, string>;
  const clients: SocketClient[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tirvan-cluster-'));
    env = {
      HOST: '127.0.0.1',
      PORT: '0',
      TIRVAN_DATA: dataDir,
      TIRVAN_DEMO: '1',
      TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '10',
      TIRVAN_PUBLIC_EMAIL: TEST_PUBLIC_ACCOUNT.email,
      TIRVAN_PUBLIC_PASSWORD: TEST_PUBLIC_ACCOUNT.password,
    };
    tirvan = runTirvan(dataDir, env);
    cluster = await startCluster(env, WORKERS);
  });
  // Each test counts the connections of its own on each worker.
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
  });
  afterAll(async () => {
    if (cluster.child.exitCode === null) cluster.child.kill('SIGKILL');
    await cluster.exited;
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loads the demo fleet of a new data dir once, though every worker starts on it', async () => {
    const { client } = await subscriber(cluster.wsUrl);
    clients.push(client);
    const { docs } = await client.listen({ collection: 'notifikasi', group: true });
    // Had a second worker loaded the demo data as well, under new ids, there would be more notices
    // than this.
    expect(docs).toHaveLength(demoNotices(Date.now()).length);
  });

  it('brings a change made by the tirvan command to live subscribers on every worker', async () => {
    const workers = childrenOf(cluster.child.pid as number);
    // Both lists are sorted by the same default text order, so they compare equal whatever order
    // the pids came in.
    expect(workers.sort()).toEqual(cluster.served().sort());
    const { opened, counts } = await subscribersOnEvery(cluster, workers);
    clients.push(...opened.map(({ client }) => client));
    expect(counts.size).toBe(WORKERS);
    await changeReachesAll(tirvan, opened);
  });

  it('replaces a worker killed with SIGKILL, and its phones reconnect and follow changes again', async () => {
    const workers = childrenOf(cluster.child.pid as number);
    const { opened, counts } = await subscribersOnEvery(cluster, workers);
    clients.push(...opened.map(({ client }) => client));
    const victim = workers[0] as number;
    process.kill(victim, 'SIGKILL');

    // Waits until as many sockets are closed as the killed worker held. That number is at least 1,
    // because subscribersOnEvery returns only once each worker has a connection, so the wait
    // cannot succeed with an empty list.
    const dropped = await until('drop of the killed worker’s sockets', () => {
      const closed = opened.filter(({ client }) => client.socket.readyState === client.socket.CLOSED);
      return closed.length === counts.get(victim) && closed;
    });
    // Pids are kept in the order they were announced, so index 3 is the fourth, the first one
    // after the original three; it is undefined until then.
    const replacement = await until('replacement worker', () => cluster.served()[WORKERS]);
    expect(childrenOf(cluster.child.pid as number).sort()).toEqual(
      [...workers.filter((pid) => pid !== victim), replacement].sort(),
    );

    // One new subscriber for each one dropped; they may land on any worker.
    const reconnected = await Promise.all(dropped.map(() => subscriber(cluster.wsUrl)));
    const survivors = opened.filter((entry) => !dropped.includes(entry));
    clients.push(...reconnected.map(({ client }) => client));
    await changeReachesAll(tirvan, [...survivors, ...reconnected]);

    // The reconnected ones need not have reached the new worker, so more are opened until it holds
    // at least one.
    const onReplacement = await subscribersOnEvery(cluster, [replacement]);
    clients.push(...onReplacement.opened.map(({ client }) => client));
    await changeReachesAll(tirvan, onReplacement.opened);
  });

  it('replaces a replacement that dies too, waiting twice as long after a death soon after another', async () => {
    const replacement = cluster.served()[WORKERS] as number;
    const killedAt = Date.now();
    process.kill(replacement, 'SIGKILL');
    const second = await until('replacement of the replacement', () => cluster.served()[WORKERS + 1]);
    expect(Date.now() - killedAt).toBeGreaterThanOrEqual(400);
    expect(childrenOf(cluster.child.pid as number)).toHaveLength(WORKERS);
    expect(childrenOf(cluster.child.pid as number)).toContain(second);
    const delays = [...cluster.output().matchAll(/another starts in (\d+) ms/g)].map((match) =>
      Number(match[1]),
    );
    expect(delays).toEqual([200, 400]);
    const onSecond = await subscribersOnEvery(cluster, [second]);
    clients.push(...onSecond.opened.map(({ client }) => client));
    await changeReachesAll(tirvan, onSecond.opened);
  });

  it('stops every worker and itself, cleanly, on SIGTERM', async () => {
    // Noted before the stop, since the children cannot be looked up through the parent once it is
    // gone.
    const workers = childrenOf(cluster.child.pid as number);
    expect(workers).toHaveLength(WORKERS);
    const { opened } = await subscribersOnEvery(cluster, workers);
    // Marks the end of the output so far, because earlier tests left lines that the pattern below
    // would match.
    const before = cluster.output().length;
    cluster.child.kill('SIGTERM');
    // Code 0 with no signal means the process ended by itself and was not struck down by SIGTERM.
    expect(await cluster.exited).toEqual({ code: 0, signal: null });
    expect(workers.filter(isRunning)).toEqual([]);
    expect(opened.every(({ client }) => client.socket.readyState === client.socket.CLOSED)).toBe(true);
    // Nothing was replaced or killed on the way out.
    expect(cluster.output().slice(before)).not.toMatch(/ended \(|serving/);
  });

  it('starts again on the data dir it used, many workers at once', async () => {
    const many = 8;
    // Stored in the shared variable so that afterAll stops this cluster; the one before it has
    // already exited.
    cluster = await startCluster(env, many);
    expect(childrenOf(cluster.child.pid as number)).toHaveLength(many);
    await changeReachesAll(tirvan, [await subscriber(cluster.wsUrl)]);
  });
});

describe('serve with workers that cannot start', () => {
  it.each([
    [
      'a bad TIRVAN_WORKERS',
      { TIRVAN_WORKERS: 'drei' },
      /TIRVAN_WORKERS must be a whole number from 1 to 64/,
    ],
    ['too many workers', { TIRVAN_WORKERS: '65' }, /TIRVAN_WORKERS must be a whole number/],
    [
      'a port the workers cannot listen on',
      { TIRVAN_WORKERS: '2', HOST: '192.0.2.1' },
      /cannot listen on 192\.0\.2\.1/,
    ],
  ])('ends with %s, saying why', async (_case, settings, reason) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tirvan-cluster-bad-'));
    try {
      // Spawned directly, because startCluster would set TIRVAN_WORKERS itself and wait for
      // workers that never serve. The settings of the case come last, to override the defaults
      // above them.
      const child = spawn(process.execPath, [BIN, 'serve'], {
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          TIRVAN_DATA: dataDir,
          TIRVAN_DEMO: '0',
          ...settings,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const code = await new Promise((resolve) => child.once('exit', resolve));
      expect(code).toBe(1);
      expect(stderr).toMatch(reason);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
