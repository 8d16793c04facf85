/*
 * Checks on each kind of test database that a notice can be taken back by its author but not by
 * another administrator, and that finding the author stays cheap. A long audit history is written
 * first, and a wrapper around the database then counts the rows read during the refused attempt.
 */
import { Timestamp } from '@tirvan/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordAudit } from '../audit/audit-trail.js';
import { profilePath } from '../auth/rights.js';
import type { Principal } from '../auth/sign-in.js';
import { DocumentStore } from '../store/documents.js';
import type { Sql } from '../store/sql.js';
import { testDatabaseKinds, type TestDatabase } from '../store/testing/test-databases.js';
import { retractByClient } from './notice-retraction.js';

/** The database, counting the rows its reads hand back. */
function counting(sql: Sql): { sql: Sql; rows: () => number } {
  let rows = 0;
  // The wrapper inherits everything else from the real database and replaces `all` on itself only,
  // so the original stays unchanged.
  const counted: Sql = Object.create(sql) as Sql;
  counted.all = async (text, params) => {
    const result = await sql.all<never>(text, params);
    rows += result.length;
    return result;
  };
  return { sql: counted, rows: () => rows };
}

const author: Principal = { uid: 'penulis', email: 'penulis@tirvan.test', kind: 'admin' };
const other: Principal = { uid: 'lain', email: 'lain@tirvan.test', kind: 'admin' };

describe.each(testDatabaseKinds)('retracting a notice on $name', (kind) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await kind.create();
  });
  afterEach(() => database.drop());

  it("finds the notice's author without reading the ferry's whole history", async () => {
    const { sql, rows } = counting(database.sql);
    const store = await DocumentStore.open(sql);
    await store.set('feri/a', { nama: 'A' });
    // Both are verified and neither is made an operator, so authorship alone decides between them.
    for (const who of [author, other]) await store.set(profilePath(who.uid), { isVerified: true });
    await store.set('feri/a/notifikasi/n1', { teks: 'Notis pertama', tarikh: Timestamp.now() });
    // One transaction spares a commit for each of the 1,500 entries.
    await store.transaction(async () => {
      for (let n = 0; n < 1500; n++) {
        await recordAudit(store, {
          ferryId: 'a',
          kind: 'feri',
          actor: other,
          before: { statuscode: n },
          after: { statuscode: n + 1 },
        });
      }
      await recordAudit(store, {
        ferryId: 'a',
        kind: 'notis-tambah',
        actor: author,
        noticeId: 'n1',
        before: null,
        after: {},
      });
    });
    const before = rows();
    // The refused attempt comes first, since it must leave the notice in place for its author.
    expect(await retractByClient(store, other, 'feri/a/notifikasi/n1')).toMatchObject({
      ok: false,
      code: 'permission-denied',
    });
    // Reading the ferry's whole history would return at least 1,501 rows.
    expect(rows() - before).toBeLessThan(20);
    expect(await retractByClient(store, author, 'feri/a/notifikasi/n1')).toEqual({ ok: true });
    expect(await store.get('feri/a/notifikasi/n1')).toBeNull();
  });
});
