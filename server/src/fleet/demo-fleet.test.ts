/*
 * Holds the sample ferries and notices to the same field and notice rules that other code exports,
 * and to the variety a demo needs. The ferries are flattened once into plain records that the
 * cases share and only read. The limits are ranges rather than exact counts, so sample data can be
 * changed within them.
 */
import type { Timestamp } from '@tirvan/protocol';
import { describe, expect, it } from 'vitest';
import { noticeProblem } from '../rules/notice.js';
import { demoFerries, demoNotices } from './demo-fleet.js';
import { ferryFieldProblem, FERRY_FIELDS } from './ferry-fields.js';

const ferries = demoFerries().map(
  ({ id, data }) => ({ id, ...data }) as Record<string, unknown> & { id: string },
);
/**
 * Minutes since midnight, so "19:00" gives 1140.
 */
const minutes = (time: unknown) => {
  const [hours, mins] = String(time).split(':').map(Number);
  return (hours as number) * 60 + (mins as number);
};

describe('the demo fleet', () => {
  it('has 12 to 20 valid ferries on 4 to 6 rivers in 2 or 3 districts, near the agency', () => {
    expect(ferries.length).toBeGreaterThanOrEqual(12);
    expect(ferries.length).toBeLessThanOrEqual(20);
    const rivers = new Set(ferries.map((f) => f['batang']));
    const districts = new Set(ferries.map((f) => f['daerah']));
    expect(rivers.size).toBeGreaterThanOrEqual(4);
    expect(rivers.size).toBeLessThanOrEqual(6);
    expect([2, 3]).toContain(districts.size);
    for (const { id, ...fields } of ferries) {
      // Sorted on both sides, so a missing or an extra field fails whatever the order of keys.
      expect(Object.keys(fields).sort(), id).toEqual([...FERRY_FIELDS].sort());
      for (const [field, value] of Object.entries(fields))
        expect(ferryFieldProblem(field, value as never), id).toBeNull();
      const { lat, lng } = fields['lokasi'] as { lat: number; lng: number };
      expect(Math.abs(lat - 1.62)).toBeLessThan(0.15);
      expect(Math.abs(lng - 111.27)).toBeLessThan(0.15);
      expect(fields['kapasiti']).toBeGreaterThanOrEqual(4);
      expect(fields['kapasiti']).toBeLessThanOrEqual(30);
    }
  });

  it('has an active ferry in every state class, one out of service, evening closings and one past midnight', () => {
    for (const n of [0, 1, 2, 3, 4]) {
      // Rounding down puts a code of 1.5 in class 1.
      const members = ferries.filter(
        (f) => f['status'] === true && Math.floor(f['statuscode'] as number) === n,
      );
      expect(members.length, `class ${n}`).toBeGreaterThan(0);
    }
    expect(ferries.some((f) => f['status'] === false)).toBe(true);
    expect(ferries.filter((f) => minutes(f['tamat']) >= 19 * 60).length).toBeGreaterThan(1);
    // A closing time smaller than the opening time means the ferry runs past midnight: 00:30 is
    // 30, against 300 for 05:00.
    expect(ferries.filter((f) => minutes(f['tamat']) < minutes(f['mula']))).toHaveLength(1);
  });

  it('shows every display state at noon', () => {
    const noon = 12 * 60;
    const states = new Set(
      ferries.map((f) => {
        // Code 0 is decided before the hours, so a ferry under that code shows Baikpulih even
        // while closed. At noon, hours of 06:00 to 11:00 give Tamat, and code 2 within its hours
        // gives Berhenti.
        const code = f['statuscode'] as number;
        const open = minutes(f['mula']) < noon && noon < minutes(f['tamat']);
        if (code === 0) return 'Baikpulih';
        if (!open) return 'Tamat';
        return code === 2 ? 'Berhenti' : 'Beroperasi';
      }),
    );
    expect([...states].sort()).toEqual(['Baikpulih', 'Berhenti', 'Beroperasi', 'Tamat']);
  });

  it('has a few valid notices on its own ferries, in whole seconds', () => {
    // The 456 milliseconds are there so that the check for zero nanoseconds proves the fraction is
    // dropped.
    const notices = demoNotices(Date.UTC(2026, 0, 1, 4, 0, 0, 456));
    expect(notices.length).toBeGreaterThanOrEqual(3);
    for (const notice of notices) {
      expect(ferries.map((f) => f.id)).toContain(notice.ferry);
      expect(noticeProblem(notice.data, notice.ferry)).toBeNull();
      expect((notice.data['tarikh'] as Timestamp).nanoseconds).toBe(0);
    }
  });
});
