/*
 * Tests changing every ferry of one river in a single request, `updateRiver`, and reversing it
 * with `undoRiver`. The caller sends the ferries as it last saw them (`bases`), and the server
 * refuses if they differ from what is stored. The helpers read ferries and audit entries straight
 * from the database file, both to build those bases and to check results. Each test gets a freshly
 * seeded server, because the tests change ferries and count the entries in the trail.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ferryData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-sah' };
const operator = { email: 'operator@tirvan.test', password: 'operator-feri' };

describe('a whole river at once', () => {
  let server: TirvanServer | undefined;
  const clients: SocketClient[] = [];

  // Needs a running server, so it may be called only once beforeEach has finished. A new read-only
  // handle per call shows what is stored at that moment.
  function query<T>(sql: string): T[] {
    const db = new Database(join((server as TirvanServer).dataDir, 'tirvan.db'), { readonly: true });
    try {
      return db.prepare(sql).all() as T[];
    } finally {
      db.close();
    }
  }
  const ferry = (id: string) =>
    JSON.parse(
      query<{ data: string }>(`SELECT data FROM documents WHERE path = 'feri/${id}'`)[0]?.data ?? 'null',
    ) as Record<string, unknown>;
  // Gathers the entries of all ferries, in no fixed order, so the tests sort, filter or collect
  // them into a set before comparing.
  const trail = () =>
    query<{ data: string }>("SELECT data FROM documents WHERE collection LIKE 'feri/%/perubahan'").map(
      (row) => JSON.parse(row.data) as Record<string, unknown>,
    );
  // Builds the caller's copy of the river from what is stored right now, so it is up to date
  // unless a test alters it or leaves a ferry out.
  const bases = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, ferry(id)]));
  async function as(account: { email: string; password: string }): Promise<SocketClient> {
    const client = await SocketClient.connect((server as TirvanServer).wsUrl);
    clients.push(client);
    await client.signIn(account.email, account.password);
    return client;
  }

  beforeEach(async () => {
    // splice(0) empties the shared array while handing over its clients, so afterAll and the next
    // round do not close them again.
    for (const client of clients.splice(0)) await client.close();
    // Nothing has been started before the first test, hence the optional call.
    await server?.cleanup();
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        // a and b share a river but start from different states, 1 and 4, so the recorded old
        // values can be told apart; c is on another river and must stay untouched.
        await seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData({ batang: 'Lunsak' }) },
          { path: 'feri/b', data: ferryData({ batang: 'Lunsak', statuscode: 4 }) },
          { path: 'feri/c', data: ferryData({ batang: 'Lain' }) },
        ]);
        for (const account of [admin, operator]) await seedAdmin(tirvan, account, true);
        expect((await tirvan(['admin', 'grant', operator.email, 'operator'])).code).toBe(0);
      },
    });
  });
  // beforeEach clears up after the previous test only, so the last server and its clients are left
  // to this hook.
  afterAll(async () => {
    for (const client of clients) await client.close();
    await server?.cleanup();
  });

  it('stops every ferry of the river in one action, with one audit entry per ferry, and no other river', async () => {
    const client = await as(operator);
    const reply = await client.request({
      type: 'updateRiver',
      batang: 'Lunsak',
      bases: bases('a', 'b'),
      data: { statuscode: 2 },
    });
    expect(reply).toMatchObject({ type: 'riverChanged', tertinggal: [] });
    expect((reply as { feri: string[] }).feri.sort()).toEqual(['a', 'b']);
    expect([ferry('a')['statuscode'], ferry('b')['statuscode'], ferry('c')['statuscode']]).toEqual([2, 2, 1]);
    const entries = trail();
    expect(entries).toHaveLength(2);
    // Collapsing to a set shows that both entries carry one `kumpulan`, the same that the reply
    // gave and that an undo needs.
    expect(new Set(entries.map((entry) => entry['kumpulan']))).toEqual(
      new Set([(reply as { kumpulan: string }).kumpulan]),
    );
    // The default sort compares the rows as text, which begins with the ferry id, so a comes
    // before b.
    expect(
      entries.map((entry) => [entry['feriID'], entry['batang'], entry['sebelum'], entry['selepas']]).sort(),
    ).toEqual([
      ['a', 'Lunsak', { statuscode: 1 }, { statuscode: 2 }],
      ['b', 'Lunsak', { statuscode: 4 }, { statuscode: 2 }],
    ]);
  });

  const refusals: {
    name: string;
    account: { email: string; password: string };
    /**
     * A function, because the bases are read from the database and no server exists yet when this
     * table is built.
     */
    request: () => Record<string, unknown>;
    code: string;
  }[] = [
    {
      name: 'from a copy of the river missing one of its ferries',
      account: operator,
      // Ferry b is left out, so the caller does not know the whole river it is about to change.
      request: () => ({ batang: 'Lunsak', bases: bases('a'), data: { statuscode: 2 } }),
      code: 'conflict',
    },
    {
      name: 'from an old copy of one ferry',
      account: operator,
      // Claims state 3 for b while 4 is stored; a single outdated ferry refuses the whole action,
      // a included.
      request: () => ({
        batang: 'Lunsak',
        bases: { ...bases('a', 'b'), b: { ...ferry('b'), statuscode: 3 } },
        data: { statuscode: 2 },
      }),
      code: 'conflict',
    },
    {
      name: 'of a field other than the state form’s',
      account: operator,
      request: () => ({ batang: 'Lunsak', bases: bases('a', 'b'), data: { nama: 'Semua' } }),
      code: 'invalid-argument',
    },
    {
      name: 'of a river no ferry serves',
      account: operator,
      // The empty bases agree with a river that has no ferries, so the answer is not-found rather
      // than conflict.
      request: () => ({ batang: 'Tiada', bases: {}, data: { statuscode: 2 } }),
      code: 'not-found',
    },
    {
      name: 'to an administrator without the operator right',
      account: admin,
      // The same request as the one that succeeds for the operator; only the account differs.
      request: () => ({ batang: 'Lunsak', bases: bases('a', 'b'), data: { statuscode: 2 } }),
      code: 'permission-denied',
    },
  ];
  for (const c of refusals) {
    it(`is refused ${c.name}, changing nothing`, async () => {
      // Includes the trail, so a refusal must not leave an audit entry behind either.
      const before = JSON.stringify([ferry('a'), ferry('b'), trail()]);
      const reply = await (await as(c.account)).request({ type: 'updateRiver', ...c.request() } as never);
      expect(reply).toMatchObject({ type: 'error', code: c.code });
      expect(JSON.stringify([ferry('a'), ferry('b'), trail()])).toBe(before);
    });
  }

  it('undoes the action once, leaving a ferry changed since as it is, and names it', async () => {
    const client = await as(operator);
    const stop = (await client.request({
      type: 'updateRiver',
      batang: 'Lunsak',
      bases: bases('a', 'b'),
      data: { statuscode: 2 },
    })) as { kumpulan: string };
    // Meanwhile someone puts one ferry under repair.
    expect((await (server as TirvanServer).tirvan(['fleet', 'set', 'b', 'statuscode=0'])).code).toBe(0);

    const undo = await client.request({ type: 'undoRiver', kumpulan: stop.kumpulan });
    // Ferry a went from 1 to 2 and is put back to 1. Ferry b went from 4 to 2 and then to 0, which
    // is no longer the value the action left, so it stays at 0 and is listed in `tertinggal`.
    expect(undo).toMatchObject({ type: 'riverChanged', feri: ['a'], tertinggal: ['b'] });
    expect([ferry('a')['statuscode'], ferry('b')['statuscode']]).toEqual([1, 0]);
    // The entry written by the undo points back to the original action through `buatAsal`, and
    // only ferry a has one.
    const undone = trail().filter((entry) => entry['buatAsal'] === stop.kumpulan);
    expect(undone).toMatchObject([{ feriID: 'a', sebelum: { statuscode: 2 }, selepas: { statuscode: 1 } }]);

    // A second undo is refused even though b was skipped the first time, while an id that belongs
    // to no action gives not-found.
    expect(await client.request({ type: 'undoRiver', kumpulan: stop.kumpulan })).toMatchObject({
      code: 'failed-precondition',
    });
    expect(await client.request({ type: 'undoRiver', kumpulan: 'A'.repeat(20) })).toMatchObject({
      code: 'not-found',
    });
  });
});
