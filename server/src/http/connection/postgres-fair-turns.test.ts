import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeData } from '@tirvan/protocol';
import { startServer, type TirvanServer } from '../../../../e2e/harness/server.js';
import { DocumentStore } from '../../store/documents.js';
import { openPostgres } from '../../store/postgres/open-postgres.js';
import { createTestDatabase } from '../../store/postgres/testing/test-database.js';
import { crowdAnsweredDuringOneRead, ferriesWithNotices } from './testing/crowded-read.js';

const CROWD = 30;
const CROWD_READS = 10;

async function seed(url: string): Promise<void> {
  const sql = await openPostgres(url);
  try {
    const store = await DocumentStore.open(sql);
    await store.transaction(async () => {
      for (const { path, data } of ferriesWithNotices()) await store.set(path, decodeData(data));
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
    const answeredMeanwhile = await crowdAnsweredDuringOneRead(server.wsUrl, {
      crowd: CROWD,
      reads: CROWD_READS,
      allAnsweredWithinMs: 60_000,
    });
    // Each of the crowd's sockets has a statement waiting for the connection at every moment: first
    // come, first served the honest read waits for one of each (30), in turns by address for one per
    // statement of its own.
    expect(answeredMeanwhile).toBeLessThan(CROWD / 3);
  });
});
