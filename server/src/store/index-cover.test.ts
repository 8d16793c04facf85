/*
 * Runs tables of queries through `indexRefusal` and checks which get null and which get a message.
 * One helper builds the queries as plain objects, so no database is opened. The first table
 * expects an answer for queries on indexed fields, on a bounded collection or with no fields at
 * all; the second pairs each query with the field its refusal has to name.
 */
import { Timestamp } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { indexRefusal } from './index-cover.js';
import type { Condition, Query } from './query.js';

/**
 * Leaving `order` out makes `orderBy` null, which adds no field to check; the direction and the
 * limit play no part in the answer.
 */
function query(collection: string, where: Condition[], order?: string, group = false): Query {
  return {
    collection,
    group,
    where,
    orderBy: order === undefined ? null : { field: order, direction: 'desc' },
    limit: 30,
  };
}
const t = new Timestamp(1, 0);

describe('queries on the declared indexes', () => {
  it.each([
    ['the ferry list', query('feri', [])],
    ['the ferry map', query('feri', [], 'batang')],
    [
      'the ferries by state (a bounded collection)',
      query('feri', [
        { field: 'status', op: '==', value: true },
        { field: 'statuscode', op: '>=', value: 1 },
        { field: 'statuscode', op: '<', value: 2 },
      ]),
    ],
    ['the notices feed', query('notifikasi', [], 'tarikh', true)],
    ["a ferry's notices", query('feri/a/notifikasi', [], 'tarikh')],
    ["a ferry's notices since a time", query('feri/a/notifikasi', [{ field: 'tarikh', op: '>', value: t }])],
    ["a ferry's history", query('feri/a/perubahan', [], 'masa')],
    [
      "an administrator's own postings",
      query(
        'feri/a/perubahan',
        [
          { field: 'jenis', op: '==', value: 'notis-tambah' },
          { field: 'uid', op: '==', value: 'u1' },
        ],
        'masa',
      ),
    ],
    ['a collection in id order', query('feri/a/notifikasiDitarik', [])],
  ])('answers %s', (_name, q) => {
    expect(indexRefusal(q)).toBeNull();
  });

  // Ordering is held to the same rule as filtering: the third row filters on `tarikh` but is
  // refused for ordering by `teks`. `toString` is a name plain objects inherit, and the
  // own-property lookup makes it a collection with no indexed field instead of finding the
  // inherited function.
  it.each([
    ['teks', query('feri/a/notifikasi', [{ field: 'teks', op: '==', value: 'tiada' }])],
    ['isu', query('notifikasi', [{ field: 'isu', op: '>', value: 0 }], 'tarikh', true)],
    ['teks', query('feri/a/notifikasi', [{ field: 'tarikh', op: '>', value: t }], 'teks')],
    ['akaun', query('feri/a/perubahan', [{ field: 'akaun', op: '==', value: 'x' }], 'masa')],
    ['hasOwnProperty', query('feri/a/notifikasi', [{ field: 'hasOwnProperty', op: '==', value: 1 }])],
    ['x', query('adminProfile', [{ field: 'x', op: '==', value: 1 }])],
    ['tarikh', query('toString', [], 'tarikh', true)],
  ])('refuses one on "%s", naming it', (field, q) => {
    expect(indexRefusal(q)).toContain(`"${field}"`);
  });
});
