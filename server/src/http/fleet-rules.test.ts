/*
 * Checks who may change a ferry and who may read its history of changes, by sending requests over
 * WebSockets to a running server in five roles. What the server answers is compared with what its
 * SQLite file holds, which the tests open themselves, so a refusal also has to leave the documents
 * as they were. The tests share one server and its data, and earlier changes stay in place, so
 * they read a ferry's current state before editing it and compare with snapshots or counts taken
 * beforehand. Tests that take a right or a session away create accounts of their own, which leaves
 * the shared clients usable.
 */
import Database from 'better-sqlite3';
import type { WireData } from '@tirvan/protocol';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-sah' };
const operator = { email: 'operator@tirvan.test', password: 'operator-feri' };
const revoked = { email: 'bekas@tirvan.test', password: 'bekas-operator' };
type Role = 'anonymous' | 'public' | 'administrator' | 'operator' | 'revoked operator';
const roles: Role[] = ['anonymous', 'public', 'administrator', 'operator', 'revoked operator'];
/**
 * Anonymous is left out of the key type, so the compiler demands a check for that role before an
 * account is looked up.
 */
const accounts: Record<Exclude<Role, 'anonymous'>, { email: string; password: string }> = {
  public: TEST_PUBLIC_ACCOUNT,
  administrator: admin,
  operator,
  'revoked operator': revoked,
};

describe('fleet rules', () => {
  let server: TirvanServer;
  const clients = new Map<Role, SocketClient>();
  // Anonymous gets no entry, which is why the tests fall back to the id 'x' for it.
  const uids = new Map<Role, string>();

  function query<T>(sql: string): T[] {
    // Each call opens its own read-only connection, so it sees what the server has committed by
    // then and cannot alter the data under test.
    const db = new Database(join(server.dataDir, 'tirvan.db'), { readonly: true });
    try {
      return db.prepare(sql).all() as T[];
    } finally {
      // Runs even when the statement throws, so a failing test does not leave the server's file
      // open.
      db.close();
    }
  }
  // The whole document table as one string. Ordering by path makes two snapshots of the same
  // content equal, so one comparison covers ferries, notices, profiles and history entries at
  // once.
  const stored = () => JSON.stringify(query('SELECT path, data FROM documents ORDER BY path'));
  // A missing ferry gives null: the fallback is the text 'null', which JSON.parse turns into the
  // value.
  const ferry = (id: string) =>
    JSON.parse(
      query<{ data: string }>(`SELECT data FROM documents WHERE path = 'feri/${id}'`)[0]?.data ?? 'null',
    );
  // History entries are documents too, in a collection below the ferry they belong to, and are
  // returned here in no set order.
  const auditOf = (id: string) =>
    query<{ data: string }>(`SELECT data FROM documents WHERE collection = 'feri/${id}/perubahan'`).map(
      (row) => JSON.parse(row.data) as Record<string, unknown>,
    );

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData() },
          { path: 'feri/b', data: ferryData({ nama: 'Feri Bravo' }) },
          { path: 'feri/a/notifikasi/n1', data: noticeData('a') },
        ]);
        // All three become verified administrators, but only two are granted the operator right
        // below. The administrator role therefore shows what verification gives without that
        // right.
        for (const account of [admin, operator, revoked]) await seedAdmin(tirvan, account, true);
        for (const account of [operator, revoked]) {
          expect((await tirvan(['admin', 'grant', account.email, 'operator'])).code).toBe(0);
        }
      },
    });
    // One connection per role stays open for all the tests; the anonymous one is connected but
    // never signs in.
    for (const role of roles) {
      const client = await SocketClient.connect(server.wsUrl);
      clients.set(role, client);
      if (role !== 'anonymous') {
        const { email, password } = accounts[role];
        uids.set(role, (await client.signIn(email, password)).uid);
      }
    }
    // Taken away after the sign-in: that session ends, and the account signs in again without it.
    const before = client('revoked operator');
    // The listener is attached before the right is revoked, since the close could otherwise come
    // while the command is still running and be missed.
    const ended = new Promise<number>((resolve) => before.socket.once('close', (code) => resolve(code)));
    expect((await server.tirvan(['admin', 'revoke', revoked.email, 'operator'])).code).toBe(0);
    expect(await ended).toBe(4001);
    const again = await SocketClient.connect(server.wsUrl);
    // Replaces the closed connection, so the tests for this role run on a session that was opened
    // after the right had gone.
    clients.set('revoked operator', again);
    await again.signIn(revoked.email, revoked.password);
  });
  afterAll(async () => {
    for (const client of clients.values()) await client.close();
    await server.cleanup();
  });

  // The setup above can use this although it is defined later, because hooks run only after the
  // whole describe body has been evaluated.
  const client = (role: Role) => clients.get(role) as SocketClient;

  // These are sent by the operator, who may change ferries, so each refusal comes from the data or
  // the path and not from a lack of the role. The codes differ accordingly: bad data, a missing
  // ferry, or a document that may not be changed this way.
  const refusedWrites: { name: string; path: string; data: WireData; code: string }[] = [
    {
      name: 'a field of the wrong kind',
      path: 'feri/b',
      data: { statuscode: '2' },
      code: 'invalid-argument',
    },
    { name: 'a time that is no time', path: 'feri/b', data: { mula: '25:00' }, code: 'invalid-argument' },
    { name: 'an unknown field', path: 'feri/b', data: { warna: 'merah' }, code: 'invalid-argument' },
    { name: 'no field at all', path: 'feri/b', data: {}, code: 'invalid-argument' },
    { name: 'a missing ferry', path: 'feri/zz', data: { statuscode: 2 }, code: 'not-found' },
    { name: 'a profile', path: 'adminProfile/x', data: { isOperator: true }, code: 'permission-denied' },
    { name: 'a notice', path: 'feri/b/notifikasi/n1', data: { teks: 'ubah' }, code: 'permission-denied' },
  ];

  for (const role of roles) {
    const allowed = role === 'operator';
    it(`${role}: ${allowed ? 'may' : 'may not'} change a ferry's state`, async () => {
      const before = stored();
      // The copy the edit starts from. It is read just before the request, so a refusal cannot be
      // blamed on an outdated copy.
      const base = ferry('a');
      // The status flips between 1 and 2, so the request asks for a real change whatever state
      // earlier tests left: a ferry at 1 is set to 2, one at 2 is set to 1.
      const reply = await client(role).request({
        type: 'update',
        path: 'feri/a',
        base,
        data: { statuscode: base.statuscode === 2 ? 1 : 2, mula: '07:15' },
      });
      if (allowed) {
        expect(reply).toEqual({ type: 'ok', id: expect.any(Number) });
        expect(ferry('a')).toMatchObject({ statuscode: base.statuscode === 2 ? 1 : 2, mula: '07:15' });
      } else {
        expect(reply).toMatchObject({ type: 'error', code: 'permission-denied' });
        // The snapshot includes the history, so this also shows that the refused attempt was not
        // recorded.
        expect(stored()).toBe(before);
      }
    });

    it(`${role}: ${allowed ? 'may' : 'may not'} read a ferry's history`, async () => {
      const reply = await client(role).request({ type: 'query', query: { collection: 'feri/a/perubahan' } });
      expect(reply.type).toBe(allowed ? 'docs' : 'error');
    });

    // Wider than the operator right: a verified administrator, and one whose operator right was
    // revoked, may still read entries under their own uid.
    const readsOwn = role !== 'anonymous' && role !== 'public';
    it(`${role}: ${readsOwn ? 'may' : 'may not'} read what it did itself in a ferry's history`, async () => {
      const uid = uids.get(role) ?? 'x';
      const reply = await client(role).request({
        type: 'query',
        query: { collection: 'feri/a/perubahan', where: [{ field: 'uid', op: '==', value: uid }] },
      });
      expect(reply.type).toBe(readsOwn ? 'docs' : 'error');
      // An empty list passes as well, which is what an account gets when it has made no change to
      // this ferry.
      if (reply.type === 'docs') expect(reply.docs.every((doc) => doc.data['uid'] === uid)).toBe(true);
    });

    it(`${role}: may not change its own profile to give itself the right`, async () => {
      const before = stored();
      // Anonymous has no profile, so it aims at one with the id 'x'; the other roles aim at the
      // profile with their own uid.
      const path = `adminProfile/${uids.get(role) ?? 'x'}`;
      const reply = await client(role).request({
        type: 'update',
        path,
        base: {},
        data: { isOperator: true },
      });
      expect(reply).toMatchObject({ type: 'error', code: 'permission-denied' });
      expect(stored()).toBe(before);
    });
  }

  for (const write of refusedWrites) {
    it(`operator: refuses ${write.name}, changing nothing and recording nothing`, async () => {
      const before = stored();
      // The base is ferry b's current copy in each case, even where the path names another
      // document or a ferry that does not exist.
      const reply = await client('operator').request({
        type: 'update',
        path: write.path,
        base: ferry('b') ?? {},
        data: write.data,
      });
      expect(reply).toMatchObject({ type: 'error', code: write.code });
      expect(stored()).toBe(before);
    });
  }

  it('records a change with its account, time and the values before and after', async () => {
    const base = ferry('b');
    // In seconds, to match the first number of the stored time.
    const from = Date.now() / 1000;
    const reply = await client('operator').request({
      type: 'update',
      path: 'feri/b',
      base,
      data: { statuscode: 4, tamat: '19:30', status: true },
    });
    expect(reply.type).toBe('ok');
    const entries = auditOf('b').filter((entry) => entry['jenis'] === 'feri');
    // Exactly one entry also confirms that the refused writes to this ferry, sent by the tests
    // before, left nothing behind.
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    // `status` was already true: only what changed is recorded.
    expect(entry).toMatchObject({
      akaun: operator.email,
      uid: uids.get('operator'),
      feriID: 'b',
      sebelum: { statuscode: 1, tamat: '18:00' },
      selepas: { statuscode: 4, tamat: '19:30' },
    });
    // toMatchObject tolerates extra members, so the keys are compared exactly here; a recorded
    // `status` would show up as a third one.
    expect(Object.keys(entry?.['selepas'] as object).sort()).toEqual(['statuscode', 'tamat']);
    const [seconds] = (entry?.['masa'] as { $ts: [number, number] }).$ts;
    // Rounded down, so that a time stored in whole seconds still passes when the change happens
    // within the second the test began.
    expect(seconds).toBeGreaterThanOrEqual(Math.floor(from));
    expect(seconds).toBeLessThanOrEqual(Date.now() / 1000 + 1);
  });

  it('lets one of two edits from the same copy win and tells the other', async () => {
    // A second session of the same account, so the two edits travel on separate sockets and
    // neither side has more rights than the other.
    const second = await SocketClient.connect(server.wsUrl);
    await second.signIn(operator.email, operator.password);
    // Both edits use this one copy. Whichever is applied first makes it outdated for the other,
    // which must then be refused instead of overwriting the first.
    const base = ferry('b');
    const changesBefore = auditOf('b').length;
    const replies = await Promise.all([
      client('operator').request({ type: 'update', path: 'feri/b', base, data: { statuscode: 3 } }),
      second.request({ type: 'update', path: 'feri/b', base, data: { statuscode: 0 } }),
    ]);
    await second.close();
    const types = replies.map((reply) => reply.type).sort();
    // Sorted because either edit may win; the test fixes only that there is one of each.
    expect(types).toEqual(['error', 'ok']);
    expect(replies.find((reply) => reply.type === 'error')).toMatchObject({ code: 'conflict' });
    // The stored status must be the one sent by the edit that was accepted: 3 for the first
    // request, 0 for the second.
    const winner = replies[0]?.type === 'ok' ? 3 : 0;
    expect(ferry('b').statuscode).toBe(winner);
    // One more entry and not two: the refused edit leaves no trace in the history.
    expect(auditOf('b')).toHaveLength(changesBefore + 1);
  });

  it('shows an operator change to a public live query of the fleet', async () => {
    const { sub } = await client('public').listen({ collection: 'feri' });
    // Marks how many frames have arrived so far, so that the snapshot looked for below is one sent
    // after the change and not the first result of the subscription.
    const from = client('public').frames.length;
    const base = ferry('a');
    await client('operator').request({ type: 'update', path: 'feri/a', base, data: { statuscode: 0 } });
    const docs = await client('public').snapshot(sub, from);
    expect(docs.find((doc) => doc.id === 'a')?.data).toMatchObject({ statuscode: 0 });
  });

  it("shows an administrator the notices it posted, and nothing of another account's history", async () => {
    const posted = await client('administrator').request({
      type: 'add',
      collection: 'feri/a/notifikasi',
      data: noticeData('a', { teks: 'Notis pentadbir' }),
    });
    // Narrows the reply's type so that `docId` can be used, and shows the whole reply if the post
    // was refused.
    if (posted.type !== 'added') throw new Error(JSON.stringify(posted));
    const own = await client('administrator').request({
      type: 'query',
      query: {
        collection: 'feri/a/perubahan',
        where: [
          { field: 'jenis', op: '==', value: 'notis-tambah' },
          { field: 'uid', op: '==', value: uids.get('administrator') ?? 'x' },
        ],
      },
    });
    if (own.type !== 'docs') throw new Error(JSON.stringify(own));
    // Exactly the new notice: the history entry names the document that was added, and this
    // account has added no other to the ferry.
    expect(own.docs.map((doc) => doc.data['notis'])).toEqual([posted.docId]);

    // An administrator's history query is accepted only when it pins the uid to its own. These
    // three miss that in different ways: another account's uid, a range instead of equality, and
    // no condition on the uid.
    const refused: { name: string; where: { field: string; op: '==' | '>='; value: string }[] }[] = [
      { name: "an operator's", where: [{ field: 'uid', op: '==', value: uids.get('operator') ?? 'x' }] },
      { name: 'a range of', where: [{ field: 'uid', op: '>=', value: '' }] },
      { name: 'every', where: [{ field: 'jenis', op: '==', value: 'notis-tambah' }] },
    ];
    for (const c of refused) {
      const reply = await client('administrator').request({
        type: 'query',
        query: { collection: 'feri/a/perubahan', where: c.where },
      });
      // The case's name is passed as the message, since all three run inside one test and a
      // failure would not otherwise tell which.
      expect(reply, c.name).toMatchObject({ type: 'error', code: 'permission-denied' });
    }
    const retracted = await client('administrator').request({
      type: 'query',
      query: {
        collection: 'feri/a/notifikasiDitarik',
        where: [{ field: 'uid', op: '==', value: uids.get('administrator') ?? 'x' }],
      },
    });
    // Every staff account may see who took a notice back, but not ask for them by a field with no index.
    expect(retracted).toMatchObject({ type: 'error', code: 'failed-precondition' });
  });

  it("ends an administrator's live query of its own history once it is no longer verified", async () => {
    const other = { email: 'tidaksah@tirvan.test', password: 'pentadbir-tamat' };
    // A separate account, because the shared administrator must stay verified for the other tests.
    await seedAdmin(server.tirvan, other, true);
    const open = await SocketClient.connect(server.wsUrl);
    const { uid } = await open.signIn(other.email, other.password);
    const own = await open.listen({
      collection: 'feri/a/perubahan',
      where: [{ field: 'uid', op: '==', value: uid }],
    });
    // Only frames after this point count, so the error must be a consequence of the command that
    // follows.
    const from = open.frames.length;
    expect((await server.tirvan(['admin', 'verify', other.email, 'off'])).code).toBe(0);
    // The error carries the subscription's own id, which is how the client knows which of its live
    // queries has ended.
    expect(await open.next((m) => m.type === 'error' && m.sub === own.sub, 5000, from)).toMatchObject({
      code: 'permission-denied',
    });
    await open.close();
  });

  it("ends an operator's live history query once the right is taken away, and keeps the fleet", async () => {
    const other = { email: 'dicabut@tirvan.test', password: 'operator-dicabut' };
    await seedAdmin(server.tirvan, other, true);
    expect((await server.tirvan(['admin', 'grant', other.email, 'operator'])).code).toBe(0);
    const open = await SocketClient.connect(server.wsUrl);
    await open.signIn(other.email, other.password);
    // Both queries run on one socket: the history needs the operator right, the fleet does not, so
    // losing the right must end one and spare the other.
    const history = await open.listen({ collection: 'feri/a/perubahan' });
    const fleet = await open.listen({ collection: 'feri' });
    const from = open.frames.length;
    expect((await server.tirvan(['admin', 'revoke', other.email, 'operator'])).code).toBe(0);
    expect(await open.next((m) => m.type === 'error' && m.sub === history.sub, 5000, from)).toMatchObject({
      code: 'permission-denied',
    });
    // Checked after the history's error has arrived, when the server has already acted on the lost
    // right for this connection.
    expect(open.frames).not.toContainEqual(expect.objectContaining({ type: 'error', sub: fleet.sub }));
    await open.close();
  });

  it('refuses the writes of a session ended by a password reset', async () => {
    const other = { email: 'reset@tirvan.test', password: 'operator-lama' };
    await seedAdmin(server.tirvan, other, true);
    expect((await server.tirvan(['admin', 'grant', other.email, 'operator'])).code).toBe(0);
    const open = await SocketClient.connect(server.wsUrl);
    await open.signIn(other.email, other.password);
    const reset = await server.tirvan(['admin', 'password', other.email], {
      env: { TIRVAN_PASSWORD: 'operator-baru' },
    });
    // The count is one because this account has signed in on a single connection.
    expect(reset).toMatchObject({ code: 0, stdout: expect.stringContaining('1 session ended') });
    const before = stored();
    const reply = await open.request({
      type: 'update',
      path: 'feri/a',
      base: ferry('a'),
      data: { statuscode: 1 },
    });
    // The socket still answers, but the session behind it has ended. The code differs from the one
    // for a missing right, so the client can tell that it has to sign in again.
    expect(reply).toMatchObject({ type: 'error', code: 'invalid-token' });
    expect(stored()).toBe(before);
    await open.close();
  });

  it('refuses the operator right to an administrator no longer verified, at a fresh sign-in', async () => {
    const unverified = { email: 'tidak-sah@tirvan.test', password: 'operator-tidak-sah' };
    await seedAdmin(server.tirvan, unverified, true);
    expect((await server.tirvan(['admin', 'grant', unverified.email, 'operator'])).code).toBe(0);
    // The order matters: the right is granted while the account is verified and stays granted, so
    // the refusals below come from the lost verification alone.
    expect((await server.tirvan(['admin', 'verify', unverified.email, 'off'])).code).toBe(0);
    const open = await SocketClient.connect(server.wsUrl);
    // Signing in still succeeds without verification; only the requests that need the right are
    // turned down.
    await open.signIn(unverified.email, unverified.password);
    const before = stored();
    const update = await open.request({
      type: 'update',
      path: 'feri/a',
      base: ferry('a'),
      data: { statuscode: 1 },
    });
    // This notice was seeded at the start, so the refusal is about the right and not about a
    // missing document.
    const retract = await open.request({ type: 'retract', path: 'feri/a/notifikasi/n1' });
    const history = await open.request({ type: 'query', query: { collection: 'feri/a/perubahan' } });
    for (const reply of [update, retract, history])
      expect(reply).toMatchObject({ type: 'error', code: 'permission-denied' });
    // One comparison covers both writes: the ferry is unchanged and the notice is still in its
    // place.
    expect(stored()).toBe(before);
    await open.close();
  });
});
