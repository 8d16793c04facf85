/*
 * Drives the document store client against a started server and checks what callers see: results,
 * refusals, live updates and recovery after a lost connection. Clients connect directly, or
 * through a proxy that logs frames and can cut the connection at a chosen server frame. The tests
 * of the first group share one server and its data, so notices added by one are there for the
 * next, and the exact list in the first test depends on running before any add. The second group
 * has its own server, because its tests stop and restart it.
 */
import { Timestamp } from '@tirvan/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ADMIN,
  client,
  closeClients,
  freePort,
  notice,
  record,
} from '../../../../e2e/harness/document-client';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../../e2e/harness/seed';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server';
import { startSocketProxy, type SocketProxy } from '../../../../e2e/harness/socket-proxy';
import type { DocSnapshot, StoreQuery } from '../document-store';

/**
 * These objects feed both the seeded ferries and the notices the tests post, so the two agree on
 * id, name and river value.
 */
const F1 = { id: 'f1', nama: 'Feri Satu', batang: 'Merundai' };
const F2 = { id: 'f2', nama: 'Feri Dua', batang: 'Lunsak' };

/**
 * With `group` the query spans the `notifikasi` collections of all ferries: the live test posts
 * under f1 and f2 and expects both in one result. The limit makes the oldest notice drop out when
 * a fourth arrives.
 */
const LATEST_NOTICES: StoreQuery = {
  collection: 'notifikasi',
  group: true,
  orderBy: { field: 'tarikh', direction: 'desc' },
  limit: 3,
};

/**
 * Keeps the order of the result, so comparing ids checks sorting as well as membership.
 */
const ids = (docs: DocSnapshot[]) => docs.map((doc) => doc.id);
/**
 * Retries the check every 20 ms until it stops throwing, for at most 10 seconds. The callback must
 * therefore hold an expectation that throws while the state is not reached; merely returning false
 * would count as success.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/**
 * The starting data of both groups. n1 is 100 seconds older than n2, so ascending order gives n1,
 * n2 and descending n2, n1. Ferry f2 starts without notices and with status 3, which the watch
 * test relies on.
 */
function fixture(dataDir: string): Promise<void> {
  return seedDocuments(dataDir, [
    { path: 'feri/f1', data: ferryData({ nama: F1.nama, batang: F1.batang, statuscode: 1 }) },
    { path: 'feri/f2', data: ferryData({ nama: F2.nama, batang: F2.batang, statuscode: 3 }) },
    { path: 'feri/f1/notifikasi/n1', data: noticeData('f1', { tarikh: { $ts: [1_700_000_000, 0] } }) },
    { path: 'feri/f1/notifikasi/n2', data: noticeData('f1', { tarikh: { $ts: [1_700_000_100, 0] } }) },
  ]);
}

describe('the document store client against the real server', () => {
  let server: TirvanServer;
  let proxy: SocketProxy;

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await fixture(dataDir);
        await seedAdmin(tirvan, ADMIN);
      },
    });
    proxy = await startSocketProxy(() => server.wsUrl);
  });

  // Puts the proxy back to forwarding, so that a cut set up by one test does not hit the next. The
  // frame log is not emptied here, which is why tests note its length first and look at what
  // follows.
  afterEach(() => {
    closeClients();
    proxy.onServerFrame = () => 'forward';
  });

  // The optional calls let the cleanup run when `beforeAll` failed halfway, for instance with the
  // server started but no proxy yet.
  afterAll(async () => {
    await proxy?.close();
    await server?.cleanup();
  });

  it('reads one document, a missing one, and a query, with timestamps as Timestamp', async () => {
    const { store, signIn } = client(server.wsUrl);
    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);

    const ferry = await store.getDoc('feri/f1');
    expect(ferry).toEqual({
      id: 'f1',
      path: 'feri/f1',
      data: expect.objectContaining({ nama: 'Feri Satu' }),
    });
    // A missing document resolves to null; it is not an error.
    expect(await store.getDoc('feri/nothing')).toBeNull();

    const lunsak = await store.getDocs({
      collection: 'feri',
      where: [{ field: 'batang', op: '==', value: 'Lunsak' }],
    });
    expect(ids(lunsak)).toEqual(['f2']);

    const notices = await store.getDocs({
      collection: 'feri/f1/notifikasi',
      orderBy: { field: 'tarikh', direction: 'asc' },
    });
    expect(ids(notices)).toEqual(['n1', 'n2']);
    // The seeded `$ts` pair must come back as the protocol's class. `toEqual` compares fields and
    // ignores the class, so the instance check below is needed as well.
    expect(notices[0]?.data['tarikh']).toEqual(new Timestamp(1_700_000_000, 0));
    expect(notices[0]?.data['tarikh']).toBeInstanceOf(Timestamp);
  });

  it('delivers a live query as whole ordered sets, each replacing the last', async () => {
    const { store, signIn } = client(server.wsUrl);
    await signIn.signIn(ADMIN.email, ADMIN.password);
    const latest = record(store.listen(LATEST_NOTICES));
    // The first result must be in before anything is added. Otherwise the new notice could already
    // be part of it, and the counts of 2 and 3 below would not be reached.
    await waitFor(() => expect(latest.values).toHaveLength(1));
    const before = ids(latest.values[0] ?? []);

    // Within the five minutes of the server's clock that a posting time may differ by.
    const now = Math.floor(Date.now() / 1000);
    const first = await store.add('feri/f1/notifikasi', notice(F1, now));
    await waitFor(() => expect(latest.values).toHaveLength(2));
    // The new notice is dated now, later than the seeded ones, so it leads: with n2 and n1 there
    // before, the result is first, n2, n1.
    expect(ids(latest.values[1] ?? [])).toEqual([first, ...before].slice(0, 3));

    const second = await store.add('feri/f2/notifikasi', notice(F2, now + 100));
    await waitFor(() => expect(latest.values).toHaveLength(3));
    const newest = latest.values[2] ?? [];
    // Dated 100 seconds after the first, the second notice leads. Four notices now compete for
    // three places, so n1 falls out and n2, which is `before[0]`, comes last.
    expect(ids(newest)).toEqual([second, first, before[0]]);
    expect(newest[0]).toMatchObject({
      path: `feri/f2/notifikasi/${second}`,
      data: { teks: `Notis ${now + 100}` },
    });
    // Compares the times with a sorted copy of themselves. The copy matters because `sort` works
    // in place and would otherwise reorder what it is compared with.
    expect(newest.map((doc) => (doc.data['tarikh'] as Timestamp).seconds)).toEqual(
      [...newest.map((doc) => (doc.data['tarikh'] as Timestamp).seconds)].sort((a, b) => b - a),
    );
    expect(latest.errors).toEqual([]);
  });

  it('watches one document and brings an operator change within a second or so', async () => {
    const { store, signIn } = client(server.wsUrl);
    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    const ferry = record(store.watchDoc('feri/f2'));
    const missing = record(store.watchDoc('feri/none'));
    await waitFor(() => expect(ferry.values).toHaveLength(1));
    // Watching a missing document delivers null as its first value, rather than an error or
    // silence.
    await waitFor(() => expect(missing.values).toEqual([null]));

    // The change is made with the server's command line tool, not through a client, so the watch
    // has to notice a write that came from outside its own connections.
    const result = await server.tirvan(['fleet', 'set', 'f2', 'statuscode=4']);
    expect(result.code).toBe(0);
    await waitFor(() => expect(ferry.values.at(-1)?.data['statuscode']).toBe(4));
    // The earlier value still holds 3: an update arrives as a new snapshot and does not alter one
    // already delivered.
    expect(ferry.values[0]?.data['statuscode']).toBe(3);
  });

  it('ends a live query on the server once its last subscriber leaves', async () => {
    const start = proxy.frames.length;
    // The watcher goes through the proxy and the writer does not, so the frames logged here belong
    // to the watcher alone.
    const watcher = client(proxy.url);
    const writer = client(server.wsUrl);
    await Promise.all([
      watcher.signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password),
      writer.signIn.signIn(ADMIN.email, ADMIN.password),
    ]);
    const query: StoreQuery = {
      collection: 'feri/f2/notifikasi',
      orderBy: { field: 'tarikh', direction: 'desc' },
    };
    const first = record(watcher.store.listen(query));
    const second = record(watcher.store.listen(query));
    // The writer's own live query serves as a signal: once it shows a new notice, the server has
    // sent that change out to listeners.
    const written = record(writer.store.listen(query));
    await waitFor(() => expect([first, second, written].map((r) => r.values.length)).toEqual([1, 1, 1]));
    const listens = proxy.frames
      .slice(start)
      .filter((frame) => frame.from === 'client' && frame.text.includes('"listen"'));
    // Two subscribers with the same query cost one `listen` frame, because the client shares
    // identical live queries.
    expect(listens).toHaveLength(1);

    // With one of two subscribers gone the shared query must go on: the second receives the new
    // notice while the first stays at its single value.
    first.stop();
    await writer.store.add('feri/f2/notifikasi', notice(F2, 1_950_000_000));
    await waitFor(() => expect(second.values).toHaveLength(2));
    expect(first.values).toHaveLength(1);

    second.stop();
    // Waits for the server to confirm the end of the query. The log position is taken after that,
    // so the confirmation itself is not among the frames examined below.
    await waitFor(() => expect(proxy.frames.at(-1)?.text).toMatch(/"type":"ok"/));
    const unlistenedAt = proxy.frames.length;
    await writer.store.add('feri/f2/notifikasi', notice(F2, 1_950_000_100));
    // Three values are the starting set and the two adds. Reaching them shows that the second add
    // was sent to a query that is still open.
    await waitFor(() => expect(written.values).toHaveLength(3));
    // A reply on the same connection comes after any frame the server sent it before.
    await watcher.store.getDoc('feri/f2');
    const after = proxy.frames.slice(unlistenedAt).filter((frame) => frame.from === 'server');
    // The reply to `getDoc` is the sole frame expected. A snapshot for the ended query would stand
    // before it in this list.
    expect(after.map((frame) => JSON.parse(frame.text).type)).toEqual(['doc']);
  });

  // The adds the server must refuse, with the code expected for each. The ghost entry gives
  // `notice` the same missing id as its path, so the data and the path name the same ferry.
  const refusedAdds = [
    {
      name: 'the public account may not add a notice',
      account: TEST_PUBLIC_ACCOUNT,
      collection: 'feri/f1/notifikasi',
      data: notice(F1, 1_990_000_000),
      code: 'permission-denied',
    },
    {
      name: 'a notice needs every field',
      account: ADMIN,
      collection: 'feri/f1/notifikasi',
      data: { teks: 'Tanpa tarikh', feriID: 'f1' },
      code: 'invalid-argument',
    },
    {
      name: 'a notice needs an existing ferry',
      account: ADMIN,
      collection: 'feri/ghost/notifikasi',
      data: notice({ ...F1, id: 'ghost' }, 1_990_000_000),
      code: 'not-found',
    },
    {
      name: 'nothing may be added to the fleet',
      account: ADMIN,
      collection: 'feri',
      data: { nama: 'Feri Palsu' },
      code: 'permission-denied',
    },
  ];

  for (const refused of refusedAdds) {
    it(`rejects an add the rules refuse, and stores nothing: ${refused.name}`, async () => {
      const { store, signIn } = client(server.wsUrl);
      await signIn.signIn(refused.account.email, refused.account.password);
      // Earlier tests have added notices to this collection, so the ids are compared before and
      // after instead of with a fixed list.
      const before = await store.getDocs({ collection: 'feri/f1/notifikasi' });
      await expect(store.add(refused.collection, refused.data)).rejects.toMatchObject({
        code: refused.code,
        message: expect.any(String),
      });
      expect(ids(await store.getDocs({ collection: 'feri/f1/notifikasi' }))).toEqual(ids(before));
    });
  }

  it('asks again, on the next connection, for a read whose reply was lost with the connection', async () => {
    const { store, signIn } = client(proxy.url);
    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    let lost = 0;
    // The counter moves only for `doc` frames, since `&&` stops before it otherwise. The first
    // finds 0, is cut and leaves 1; the repeat finds 1, is forwarded and leaves 2, the number
    // expected below.
    proxy.onServerFrame = (text) => (text.includes('"type":"doc"') && lost++ === 0 ? 'cut' : 'forward');
    const from = proxy.frames.length;

    expect(await store.getDoc('feri/f2')).toMatchObject({ id: 'f2', data: { nama: 'Feri Dua' } });
    expect(lost).toBe(2);
    const asked = proxy.frames
      .slice(from)
      .filter((frame) => frame.from === 'client' && frame.text.includes('"type":"get"'));
    // The caller asked once, but the client sent the read twice: a read is requested as
    // repeatable, so it may go out again on the next connection.
    expect(asked).toHaveLength(2);
  });

  it('sends an add again after its confirmation was lost, and the server keeps one notice', async () => {
    // A fixed `random` gives the reconnection the same number on each run instead of a chance one.
    const { store, signIn, connection } = client(proxy.url, { random: () => 0 });
    await signIn.signIn(ADMIN.email, ADMIN.password);
    const live = record(store.listen({ collection: 'feri/f1/notifikasi' }));
    await waitFor(() => expect(live.values).toHaveLength(1));
    let cuts = 0;
    // Cuts the first confirmation, when the server has already stored the notice. The client
    // cannot tell this from an add that was never received, so it has to send it again.
    proxy.onServerFrame = (text) => (text.includes('"type":"added"') && cuts++ === 0 ? 'cut' : 'forward');

    const docId = await store.add('feri/f1/notifikasi', notice(F1, 1_995_000_000, 'Hilang'));

    expect(cuts).toBe(2);
    // Both frames are found by the document id, which shows that the repeat carries the id of the
    // first attempt. That id is what lets the server recognise it.
    const adds = proxy.frames.filter((frame) => frame.from === 'client' && frame.text.includes(docId));
    expect(adds.map((frame) => (JSON.parse(frame.text) as { type: string }).type)).toEqual([
      'addOnce',
      'addOnce',
    ]);
    const stored = await store.getDocs({ collection: 'feri/f1/notifikasi' });
    expect(stored.filter((doc) => doc.data['teks'] === 'Hilang').map((doc) => doc.id)).toEqual([docId]);
    // The new connection signed in again as the admin by itself; without that the repeated add
    // would have been refused.
    expect(connection.account).toEqual(expect.objectContaining({ email: ADMIN.email }));
  });
});

describe('the document store client across a restart of the server', () => {
  let server: TirvanServer;

  beforeAll(async () => {
    // A fixed port, so that the restarted server is found at the same address.
    const port = await freePort();
    server = await startServer({ env: { PORT: String(port) }, seed: ({ dataDir }) => fixture(dataDir) });
  });

  afterEach(() => closeClients());
  afterAll(async () => {
    await server?.cleanup();
  });

  it('reconnects, signs in again with its token and reopens its live queries, which catch up', async () => {
    const { store, signIn, connection } = client(server.wsUrl);
    const account = await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    const notices = record(
      store.listen({ collection: 'feri/f1/notifikasi', orderBy: { field: 'tarikh', direction: 'desc' } }),
    );
    const ferry = record(store.watchDoc('feri/f1'));
    await waitFor(() => expect([notices.values.length, ferry.values.length]).toEqual([1, 1]));
    expect(ids(notices.values[0] ?? [])).toEqual(['n2', 'n1']);

    // The data changes while the server is down, so no update can be pushed to the client. It can
    // learn of n3 and status 2 only by reopening its live queries after the restart.
    await server.stop();
    await seedDocuments(server.dataDir, [
      { path: 'feri/f1/notifikasi/n3', data: noticeData('f1', { tarikh: { $ts: [1_800_000_000, 0] } }) },
      { path: 'feri/f1', data: ferryData({ nama: 'Feri Satu', batang: 'Merundai', statuscode: 2 }) },
    ]);
    await server.restart();

    // Looks at the latest value, since the number of results delivered around a reconnection is
    // not part of what is promised.
    await waitFor(() => expect(ids(notices.values.at(-1) ?? [])).toEqual(['n3', 'n2', 'n1']));
    await waitFor(() => expect(ferry.values.at(-1)?.data['statuscode']).toBe(2));
    // The outage does not reach subscribers as an error, which would have ended their observables.
    expect(notices.errors).toEqual([]);
    expect(connection.account).toEqual(account);
  });

  it('holds a one-time read through an outage until the server is back', async () => {
    // Twice the connection's default of 10 seconds, so that a slow restart does not make the read
    // time out first.
    const { store, signIn } = client(server.wsUrl, { requestTimeoutMs: 20_000 });
    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    await server.stop();
    // Not awaited, because it can settle only after the restart below.
    const reading = store.getDoc('feri/f2');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await server.restart();
    expect(await reading).toMatchObject({ id: 'f2', data: { nama: 'Feri Dua' } });
  });

  it('rejects a one-time read and an add once an outage outlasts the timeout', async () => {
    const { store, signIn } = client(server.wsUrl, { requestTimeoutMs: 1500 });
    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    await server.stop();
    try {
      await expect(store.getDoc('feri/f2')).rejects.toMatchObject({ code: 'unavailable' });
      // This account may not add notices, yet the code is `unavailable` and not
      // `permission-denied`: no server was there to judge the add.
      await expect(store.add('feri/f1/notifikasi', notice(F1, 1_999_000_000))).rejects.toMatchObject({
        code: 'unavailable',
      });
    } finally {
      // Runs even when an expectation fails, so the server is not left stopped for whatever comes
      // after.
      await server.restart();
    }
  });
});
