/*
 * Starts a server cluster on a temporary data directory and checks that a ferry change committed
 * in one process reaches socket subscribers served by another. A test calls `start`, which also
 * seeds the operator, opens its subscribers, commits a new capacity through the tirvan command or
 * a socket writer, and waits in `everyoneHolds` until their latest snapshots show it. Both tests
 * run under two environments, one relying on the wake and one on the poll. The cluster, data
 * directory and client list are shared with `afterEach`, which tears them down.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireDocument } from '@tirvan/protocol';
import { childrenOf } from '../../scripts/child-processes.mjs';
import { connectionsByProcess, startCluster, type Cluster } from '../../e2e/harness/cluster.js';
import { seedAdmin } from '../../e2e/harness/seed.js';
import { runTirvan, TEST_PUBLIC_ACCOUNT } from '../../e2e/harness/server.js';
import { SocketClient } from '../../e2e/harness/socket-client.js';

const FERRY = 'sepirau-hilir';
const OPERATOR = { email: 'operator@tirvan.test', password: 'operator-feri-ujian' };
/** Longer than any test here runs: a change that arrives came through the wake, not the poll. */
const POLL_NEVER = { TIRVAN_TEST_ONLY_CHANGE_POLL_MS: '3600000' };
/**
 * Polling every 200 ms leaves room for about 75 looks within the 15 s `everyoneHolds` allows by
 * default.
 */
const WAKE_BROKEN = { TIRVAN_TEST_ONLY_CHANGE_WAKE: 'off', TIRVAN_TEST_ONLY_CHANGE_POLL_MS: '200' };

interface Subscriber {
  client: SocketClient;
  sub: string;
}

async function subscriber(wsUrl: string): Promise<Subscriber> {
  const client = await SocketClient.connect(wsUrl);
  await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
  const { sub } = await client.listen({ collection: 'feri' });
  return { client, sub };
}

/**
 * Gives undefined when the ferry is not among the documents; that equals no number, so the caller
 * keeps waiting.
 */
const capacityIn = (docs: WireDocument[]) => docs.find((doc) => doc.id === FERRY)?.data['kapasiti'];

/** Resolves once every subscriber holds `value` as the ferry's capacity; fails after `timeoutMs`. */
async function everyoneHolds(subscribers: Subscriber[], value: number, timeoutMs = 15_000) {
  await Promise.all(
    subscribers.map(async ({ client, sub }) => {
      const deadline = Date.now() + timeoutMs;
      // Setting `seen`, checking the latest snapshot and starting the next wait run with no await
      // between them, so no frame can arrive unnoticed in the gap.
      for (let seen = 0; ; seen = client.frames.length) {
        const last = client.snapshotsOf(sub).at(-1);
        if (last?.docs && capacityIn(last.docs) === value) return;
        // Past the deadline the difference turns negative, and 1 ms is passed instead: 40 ms late
        // gives 1, not -40.
        await client.snapshot(sub, seen, Math.max(1, deadline - Date.now()));
      }
    }),
  );
}

describe('a change committed by another process', { timeout: 180_000 }, () => {
  let dataDir: string;
  let cluster: Cluster | null = null;
  const clients: SocketClient[] = [];

  async function start(workers: number, looks: Record<string, string>) {
    dataDir = mkdtempSync(join(tmpdir(), 'tirvan-other-process-'));
    // The command and the cluster share this environment, so both work on one data directory;
    // `looks` comes last, so its settings win.
    const env = {
      HOST: '127.0.0.1',
      PORT: '0',
      TIRVAN_DATA: dataDir,
      TIRVAN_DEMO: '1',
      TIRVAN_DRAIN_SECONDS: '0',
      TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '10',
      TIRVAN_PUBLIC_EMAIL: TEST_PUBLIC_ACCOUNT.email,
      TIRVAN_PUBLIC_PASSWORD: TEST_PUBLIC_ACCOUNT.password,
      ...looks,
    };
    const tirvan = runTirvan(dataDir, env);
    cluster = await startCluster(env, workers);
    await seedAdmin(tirvan, OPERATOR);
    expect((await tirvan(['admin', 'grant', OPERATOR.email, 'operator'])).code).toBe(0);
    return { cluster, tirvan };
  }

  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands the clients over, so the next test starts
    // with none.
    await Promise.all(clients.splice(0).map((client) => client.close()));
    if (cluster && cluster.child.exitCode === null) cluster.child.kill('SIGKILL');
    // The directory is removed only after the cluster's main process has exited.
    await cluster?.exited;
    cluster = null;
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe.each([
    ['reaches phones at once, though the poll would take an hour', POLL_NEVER],
    ['still reaches phones through the poll when no wake comes', WAKE_BROKEN],
  ])('%s', (_case, looks) => {
    it('when the tirvan command commits it', async () => {
      const { cluster, tirvan } = await start(1, looks);
      const phone = await subscriber(cluster.wsUrl);
      clients.push(phone.client);
      // The second value shows that changes keep arriving after the first one was delivered.
      for (const value of [301, 302]) {
        const changed = await tirvan(['fleet', 'set', FERRY, `kapasiti=${value}`]);
        expect(changed.code, changed.stderr).toBe(0);
        await everyoneHolds([phone], value);
      }
    });

    it('when another worker of the same server commits it', async () => {
      const { cluster } = await start(2, looks);
      const workers = childrenOf(cluster.child.pid as number);
      const writer = await SocketClient.connect(cluster.wsUrl);
      clients.push(writer);
      await writer.signIn(OPERATOR.email, OPERATOR.password);
      // With a connection on every worker, one subscriber at least is on a worker the writer is not on.
      const phones: Subscriber[] = [];
      const everyWorkerHolds = () =>
        [...connectionsByProcess(cluster.port, workers).values()].every((count) => count > 0);
      // The writer's connection counts too, so with two workers the loop can end once a phone
      // lands on the other one; 20 phones is the limit.
      while (!everyWorkerHolds() && phones.length < 20) {
        const phone = await subscriber(cluster.wsUrl);
        phones.push(phone);
        clients.push(phone.client);
      }
      expect(everyWorkerHolds()).toBe(true);
      // The update sends the data read here as its `base`.
      const current = await writer.request({ type: 'get', path: `feri/${FERRY}` });
      if (current.type !== 'doc' || current.doc === null) throw new Error(JSON.stringify(current));
      const updated = await writer.request({
        type: 'update',
        path: `feri/${FERRY}`,
        base: current.doc.data,
        data: { kapasiti: 303 },
      });
      expect(updated).toMatchObject({ type: 'ok' });
      await everyoneHolds(phones, 303);
    });
  });
});
