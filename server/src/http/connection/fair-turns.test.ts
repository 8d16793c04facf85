import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDocuments } from '../../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';
import { crowdAnsweredDuringOneRead, ferriesWithNotices, HEAVY_QUERY } from './testing/crowded-read.js';

const BURST = 150;
const CROWD = 30;
const CROWD_READS = 10;

describe('a burst of heavy reads on one socket', () => {
  let server: TirvanServer;
  beforeAll(async () => {
    server = await startServer({
      // Budgets out of the way: the turns alone are under test here.
      env: { TIRVAN_REQUESTS_PER_ADDRESS: '1000000', TIRVAN_REQUESTS_PER_SERVER: '1000000' },
      seed: ({ dataDir }) => seedDocuments(dataDir, ferriesWithNotices()),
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
      attacker.sendRaw(
        JSON.stringify({ type: 'query', id: 1000 + i, query: { ...HEAVY_QUERY, limit: 1000 } }),
      );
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
    const answeredMeanwhile = await crowdAnsweredDuringOneRead(server.wsUrl, {
      crowd: CROWD,
      reads: CROWD_READS,
      allAnsweredWithinMs: 30_000,
    });
    // Each of the crowd's sockets has a read waiting at every moment: in arrival order the honest read
    // waits for nearly the whole burst (about 290 of its 300 reads), in turns by address for a few.
    expect(answeredMeanwhile).toBeLessThan(CROWD);
  });
});
