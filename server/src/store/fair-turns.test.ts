import { describe, expect, it } from 'vitest';
import { FairTurns } from './fair-turns.js';
import { OWN_LANE } from './work-lanes.js';

/** Queues `count` pieces of work in `lane`, each recording its lane when it runs. */
function queue(turns: FairTurns, lane: string, count: number, ran: string[]): Promise<void>[] {
  return Array.from({ length: count }, async () => {
    await turns.take(lane);
    ran.push(lane);
    turns.done();
  });
}

describe('fair turns of synchronous work', () => {
  it('serves the lanes waiting one piece each in turn, the server its own every other piece', async () => {
    // A slice of no time: every piece waits, so the order is the scheduler's alone.
    const turns = new FairTurns(0);
    const ran: string[] = [];
    await turns.take('first');
    const pieces = [
      ...queue(turns, 'a', 4, ran),
      ...queue(turns, 'b', 1, ran),
      ...queue(turns, OWN_LANE, 2, ran),
      ...queue(turns, 'c', 2, ran),
    ];
    turns.done();
    await Promise.all(pieces);
    expect(ran).toEqual([OWN_LANE, 'a', OWN_LANE, 'b', 'c', 'a', 'c', 'a', 'a']);
  });

  it('runs work at once while nothing waits and the slice lasts, and lets the event loop turn after it', async () => {
    let now = 0;
    const turns = new FairTurns(4, () => now);
    const order: string[] = [];
    await turns.take('a');
    order.push('a1');
    turns.done();
    setImmediate(() => order.push('loop turned'));
    now = 5;
    await turns.take('a');
    order.push('a2');
    turns.done();
    expect(order).toEqual(['a1', 'loop turned', 'a2']);
  });
});
