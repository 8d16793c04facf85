/*
 * Checks the order, counting and closing behaviour of `RequestQueue` without a connection. The
 * first test records callbacks and work in one list, so their order relative to each other is
 * checked too.
 */
import { describe, expect, it } from 'vitest';
import { MAX_QUEUED, RequestQueue } from './request-queue.js';

describe('RequestQueue', () => {
  it('runs work one after another in order, counts what waits, and skips work once closed', async () => {
    const events: string[] = [];
    let closed = false;
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is used below.
    const slow = new Promise<void>((resolve) => (release = resolve));
    const queue = new RequestQueue({
      isClosed: () => closed,
      queueChanged: () => events.push(`size ${queue.size}`),
      queueDrained: () => events.push('drained'),
    });
    queue.enqueue(async () => {
      await slow;
      events.push('first');
    });
    queue.enqueue(async () => {
      events.push('second');
      closed = true;
    });
    queue.enqueue(async () => {
      events.push('third');
    });
    expect(queue.size).toBe(3);
    release();
    // The queue advances through promise callbacks, which all run before this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The third piece is skipped because the second closed the connection, yet it is still counted
    // down, and `drained` comes before the last size change.
    expect(events).toEqual([
      'size 1',
      'size 2',
      'size 3',
      'first',
      'size 2',
      'second',
      'size 1',
      'drained',
      'size 0',
    ]);
  });

  it(`is full at ${MAX_QUEUED} waiting`, () => {
    const queue = new RequestQueue({ isClosed: () => false, queueChanged: () => {}, queueDrained: () => {} });
    // Work that never settles keeps its place, so 63 pieces leave room and the 64th fills the
    // queue.
    const never = new Promise<void>(() => {});
    for (let i = 0; i < MAX_QUEUED - 1; i++) queue.enqueue(() => never);
    expect(queue.full).toBe(false);
    queue.enqueue(() => never);
    expect(queue.full).toBe(true);
  });
});
