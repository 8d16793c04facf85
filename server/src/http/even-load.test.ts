import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Nginx } from '../../../scripts/nginx.mjs';
import { startBalancedServers, type BalancedServers } from '../../../e2e/harness/balanced-servers.js';
import { TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { createTestDatabase } from '../store/postgres/testing/test-database.js';

const PHONES = 240;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function socketsOf(server: TirvanServer): Promise<number> {
  const text = await (await fetch(`${server.baseUrl}/metrics`)).text();
  return Number(/^tirvan_sockets (\d+)$/m.exec(text)?.[1] ?? Number.NaN);
}

/** Whether no share is above what the servers tolerate: 1.1 × the mean, or fewer than 50 over it. */
function even(counts: number[]): boolean {
  const mean = counts.reduce((sum, count) => sum + count, 0) / counts.length;
  return counts.every((count) => count <= mean * 1.1 || count - mean < 50);
}

interface Closing {
  code: number;
  reason: string;
  at: number;
}

/** A signed-in phone; when its socket is closed, it comes back through the load balancer, as the app does. */
function phone(url: string, from: string, nginx: Nginx, closings: Closing[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { localAddress: from });
    socket.once('open', () => socket.send(JSON.stringify({ type: 'signIn', id: 1, ...TEST_PUBLIC_ACCOUNT })));
    socket.once('message', (data: Buffer) => {
      if ((JSON.parse(data.toString()) as { type: string }).type === 'signedIn') resolve();
      else reject(new Error(`sign-in answered ${data.toString()}`));
    });
    socket.once('error', reject);
    socket.once('close', (code, reason) => {
      closings.push({ code, reason: reason.toString(), at: Date.now() });
      void (async () => {
        for (let attempt = 0; attempt < 20; attempt++) {
          try {
            return await phone(nginx.wsUrl, from, nginx, closings);
          } catch {
            await pause(250);
          }
        }
      })();
    });
  });
}

/** Three servers on one PostgreSQL database behind nginx, one of them holding every phone. */
describe('evening out the phones among the servers', () => {
  let balanced: BalancedServers;
  let nginx: Nginx;
  let servers: TirvanServer[];

  beforeAll(async () => {
    balanced = await startBalancedServers(await createTestDatabase());
    ({ nginx, servers } = balanced);
  }, 120_000);
  afterAll(async () => {
    await balanced?.stop();
  });

  it('has a server far above the mean shed its excess a fifth at a time, with 1001, until the shares are even', async () => {
    const [crowded] = servers as [TirvanServer];
    const closings: Closing[] = [];
    // As after a restart of the others: every phone on one server, straight.
    for (let i = 0; i < PHONES; i += 40)
      await Promise.all(
        Array.from({ length: 40 }, (_, j) =>
          phone(crowded.wsUrl, `127.0.3.${((i + j) % 60) + 1}`, nginx, closings),
        ),
      );

    // Settled: even, every phone connected, and a whole round gone by without a close.
    const settled = (): boolean =>
      even(counts) &&
      counts.reduce((a, b) => a + b) === PHONES &&
      closings.length > 0 &&
      Date.now() - (closings.at(-1)?.at ?? 0) > 5_500;
    let counts: number[] = [];
    const deadline = Date.now() + 120_000;
    do {
      await pause(500);
      counts = await Promise.all(servers.map(socketsOf));
    } while (!settled() && Date.now() < deadline);
    expect(even(counts), `sockets per server ${counts.join(' / ')}`).toBe(true);
    expect(counts.reduce((a, b) => a + b)).toBe(PHONES);
    expect(Math.min(...counts)).toBeGreaterThan(0);

    expect(closings.length).toBeGreaterThan(0);
    for (const closing of closings) expect(closing).toMatchObject({ code: 1001, reason: 'going away' });
    // Slowly: a round sheds at most a fifth of the server's phones, spread over the round's 5 s.
    const first = closings[0]?.at ?? 0;
    const firstRound = closings.filter((closing) => closing.at < first + 4_000);
    expect(firstRound.length).toBeLessThanOrEqual(Math.ceil(PHONES * 0.2));
    expect(firstRound.length).toBeGreaterThan(1);
    expect((firstRound.at(-1)?.at ?? 0) - first).toBeGreaterThan(2_000);

    // Once even, nobody sheds: the next round closes nothing either.
    const closed = closings.length;
    await pause(6_000);
    expect(closings.length).toBe(closed);
  }, 180_000);
});
