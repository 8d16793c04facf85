/*
 * Runs queries through the server's socket interface against a small fixed fleet with notices. The
 * server is seeded once and one client, signed in with the public account, serves every test; this
 * works because the tests only read. A table of queries is run both as a one-off query and as a
 * live listen, which must give identical documents in identical order. The remaining tests cover
 * the shape of a document, reads of a single path, and the refusal of queries that no index can
 * answer.
 */
import type { WireQuery } from '@tirvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

describe('queries through the server', () => {
  let server: TirvanServer;
  let client: SocketClient;

  beforeAll(async () => {
    server = await startServer({
      // The values are picked to create ties and gaps, so changing one can alter several expected
      // lists. Ferries a and c share kapasiti 10. Notices n1 and n0 share the timestamp 300 but
      // sit under different ferries, with the lower id under the later ferry, so ordering ties by
      // path instead of id would put n1 first. n4 has no tarikh at all.
      seed: ({ dataDir }) =>
        seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData({ nama: 'Alfa', status: true, statuscode: 1, kapasiti: 10 }) },
          { path: 'feri/b', data: ferryData({ nama: 'Bravo', status: true, statuscode: 2, kapasiti: 30 }) },
          {
            path: 'feri/c',
            data: ferryData({ nama: 'Charlie', status: false, statuscode: 1.5, kapasiti: 10 }),
          },
          { path: 'feri/d', data: ferryData({ nama: 'delta', status: true, statuscode: 4, kapasiti: 20 }) },
          { path: 'feri/a/notifikasi/n1', data: noticeData('a', { tarikh: { $ts: [300, 0] } }) },
          { path: 'feri/a/notifikasi/n2', data: noticeData('a', { tarikh: { $ts: [100, 0] } }) },
          { path: 'feri/b/notifikasi/n3', data: noticeData('b', { tarikh: { $ts: [200, 0] } }) },
          { path: 'feri/b/notifikasi/n0', data: noticeData('b', { tarikh: { $ts: [300, 0] } }) },
          { path: 'feri/c/notifikasi/n4', data: { teks: 'tanpa tarikh', isu: 1 } },
        ]),
    });
    client = await SocketClient.connect(server.wsUrl);
    await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
  });
  afterAll(async () => {
    await client.close();
    await server.cleanup();
  });

  // The order of `expected` matters, since arrays are compared position by position. In the
  // equality with a range, a passes with 1, b fails because 2 is not below 2, c has 1.5 but its
  // status is false, and d fails with 4. Ordered by kapasiti descending, b has 30 and d has 20,
  // then a and c tie at 10 and still come in ascending id order: the direction does not reverse
  // ties.
  const cases: { name: string; query: WireQuery; expected: string[] }[] = [
    {
      name: 'the whole collection, in id order',
      query: { collection: 'feri' },
      expected: ['a', 'b', 'c', 'd'],
    },
    {
      name: 'equality with a range, as the ferries-by-state screen asks',
      query: {
        collection: 'feri',
        where: [
          { field: 'status', op: '==', value: true },
          { field: 'statuscode', op: '>=', value: 1 },
          { field: 'statuscode', op: '<', value: 2 },
        ],
      },
      expected: ['a'],
    },
    {
      name: 'a range alone',
      query: { collection: 'feri', where: [{ field: 'statuscode', op: '>', value: 1 }] },
      expected: ['b', 'c', 'd'],
    },
    {
      name: 'ordered ascending, ties by id',
      query: { collection: 'feri', orderBy: { field: 'kapasiti', direction: 'asc' } },
      expected: ['a', 'c', 'd', 'b'],
    },
    {
      name: 'ordered descending, ties by id',
      query: { collection: 'feri', orderBy: { field: 'kapasiti', direction: 'desc' } },
      expected: ['b', 'd', 'a', 'c'],
    },
    {
      name: 'ordered and limited',
      query: { collection: 'feri', orderBy: { field: 'kapasiti', direction: 'desc' }, limit: 2 },
      expected: ['b', 'd'],
    },
    {
      name: 'texts by code units',
      query: { collection: 'feri', orderBy: { field: 'nama', direction: 'asc' } },
      expected: ['a', 'b', 'c', 'd'],
    },
    {
      name: "one ferry's notices, newest first",
      query: { collection: 'feri/a/notifikasi', orderBy: { field: 'tarikh', direction: 'desc' } },
      expected: ['n1', 'n2'],
    },
    {
      name: 'every ferry’s notices, newest first, ties by id, undated ones left out',
      query: { collection: 'notifikasi', group: true, orderBy: { field: 'tarikh', direction: 'desc' } },
      expected: ['n0', 'n1', 'n3', 'n2'],
    },
    {
      name: 'the collection group limited',
      query: {
        collection: 'notifikasi',
        group: true,
        orderBy: { field: 'tarikh', direction: 'desc' },
        limit: 3,
      },
      expected: ['n0', 'n1', 'n3'],
    },
    {
      name: 'the collection group unordered, undated ones kept',
      query: { collection: 'notifikasi', group: true },
      expected: ['n0', 'n1', 'n2', 'n3', 'n4'],
    },
    {
      name: 'a timestamp condition',
      query: {
        collection: 'notifikasi',
        group: true,
        where: [{ field: 'tarikh', op: '>=', value: { $ts: [200, 0] } }],
      },
      expected: ['n0', 'n1', 'n3'],
    },
  ];
  // The tests are registered before beforeAll has run, so `client` may be used only inside the
  // test body, not in this loop.
  for (const c of cases) {
    it(`answers ${c.name}, once and live alike`, async () => {
      const reply = await client.request({ type: 'query', query: c.query });
      // Narrows the reply to the kind that has docs, and puts an unexpected reply into the failure
      // text.
      if (reply.type !== 'docs') throw new Error(JSON.stringify(reply));
      expect(reply.docs.map((doc) => doc.id)).toEqual(c.expected);
      const live = await client.listen(c.query);
      // Compares whole documents, not just ids, so the first live result must match the one-off
      // answer in content and order as well.
      expect(live.docs).toEqual(reply.docs);
    });
  }

  it('carries each document whole: id, path and data with timestamps in wire form', async () => {
    const reply = await client.request({
      type: 'query',
      query: { collection: 'feri/b/notifikasi', limit: 1 },
    });
    // Ferry b has n0 and n3; without an orderBy the lower id comes first, so a limit of 1 leaves
    // n0. toEqual refuses additional fields here, while the request's own id may be any number.
    expect(reply).toEqual({
      type: 'docs',
      id: expect.any(Number),
      docs: [
        { id: 'n0', path: 'feri/b/notifikasi/n0', data: noticeData('b', { tarikh: { $ts: [300, 0] } }) },
      ],
    });
  });

  it('reads one document, and null for one that does not exist', async () => {
    expect(await client.request({ type: 'get', path: 'feri/d' })).toMatchObject({
      type: 'doc',
      doc: { id: 'd', data: { nama: 'delta' } },
    });
    // A missing document is an ordinary `doc` reply holding null, not an error, so callers have to
    // check for null themselves.
    expect(await client.request({ type: 'get', path: 'feri/zz' })).toMatchObject({ type: 'doc', doc: null });
  });

  it('refuses a query the indexes cannot answer, naming the field, and answers the same on the fleet', async () => {
    // An equality within one ferry's notices, an ordering across the collection group, and a
    // second range beside one on tarikh. The last must be refused because of teks, even though a
    // condition on tarikh alone is answered in the table above.
    const unindexed: WireQuery[] = [
      { collection: 'feri/a/notifikasi', where: [{ field: 'teks', op: '==', value: 'tiada' }] },
      { collection: 'notifikasi', group: true, orderBy: { field: 'isu', direction: 'asc' } },
      {
        collection: 'notifikasi',
        group: true,
        where: [
          { field: 'tarikh', op: '>', value: { $ts: [0, 0] } },
          { field: 'teks', op: '>', value: '' },
        ],
      },
    ];
    for (const query of unindexed) {
      // Both ways of asking must refuse; a listen that accepted such a query would differ from the
      // one-off answer.
      for (const type of ['query', 'listen'] as const) {
        const reply = await client.request({ type, query });
        // The pattern wants the field name in double quotes, so a message naming only "tarikh"
        // fails for the third query. The second argument to expect shows which query was being
        // tried.
        expect(reply, JSON.stringify(query)).toMatchObject({
          type: 'error',
          code: 'failed-precondition',
          message: expect.stringMatching(/"(teks|isu)"/),
        });
      }
    }
    // An equality on nama is answered for the ferries themselves, so the refusal above must not
    // spread to the `feri` collection. The docs array must also match in length, so b has to be
    // the only result.
    const fleet = await client.request({
      type: 'query',
      query: { collection: 'feri', where: [{ field: 'nama', op: '==', value: 'Bravo' }] },
    });
    expect(fleet).toMatchObject({ type: 'docs', docs: [{ id: 'b' }] });
  });
});
