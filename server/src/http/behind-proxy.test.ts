/*
 * Signs in over WebSockets to real servers behind a real nginx, to check which address a wrong
 * guess is held against and which origins may open a socket. The servers are started once and
 * shared by the tests, along with the failures they have counted. The tests that guess wrongly
 * therefore use loopback addresses that no other test uses, and a new test needs fresh ones too.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Nginx } from '../../../scripts/nginx.mjs';
import { startBalancedServers, type BalancedServers } from '../../../e2e/harness/balanced-servers.js';
import { seedAdmin } from '../../../e2e/harness/seed.js';
import type { TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';
import { createTestDatabase } from '../store/postgres/testing/test-database.js';
import { FAILURE_LIMIT } from '../auth/throttle.js';

const FLEET = fileURLToPath(new URL('../../../e2e/fixtures/ferry-fleet.json', import.meta.url));
const ADMIN = { email: 'pentadbir@tirvan.test', password: 'kata-laluan-ujian' };

/** Three servers on one PostgreSQL database behind a real nginx with the README's configuration. */
describe('servers behind a load balancer', () => {
  let balanced: BalancedServers;
  let nginx: Nginx;
  let servers: TirvanServer[];
  // Sockets opened by the tests are gathered here, so that teardown can close them before the
  // servers stop.
  const clients: SocketClient[] = [];

  beforeAll(async () => {
    balanced = await startBalancedServers(
      await createTestDatabase(),
      {},
      { fixture: FLEET, seed: ({ tirvan }) => seedAdmin(tirvan, ADMIN) },
    );
    ({ nginx, servers } = balanced);
  }, 120_000);
  afterAll(async () => {
    for (const client of clients) await client.close();
    // When the start itself failed there is nothing to stop, and the optional call keeps a second
    // error from joining the first.
    await balanced?.stop();
  });

  /** A phone on a loopback address of its own, through nginx or straight to a server. */
  async function phone(from: string, wsUrl = nginx.wsUrl, headers: Record<string, string> = {}) {
    // `localAddress` sets the address the connection leaves from, which is what nginx or the
    // server sees as its peer.
    const client = await SocketClient.connect(wsUrl, { localAddress: from, headers });
    clients.push(client);
    return client;
  }

  async function guess(client: SocketClient, password: string) {
    return client.request({ type: 'signIn', email: ADMIN.email, password });
  }

  it("counts wrong guesses against the guesser's own address, never against the account's owner", async () => {
    const stranger = await phone('127.0.0.5');
    for (let i = 0; i < FAILURE_LIMIT; i++)
      expect(await guess(stranger, 'salah-salah')).toMatchObject({ code: 'invalid-credentials' });
    // The password is right this time: once the limit is reached, the address is refused whatever
    // it sends.
    expect(await guess(stranger, ADMIN.password)).toMatchObject({ code: 'too-many-attempts' });
    // Through nginx again, landing on any of the three servers.
    for (let i = 0; i < 3; i++) {
      const owner = await phone('127.0.0.6');
      expect(await guess(owner, ADMIN.password)).toMatchObject({ type: 'signedIn' });
    }
  });

  it('ignores X-Forwarded-For from a peer that is no trusted proxy', async () => {
    const direct = servers[1]?.wsUrl as string;
    // Connected without nginx, the phone is itself the peer, so the header it sends must not be
    // read.
    const forger = await phone('127.0.0.7', direct, { 'x-forwarded-for': '127.0.0.8' });
    // The replies go unchecked, since these guesses only serve to use up the limit.
    for (let i = 0; i < FAILURE_LIMIT; i++) await guess(forger, 'salah-salah');
    expect(await guess(forger, ADMIN.password)).toMatchObject({ code: 'too-many-attempts' });
    // The address it claimed to be is not blocked, through nginx or straight.
    expect(await guess(await phone('127.0.0.8'), ADMIN.password)).toMatchObject({ type: 'signedIn' });
    // This is the very server that took the wrong guesses, so it would be the first to show a
    // block on the claimed address.
    expect(await guess(await phone('127.0.0.8', direct), ADMIN.password)).toMatchObject({ type: 'signedIn' });
  });

  it('lets the app on the public address open the socket, with only TIRVAN_PUBLIC_URL set', async () => {
    const settings = (await (await fetch(`${nginx.baseUrl}/settings.json`)).json()) as {
      cloudProject: { databaseURL: string };
    };
    // The database address is where the page opens its socket, so it must be nginx's address and
    // not that of the server behind it.
    expect(settings.cloudProject.databaseURL).toBe(nginx.baseUrl);
    // Straight to a server, whose Host is its own: the public address alone lets the page in.
    const wsUrls = [nginx.wsUrl, nginx.wsUrl, nginx.wsUrl, servers[2]?.wsUrl as string];
    for (const wsUrl of wsUrls) {
      const page = await SocketClient.connect(wsUrl, { origin: nginx.baseUrl });
      clients.push(page);
      expect(await page.signIn('awam@tirvan.test', 'awam-test-password')).toMatchObject({ type: 'signedIn' });
    }
    // A foreign origin is turned away during the upgrade with a 403, so no client comes back that
    // would need closing.
    await expect(SocketClient.connect(nginx.wsUrl, { origin: 'https://penyerang.example' })).rejects.toThrow(
      '403',
    );
  });
});
