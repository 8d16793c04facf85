import type { WireQuery } from '@tirvan/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-rahsia' };
const BULKY_NOTICES = 100;
/** Each seeded notice carries this much text, so that one result of them all is about a megabyte. */
const BULK = 'x'.repeat(10_000);
const allNotices: WireQuery = { collection: 'notifikasi', group: true };

describe('the limits of one connection', () => {
  let server: TirvanServer;
  const clients: SocketClient[] = [];

  async function connect(account?: { email: string; password: string }): Promise<SocketClient> {
    const client = await SocketClient.connect(server.wsUrl);
    clients.push(client);
    if (account) await client.signIn(account.email, account.password);
    return client;
  }

  beforeAll(async () => {
    server = await startServer({
      // A sign-in that takes a noticeable while, for requests to wait behind.
      env: { TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '16' },
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData() },
          ...Array.from({ length: BULKY_NOTICES }, (_, i) => ({
            path: `feri/a/notifikasi/n${i}`,
            data: noticeData('a', { pengendali: BULK }),
          })),
        ]);
        await seedAdmin(tirvan, admin);
      },
    });
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
  });
  afterAll(async () => {
    await server?.cleanup();
  });

  it('holds at most 200 live queries, repeats of one counted, and takes another once one ends', async () => {
    const client = await connect(TEST_PUBLIC_ACCOUNT);
    const distinct = Array.from({ length: 30 }, (_, i) => ({ collection: 'feri', limit: i + 1 }));
    const repeated = Array.from({ length: 170 }, () => ({ collection: 'feri/a/notifikasi', limit: 1 }));
    const subs: string[] = [];
    for (const query of [...distinct, ...repeated]) {
      const reply = await client.request({ type: 'listen', query });
      expect(reply.type).toBe('listening');
      if (reply.type === 'listening') subs.push(reply.sub);
    }

    expect(await client.request({ type: 'listen', query: { collection: 'feri', limit: 500 } })).toMatchObject(
      {
        type: 'error',
        code: 'limit-exceeded',
        message: 'a connection may hold at most 200 live queries',
      },
    );
    expect(await client.request({ type: 'watch', path: 'feri/a' })).toMatchObject({ code: 'limit-exceeded' });

    expect(await client.request({ type: 'unlisten', sub: subs[0] })).toMatchObject({ type: 'ok' });
    expect(await client.request({ type: 'watch', path: 'feri/a' })).toMatchObject({ type: 'listening' });
  });

  it('refuses what comes past 64 requests waiting behind a slow one, and answers the rest in order', async () => {
    const client = await connect(TEST_PUBLIC_ACCOUNT);
    const slow = client.request({ type: 'signIn', email: 'tiada@tirvan.test', password: 'salah' });
    const reads = Array.from({ length: 80 }, () => client.request({ type: 'get', path: 'feri/a' }));

    expect(await slow).toMatchObject({ type: 'error', code: 'invalid-credentials' });
    const replies = await Promise.all(reads);
    // The sign-in itself may still count as waiting when the first reads arrive. A full queue also stops
    // the socket being read: those already read past the 64 are refused, and reads that had not yet been
    // read when it filled (a busy machine splits the burst) are answered once the backlog is worked off.
    const firstRefused = replies.findIndex((reply) => reply.type !== 'doc');
    expect(firstRefused).toBeGreaterThanOrEqual(63);
    for (const reply of replies.slice(firstRefused)) {
      if (reply.type !== 'doc') expect(reply).toMatchObject({ type: 'error', code: 'limit-exceeded' });
    }
    expect(await client.request({ type: 'get', path: 'feri/a' })).toMatchObject({ type: 'doc' });
  });

  it('cuts off a reader that falls 16 MiB behind, and goes on serving a reader that keeps up', async () => {
    const stalled = await connect(TEST_PUBLIC_ACCOUNT);
    const keeping = await connect(TEST_PUBLIC_ACCOUNT);
    const poster = await connect(admin);
    const { sub: stalledSub } = await stalled.listen(allNotices);
    const { sub } = await keeping.listen(allNotices);
    const closed = new Promise<number | 'still open'>((resolve) => {
      stalled.socket.once('close', resolve);
      setTimeout(() => resolve('still open'), 20_000).unref();
    });
    stalled.socket.pause();

    // About 40 MB of results in all, well past what the stalled reader's socket buffers can hold.
    const changes = 40;
    for (let i = 0; i < changes; i++) {
      const reply = await poster.request({
        type: 'add',
        collection: 'feri/a/notifikasi',
        data: noticeData('a', { teks: `Notis ${i}`, tarikh: { $ts: [1_800_000_000 + i, 0] } }),
      });
      expect(reply.type).toBe('added');
    }
    await expect.poll(() => keeping.snapshotsOf(sub).length, { timeout: 20_000 }).toBe(changes + 1);

    stalled.socket.resume();
    // 1006: the server ended the connection without a closing handshake.
    expect(await closed).toBe(1006);
    expect(stalled.snapshotsOf(stalledSub).length).toBeLessThan(changes + 1);
    expect(keeping.socket.readyState).toBe(keeping.socket.OPEN);
  });
});
