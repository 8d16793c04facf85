/*
 * Checks the idle bound for staff sessions and the parsing of the setting behind it. Time moves by
 * hand: each test reassigns `now`, which the tracker reads through its clock callback, so the
 * bound can be met to the millisecond. Two trackers on one in-memory record stand in for two
 * servers sharing a store, and its `writes` counter shows how often a use is recorded.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config.js';
import { StaffIdle, staffIdleMsOf } from './staff-idle.js';

/** The store's record of sessions' last use, as servers on one store share it. */
function sharedRecord() {
  const at = new Map<string, number>();
  const store = {
    writes: 0,
    async recordActivity(token: string, time: number) {
      store.writes++;
      at.set(token, time);
    },
    async activityOf(token: string) {
      return at.get(token) ?? null;
    },
  };
  return store;
}

describe('StaffIdle', () => {
  it('keeps a session active while it is used within the bound, and never one it has not seen', async () => {
    let now = 0;
    const idle = new StaffIdle(1000, null, () => now);
    expect(await idle.isActive('t')).toBe(false);
    await idle.used('t', true);
    now = 1000;
    expect(await idle.isActive('t')).toBe(true);
    await idle.used('t', true);
    // The last use was at 1000, so 2001 is 1001 ms later, one past the bound. Exactly 1000 ms, as
    // checked above, still counts as active.
    now = 2001;
    expect(await idle.isActive('t')).toBe(false);
  });

  it("reads a staff session's use on another server from the store, recorded at most every tenth of the bound", async () => {
    let now = 0;
    const store = sharedRecord();
    const here = new StaffIdle(1000, store, () => now);
    const there = new StaffIdle(1000, store, () => now);
    await here.used('staff', true);
    await here.used('public', false);
    // Uses at 10 to 90 all fall within 100 ms (1000 / 10) of the write at 0, so they change only
    // what `here` remembers.
    for (now = 10; now < 100; now += 10) await here.used('staff', true);
    expect(store.writes).toBe(1);
    now = 950;
    expect(await there.isActive('staff')).toBe(true);
    expect(await there.isActive('public')).toBe(false);
    now = 1001;
    expect(await there.isActive('staff')).toBe(false);
    expect(await here.isActive('staff')).toBe(true);
    // 1091 is 1001 ms after the use at 90 that `here` remembers.
    now = 1091;
    expect(await here.isActive('staff')).toBe(false);
  });
});

describe('staffIdleMsOf', () => {
  const cases: { value: string | undefined; ms: number | null }[] = [
    { value: undefined, ms: 30 * 60_000 },
    { value: '', ms: 30 * 60_000 },
    { value: '15', ms: 15 * 60_000 },
    { value: '0.5', ms: 30_000 },
    { value: '0', ms: null },
    { value: '-1', ms: null },
    { value: 'setengah jam', ms: null },
    { value: '1441', ms: null },
  ];
  // 1441 is one minute over the limit of a day (24 * 60 = 1440).
  for (const c of cases) {
    it(`reads ${JSON.stringify(c.value)}`, () => {
      const read = () => staffIdleMsOf({ TIRVAN_STAFF_IDLE_MINUTES: c.value });
      if (c.ms === null) expect(read).toThrow(ConfigError);
      else expect(read()).toBe(c.ms);
    });
  }
});
