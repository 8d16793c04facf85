/*
 * Checks that a page of an ordered query is read by walking an index, not by reading the whole
 * collection and sorting it. The set-up writes 3,000 notices in one transaction through a store
 * whose `all` calls are recorded. Each case queries that store, has PostgreSQL explain the last
 * statement sent, and bounds the rows that the plan's scans read.
 */
import { Timestamp, type WireQuery } from '@tirvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentStore } from '../documents.js';
import { toQuery } from '../query.js';
import type { Sql, SqlParam } from '../sql.js';
import { openPostgres } from './open-postgres.js';
import type { PostgresSql } from './postgres-sql.js';
import { createTestDatabase } from './testing/test-database.js';

/**
 * The large ferry's 2,000 notices make a full read plain to see: even the one-ferry queries would
 * read ten times the limit of 200 rows (4 × 50).
 */
const FERRY_NOTICES = 2000;
const OTHER_FERRIES = 10;
const OTHER_NOTICES = 100;
const LIMIT = 50;

interface PlanNode {
  'Relation Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  Plans?: PlanNode[];
}

/** Rows the plan's scans of tables and indexes read, all loops together. */
function rowsRead(node: PlanNode): number {
  // `Actual Rows` is an average per loop, so a lookup finding 1 row in each of 50 loops counts as
  // 50. Sort and limit nodes name no relation and add nothing themselves.
  const own = node['Relation Name'] ? node['Actual Rows'] * node['Actual Loops'] : 0;
  return own + (node.Plans ?? []).reduce((sum, child) => sum + rowsRead(child), 0);
}

/** The store on the SQL, and the statements it sends, kept so that the test can have them explained. */
function recording(sql: PostgresSql): { sql: Sql; sent: { text: string; params: readonly SqlParam[] }[] } {
  const sent: { text: string; params: readonly SqlParam[] }[] = [];
  const all: Sql['all'] = (text, params = []) => {
    sent.push({ text, params });
    return sql.all(text, params);
  };
  // Everything but `all` is inherited from `sql`, so transactions run on the same pool, while
  // calls made on `sql` directly stay unrecorded.
  return { sql: Object.assign(Object.create(sql) as Sql, { all }), sent };
}

describe('ordered reads on PostgreSQL right after a bulk write, before the statistics catch up', () => {
  let sql: PostgresSql;
  let store: DocumentStore;
  let sent: { text: string; params: readonly SqlParam[] }[];
  beforeAll(async () => {
    sql = await openPostgres(await createTestDatabase());
    const recorded = recording(sql);
    sent = recorded.sent;
    store = await DocumentStore.open(recorded.sql);
    const notice = (n: number) => ({
      teks: `Notis ${n}`,
      tarikh: Timestamp.fromMillis(1_700_000_000_000 + n * 60_000),
    });
    await store.transaction(async () => {
      for (let n = 0; n < FERRY_NOTICES; n++) await store.set(`feri/besar/notifikasi/n${n}`, notice(n));
      for (let f = 0; f < OTHER_FERRIES; f++)
        for (let n = 0; n < OTHER_NOTICES; n++) await store.set(`feri/f${f}/notifikasi/n${n}`, notice(n));
    });
  }, 120_000);
  afterAll(async () => sql?.close());

  const newest = { field: 'tarikh', direction: 'desc' } as const;
  const oldest = { field: 'tarikh', direction: 'asc' } as const;
  it.each<[string, WireQuery]>([
    [
      'the newest notices of every ferry',
      { collection: 'notifikasi', group: true, orderBy: newest, limit: LIMIT },
    ],
    [
      'the oldest notices of every ferry',
      { collection: 'notifikasi', group: true, orderBy: oldest, limit: LIMIT },
    ],
    [
      'the newest notices of one ferry',
      { collection: 'feri/besar/notifikasi', orderBy: newest, limit: LIMIT },
    ],
    [
      'the oldest notices of one ferry',
      { collection: 'feri/besar/notifikasi', orderBy: oldest, limit: LIMIT },
    ],
  ])('%s: reads about as many rows as it answers, not all of them', async (_, wire) => {
    const rows = await store.query(toQuery(wire));
    expect(rows).toHaveLength(LIMIT);
    // The text was recorded with its `?` marks, which `sql.all` translates again for the EXPLAIN.
    // ANALYZE really runs the statement, so the counts are actual, not estimates.
    const { text, params } = sent[sent.length - 1] as { text: string; params: readonly SqlParam[] };
    const [explained] = await sql.all<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `EXPLAIN (ANALYZE, FORMAT JSON) ${text}`,
      params,
    );
    // The index walked in the order asked: each answer is one index entry and its document.
    expect(
      rowsRead((explained as { 'QUERY PLAN': [{ Plan: PlanNode }] })['QUERY PLAN'][0].Plan),
    ).toBeLessThan(4 * LIMIT);
  });
});
