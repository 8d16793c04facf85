/*
 * Checks under fake timers when a repeating failure is logged in full, summed up or told afresh.
 * Each test has its own instance, whose logger parses every line into `lines`.
 */
import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RepeatedFailure } from './repeated-failure.js';

describe('RepeatedFailure', () => {
  let lines: { msg: string; err?: { stack?: string }; repeats?: number; lastError?: string }[];
  let failure: RepeatedFailure;

  beforeEach(() => {
    // Must come before the first failure, which starts the interval that the tests advance.
    vi.useFakeTimers();
    lines = [];
    const logger = pino({}, { write: (line: string) => lines.push(JSON.parse(line)) });
    failure = new RepeatedFailure('could not read the changes', 30_000, logger);
  });
  afterEach(() => vi.useRealTimers());

  it('tells the first failure in full and then one line per window while they go on', () => {
    // Failure 0 is logged in full and starts the window. Failures 1 to 29 are counted by 30 s, and
    // failures 30 to 59 by 60 s, hence 29 and then 30.
    for (let second = 0; second < 60; second++) {
      failure.failed(new Error(`connection refused ${second}`));
      vi.advanceTimersByTime(1000);
    }
    expect(lines.map((line) => line.msg)).toEqual([
      'could not read the changes',
      'could not read the changes: 29 times in the last 30 s',
      'could not read the changes: 30 times in the last 30 s',
    ]);
    expect(lines[0]?.err?.stack).toContain('connection refused 0');
    expect(lines[2]).toMatchObject({ repeats: 30, lastError: 'connection refused 59' });
  });

  it('tells a failure in full again once a window has passed without one', () => {
    failure.failed(new Error('a'));
    // This window ends with no repeats, which stops the timer, so the next failure counts as a
    // first one.
    vi.advanceTimersByTime(30_000);
    vi.advanceTimersByTime(30_000);
    failure.failed(new Error('b'));
    expect(lines.map((line) => line.msg)).toEqual([
      'could not read the changes',
      'could not read the changes',
    ]);
    expect(lines[1]?.err?.stack).toContain('b');
  });
});
