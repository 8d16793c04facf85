/*
 * Exercises the `retract` request from both ends: what clients are told over their sockets, and
 * what the database file holds afterwards. One server is shared by all tests, so notices and audit
 * entries pile up, and each test posts its own notice and looks it up by path or id. A retracted
 * notice leaves `notifikasi` and is kept under `notifikasiDitarik` with the same id, while an
 * entry goes into the ferry's `perubahan` collection. The tests cover who may retract, how live
 * lists react, what is recorded, and two retractions racing each other.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

const author = { email: 'penulis@tirvan.test', password: 'penulis-notis' };
const otherAdmin = { email: 'lain@tirvan.test', password: 'pentadbir-lain' };
const operator = { email: 'operator@tirvan.test', password: 'operator-feri' };

describe('notice retraction', () => {
  let server: TirvanServer;
  const connected: SocketClient[] = [];

  // With null the client is connected but never signed in, which the refusal cases need.
  async function as(account: { email: string; password: string } | null): Promise<SocketClient> {
    const client = await SocketClient.connect(server.wsUrl);
    connected.push(client);
    if (account) await client.signIn(account.email, account.password);
    return client;
  }
  // Opens the server's database file read-only for each call, so it sees what has been stored by
  // then without going through the server's permissions. The finally closes the handle even when
  // the statement throws.
  function rows(sql: string): { path: string; data: string }[] {
    const db = new Database(join(server.dataDir, 'tirvan.db'), { readonly: true });
    try {
      return db.prepare(sql).all() as { path: string; data: string }[];
    } finally {
      db.close();
    }
  }
  // The whole documents table as one string, audit entries included. The ORDER BY gives a fixed
  // row order, so two unchanged states compare as equal.
  const stored = () => JSON.stringify(rows('SELECT path, data FROM documents ORDER BY path'));
  // Posts as whichever account the client signed in with, which decides who counts as the author
  // later. The returned path is what `retract` takes.
  async function post(client: SocketClient, teks: string): Promise<string> {
    const reply = await client.request({
      type: 'add',
      collection: 'feri/a/notifikasi',
      data: noticeData('a', { teks }),
    });
    if (reply.type !== 'added') throw new Error(JSON.stringify(reply));
    return reply.path;
  }

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [{ path: 'feri/a', data: ferryData() }]);
        for (const account of [author, otherAdmin, operator]) await seedAdmin(tirvan, account, true);
        // Only this account gets the operator right. Checking the exit code makes a failed grant
        // stop the setup instead of surfacing later as puzzling refusals.
        expect((await tirvan(['admin', 'grant', operator.email, 'operator'])).code).toBe(0);
      },
    });
  });
  afterAll(async () => {
    for (const client of connected) await client.close();
    await server.cleanup();
  });

  const refusedTo: { name: string; account: { email: string; password: string } | null }[] = [
    { name: 'a device not signed in', account: null },
    { name: 'the public account', account: TEST_PUBLIC_ACCOUNT },
    { name: 'an administrator who did not post it', account: otherAdmin },
  ];
  for (const c of refusedTo) {
    it(`is refused to ${c.name}, changing nothing`, async () => {
      // Posted before the table is captured, because posting itself adds a notice and an audit
      // entry.
      const path = await post(await as(author), `Notis untuk ${c.name}`);
      const before = stored();
      const reply = await (await as(c.account)).request({ type: 'retract', path });
      expect(reply).toMatchObject({ type: 'error', code: 'permission-denied' });
      // Covers the trail too: a refused attempt must not leave an entry or a half-moved notice.
      expect(stored()).toBe(before);
    });
  }

  it('is open to the author and to an operator', async () => {
    const writer = await as(author);
    const own = await post(writer, 'Notis sendiri');
    // Posted by the other administrator, so the operator's success rests on the right granted in
    // the seed and not on authorship.
    const anyone = await post(await as(otherAdmin), 'Notis orang lain');
    expect(await writer.request({ type: 'retract', path: own })).toMatchObject({ type: 'ok' });
    expect(await (await as(operator)).request({ type: 'retract', path: anyone })).toMatchObject({
      type: 'ok',
    });
  });

  it('refuses a path that is not a notice and a notice that is not there', async () => {
    const client = await as(operator);
    // Even an operator gets a permission error for a path outside the notices, while a well-formed
    // notice path that was never used gives not-found.
    expect(await client.request({ type: 'retract', path: 'feri/a' })).toMatchObject({
      code: 'permission-denied',
    });
    expect(await client.request({ type: 'retract', path: 'feri/a/notifikasi/tiada' })).toMatchObject({
      code: 'not-found',
    });
  });

  it("takes the notice out of the live lists of the ferry's notices and of the feed at once", async () => {
    // Posted before any listening starts, so the first lists must already contain it and its later
    // absence proves the removal.
    const path = await post(await as(author), 'Feri ditutup');
    const reader = await as(TEST_PUBLIC_ACCOUNT);
    const ferryNotices = await reader.listen({
      collection: 'feri/a/notifikasi',
      orderBy: { field: 'tarikh', direction: 'desc' },
      limit: 30,
    });
    const feed = await reader.listen({
      collection: 'notifikasi',
      group: true,
      orderBy: { field: 'tarikh', direction: 'desc' },
      limit: 30,
    });
    const beforeWatch = reader.frames.length;
    const watch = await reader.request({ type: 'watch', path });
    if (watch.type !== 'listening') throw new Error(JSON.stringify(watch));
    // Waits for the first snapshot of the single-document watch, so that it is already in before
    // `from` is counted. Otherwise it could arrive late and be taken for the reaction to the
    // retraction.
    await reader.next((m) => m.type === 'snapshot' && m.sub === watch.sub, 5000, beforeWatch);
    expect(ferryNotices.docs.map((doc) => doc.path)).toContain(path);
    expect(feed.docs.map((doc) => doc.path)).toContain(path);
    // Counted just before the retraction; the three waits below share it, so the order in which
    // their snapshots arrive does not matter.
    const from = reader.frames.length;

    expect(await (await as(operator)).request({ type: 'retract', path })).toMatchObject({ type: 'ok' });

    expect((await reader.snapshot(ferryNotices.sub, from)).map((doc) => doc.path)).not.toContain(path);
    expect((await reader.snapshot(feed.sub, from)).map((doc) => doc.path)).not.toContain(path);
    // A watch on the notice itself stays open and reports null, rather than ending with an error.
    expect(await reader.next((m) => m.type === 'snapshot' && m.sub === watch.sub, 5000, from)).toMatchObject({
      doc: null,
    });
    // The public account must not reach the notice through the collection where retracted ones are
    // kept.
    expect(
      await reader.request({ type: 'query', query: { collection: 'feri/a/notifikasiDitarik' } }),
    ).toMatchObject({
      code: 'permission-denied',
    });
  });

  it('keeps the notice with who retracted it and when, and records the retraction', async () => {
    const path = await post(await as(author), 'Simpan saya');
    // The kept copy has the same last segment: `feri/a/notifikasi/x1` becomes
    // `feri/a/notifikasiDitarik/x1`.
    const id = path.split('/').pop() as string;
    await (await as(operator)).request({ type: 'retract', path });
    const [kept] = rows(`SELECT path, data FROM documents WHERE path = 'feri/a/notifikasiDitarik/${id}'`);
    // With no row the text 'null' is parsed, so a missing copy fails as a mismatch instead of a
    // parsing error.
    expect(JSON.parse(kept?.data ?? 'null')).toMatchObject({
      teks: 'Simpan saya',
      ditarikOleh: operator.email,
      ditarikPada: { $ts: [expect.any(Number), expect.any(Number)] },
    });
    // Earlier tests wrote to the same trail, so the entries are narrowed to this notice.
    const audit = rows("SELECT path, data FROM documents WHERE collection = 'feri/a/perubahan'")
      .map((row) => JSON.parse(row.data) as Record<string, unknown>)
      .filter((entry) => entry['notis'] === id);
    // The SELECT sets no order, so the two entries are matched regardless of position.
    expect(audit.map((entry) => [entry['jenis'], entry['akaun']])).toEqual(
      expect.arrayContaining([
        ['notis-tambah', author.email],
        ['notis-tarik', operator.email],
      ]),
    );
    // A notice already retracted answers failed-precondition, which tells it apart from one that
    // never existed.
    expect(await (await as(operator)).request({ type: 'retract', path })).toMatchObject({
      code: 'failed-precondition',
    });
  });

  it('keeps the reason given with the retracted notice and in the trail, trimmed, and none as null', async () => {
    const client = await as(operator);
    const withReason = await post(await as(author), 'Notis bersebab');
    const without = await post(await as(author), 'Notis tanpa sebab');
    // Outer spaces are dropped, giving 'Salah feri'; the reason made only of spaces in the next
    // request is stored as null.
    await client.request({ type: 'retract', path: withReason, alasan: '  Salah feri  ' });
    await client.request({ type: 'retract', path: without, alasan: '   ' });
    const kept = (path: string) => {
      const [row] = rows(
        `SELECT path, data FROM documents WHERE path = '${path.replace('/notifikasi/', '/notifikasiDitarik/')}'`,
      );
      return JSON.parse(row?.data ?? 'null') as Record<string, unknown>;
    };
    expect(kept(withReason)['alasan']).toBe('Salah feri');
    expect(kept(without)['alasan']).toBeNull();
    const trail = rows("SELECT path, data FROM documents WHERE collection = 'feri/a/perubahan'")
      .map((row) => JSON.parse(row.data) as Record<string, unknown>)
      .filter((entry) => entry['jenis'] === 'notis-tarik' && entry['notis'] === withReason.split('/').pop());
    // Matching against a one-element array also checks the length, so the retraction must have
    // left exactly one entry.
    expect(trail).toMatchObject([{ alasan: 'Salah feri', batang: 'Ujian' }]);
    // This notice is already retracted, yet the reply is invalid-message: the overlong reason of
    // 501 characters is refused before the notice's state comes into it.
    const tooLong = await client.request({ type: 'retract', path: without, alasan: 'x'.repeat(501) });
    expect(tooLong).toMatchObject({ code: 'invalid-message' });
  });

  it('tells the slower of two at once that the notice was retracted, and the kept copy says by whom', async () => {
    const path = await post(await as(author), 'Dua serentak');
    // Both accounts may retract this notice, one as operator and one as its author, so only the
    // timing decides between them.
    const [first, second] = [await as(operator), await as(author)];
    // Both requests go out without waiting for a reply, so either may win.
    const replies = await Promise.all([
      first.request({ type: 'retract', path }),
      second.request({ type: 'retract', path }),
    ]);
    const codes = replies.map((reply) => (reply.type === 'ok' ? 'ok' : (reply as { code: string }).code));
    // Sorted because the winner is not known in advance; exactly one ok is required.
    expect(codes.sort()).toEqual(['failed-precondition', 'ok']);
    const keptPath = path.replace('/notifikasi/', '/notifikasiDitarik/');
    // Every staff account may read who retracted it; the public may not.
    const read = await second.request({ type: 'get', path: keptPath });
    // Any string will do for ditarikOleh, since it depends on who won the race.
    expect(read).toMatchObject({ type: 'doc', doc: { data: { ditarikOleh: expect.any(String) } } });
    const list = await second.request({ type: 'query', query: { collection: 'feri/a/notifikasiDitarik' } });
    expect(list).toMatchObject({ type: 'docs' });
    expect(await (await as(TEST_PUBLIC_ACCOUNT)).request({ type: 'get', path: keptPath })).toMatchObject({
      code: 'permission-denied',
    });
  });
});
