/*
 * Starts real servers and opens signed-in sockets against them to find where live queries are
 * refused: per connection, per client address, and for the whole server. The first three tests
 * share one server and one list of clients, so queries held by an earlier test's sockets still
 * count in the next. The address test therefore closes those sockets before it counts anything.
 * The last test starts its own server, because it sets the address bound through the environment.
 */
import type { ServerMessage } from '@tirvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';
import { ADDRESS_SHARE, MAX_DISTINCT_PER_CONNECTION, MAX_LIVE_QUERIES } from '../live-budget.js';

/**
 * Each `n` gives a query the server counts as different, while the same `n` gives the same one
 * again.
 */
const distinct = (n: number) => ({
  collection: 'feri',
  where: [{ field: 'nombor', op: '==' as const, value: n }],
});

describe('the bound on live queries', () => {
  let server: TirvanServer;
  const clients: SocketClient[] = [];
  beforeAll(async () => {
    // Many sockets share one address below, so the socket allowance is set high enough for the
    // live-query bounds to be what refuses.
    server = await startServer({ env: { TIRVAN_SOCKETS_PER_ADDRESS: '200' } });
  });
  afterAll(async () => {
    for (const client of clients) await client.close();
    await server.cleanup();
  });
  // Binding to another loopback address makes the server see another client address. The client is
  // listed before it signs in, so it is closed at the end even if signing in fails.
  async function signedIn(localAddress = '127.0.0.1'): Promise<SocketClient> {
    const client = await SocketClient.connect(server.wsUrl, { localAddress });
    clients.push(client);
    await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    return client;
  }
  const listen = (client: SocketClient, n: number) => client.request({ type: 'listen', query: distinct(n) });

  it(`lets one connection follow ${MAX_DISTINCT_PER_CONNECTION} different live queries, and the same one many times`, async () => {
    const client = await signedIn();
    for (let n = 0; n < MAX_DISTINCT_PER_CONNECTION; n++)
      expect(await listen(client, n)).toMatchObject({ type: 'listening' });
    expect(await listen(client, MAX_DISTINCT_PER_CONNECTION)).toMatchObject({ code: 'limit-exceeded' });
    expect(await listen(client, 0)).toMatchObject({ type: 'listening' });
  });

  it(`follows at most ${MAX_LIVE_QUERIES} different live queries for all connections together, and frees them as they go`, async () => {
    // The sockets ask for at least two connections' worth more than the server bound. Addresses
    // repeat after 20: sockets 0 and 20 both come from 127.0.1.1.
    const perSocket = MAX_DISTINCT_PER_CONNECTION;
    // From many addresses, since one address may open only its share.
    const fleet = await Promise.all(
      Array.from({ length: Math.ceil(MAX_LIVE_QUERIES / perSocket) + 2 }, (_, i) =>
        signedIn(`127.0.1.${1 + (i % 20)}`),
      ),
    );
    // Socket `i` takes its own block of numbers, and socket 1 starts where socket 0 stops, so no
    // query is shared and each needs its own place.
    const replies: ServerMessage[] = (
      await Promise.all(
        fleet.map((client, i) =>
          Promise.all(Array.from({ length: perSocket }, (_, j) => listen(client, 1000 + i * perSocket + j))),
        ),
      )
    ).flat();
    const refused = replies.filter((reply) => reply.type === 'error' && reply.code === 'limit-exceeded');
    // An upper bound rather than an exact count, since the first test's socket is still open and
    // holds queries too.
    expect(replies.length - refused.length).toBeLessThanOrEqual(MAX_LIVE_QUERIES);
    expect(refused.length).toBeGreaterThan(0);

    const leaving = fleet[0] as SocketClient;
    await leaving.close();
    const newcomer = await signedIn('127.0.1.1');
    // The server may let go of the queries a little after the client sees its socket closed, so
    // the same listen is repeated until accepted.
    await expect
      .poll(async () => (await listen(newcomer, 999_999)).type, { timeout: 20_000 })
      .toBe('listening');
  });

  it(`lets the sockets of one address open no more than a tenth of the server's live queries`, async () => {
    const share = MAX_LIVE_QUERIES * ADDRESS_SHARE;
    for (const client of clients.splice(0)) await client.close();
    // The probe has an address of its own, so its query is not charged to the one measured below.
    const probe = await signedIn('127.0.2.3');
    await expect.poll(async () => (await listen(probe, 70_000)).type, { timeout: 20_000 }).toBe('listening');
    await probe.close();
    // No socket asks for more than its own connection may hold, so a refusal must come from the
    // address bound.
    const grabbers = await Promise.all(
      Array.from({ length: Math.ceil(share / MAX_DISTINCT_PER_CONNECTION) + 2 }, () => signedIn('127.0.2.1')),
    );
    const replies = (
      await Promise.all(
        grabbers.map((client, i) =>
          Promise.all(
            Array.from({ length: MAX_DISTINCT_PER_CONNECTION }, (_, j) =>
              listen(client, 50_000 + i * MAX_DISTINCT_PER_CONNECTION + j),
            ),
          ),
        ),
      )
    ).flat();
    expect(replies.filter((reply) => reply.type === 'listening')).toHaveLength(share);
    expect(replies.find((reply) => reply.type === 'error')).toMatchObject({
      code: 'limit-exceeded',
      message: expect.stringContaining('one address'),
    });
    // A query another address already follows is shared, not opened again; a new one elsewhere opens.
    expect(await listen(await signedIn('127.0.2.2'), 50_000)).toMatchObject({ type: 'listening' });
    expect(await listen(await signedIn('127.0.2.2'), 60_000)).toMatchObject({ type: 'listening' });
  });
});

describe('the live-query bounds as set', () => {
  it('holds an address to TIRVAN_LIVE_QUERIES_PER_ADDRESS', async () => {
    const server = await startServer({ env: { TIRVAN_LIVE_QUERIES_PER_ADDRESS: '3' } });
    try {
      const client = await SocketClient.connect(server.wsUrl);
      await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
      const replies = [];
      // Asked one at a time, so that the replies line up with `n`: 0, 1 and 2 fill the bound of 3,
      // and 3 is refused.
      for (let n = 0; n < 4; n++) replies.push(await client.request({ type: 'listen', query: distinct(n) }));
      expect(replies.map((reply) => reply.type)).toEqual(['listening', 'listening', 'listening', 'error']);
      expect(replies[3]).toMatchObject({
        code: 'limit-exceeded',
        message: expect.stringContaining('at most 3'),
      });
      await client.close();
    } finally {
      await server.cleanup();
    }
  });
});
