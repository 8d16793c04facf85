/*
 * Checks how one query result becomes three views: a point per ferry with a landing, a point per
 * river, and a ferry count per river. The views are built in one pass but differ in order and in
 * how they treat a ferry without a landing, so the cases compare them side by side.
 */
import { describe, expect, it } from 'vitest';
import { riverSummary, rmArrBatang, type MapPoint } from './river-summary';

const ferry = (batang: string, lat: number, lng: number) => ({ batang, lokasi: { lat, lng } });

describe('riverSummary', () => {
  it('places each river at its last ferry and counts every ferry of the river', () => {
    const f1 = ferry('b1', 1.1, 111.1);
    const f2 = ferry('b2', 1.2, 111.2);
    const f3 = ferry('b1', 1.3, 111.3);

    const { kiraFeri, dataMap, jumFeri } = riverSummary([f1, f2, f3]);

    // The third ferry removes b1's earlier point and appends a new one, which moves b1 behind b2.
    expect(dataMap).toEqual([
      { batang: 'b2', lat: 1.2, lng: 111.2 },
      { batang: 'b1', lat: 1.3, lng: 111.3 },
    ]);
    expect(kiraFeri.map((point) => point.lat)).toEqual([1.1, 1.2, 1.3]);
    // A Map keeps a key's first position when its value is updated, so b1 stays first here
    // although its point moved last.
    expect([...jumFeri]).toEqual([
      ['b1', 2],
      ['b2', 1],
    ]);
  });

  it('tells rivers apart by exact letter case', () => {
    const { dataMap, jumFeri } = riverSummary([
      ferry('Merundai', 2, 112),
      ferry('merundai', 2.1, 112.1),
      ferry('Merundai', 2.2, 112.2),
    ]);

    expect(dataMap.map((point) => point.batang)).toEqual(['merundai', 'Merundai']);
    expect(jumFeri.get('Merundai')).toBe(2);
    expect(jumFeri.get('merundai')).toBe(1);
  });

  it('counts a ferry without a landing but gives it no point', () => {
    // The count is raised before the landing is looked at, so Tanjai is counted without appearing
    // on the map.
    const { kiraFeri, dataMap, jumFeri } = riverSummary([
      ferry('Lunsak', 1.5, 111.5),
      { batang: 'Lunsak', lokasi: null },
      { batang: 'Tanjai', lokasi: null },
    ]);

    expect(dataMap).toEqual([{ batang: 'Lunsak', lat: 1.5, lng: 111.5 }]);
    expect(kiraFeri).toHaveLength(1);
    expect(jumFeri.get('Lunsak')).toBe(2);
    expect(jumFeri.get('Tanjai')).toBe(1);
  });

  it('keeps river names that look like object keys as plain names', () => {
    // On a plain object these names would meet inherited members; a Map holds them as ordinary
    // keys.
    const { jumFeri } = riverSummary([ferry('__proto__', 1, 110), ferry('constructor', 1, 110)]);

    expect(jumFeri.get('__proto__')).toBe(1);
    expect(jumFeri.get('constructor')).toBe(1);
  });

  it('gives empty summaries for an empty result', () => {
    const { kiraFeri, dataMap, jumFeri } = riverSummary([]);

    expect([kiraFeri, dataMap, [...jumFeri]]).toEqual([[], [], []]);
  });
});

describe('rmArrBatang', () => {
  it('drops the point of the river alone and leaves the given list as it was', () => {
    const points: MapPoint[] = [
      { batang: 'b1', lat: 1, lng: 110 },
      { batang: 'B1', lat: 2, lng: 111 },
    ];

    expect(rmArrBatang(points, 'b1')).toEqual([{ batang: 'B1', lat: 2, lng: 111 }]);
    expect(points).toHaveLength(2);
  });
});
