/*
 * Tests the timing of WsConnection's attempts against two small TCP servers on the loopback
 * address. One accepts connections and never answers, which exercises the connect timeout, the
 * request deadline and closing. The other drops connections until told to relay them to a real
 * server, which shows the backoff growing and then starting over. Both count or time the attempts
 * they receive, so the checks rest on what reached the network.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { client, closeClients } from '../../../../e2e/harness/document-client';
import { startServer, TEST_PUBLIC_ACCOUNT } from '../../../../e2e/harness/server';

/** Accepts TCP connections and never answers, as a network that swallows the upgrade would. */
async function blackHole(): Promise<{ url: string; attempts: () => number; close: () => Promise<void> }> {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => sockets.push(socket));
  // Port 0 lets the system choose a free port, which is read back from address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `ws://127.0.0.1:${address.port}/ws`,
    attempts: () => sockets.length,
    close: () => {
      // server.close calls back only once every connection has ended, so the held sockets are
      // destroyed first.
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
      // With waits of 250 and 500 ms between attempts of 200 ms each, attempts start at about 0,
      // 450 and 1150 ms, so three fit before the 1500 ms deadline.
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
      // Closed before first use: the request is rejected before it would open a socket, hence no
      // attempts at all.
      connection.close();
      await expect(store.getDocs({ collection: 'feri' })).rejects.toMatchObject({ code: 'unavailable' });
      expect(hole.attempts()).toBe(0);
    } finally {
      await hole.close();
    }
  });
});

/**
 * A TCP relay to `upstream` that drops every connection at once until it is let through, and records
 * when each connection attempt came.
 */
async function gate(upstream: URL) {
  const attempts: number[] = [];
  const open = new Set<Socket>();
  let through = false;
  const server: Server = createServer((socket) => {
    attempts.push(Date.now());
    if (!through) {
      socket.destroy();
      return;
    }
    const relayed = connect(Number(upstream.port), upstream.hostname);
    for (const end of [socket, relayed]) {
      open.add(end);
      // An 'error' event without a listener would be thrown and end the test run; the close that
      // follows does the cleanup.
      end.on('error', () => undefined);
      // Either end closing takes the other with it, so a cut reaches both client and server.
      end.on('close', () => (open.delete(end), socket.destroy(), relayed.destroy()));
    }
    socket.pipe(relayed).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `ws://127.0.0.1:${address.port}/ws`,
    attempts,
    letThrough: () => (through = true),
    cut: () => open.forEach((socket) => socket.destroy()),
    close: () => {
      through = false;
      open.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('WsConnection after a connection that worked', () => {
  afterEach(() => closeClients());

  it('starts again from the shortest wait once a connection has opened', async () => {
    const server = await startServer();
    const relay = await gate(new URL(server.wsUrl));
    try {
      // The lower end of each step: waits of 250, 500 and 1000 ms, then 2 s, 4 s and on.
      const { signIn } = client(relay.url, { random: () => 0, requestTimeoutMs: 20_000 });
      const signedIn = signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
      // The third attempt is dropped too, as it is recorded before the gate opens. The fourth,
      // 1000 ms later, gets through.
      await vi.waitFor(() => expect(relay.attempts).toHaveLength(3), { timeout: 5000, interval: 10 });
      relay.letThrough();
      await signedIn;
      const before = relay.attempts.length;
      const opened = relay.attempts.at(-1) ?? 0;
      // The margin below 1000 ms allows for timing differences; the point is that the backoff had
      // really grown.
      expect(opened - (relay.attempts.at(-2) ?? 0)).toBeGreaterThanOrEqual(900);

      relay.cut();
      const lostAt = Date.now();
      await vi.waitFor(() => expect(relay.attempts.length).toBeGreaterThan(before), {
        timeout: 5000,
        interval: 10,
      });
      // `before` is the index of the first attempt after the cut. Opening reset the count, so the
      // wait is 250 ms again; without the reset it would be 2 s.
      expect((relay.attempts[before] ?? Infinity) - lostAt).toBeLessThan(700);
    } finally {
      await relay.close();
      await server.cleanup();
    }
  });
});
