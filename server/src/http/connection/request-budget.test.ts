/*
 * Drives a `RequestBudget` with scripted allowances and fake timers, so that each wait can be
 * followed to the millisecond. The `reading` spies stand for the connection and record when it is
 * told to pause and when its wait is over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestBudget, type RequestAllowance } from './request-budget.js';

/** An allowance that answers the waits it is given, one per request. */
function allowance(waits: number[]): RequestAllowance {
  // Once the list is used up every further request is free.
  return { take: () => waits.shift() ?? 0 };
}

describe('RequestBudget', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops reading past any of its allowances for the longest wait, once, and says when it is over', () => {
    const reading = { pauseReading: vi.fn(), allowanceRefilled: vi.fn() };
    const budget = new RequestBudget([allowance([0, 30, 0]), allowance([0, 80, 500])], reading);
    budget.take();
    expect(reading.pauseReading).not.toHaveBeenCalled();
    expect(budget.waiting).toBe(false);
    budget.take();
    // The takes wait max(0, 0) = 0, max(30, 80) = 80 and max(0, 500) = 500. The third finds the 80
    // ms timer running, so it neither pauses again nor lengthens the wait.
    budget.take();
    expect(reading.pauseReading).toHaveBeenCalledTimes(1);
    expect(budget.waiting).toBe(true);
    vi.advanceTimersByTime(79);
    expect(reading.allowanceRefilled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reading.allowanceRefilled).toHaveBeenCalledTimes(1);
    expect(budget.waiting).toBe(false);
  });

  it('says nothing once stopped', () => {
    const reading = { pauseReading: vi.fn(), allowanceRefilled: vi.fn() };
    const budget = new RequestBudget([allowance([10])], reading);
    budget.take();
    budget.stop();
    vi.advanceTimersByTime(100);
    expect(reading.allowanceRefilled).not.toHaveBeenCalled();
    expect(budget.waiting).toBe(false);
  });
});
