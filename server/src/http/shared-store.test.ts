/*
 * Starts several servers on one PostgreSQL database and checks that they behave as one service,
 * even when a server is killed or the database restarts. Data goes in through one server, by
 * socket or by its command line, and is read back through another, so a value that arrives must
 * have passed through the shared store. Live queries are opened before the write under test,
 * except after a kill, where a new socket resumes the old session first. Each block keeps the
 * servers and clients it started in two arrays, which its teardown empties.
 */
import type { WireDocument, WireQuery } from '@tirvan/protocol';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { noticeData, seedAdmin } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';
import { startPostgresCluster, type PostgresCluster } from '../store/postgres/testing/postgres-cluster.js';
import { createDatabase, createTestDatabase } from '../store/postgres/testing/test-database.js';

const FLEET = fileURLToPath(new URL('../../../e2e/fixtures/ferry-fleet.json', import.meta.url));
const ADMIN = { email: 'pentadbir@tirvan.test', password: 'kata-laluan-ujian' };
const FERRY = 'batang-ai';
/**
 * With `group` set, this follows the `notifikasi` collections under any ferry, so it matches a
 * notice added at `feri/batang-ai/notifikasi` without naming that ferry.
 */
const NOTICES: WireQuery = {
  collection: 'notifikasi',
  group: true,
  orderBy: { field: 'tarikh', direction: 'desc' },
  limit: 10,
};
const FLEET_QUERY: WireQuery = { collection: 'feri' };

/** Servers on one PostgreSQL database, each with a data dir of its own, as on machines of their own. */
async function serversOn(url: string, count: number): Promise<TirvanServer[]> {
  const env = { TIRVAN_STORE_URL: url };
  // The first server is started and seeded before the others exist, so they open a database that
  // already holds the fleet and the administrator. The others get neither fixture nor seed, which
  // would write the same data again. With a count of 3, one server is seeded and two start
  // together after it.
  const first = await startServer({ env, fixture: FLEET, seed: ({ tirvan }) => seedAdmin(tirvan, ADMIN) });
  const others = await Promise.all(Array.from({ length: count - 1 }, () => startServer({ env })));
  return [first, ...others];
}

async function phone(server: TirvanServer): Promise<SocketClient> {
  const client = await SocketClient.connect(server.wsUrl);
  await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
  return client;
}

/**
 * Gives undefined when the ferry is not in the result, so a missing document fails a comparison
 * with a number instead of throwing.
 */
const capacityOf = (docs: WireDocument[]) => docs.find((doc) => doc.id === FERRY)?.data['kapasiti'];

/** The first result of the live query, received already or still to come, that satisfies `holds`. */
async function until(client: SocketClient, sub: string, holds: (docs: WireDocument[]) => boolean) {
  const frame = await client.next(
    (m) => m.type === 'snapshot' && m.sub === sub && m.docs !== undefined && holds(m.docs),
    10_000,
    0,
  );
  // The predicate already guarantees a snapshot with documents; the checks here narrow the frame's
  // type for the compiler.
  return frame.type === 'snapshot' ? (frame.docs ?? []) : [];
}

describe('servers on one PostgreSQL database', () => {
  const started: TirvanServer[] = [];
  const clients: SocketClient[] = [];
  afterEach(async () => {
    // `splice(0)` hands over the entries and empties the array at once, so the next test does not
    // close them again. Clients go before the servers they are connected to.
    for (const client of clients.splice(0)) await client.close();
    for (const server of started.splice(0)) await server.cleanup();
  });

  it('take a notice posted through one to the live queries of the other two', async () => {
    const servers = await serversOn(await createTestDatabase(), 3);
    // Registered before the first expectation, so the servers are cleaned up even if the test
    // fails further down.
    started.push(...servers);
    const [a, b, c] = servers as [TirvanServer, TirvanServer, TirvanServer];
    const followers = await Promise.all([b, c].map(phone));
    clients.push(...followers);
    // `Promise.all` keeps the order of its input, so `subs[i]` belongs to `followers[i]`; the loop
    // below relies on that pairing.
    const subs = await Promise.all(followers.map(async (client) => (await client.listen(NOTICES)).sub));

    const admin = await SocketClient.connect(a.wsUrl);
    clients.push(admin);
    await admin.signIn(ADMIN.email, ADMIN.password);
    const teks = 'Feri ditangguhkan kerana air deras';
    const added = await admin.request({
      type: 'add',
      collection: `feri/${FERRY}/notifikasi`,
      data: noticeData(FERRY, {
        teks,
        tarikh: { $ts: [Math.floor(Date.now() / 1000), 0] },
        batang: 'Lunsak',
        pengendali: 'Feri Batang Ai, Batang Lunsak',
      }),
    });
    expect(added).toMatchObject({ type: 'added' });
    for (const [index, client] of followers.entries()) {
      // The live query was opened before the notice existed, so an empty first result is passed
      // over here. The comparison after it expects the new notice alone, so the fixture must bring
      // no notices of its own.
      const docs = await until(client, subs[index] as string, (list) => list.length > 0);
      expect(docs.map((doc) => doc.data['teks'])).toEqual([teks]);
    }
  });

  it('let the phones of a server killed outright resume on another and catch up', async () => {
    const servers = await serversOn(await createTestDatabase(), 2);
    started.push(...servers);
    const [doomed, survivor] = servers as [TirvanServer, TirvanServer];
    const before = await SocketClient.connect(doomed.wsUrl);
    clients.push(before);
    const { token } = await before.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    // The fixture's capacity, read before the change, so that the 20 found later can only come
    // from the command run on the survivor.
    expect(capacityOf((await before.listen(FLEET_QUERY)).docs)).toBe(10);

    await doomed.kill();
    // Run after the kill, so the stopped server can have no part in the write or in passing it on.
    const changed = await survivor.tirvan(['fleet', 'set', FERRY, 'kapasiti=20']);
    expect(changed.code).toBe(0);

    const after = await SocketClient.connect(survivor.wsUrl);
    clients.push(after);
    // The token was issued by the killed server. The survivor can accept it only because sessions
    // are kept in the shared store rather than in one server's memory or data dir.
    expect(await after.request({ type: 'resume', token })).toMatchObject({ type: 'signedIn' });
    expect(capacityOf((await after.listen(FLEET_QUERY)).docs)).toBe(20);
  });

  it("run the CLI on the shared store: one machine's command sees what another's wrote", async () => {
    const servers = await serversOn(await createTestDatabase(), 2);
    started.push(...servers);
    // The fleet and the administrator were written by the first machine's commands.
    const elsewhere = (servers[1] as TirvanServer).tirvan;
    expect((await elsewhere(['fleet', 'list'])).stdout).toContain(FERRY);
    expect((await elsewhere(['admin', 'list'])).stdout).toContain(ADMIN.email);
    const unknown = await elsewhere(['fleet', 'set', 'tiada', 'kapasiti=3']);
    expect(unknown).toMatchObject({ code: 1, stderr: expect.stringContaining('there is no ferry "tiada"') });
  });
});

describe('servers whose PostgreSQL database restarts under them', () => {
  // This block has a cluster of its own because it restarts it, which would cut off anything else
  // using the same one.
  let cluster: PostgresCluster;
  const started: TirvanServer[] = [];
  const clients: SocketClient[] = [];
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(async () => {
    for (const client of clients.splice(0)) await client.close();
    for (const server of started.splice(0)) await server.cleanup();
    // Stopped last, once the servers holding connections to it are gone.
    await cluster.stop();
  });

  it('keep their phones connected and answer their pings meanwhile, and every live query catches up once it is back', async () => {
    const servers = await serversOn(await createDatabase(cluster.url), 2);
    started.push(...servers);
    const phones = await Promise.all(servers.map(phone));
    clients.push(...phones);
    const subs = await Promise.all(phones.map(async (client) => (await client.listen(FLEET_QUERY)).sub));

    // While the database is down a ping needs none of it, and is answered as ever.
    await cluster.restart(async () => {
      for (const client of phones)
        expect(await client.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
    });
    // Written through the first server but awaited on the phones of both, so the second server has
    // to hear of the change from the database after its own connection was lost.
    const changed = await (servers[0] as TirvanServer).tirvan(['fleet', 'set', FERRY, 'kapasiti=30']);
    expect(changed.code).toBe(0);
    for (const [index, client] of phones.entries()) {
      // Waits for the value 30, since the result received before the restart also has documents
      // and would satisfy a weaker condition.
      const docs = await until(client, subs[index] as string, (list) => capacityOf(list) === 30);
      expect(capacityOf(docs)).toBe(30);
    }
    // The same sockets answer, signed in as before: the outage never reached the phones.
    for (const client of phones)
      expect(await client.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
  });
});
