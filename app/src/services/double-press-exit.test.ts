/*
 * Checks the timing of DoublePressExit with press times passed in, so nothing waits on a real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { DoublePressExit } from './double-press-exit';

/**
 * Any start but 0 will do: the rule reads 0 as no press recorded yet.
 */
const start = Date.UTC(2026, 0, 5, 1, 0, 0);

describe('DoublePressExit', () => {
  it('never closes on the first press after launch', () => {
    expect(new DoublePressExit().press(start)).toBe(false);
  });

  // Each gap counts from the press before it: 0, 2000, 1999 gives presses at 0, 2000 and 3999 ms,
  // and the third closes because it is measured from the second.
  const cases: { name: string; gaps: number[]; closes: boolean[] }[] = [
    { name: 'a second press 1999 ms later closes', gaps: [0, 1999], closes: [false, true] },
    { name: 'a second press exactly 2000 ms later does not close', gaps: [0, 2000], closes: [false, false] },
    {
      name: 'a late press becomes the new first press',
      gaps: [0, 2000, 1999],
      closes: [false, false, true],
    },
    { name: 'presses far apart never close', gaps: [0, 5000, 5000], closes: [false, false, false] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const rule = new DoublePressExit();
      let now = start;
      const outcomes = c.gaps.map((gap) => {
        now += gap;
        return rule.press(now);
      });
      expect(outcomes).toEqual(c.closes);
    });
  }
});
