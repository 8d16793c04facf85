/*
 * Pins the arithmetic of `excessOf` at its limits, with counts such as one round reads from the
 * store, and then what `evenLoadOf` makes of the setting and the kind of store.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config.js';
import { evenLoadOf, excessOf } from './load-share.js';

describe('excessOf', () => {
  // In the last two cases the mean is 2000. 3775 is 1775 above it, cut to a fifth of its own, 755;
  // 2400 is 400 above it, less than its fifth of 480, so all 400 go.
  const cases: { name: string; mine: number; counts: number[]; shed: number }[] = [
    { name: 'alone: nothing to even out', mine: 6000, counts: [6000], shed: 0 },
    { name: 'at the mean', mine: 2000, counts: [2000, 2000, 2000], shed: 0 },
    { name: 'within a tenth above the mean', mine: 2150, counts: [2150, 1925, 1925], shed: 0 },
    { name: 'a few dozen above a small mean', mine: 60, counts: [60, 20, 10], shed: 0 },
    { name: 'far above: at most a fifth of its own at once', mine: 3775, counts: [3775, 2225, 0], shed: 755 },
    { name: 'a little above: down to the mean', mine: 2400, counts: [2400, 1800, 1800], shed: 400 },
  ];
  for (const c of cases) it(c.name, () => expect(excessOf(c.mine, c.counts)).toBe(c.shed));
});

describe('evenLoadOf', () => {
  it('is on with a shared store and off on a data dir, unless TIRVAN_EVEN_LOAD says', () => {
    expect([evenLoadOf({}, true), evenLoadOf({}, false)]).toEqual([true, false]);
    expect(evenLoadOf({ TIRVAN_EVEN_LOAD: 'on' }, false)).toBe(true);
    expect(evenLoadOf({ TIRVAN_EVEN_LOAD: 'off' }, true)).toBe(false);
    expect(() => evenLoadOf({ TIRVAN_EVEN_LOAD: 'ya' }, true)).toThrow(ConfigError);
  });
});
