/*
 * Checks how a server's connection budget is divided among its processes, and that a budget too
 * small or not a number is refused.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../../config.js';
import { poolShareOf, poolShareText } from './pool-size.js';

describe('poolShareOf', () => {
  // Eight workers raise the default from 20 to 8 × 4 = 32. A pool of 30 for four gives floor(30 /
  // 4) − 3 = 4 each, leaving 2 connections unused.
  const cases: { env: Record<string, string>; total: number; processes: number; queries: number }[] = [
    { env: {}, total: 20, processes: 1, queries: 17 },
    { env: { TIRVAN_WORKERS: '4' }, total: 20, processes: 4, queries: 2 },
    { env: { TIRVAN_WORKERS: '8' }, total: 32, processes: 8, queries: 1 },
    { env: { TIRVAN_STORE_POOL: '30', TIRVAN_WORKERS: '4' }, total: 30, processes: 4, queries: 4 },
    { env: { TIRVAN_STORE_POOL: '4' }, total: 4, processes: 1, queries: 1 },
  ];
  for (const c of cases)
    it(`splits ${JSON.stringify(c.env)} among the processes, never past the whole`, () => {
      const share = poolShareOf(c.env);
      expect(share).toEqual({ total: c.total, processes: c.processes, queriesPerProcess: c.queries });
      // The 3 is each process's one listening and two push connections.
      expect(share.processes * (share.queriesPerProcess + 3)).toBeLessThanOrEqual(share.total);
      expect(poolShareText(share)).toContain('max_connections');
    });

  it('refuses a pool too small for the processes, saying how large it must be', () => {
    expect(() => poolShareOf({ TIRVAN_STORE_POOL: '10', TIRVAN_WORKERS: '4' })).toThrow(ConfigError);
    // Four processes need 4 connections each, hence 16.
    expect(() => poolShareOf({ TIRVAN_STORE_POOL: '10', TIRVAN_WORKERS: '4' })).toThrow('at least 16');
    expect(() => poolShareOf({ TIRVAN_STORE_POOL: 'banyak' })).toThrow('TIRVAN_STORE_POOL');
  });
});
