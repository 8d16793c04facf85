/*
 * Runs a table of live queries through keptSlot and keptKey together, covering the four kinds of
 * query that are kept and near misses that are not.
 */
import { describe, expect, it } from 'vitest';
import { keptKey, keptSlot, type KeptQuery } from './kept-slots';

describe('keptSlot', () => {
  // A null key means the query gets no slot. The limit matters only for the fleet: a fleet query
  // with limit 5 is refused because its result would be partial, while a ferry's notices are kept
  // with their limit of 30. A single notice is refused because the ferry pattern is anchored and
  // its id admits no slash.
  const cases: { name: string; payload: KeptQuery; key: string | null }[] = [
    {
      name: 'the whole fleet',
      payload: { type: 'listen', query: { collection: 'feri' } },
      key: 'kept-fleet',
    },
    {
      name: 'the feed of every ferry',
      payload: {
        type: 'listen',
        query: {
          collection: 'notifikasi',
          group: true,
          orderBy: { field: 'tarikh', direction: 'desc' },
          limit: 100,
        },
      },
      key: 'kept-feed',
    },
    { name: 'one ferry', payload: { type: 'watch', path: 'feri/lunsak-1' }, key: 'kept-ferry-lunsak-1' },
    {
      name: "one ferry's notices",
      payload: { type: 'listen', query: { collection: 'feri/lunsak-1/notifikasi', limit: 30 } },
      key: 'kept-notices-lunsak-1',
    },
    {
      name: 'part of the fleet',
      payload: {
        type: 'listen',
        query: { collection: 'feri', where: [{ field: 'batang', op: '==', value: 'X' }] },
      },
      key: null,
    },
    {
      name: 'a limited fleet',
      payload: { type: 'listen', query: { collection: 'feri', limit: 5 } },
      key: null,
    },
    { name: 'a profile', payload: { type: 'watch', path: 'adminProfile/u1' }, key: null },
    { name: 'a notice', payload: { type: 'watch', path: 'feri/a/notifikasi/n1' }, key: null },
    {
      name: 'another group',
      payload: { type: 'listen', query: { collection: 'lain', group: true } },
      key: null,
    },
  ];
  for (const { name, payload, key } of cases) {
    it(`${key === null ? 'keeps nothing of' : 'keeps'} ${name}`, () => {
      const slot = keptSlot(payload);
      // keptKey takes only a real slot, so a null slot is passed through as the expected null.
      expect(slot === null ? null : keptKey(slot)).toBe(key);
    });
  }
});
