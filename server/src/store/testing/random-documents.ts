import { Timestamp, type DocData, type DocValue, type WhereOperator } from '@tirvan/protocol';
import type { Condition, Query } from '../query.js';

/** A small seeded generator, so that a failing case can be run again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = <T>(random: () => number, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)] as T;

/** Few values of every kind, so that ties and neighbours across kinds are common. */
export const SAMPLE_VALUES: readonly DocValue[] = [
  null,
  false,
  true,
  -2.5,
  -0,
  0,
  1,
  2,
  1e21,
  new Timestamp(-5, 0),
  new Timestamp(100, 4),
  new Timestamp(100, 5),
  new Timestamp(101, 0),
  '',
  '\u0000',
  'A',
  'a',
  'ab',
  'b',
  '\uffff',
  '\ud83d\ude00',
  [],
  [1],
  [1, 'a'],
  ['a'],
  [[null]],
  { a: 1 },
  { b: 'x', a: 2 },
];

export const SAMPLE_FIELDS = ['tarikh', 'batang', 'utamaSub', 'x'] as const;

/** A document holding some of the sample fields, each with a sample value. */
export function randomData(random: () => number): DocData {
  const data: DocData = {};
  for (const field of SAMPLE_FIELDS) {
    if (random() < 0.75) data[field] = pick(random, SAMPLE_VALUES);
  }
  return data;
}

/** Paths in two top-level collections and in sub-collections of the same name under several parents. */
export function randomPath(random: () => number): string {
  const id = `d${Math.floor(random() * 12)}`;
  switch (pick(random, ['top', 'sub', 'other'] as const)) {
    case 'top':
      return `feri/${id}`;
    case 'sub':
      return `feri/${pick(random, ['f1', 'f2'])}/notifikasi/${id}`;
    case 'other':
      return `lain/${pick(random, ['f1', 'f3'])}/notifikasi/${id}`;
  }
}

const OPERATORS: readonly WhereOperator[] = ['==', '<', '<=', '>', '>='];

export function randomQuery(random: () => number): Query {
  const [collection, group] = pick(random, [
    ['feri', false],
    ['feri/f1/notifikasi', false],
    ['notifikasi', true],
    ['feri', true],
  ] as const);
  const where: Condition[] = Array.from({ length: Math.floor(random() * 3) }, () => ({
    field: pick(random, SAMPLE_FIELDS),
    op: pick(random, OPERATORS),
    value: pick(random, SAMPLE_VALUES),
  }));
  const orderBy =
    random() < 0.7
      ? { field: pick(random, SAMPLE_FIELDS), direction: pick(random, ['asc', 'desc'] as const) }
      : null;
  const limit = pick(random, [null, 1, 3, 10]);
  return { collection, group, where, orderBy, limit };
}
