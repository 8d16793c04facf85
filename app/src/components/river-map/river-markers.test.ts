/*
 * Runs ferries through the real riverSummary and then through the marker functions, so the two are
 * checked as a pair: the names keyed in the counts must match those on the points.
 */
import { describe, expect, it } from 'vitest';
import { riverSummary } from '../../model/river-summary';
import { riverGroupTexts, riverMarkers } from './river-markers';

/**
 * The longitude is fixed, so the latitude tells which ferry gave a marker its place.
 */
const ferry = (batang: string, lat: number) => ({ batang, lokasi: { lat, lng: 111 } });

describe('riverMarkers', () => {
  // Expected rows are key, label and latitude. Lunsak's ferries at 1.1, 1.2 and 1.4 give one
  // marker at 1.4, the last of them, and it follows Tanjai, whose last ferry came earlier.
  it.each<[string, { batang: string; lokasi: { lat: number; lng: number } }[], [string, string, number][]]>([
    [
      'three ferries on one river and one on another',
      [ferry('Lunsak', 1.1), ferry('Lunsak', 1.2), ferry('Tanjai', 1.3), ferry('Lunsak', 1.4)],
      [
        ['Tanjai', '1', 1.3],
        ['Lunsak', '3', 1.4],
      ],
    ],
    [
      'rivers whose names differ only by case',
      [ferry('Merundai', 2.1), ferry('merundai', 2.2), ferry('Merundai', 2.3)],
      [
        ['merundai', '1', 2.2],
        ['Merundai', '2', 2.3],
      ],
    ],
    ['no ferries', [], []],
  ])('%s', (_name, ferries, expected) => {
    const { dataMap, jumFeri } = riverSummary(ferries);

    expect(riverMarkers(dataMap, jumFeri).map((m) => [m.key, m.label, m.lat])).toEqual(expected);
  });

  it('names each marker by its river and its count', () => {
    const { dataMap, jumFeri } = riverSummary([ferry('Lunsak', 1.1), ferry('Lunsak', 1.2)]);

    expect(riverMarkers(dataMap, jumFeri).map((m) => m.name)).toEqual(['Batang Lunsak, 2 feri']);
  });

  it('a group of river markers counts the ferries of all its rivers, each river once', () => {
    const { dataMap, jumFeri } = riverSummary([
      ferry('Lunsak', 1.1),
      ferry('Lunsak', 1.2),
      ferry('Tanjai', 1.3),
      ferry('tanjai', 1.4),
    ]);
    const markers = riverMarkers(dataMap, jumFeri);

    // Lunsak counts 2, Tanjai 1 and tanjai 1, which makes 4 ferries on 3 rivers, as names
    // differing by case stay apart.
    expect(riverGroupTexts(jumFeri)(markers)).toEqual({
      label: '4',
      name: '3 batang, 4 feri. Tekan untuk zum masuk',
    });
  });
});
