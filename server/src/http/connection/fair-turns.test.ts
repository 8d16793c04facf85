import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedDocuments } from '../../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';

const FERRIES = 20;
const NOTICES_PER_FERRY = 150;
const BURST = 150;

describe('a burst of heavy reads on one socket', () => {
  let server: TirvanServer;
  beforeAll(async () => {
    server = await startServer({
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
    const query = { collection: 'notifikasi', group: true, orderBy: { field: 'tarikh', direction: 'desc' } };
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
});
