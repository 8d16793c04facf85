/*
 * Checks live queries end to end: a client listens to a query or watches one document, something
 * changes the store, and the frames the client has recorded show what was sent. Changes come from
 * another socket, from a `tirvan` process, or from a second server on the same data. All tests
 * share one server, a public viewer and an admin poster, so documents changed and queries opened
 * by one test are still there in the next, and their order matters. The usual pattern is to note
 * `frames.length` before a change and to look only at frames after it.
 */
import type { WireQuery } from '@tirvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-rahsia' };
/**
 * A group query takes in the notices of every ferry, not those of one path. Newest come first, so
 * a notice dated later than the rest is expected at index 0.
 */
const feed = {
  collection: 'notifikasi',
  group: true,
  orderBy: { field: 'tarikh', direction: 'desc' as const },
  limit: 100,
};

/**
 * Opens a new connection with each call; the test that asks for one closes it.
 */
async function publicClient(server: TirvanServer): Promise<SocketClient> {
  const client = await SocketClient.connect(server.wsUrl);
  await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
  return client;
}

describe('live queries', () => {
  let server: TirvanServer;
  let viewer: SocketClient;
  let poster: SocketClient;

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData({ nama: 'Alfa', statuscode: 1 }) },
          { path: 'feri/b', data: ferryData({ nama: 'Bravo', statuscode: 2 }) },
        ]);
        await seedAdmin(tirvan, admin);
      },
    });
    viewer = await publicClient(server);
    poster = await SocketClient.connect(server.wsUrl);
    await poster.signIn(admin.email, admin.password);
  });
  afterAll(async () => {
    await viewer.close();
    await poster.close();
    await server.cleanup();
  });

  it('brings a notice added through the server to every query it changes, and to no other', async () => {
    const all = await viewer.listen(feed);
    const ofA = await viewer.listen({
      collection: 'feri/a/notifikasi',
      orderBy: { field: 'tarikh', direction: 'desc' },
      limit: 30,
    });
    // The control: a notice for ferry a must not reach the query on ferry b.
    const ofB = await viewer.listen({ collection: 'feri/b/notifikasi' });
    // Taken after the listens and before the add, so their first snapshots cannot be mistaken for
    // the result of the change.
    const from = viewer.frames.length;
    const added = await poster.request({
      type: 'add',
      collection: 'feri/a/notifikasi',
      data: noticeData('a', { tarikh: { $ts: [2_000_000_000, 0] }, pengendali: 'Alfa, Batang Ujian' }),
    });
    if (added.type !== 'added') throw new Error(JSON.stringify(added));
    expect((await viewer.snapshot(all.sub, from, 1000))[0]?.id).toBe(added.docId);
    expect((await viewer.snapshot(ofA.sub, from, 1000)).map((d) => d.id)).toEqual([added.docId]);
    // That nothing arrives can only be shown by waiting. The one snapshot counted next is the
    // first result, sent for the listen itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(viewer.snapshotsOf(ofB.sub)).toHaveLength(1);
  });

  it('brings a change made by a tirvan process within a second, and nothing for one that changes no result', async () => {
    const fleet = await viewer.listen({ collection: 'feri' });
    // Only ferry b has status 2. Ferry a goes from 1 to 3 and never enters this result, so the
    // query must stay quiet.
    const stopped = await viewer.listen({
      collection: 'feri',
      where: [{ field: 'statuscode', op: '==', value: 2 }],
    });
    const ferryA = await viewer.request({ type: 'watch', path: 'feri/a' });
    if (ferryA.type !== 'listening') throw new Error(JSON.stringify(ferryA));
    const isWatchFrame = (m: { type: string; sub?: string }) => m.type === 'snapshot' && m.sub === ferryA.sub;
    // Searches from the first frame, since the watch's first snapshot may already have arrived. It
    // has to be in before `from` is taken, or it could pass for the change.
    await viewer.next(isWatchFrame, undefined, 0);

    const from = viewer.frames.length;
    const changed = await server.tirvan(['fleet', 'set', 'a', 'statuscode=3']);
    expect(changed.code).toBe(0);
    // The clock starts once the process has exited, so its start-up time does not count towards
    // the second allowed.
    const committedAt = Date.now();
    const docs = await viewer.snapshot(fleet.sub, from, 1000);
    expect(Date.now() - committedAt).toBeLessThan(1000);
    expect(docs.find((d) => d.id === 'a')?.data['statuscode']).toBe(3);
    // Searches from the same mark as the fleet query, so the two snapshots may come in either
    // order.
    expect(await viewer.next(isWatchFrame, 1000, from)).toMatchObject({ doc: { data: { statuscode: 3 } } });

    const beforeSame = viewer.frames.length;
    // Writes the values ferry a already has. The write succeeds but leaves each result as it was,
    // and the wait is longer than the second a real change may take.
    expect((await server.tirvan(['fleet', 'set', 'a', 'statuscode=3', 'nama=Alfa'])).code).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(viewer.frames.slice(beforeSame)).toEqual([]);
    expect(viewer.snapshotsOf(stopped.sub)).toHaveLength(1);
  });

  it('evaluates identical live queries of many clients once and sends them the same frame', async () => {
    const others = await Promise.all([publicClient(server), publicClient(server)]);
    const query = { collection: 'feri', orderBy: { field: 'nama', direction: 'asc' as const } };
    const subs = await Promise.all(others.map((client) => client.listen(query)));
    // Equal queries from different connections get the same subscription id, which is why one id
    // serves for both clients below.
    expect(subs[1]?.sub).toBe(subs[0]?.sub);
    const from = others.map((client) => client.frames.length);
    expect((await server.tirvan(['fleet', 'set', 'b', 'nama=Zulu'])).code).toBe(0);
    const results = await Promise.all(
      others.map((client, i) => client.snapshot(subs[0]?.sub as string, from[i], 1000)),
    );
    expect(results[1]).toEqual(results[0]);
    // Ferry b was Bravo and is now Zulu, which still sorts after Alfa.
    expect(results[0]?.map((d) => d.data['nama'])).toEqual(['Alfa', 'Zulu']);
    await Promise.all(others.map((client) => client.close()));
  });

  it('stops sending after unlisten, and counts repeated listens of one connection', async () => {
    const query: WireQuery = { collection: 'feri', where: [{ field: 'kapasiti', op: '>', value: 0 }] };
    const first = await viewer.listen(query);
    const second = await viewer.listen(query);
    expect(second.sub).toBe(first.sub);
    // Two listens were counted, so this leaves one, and the change to 13 must still arrive. The
    // second unlisten takes the count to zero.
    expect(await viewer.request({ type: 'unlisten', sub: first.sub })).toMatchObject({ type: 'ok' });
    let from = viewer.frames.length;
    await server.tirvan(['fleet', 'set', 'a', 'kapasiti=13']);
    await viewer.snapshot(first.sub, from, 1000);
    expect(await viewer.request({ type: 'unlisten', sub: first.sub })).toMatchObject({ type: 'ok' });
    from = viewer.frames.length;
    await server.tirvan(['fleet', 'set', 'a', 'kapasiti=14']);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Filtered by subscription, because the viewer still follows other queries on the same ferries
    // from earlier tests, and those do report the change.
    expect(viewer.frames.slice(from).filter((m) => m.type === 'snapshot' && m.sub === first.sub)).toEqual([]);
    // With no listen left, a further unlisten is an error and not a silent success.
    expect(await viewer.request({ type: 'unlisten', sub: first.sub })).toMatchObject({
      type: 'error',
      code: 'not-found',
    });
  });

  it('sends no snapshot of a result the listen says it knows, only what changes after it, and a stale one its snapshot', async () => {
    const query: WireQuery = { collection: 'feri', where: [{ field: 'statuscode', op: '<', value: 9 }] };
    const holder = await publicClient(server);
    const first = await viewer.listen(query);
    const known = viewer.snapshotsOf(first.sub).at(-1)?.version;
    // Also guards the rest of the test: an undefined version would be dropped from the JSON
    // request, and the listen would then claim to know nothing.
    expect(known).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Uses a ping as a fence: once the pong is in, a snapshot belonging to the listen would have
    // been recorded, so an empty list proves none was sent, without a fixed wait.
    const snapshotsUntilPong = async (client: SocketClient, since: number, sub: string) => {
      // Answers keep the order of the requests: a snapshot sent with the listen comes before the pong.
      await client.request({ type: 'ping' });
      return client.frames.slice(since).filter((m) => m.type === 'snapshot' && m.sub === sub);
    };

    // The listen names the right version and is told its result is current; the watch names a
    // wrong one and gets its snapshot as usual.
    for (const kind of ['listen', 'watch'] as const) {
      const request =
        kind === 'listen'
          ? { type: 'listen', query, known }
          : { type: 'watch', path: 'feri/a', known: 'stale' };
      const since = holder.frames.length;
      const reply = await holder.request(request);
      if (reply.type !== 'listening') throw new Error(JSON.stringify(reply));
      const snapshots = await snapshotsUntilPong(holder, since, reply.sub);
      if (kind === 'listen') {
        expect(reply.current).toBe(true);
        expect(snapshots).toEqual([]);
      } else {
        expect(reply.current).toBeUndefined();
        expect(snapshots).toHaveLength(1);
      }
    }

    const beforeChange = holder.frames.length;
    expect((await server.tirvan(['fleet', 'set', 'b', 'statuscode=4'])).code).toBe(0);
    // The holder was sent no first snapshot, yet must get this change. Ferry b goes from 2 to 4,
    // still below 9, so it stays in the result with new data.
    const changed = await holder.snapshot(first.sub, beforeChange, 5000);
    expect(changed.find((doc) => doc.id === 'b')?.data['statuscode']).toBe(4);
    const newVersion = holder.snapshotsOf(first.sub).at(-1)?.version;
    expect(newVersion).not.toBe(known);

    const late = await publicClient(server);
    // The version that was current before the change is now out of date, so this client gets
    // exactly one snapshot, carrying the new version.
    const reply = await late.request({ type: 'listen', query, known });
    if (reply.type !== 'listening') throw new Error(JSON.stringify(reply));
    expect(reply.current).toBeUndefined();
    // Searching from 0 is right here, as the client is new and has no earlier frames of this
    // subscription.
    const snapshots = await snapshotsUntilPong(late, 0, reply.sub);
    expect(snapshots.map((m) => m.type === 'snapshot' && m.version)).toEqual([newVersion]);
    await Promise.all([holder.close(), late.close()]);
  });

  it('brings a notice added through another server on the same data dir', async () => {
    const second = await startServer({ dataDir: server.dataDir, env: { TIRVAN_DEMO: '0' } });
    try {
      const otherPoster = await SocketClient.connect(second.wsUrl);
      await otherPoster.signIn(admin.email, admin.password);
      // The same query as in the first test, whose notice is still stored with the time
      // 2,000,000,000. The new one is dated 2,100,000,000, so it must come out on top.
      const all = await viewer.listen(feed);
      const from = viewer.frames.length;
      const added = await otherPoster.request({
        type: 'add',
        collection: 'feri/b/notifikasi',
        data: noticeData('b', { tarikh: { $ts: [2_100_000_000, 0] }, pengendali: 'Zulu, Batang Ujian' }),
      });
      expect(added.type).toBe('added');
      const docs = await viewer.snapshot(all.sub, from, 1000);
      expect(docs[0]?.path).toBe(added.type === 'added' ? added.path : '');
      await otherPoster.close();
    } finally {
      // Only stopped: the data dir belongs to the first server, which is still running and is
      // cleaned up in afterAll.
      await second.stop();
    }
  });
});
