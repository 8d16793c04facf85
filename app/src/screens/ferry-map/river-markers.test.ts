/*
 * Runs riverSummary and riverMarkers one after the other, so each case pins down what the two give
 * together: one marker per exact river name, labelled with its count of ferries and placed at the
 * last ferry listed for it.
 */
import { describe, expect, it } from 'vitest';
import { riverSummary } from '../../model/river-summary';
import { riverMarkers } from './river-markers';

const ferry = (batang: string, lat: number) => ({ batang, lokasi: { lat, lng: 111 } });

describe('riverMarkers', () => {
  it.each<[string, { batang: string; lokasi: { lat: number; lng: number } }[], [string, string, number][]]>([
    [
      'three ferries on one river and one on another',
      [ferry('Lupar', 1.1), ferry('Lupar', 1.2), ferry('Saribas', 1.3), ferry('Lupar', 1.4)],
      [
        ['Saribas', '1', 1.3],
        ['Lupar', '3', 1.4],
      ],
    ],
    [
      'rivers whose names differ only by case',
      [ferry('Rajang', 2.1), ferry('rajang', 2.2), ferry('Rajang', 2.3)],
      [
        ['rajang', '1', 2.2],
        ['Rajang', '2', 2.3],
      ],
    ],
    ['no ferries', [], []],
  ])('%s', (_name, ferries, expected) => {
    // Lupar's latitudes 1.1, 1.2 and 1.4 end as one marker at 1.4 with the label '3'.
    const { dataMap, jumFeri } = riverSummary(ferries);

    expect(riverMarkers(dataMap, jumFeri).map((m) => [m.key, m.label, m.lat])).toEqual(expected);
  });
});
