/*
 * Runs real server processes behind nginx and checks what a client and a readiness probe see when
 * the database goes away and when one server is told to stop. One cluster and one balanced set are
 * started up front and shared by both tests, which run in order: the first restarts the database
 * and leaves the servers ready, the second stops the first server for good. The simulated phones
 * record their own close and reconnect in the background, so a test reads their state after the
 * server has stopped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Nginx } from '../../../scripts/nginx.mjs';
import { startBalancedServers, type BalancedServers } from '../../../e2e/harness/balanced-servers.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { startPostgresCluster, type PostgresCluster } from '../store/postgres/testing/postgres-cluster.js';
import { createDatabase } from '../store/postgres/testing/test-database.js';

const PHONES = 1000;
const DRAIN_SECONDS = 2;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Gives 0 when the request itself fails, so a refused connection counts as neither ready (200) nor
 * not-ready (503) and a polling caller just asks again.
 */
async function readyStatus(server: TirvanServer): Promise<number> {
  try {
    return (await fetch(`${server.baseUrl}/readyz`)).status;
  } catch {
    return 0;
  }
}

/** Polls until `probe` holds; returns how long it took. */
async function within(what: string, timeoutMs: number, probe: () => Promise<boolean>): Promise<number> {
  const start = Date.now();
  // The probe is asked before the clock is checked, so it runs at least once. The time returned
  // includes the pauses and is therefore up to about 50 ms coarser than the real moment.
  while (!(await probe())) {
    if (Date.now() - start > timeoutMs) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await pause(50);
  }
  return Date.now() - start;
}

interface Phone {
  /** The close code of its first socket, once closed. */
  closedWith: number | null;
  closedAt: number;
  /** Resolves once the phone, closed, has signed in again through the load balancer. */
  back: Promise<void> | null;
}

/** A phone through nginx from its own loopback address, signed in, that reconnects once when closed. */
function phone(nginx: Nginx, from: string): Promise<Phone> {
  // The same object is handed to the caller and later changed by the close handler, so its fields
  // must be read after the close, not copied at sign-in.
  const state: Phone = { closedWith: null, closedAt: 0, back: null };
  const signedIn = (socket: WebSocket) =>
    new Promise<void>((resolve, reject) => {
      socket.once('open', () =>
        socket.send(JSON.stringify({ type: 'signIn', id: 1, ...TEST_PUBLIC_ACCOUNT })),
      );
      // Just the first message is judged, as the answer to the sign-in; later frames are ignored.
      // The error listener stays on after sign-in, where a rejection no longer has an effect but
      // keeps a socket error from being thrown.
      socket.once('message', (data: Buffer) => {
        const reply = JSON.parse(data.toString()) as { type: string };
        if (reply.type === 'signedIn') resolve();
        else reject(new Error(`sign-in answered ${data.toString()}`));
      });
      socket.once('error', reject);
    });
  const reconnect = async (): Promise<void> => {
    // Attempts run from 0 to 20, so 21 tries with 20 pauses of 250 ms: about 5 s plus connection
    // time before the last error is passed on.
    for (let attempt = 0; ; attempt++) {
      const again = new WebSocket(nginx.wsUrl, { localAddress: from });
      try {
        await signedIn(again);
        return;
      } catch (error) {
        again.terminate();
        if (attempt === 20) throw error;
        await pause(250);
      }
    }
  };
  const socket = new WebSocket(nginx.wsUrl, { localAddress: from });
  // Attached before the sign-in is awaited, so no close can slip by between the two.
  socket.once('close', (code) => {
    state.closedWith = code;
    state.closedAt = Date.now();
    state.back = reconnect();
  });
  return signedIn(socket).then(() => state);
}

/** Three servers on a PostgreSQL database of their own, behind nginx. */
describe('stopping and readiness behind a load balancer', () => {
  let postgres: PostgresCluster;
  let balanced: BalancedServers;
  let nginx: Nginx;
  let servers: TirvanServer[];
  let env: Record<string, string>;

  beforeAll(async () => {
    postgres = await startPostgresCluster();
    balanced = await startBalancedServers(await createDatabase(postgres.url), {
      TIRVAN_DRAIN_SECONDS: String(DRAIN_SECONDS),
      // Only the stopping server closes sockets here: none sheds its share while the others catch up.
      TIRVAN_EVEN_LOAD: 'off',
    });
    ({ nginx, servers, env } = balanced);
  }, 120_000);
  // Servers stop before the database they use. The optional calls cover a setup that failed
  // halfway and left one of them unset.
  afterAll(async () => {
    await balanced?.stop();
    await postgres?.stop();
  });

  it('reports not-ready while the database is down, and ready within 2 s once it is back', async () => {
    for (const server of servers) expect(await readyStatus(server)).toBe(200);
    let startedWhileDown: Promise<TirvanServer> | null = null;
    await postgres.restart(async () => {
      // Not awaited here: this server cannot become ready until the database is back, and the
      // database comes back after this callback ends.
      startedWhileDown = startServer({ env });
      await within('not-ready on every server', 10_000, async () =>
        (await Promise.all(servers.map(readyStatus))).every((status) => status === 503),
      );
      // A second look after 1.5 s shows that not-ready lasts as long as the outage, and is no
      // passing answer.
      await pause(1500);
      for (const server of servers) expect(await readyStatus(server)).toBe(503);
    });
    // The servers are polled side by side, so each time is counted from the same moment. The 10 s
    // limit is looser than the 2 s asserted below, so a slow server fails with its measured time.
    const took = await Promise.all(
      servers.map((server) => within('ready again', 10_000, async () => (await readyStatus(server)) === 200)),
    );
    for (const ms of took) expect(ms).toBeLessThanOrEqual(2000);
    // A server started while the database was down kept trying, and serves once it is back.
    const late = await (startedWhileDown as unknown as Promise<TirvanServer>);
    try {
      await within('the late server ready', 10_000, async () => (await readyStatus(late)) === 200);
    } finally {
      await late.cleanup();
    }
  }, 60_000);

  it('on SIGTERM says not-ready, then closes every socket with 1001 over the drain, and its phones come back', async () => {
    const phones: Phone[] = [];
    for (let i = 0; i < PHONES; i += 50)
      phones.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, PHONES - i) }, (_, j) =>
            phone(nginx, `127.0.1.${((i + j) % 200) + 1}`),
          ),
        )),
      );
    const victim = servers[0] as TirvanServer;
    const signalledAt = Date.now();
    // Left running while readiness is polled, since the not-ready answer has to be seen during the
    // stop.
    const stopped = victim.stop();
    let notReadyAt = 0;
    await within('not-ready from the stopping server', 5000, async () => {
      // Takes the time the question was sent, so a slow answer does not make the server look late.
      const askedAt = Date.now();
      if ((await readyStatus(victim)) !== 503) return false;
      notReadyAt = askedAt;
      return true;
    });
    await stopped;
    const closed = phones.filter((p) => p.closedWith !== null);
    // An even split over three servers gives about 333 phones; anything between 167 and 499
    // passes.
    expect(closed.length).toBeGreaterThan(PHONES / 6);
    expect(closed.length).toBeLessThan(PHONES / 2);
    expect(closed.map((p) => p.closedWith).filter((code) => code !== 1001)).toEqual([]);
    // Sorted by time so that the first and last entries bound the drain; they must lie more than 2
    // * 500 = 1000 ms apart, half the drain.
    const closeTimes = closed.map((p) => p.closedAt).sort((a, b) => a - b);
    expect(notReadyAt).toBeLessThan(closeTimes[0] as number);
    expect(notReadyAt - signalledAt).toBeLessThan(1000);
    // Spread over the drain, not all at once.
    expect((closeTimes.at(-1) as number) - (closeTimes[0] as number)).toBeGreaterThan(DRAIN_SECONDS * 500);
    // Fails if any closed phone used up its attempts without signing in again.
    await Promise.all(closed.map((p) => p.back as Promise<void>));
  }, 120_000);
});
