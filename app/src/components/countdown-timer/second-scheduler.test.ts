/*
 * Checks, on fake timers, when SecondScheduler fires and how many intervals it keeps open. The
 * fake clock drives both Date.now and setInterval, so advancing it also moves the time by which
 * the scheduler decides whether a new schedule joins the latest batch. Runs are recorded as a name
 * with the milliseconds since START, and the whole ordered list is compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecondScheduler } from './second-scheduler';

const START = new Date(2024, 2, 5, 12, 0, 0, 0).getTime();

describe('SecondScheduler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function recorder() {
    const fired: string[] = [];
    return { fired, run: (name: string) => () => fired.push(`${name}@${Date.now() - START}`) };
  }

  it('fires schedules added together through one timer, every second from their start', () => {
    const scheduler = new SecondScheduler();
    const { fired, run } = recorder();

    scheduler.every(run('a'));
    scheduler.every(run('b'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);

    expect(fired).toEqual(['a@1000', 'b@1000', 'a@2000', 'b@2000']);
  });

  it('keeps apart schedules added more than a frame apart, each on the rhythm of its own start', () => {
    const scheduler = new SecondScheduler();
    const { fired, run } = recorder();

    scheduler.every(run('a'));
    vi.advanceTimersByTime(300);
    // At 300 ms the 16 ms batch window has passed, so b opens a group of its own. Its second tick
    // would come at 2300, after the 2000 this test reaches.
    scheduler.every(run('b'));
    expect(vi.getTimerCount()).toBe(2);
    vi.advanceTimersByTime(1700);

    expect(fired).toEqual(['a@1000', 'b@1300', 'a@2000']);
  });

  it('batches schedules added within a frame, late by that frame at most and never early', () => {
    const scheduler = new SecondScheduler();
    const { fired, run } = recorder();

    scheduler.every(run('a'));
    vi.advanceTimersByTime(10);
    // At 10 ms this still joins a's group, whose interval is cleared and begun again, moving a's
    // first tick from 1000 to 1010.
    scheduler.every(run('b'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2000);

    expect(fired).toEqual(['a@1010', 'b@1010', 'a@2010', 'b@2010']);
  });

  it('stops a cancelled schedule and leaves no timer once none is left', () => {
    const scheduler = new SecondScheduler();
    const { fired, run } = recorder();

    const cancelA = scheduler.every(run('a'));
    const cancelB = scheduler.every(run('b'));
    vi.advanceTimersByTime(1000);
    cancelA();
    vi.advanceTimersByTime(1000);
    cancelB();

    expect(fired).toEqual(['a@1000', 'b@1000', 'b@2000']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
