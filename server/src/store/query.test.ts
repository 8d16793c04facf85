/*
 * Checks query evaluation in memory and the text key of a query, without any database. Plain
 * objects become stored rows, a partial query is filled out with neutral defaults, and the ids
 * that come back are compared with the expected list, so both membership and order count. Most
 * cases sit in tables that share one small set of documents, whose odd values are there to trip
 * particular rules. Instants and the query key have tests of their own, since they need other data
 * or no rows.
 */
import { Timestamp, type DocData } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import type { DocumentRow } from './documents.js';
import { canonicalJson } from './encoding.js';
import { evaluate, queryKey, type Condition, type Query } from './query.js';

/**
 * Sorts the ids because evaluate expects rows in document-id order and never sorts by id itself;
 * its tie order and its unordered results rest on this. The data is stored as canonical JSON since
 * evaluate parses each row's `json` again.
 */
function rows(docs: Record<string, DocData>): DocumentRow[] {
  return Object.keys(docs)
    .sort()
    .map((id) => ({ id, path: `feri/${id}`, json: canonicalJson(docs[id] as DocData) }));
}

/**
 * The irregularities matter to the cases below: `e` keeps its statuscode as text, `d` has no
 * kapasiti, `a` and `c` tie at 10, and only `b` has a name starting with a small letter. Changing
 * a value here can shift several expected lists.
 */
const fleet = rows({
  a: { statuscode: 1, status: true, nama: 'Beta', kapasiti: 10 },
  b: { statuscode: 2, status: true, nama: 'alfa', kapasiti: 20 },
  c: { statuscode: 3.5, status: false, nama: 'Alfa', kapasiti: 10 },
  d: { statuscode: 4, status: true, nama: 'Delta', lokasi: { lat: 1.5, lng: 111.2 } },
  e: { statuscode: '2', status: true, nama: 'Echo', kapasiti: 5 },
});

/**
 * The defaults filter, order and limit nothing; overrides are spread last, so a case states only
 * the parts it is about.
 */
function query(overrides: Partial<Query>): Query {
  return { collection: 'feri', group: false, where: [], orderBy: null, limit: null, ...overrides };
}

const ids = (result: DocumentRow[]) => result.map((row) => row.id);

describe('evaluate', () => {
  // Expected ids are in id order, as none of these queries orders. Text `e` drops out of every
  // numeric comparison because the kinds differ, even for `>=`. In the code-unit case 'Alfa',
  // 'Beta', 'Delta' and 'Echo' start below 'a' (65 to 69 against 97), while 'alfa' is longer than
  // its prefix 'a' and so greater.
  const conditionCases: { name: string; where: Condition[]; expected: string[] }[] = [
    { name: '== on a number', where: [{ field: 'statuscode', op: '==', value: 2 }], expected: ['b'] },
    {
      name: '== on a map, whatever the order of its keys',
      where: [{ field: 'lokasi', op: '==', value: { lng: 111.2, lat: 1.5 } }],
      expected: ['d'],
    },
    {
      name: '== does not match a number stored as text',
      where: [{ field: 'statuscode', op: '==', value: '2' }],
      expected: ['e'],
    },
    { name: '<', where: [{ field: 'statuscode', op: '<', value: 2 }], expected: ['a'] },
    { name: '<=', where: [{ field: 'statuscode', op: '<=', value: 2 }], expected: ['a', 'b'] },
    { name: '>', where: [{ field: 'statuscode', op: '>', value: 3.5 }], expected: ['d'] },
    { name: '>=', where: [{ field: 'statuscode', op: '>=', value: 3.5 }], expected: ['c', 'd'] },
    {
      name: 'equality and a range together, as the ferries-by-state screen asks',
      where: [
        { field: 'status', op: '==', value: true },
        { field: 'statuscode', op: '>=', value: 1 },
        { field: 'statuscode', op: '<', value: 3 },
      ],
      expected: ['a', 'b'],
    },
    {
      name: 'a missing field matches no condition',
      where: [{ field: 'kapasiti', op: '>=', value: 0 }],
      expected: ['a', 'b', 'c', 'e'],
    },
    {
      name: 'a range never matches another kind',
      where: [{ field: 'nama', op: '>', value: 0 }],
      expected: [],
    },
    {
      name: 'texts compare by code units',
      where: [{ field: 'nama', op: '<', value: 'a' }],
      expected: ['a', 'c', 'd', 'e'],
    },
  ];
  for (const c of conditionCases) {
    it(`keeps what matches: ${c.name}`, () => {
      expect(ids(evaluate(fleet, query({ where: c.where })))).toEqual(c.expected);
    });
  }

  // Descending flips the sign of each comparison instead of reversing the list, so `a` and `c`,
  // equal at 10, still compare as 0 and the stable sort leaves them in id order: 20, 10, 10, 5
  // gives b, a, c, e. `d` lacks kapasiti and is left out of those results.
  const orderCases: { name: string; q: Partial<Query>; expected: string[] }[] = [
    {
      name: 'ascending, ties in id order',
      q: { orderBy: { field: 'kapasiti', direction: 'asc' } },
      expected: ['e', 'a', 'c', 'b'],
    },
    {
      name: 'descending, ties still in id order',
      q: { orderBy: { field: 'kapasiti', direction: 'desc' } },
      expected: ['b', 'a', 'c', 'e'],
    },
    {
      name: 'limit after ordering',
      q: { orderBy: { field: 'kapasiti', direction: 'desc' }, limit: 2 },
      expected: ['b', 'a'],
    },
    { name: 'unordered results in id order', q: { limit: 3 }, expected: ['a', 'b', 'c'] },
    {
      name: 'capital letters before small ones',
      q: { orderBy: { field: 'nama', direction: 'asc' } },
      expected: ['c', 'a', 'd', 'e', 'b'],
    },
    {
      name: 'numbers before texts when kinds mix',
      q: { orderBy: { field: 'statuscode', direction: 'asc' } },
      expected: ['a', 'b', 'c', 'd', 'e'],
    },
  ];
  for (const c of orderCases) {
    it(`orders: ${c.name}`, () => {
      expect(ids(evaluate(fleet, query(c.q)))).toEqual(c.expected);
    });
  }

  it('orders timestamps by instant, nanoseconds included', () => {
    // `y` has by far the most nanoseconds but the earliest second, so comparing nanoseconds first
    // would wrongly put it on top. `x` and `z` share a second and differ by one nanosecond.
    const notices = rows({
      x: { tarikh: new Timestamp(100, 5) },
      y: { tarikh: new Timestamp(99, 999_999_999) },
      z: { tarikh: new Timestamp(100, 4) },
      w: { teks: 'no date' },
    });
    const newestFirst = evaluate(notices, query({ orderBy: { field: 'tarikh', direction: 'desc' } }));
    // `w` is missing because a document without the ordering field is dropped, not sorted last.
    expect(ids(newestFirst)).toEqual(['x', 'z', 'y']);
    const after = evaluate(
      notices,
      query({ where: [{ field: 'tarikh', op: '>', value: new Timestamp(100, 4) }] }),
    );
    // The bound equals `z` exactly, so a strict `>` leaves only `x`, one nanosecond later.
    expect(ids(after)).toEqual(['x']);
  });
});

describe('queryKey', () => {
  it('is the same whatever order the conditions come in, and differs with any part', () => {
    const first: Condition = { field: 'status', op: '==', value: true };
    const second: Condition = { field: 'statuscode', op: '>=', value: 1 };
    // The key sorts the conditions as text before joining them, which is why swapping them below
    // gives the same string. The later lines change one part at a time: a value, the limit, the
    // group flag.
    const key = queryKey(query({ where: [first, second] }));
    expect(queryKey(query({ where: [second, first] }))).toBe(key);
    expect(queryKey(query({ where: [first, { ...second, value: 2 }] }))).not.toBe(key);
    expect(queryKey(query({ where: [first, second], limit: 5 }))).not.toBe(key);
    expect(queryKey(query({ where: [first, second], group: true }))).not.toBe(key);
  });
});
