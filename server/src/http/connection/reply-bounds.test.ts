/*
 * Checks over a socket how much one answer may carry and how much an unread connection may cost
 * the server. The tests share one started server, seeded with a ferry of 2000 long notices and
 * another with 200 short notices more than the default limit. Each test signs in a client of its
 * own and only reads documents, so none depends on another having run.
 */
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { residentMiB } from '../../../../e2e/harness/process-memory.js';
import { ferryData, noticeData, seedDocuments, type SeedDocument } from '../../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';
import { DEFAULT_QUERY_LIMIT, MAX_RESULT_BYTES } from '../limits.js';

const LONG_TEXT = 'x'.repeat(3000);

/**
 * Zero-padding makes the paths sort as text in the order of their numbers: n00002 comes before
 * n00010.
 */
function notices(ferry: string, count: number, teks: string): SeedDocument[] {
  return Array.from({ length: count }, (_, i) => ({
    path: `feri/${ferry}/notifikasi/n${String(i).padStart(5, '0')}`,
    data: noticeData(ferry, { teks }),
  }));
}

describe('the size of replies', () => {
  let server: TirvanServer;
  const clients: SocketClient[] = [];
  async function signedIn(): Promise<SocketClient> {
    const client = await SocketClient.connect(server.wsUrl);
    clients.push(client);
    await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    return client;
  }

  beforeAll(async () => {
    server = await startServer({
      seed: ({ dataDir }) =>
        seedDocuments(dataDir, [
          { path: 'feri/besar', data: ferryData() },
          { path: 'feri/kecil', data: ferryData() },
          ...notices('besar', 2000, LONG_TEXT),
          ...notices('kecil', DEFAULT_QUERY_LIMIT + 200, 'pendek'),
        ]),
    });
  });
  afterAll(async () => {
    for (const client of clients) client.socket.terminate();
    await server.cleanup();
  });

  it('gives a query without a limit the default limit', async () => {
    const client = await signedIn();
    const reply = await client.request({ type: 'query', query: { collection: 'feri/kecil/notifikasi' } });
    // An error reply turns the expression into false, so a refusal fails here just as a wrong
    // count does.
    expect(reply.type === 'docs' && reply.docs.length).toBe(DEFAULT_QUERY_LIMIT);
    const live = await client.listen({ collection: 'feri/kecil/notifikasi' });
    expect(live.docs).toHaveLength(DEFAULT_QUERY_LIMIT);
  });

  it('refuses a result larger than the reply bound, and answers the same query with a limit', async () => {
    const client = await signedIn();
    for (const type of ['query', 'listen']) {
      const reply = await client.request({ type, query: { collection: 'notifikasi', group: true } });
      expect(reply, type).toMatchObject({ type: 'error', code: 'limit-exceeded' });
    }
    const limited = await client.request({
      type: 'query',
      query: { collection: 'notifikasi', group: true, limit: 100 },
    });
    expect(limited.type === 'docs' && limited.docs.length).toBe(100);
  });

  it('cuts off a client that sends queries but never reads, holding the memory it costs within bounds', async () => {
    const client = await signedIn();
    const before = residentMiB(server.pid);
    const tcp = (client.socket as unknown as { _socket: Socket })._socket;
    // Listened for before the flood starts, so that an early close is not missed.
    const closed = new Promise<void>((resolve) => client.socket.once('close', () => resolve()));
    // Pausing the TCP socket under the WebSocket leaves the answers unread, so they back up
    // towards the server once the kernel's buffers are full.
    tcp.pause();
    const query = { collection: 'feri/besar/notifikasi', limit: 300 };
    for (let i = 0; i < 300; i++) client.sendRaw(JSON.stringify({ type: 'query', id: i + 1000, query }));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const grown = residentMiB(server.pid) - before;
    // Memory is measured before this, while nothing is read. The client must read again to reach
    // the end of the stream and see the close.
    tcp.resume();
    await closed;
    expect(grown).toBeLessThan(64);
    // The text of one answer is 3002 × 300 = 900,600 bytes, under the reply bound, so its size
    // alone does not get the query refused. All 300 answers held at once would take about 258 MiB,
    // well past the 64 allowed.
    expect(Buffer.byteLength(JSON.stringify(LONG_TEXT)) * 300).toBeLessThan(MAX_RESULT_BYTES);
  });
});
