import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { client, closeClients } from '../../../../e2e/harness/document-client';

/** Accepts TCP connections and never answers, as a network that swallows the upgrade would. */
async function blackHole(): Promise<{ url: string; attempts: () => number; close: () => Promise<void> }> {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `ws://127.0.0.1:${address.port}/ws`,
    attempts: () => sockets.length,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe('WsConnection on a network that never answers', () => {
  afterEach(() => closeClients());

  it('gives up each hanging attempt, tries again, and fails the request at its deadline', async () => {
    const hole = await blackHole();
    try {
      const { store } = client(hole.url, { connectTimeoutMs: 200, requestTimeoutMs: 1500, random: () => 0 });
      await expect(store.getDoc('feri/f1')).rejects.toMatchObject({
        code: 'unavailable',
        message: 'Tiada sambungan ke pelayan. Sila cuba lagi.',
      });
      await vi.waitFor(() => expect(hole.attempts()).toBeGreaterThanOrEqual(3), { timeout: 3000 });
    } finally {
      await hole.close();
    }
  });

  it('fails at once what is asked after it was closed', async () => {
    const hole = await blackHole();
    try {
      const { store, connection } = client(hole.url);
      connection.close();
      await expect(store.getDocs({ collection: 'feri' })).rejects.toMatchObject({ code: 'unavailable' });
      expect(hole.attempts()).toBe(0);
    } finally {
      await hole.close();
    }
  });
});
