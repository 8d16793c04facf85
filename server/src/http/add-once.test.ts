/*
 * Drives a running server over sockets to pin down what `addOnce` does with an id chosen by the
 * client: repeats, changed data, a retraction in between, malformed ids and an account without the
 * right to add. One server and one signed-in admin socket serve all the tests, so each test uses
 * its own `teks` and can count its notices without meeting another's. Besides the replies,
 * `noticesWith` looks into the store itself, which shows what was really kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';
import { openSqlite } from '../store/database.js';
import { DocumentStore } from '../store/documents.js';

const ADMIN = { email: 'sah@tirvan.test', password: 'pentadbir-sah' };

describe('an add under an id the client made', () => {
  let server: TirvanServer;
  let admin: SocketClient;

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData() },
          { path: 'feri/b', data: ferryData() },
        ]);
        await seedAdmin(tirvan, ADMIN, true);
      },
    });
    admin = await SocketClient.connect(server.wsUrl);
    await admin.signIn(ADMIN.email, ADMIN.password);
  });

  afterAll(async () => {
    // Optional calls, because either variable is still unset if the setup failed before reaching
    // it.
    await admin?.close();
    await server?.cleanup();
  });

  async function noticesWith(teks: string): Promise<{ path: string }[]> {
    // Reads the database in the server's data dir directly, so the count rests on stored rows and
    // not on what a reply claims.
    const sql = openSqlite(server.dataDir);
    try {
      const rows = await (await DocumentStore.open(sql)).inGroup('notifikasi');
      return rows.filter((row) => (JSON.parse(row.json) as { teks?: unknown }).teks === teks);
    } finally {
      await sql.close();
    }
  }

  it('is stored once however often it is sent, and every answer names the same notice', async () => {
    const add = { type: 'addOnce', collection: 'feri/a/notifikasi', docId: 'AbCdEfGhIjKlMnOpQrSt' };
    const first = await admin.request({ ...add, data: noticeData('a', { teks: 'Sekali sahaja' }) });
    const again = await admin.request({ ...add, data: noticeData('a', { teks: 'Sekali sahaja' }) });
    // A second connection of the same admin repeats the add, so the match cannot depend on
    // anything kept for the first socket.
    const other = await SocketClient.connect(server.wsUrl);
    await other.signIn(ADMIN.email, ADMIN.password);
    const elsewhere = await other.request({ ...add, data: noticeData('a', { teks: 'Sekali sahaja' }) });
    await other.close();

    const answer = { type: 'added', docId: add.docId, path: `feri/a/notifikasi/${add.docId}` };
    for (const reply of [first, again, elsewhere]) expect(reply).toMatchObject(answer);
    // Comparing the full list of paths fails on a duplicate as well as on a single copy stored
    // under another id.
    expect((await noticesWith('Sekali sahaja')).map((notice) => notice.path)).toEqual([answer.path]);
  });

  it('keeps the stored notice when a repeat carries other data', async () => {
    const add = { type: 'addOnce', collection: 'feri/a/notifikasi', docId: 'ZZZZZZZZZZZZZZZZZZZ1' };
    await admin.request({ ...add, data: noticeData('a', { teks: 'Yang asal' }) });
    // The repeat is answered `added` although its data is dropped, so the reply alone proves
    // nothing about the content; the two counts below do.
    expect(await admin.request({ ...add, data: noticeData('a', { teks: 'Yang lain' }) })).toMatchObject({
      type: 'added',
    });
    expect(await noticesWith('Yang asal')).toHaveLength(1);
    expect(await noticesWith('Yang lain')).toHaveLength(0);
  });

  it('answers a repeat of a notice retracted meanwhile with the retraction, never publishing it again', async () => {
    const add = { type: 'addOnce', collection: 'feri/a/notifikasi', docId: 'DitarikDitarikDitari' };
    const data = noticeData('a', { teks: 'Akan ditarik' });
    expect(await admin.request({ ...add, data })).toMatchObject({ type: 'added' });
    const path = `feri/a/notifikasi/${add.docId}`;
    expect(await admin.request({ type: 'retract', path })).toMatchObject({ type: 'ok' });
    // Two repeats, so that the first refusal is also shown not to use up the record of the
    // retraction.
    for (let repeat = 0; repeat < 2; repeat++) {
      expect(await admin.request({ ...add, data })).toMatchObject({
        type: 'error',
        code: 'failed-precondition',
        message: expect.stringContaining('ditarik balik'),
      });
    }
    expect(await noticesWith('Akan ditarik')).toHaveLength(0);
    expect(await admin.request({ type: 'get', path })).toMatchObject({ type: 'doc', doc: null });
  });

  // The first id is too short at 6 characters; the second has the right length of 20, so only its
  // slash can be the reason for the refusal.
  const refusals = [
    { name: 'an id not of 20 letters and digits', docId: 'pendek', code: 'invalid-message' },
    { name: 'an id with a slash', docId: 'AbCdEfGhIj/lMnOpQrSt', code: 'invalid-message' },
  ];
  for (const refusal of refusals) {
    it(`is refused with ${refusal.name}`, async () => {
      const reply = await admin.request({
        type: 'addOnce',
        collection: 'feri/a/notifikasi',
        docId: refusal.docId,
        data: noticeData('a', { teks: 'Ditolak' }),
      });
      expect(reply).toMatchObject({ type: 'error', code: refusal.code });
      expect(await noticesWith('Ditolak')).toHaveLength(0);
    });
  }

  it('is refused to the public account, as every add is', async () => {
    const client = await SocketClient.connect(server.wsUrl);
    await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    // The ferry was seeded and the id is a valid 20 characters, which leaves the account as the
    // reason for the refusal.
    const reply = await client.request({
      type: 'addOnce',
      collection: 'feri/b/notifikasi',
      docId: 'PublikPublikPublik12',
      data: noticeData('b', { teks: 'Bukan pentadbir' }),
    });
    await client.close();
    expect(reply).toMatchObject({ type: 'error', code: 'permission-denied' });
    expect(await noticesWith('Bukan pentadbir')).toHaveLength(0);
  });
});
