/*
 * Kills the server three times on the same data directory while adds are in flight, then opens the
 * SQLite file directly and looks for each path the server had acknowledged. Only acknowledged adds
 * are held against it: a notice that was stored without its reply arriving is no failure.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-rahsia' };

describe('durability', () => {
  let server: TirvanServer;

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [{ path: 'feri/a', data: ferryData() }]);
        await seedAdmin(tirvan, admin);
      },
    });
  });
  afterAll(async () => {
    await server.cleanup();
  });

  it('keeps every acknowledged notice through kill -9 at any moment', async () => {
    const acknowledged: string[] = [];
    for (const killAfterMs of [150, 400, 90]) {
      const client = await SocketClient.connect(server.wsUrl);
      await client.signIn(admin.email, admin.password);
      // Many adds in flight at once, so the kill lands in the middle of some of them.
      const adding = Array.from({ length: 400 }, (_, n) =>
        client
          .request({
            type: 'add',
            collection: 'feri/a/notifikasi',
            data: noticeData('a', { teks: `notis ${n}` }),
          })
          .then((reply) => {
            if (reply.type === 'added') acknowledged.push(reply.path);
          })
          .catch(() => undefined),
      );
      await new Promise((resolve) => setTimeout(resolve, killAfterMs));
      await server.kill();
      // Replies that already arrived get a moment to be recorded, and the 200 ms cap keeps a
      // request that was cut off by the kill from holding up the test.
      await Promise.race([Promise.all(adding), new Promise((resolve) => setTimeout(resolve, 200))]);
      await server.restart();
      await client.close();
    }
    // With no acknowledged add at all, the comparison below would pass on an empty list and prove
    // nothing.
    expect(acknowledged.length).toBeGreaterThan(0);

    const db = new Database(join(server.dataDir, 'tirvan.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const stored = new Set(
        db
          .prepare<[], { path: string }>('SELECT path FROM documents')
          .all()
          .map((row) => row.path),
      );
      // Lists the missing paths instead of counting them, so a failure names the lost notices.
      expect(acknowledged.filter((path) => !stored.has(path))).toEqual([]);
    } finally {
      db.close();
    }
  });
});
