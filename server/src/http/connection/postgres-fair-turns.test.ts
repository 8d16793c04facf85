import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeData } from '@tirvan/protocol';
import { ferryData, noticeData } from '../../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';
import { DocumentStore } from '../../store/documents.js';
import { openPostgres } from '../../store/postgres/open-postgres.js';
import { createTestDatabase } from '../../store/postgres/testing/test-database.js';

const FERRIES = 20;
const NOTICES_PER_FERRY = 150;
const CROWD = 30;
const CROWD_READS = 10;
const query = { collection: 'notifikasi', group: true, orderBy: { field: 'tarikh', direction: 'desc' } };

async function seed(url: string): Promise<void> {
  const sql = await openPostgres(url);
  try {
    const store = await DocumentStore.open(sql);
    await store.transaction(async () => {
      for (let f = 0; f < FERRIES; f++) await store.set(`feri/f${f}`, decodeData(ferryData()));
      for (let n = 0; n < FERRIES * NOTICES_PER_FERRY; n++)
        await store.set(
          `feri/f${n % FERRIES}/notifikasi/n${n}`,
          decodeData(noticeData(`f${n % FERRIES}`, { tarikh: { $ts: [1_700_000_000 + n, 0] } })),
        );
    });
  } finally {
    await sql.close();
  }
}

describe("a crowd of one address's reads on PostgreSQL", () => {
  let server: TirvanServer;
  beforeAll(async () => {
    const url = await createTestDatabase();
    await seed(url);
    server = await startServer({
      env: {
        TIRVAN_STORE_URL: url,
        // One connection for requests, so that the order in which statements get it is plain to see.
        TIRVAN_STORE_POOL: '4',
        // Budgets out of the way: the turns alone are under test here.
        TIRVAN_REQUESTS_PER_ADDRESS: '1000000',
        TIRVAN_REQUESTS_PER_SERVER: '1000000',
      },
    });
  });
  afterAll(async () => server?.cleanup());

  it("holds another address's read back by a few of its statements, not by all waiting for a connection", async () => {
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
    await expect.poll(answers, { timeout: 60_000 }).toBe(CROWD * CROWD_READS);
    // Each of the crowd's sockets has a statement waiting for the connection at every moment: first
    // come, first served the honest read waits for one of each (30), in turns by address for one per
    // statement of its own.
    expect(answeredMeanwhile).toBeLessThan(CROWD / 3);
    await Promise.all([...crowd, honest].map((client) => client.close()));
  });
});
