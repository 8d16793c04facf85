import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config.js';
import { StaffIdle, staffIdleMsOf } from './staff-idle.js';

describe('StaffIdle', () => {
  it('keeps a session active while it is used within the bound, and never one it has not seen', () => {
    let now = 0;
    const idle = new StaffIdle(1000, () => now);
    expect(idle.isActive('t')).toBe(false);
    idle.used('t');
    now = 1000;
    expect(idle.isActive('t')).toBe(true);
    idle.used('t');
    now = 2001;
    expect(idle.isActive('t')).toBe(false);
    idle.used('t');
    idle.forget('t');
    expect(idle.isActive('t')).toBe(false);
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
  for (const c of cases) {
    it(`reads ${JSON.stringify(c.value)}`, () => {
      const read = () => staffIdleMsOf({ TIRVAN_STAFF_IDLE_MINUTES: c.value });
      if (c.ms === null) expect(read).toThrow(ConfigError);
      else expect(read()).toBe(c.ms);
    });
  }
});
