import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedDocuments } from '../../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';

const FERRIES = 20;
const NOTICES_PER_FERRY = 150;
const BURST = 150;
const CROWD = 30;
const CROWD_READS = 10;
const query = { collection: 'notifikasi', group: true, orderBy: { field: 'tarikh', direction: 'desc' } };

describe('a burst of heavy reads on one socket', () => {
  let server: TirvanServer;
  beforeAll(async () => {
    server = await startServer({
      // Budgets out of the way: the turns alone are under test here.
      env: { TIRVAN_REQUESTS_PER_ADDRESS: '1000000', TIRVAN_REQUESTS_PER_SERVER: '1000000' },
      seed: ({ dataDir }) =>
        seedDocuments(dataDir, [
          ...Array.from({ length: FERRIES }, (_, f) => ({ path: `feri/f${f}`, data: ferryData() })),
          ...Array.from({ length: FERRIES * NOTICES_PER_FERRY }, (_, n) => ({
            path: `feri/f${n % FERRIES}/notifikasi/n${n}`,
            data: noticeData(`f${n % FERRIES}`, { tarikh: { $ts: [1_700_000_000 + n, 0] } }),
          })),
        ]),
    });
  });
  afterAll(async () => server.cleanup());

  it("does not hold back another socket's ping until it is worked off", async () => {
    const attacker = await SocketClient.connect(server.wsUrl);
    const honest = await SocketClient.connect(server.wsUrl);
    for (const client of [attacker, honest])
      await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    const answers = () => attacker.frames.filter((frame) => 'id' in frame && (frame.id ?? 0) >= 1000).length;
    for (let i = 0; i < BURST; i++)
      attacker.sendRaw(JSON.stringify({ type: 'query', id: 1000 + i, query: { ...query, limit: 1000 } }));
    await expect.poll(answers, { interval: 1 }).toBeGreaterThan(0);
    expect(await honest.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
    const answeredBeforePong = answers();
    await expect.poll(answers, { timeout: 20_000 }).toBe(BURST);
    // Each read takes milliseconds; the ping waits for a few of them, never for the whole burst.
    expect(answeredBeforePong).toBeLessThan(BURST / 2);
    await attacker.close();
    await honest.close();
  });

  it("holds another address's read back by a few of one address's many sockets' reads, not by all", async () => {
    const crowd = await Promise.all(
      Array.from({ length: CROWD }, () => SocketClient.connect(server.wsUrl, { localAddress: '127.0.0.2' })),
    );
    const honest = await SocketClient.connect(server.wsUrl, { localAddress: '127.0.0.3' });
    for (const client of [...crowd, honest])
      await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    const answers = () =>
      crowd.reduce(
        (sum, client) =>
          sum + client.frames.filter((frame) => 'id' in frame && (frame.id ?? 0) >= 1000).length,
        0,
      );
    for (let i = 0; i < CROWD_READS; i++)
      for (const client of crowd)
        client.sendRaw(JSON.stringify({ type: 'query', id: 1000 + i, query: { ...query, limit: 200 } }));
    await expect.poll(answers, { interval: 1 }).toBeGreaterThan(0);
    const before = answers();
    const read = await honest.request({ type: 'query', query: { ...query, limit: 200 } });
    expect(read).toMatchObject({ type: 'docs' });
    const answeredMeanwhile = answers() - before;
    await expect.poll(answers, { timeout: 30_000 }).toBe(CROWD * CROWD_READS);
    // Each of the crowd's sockets has a read waiting at every moment: in arrival order the honest read
    // waits for nearly the whole burst (about 290 of its 300 reads), in turns by address for a few.
    expect(answeredMeanwhile).toBeLessThan(CROWD);
    await Promise.all([...crowd, honest].map((client) => client.close()));
  });
});
