/*
 * Checks how `FairConnections` shares a fixed number of connections between lanes: `take` waits
 * until the lane may have one and `give` returns it. No database is needed, because only the
 * permission to use a connection is handed out. The tests use up the connections first, so that
 * later takes have to queue, and then give them back to see who is served.
 */
import { describe, expect, it, vi } from 'vitest';
import { FairConnections } from './fair-connections.js';
import { OWN_LANE } from '../work-lanes.js';

/** Queues `count` statements in `lane`, each recording its lane when it gets a connection. */
function queue(connections: FairConnections, lane: string, count: number, ran: string[]): Promise<void>[] {
  // Each callback runs up to its first `await` as the array is built, so the takes join the queue
  // in the order of the calls.
  return Array.from({ length: count }, async () => {
    await connections.take(lane);
    ran.push(lane);
    connections.give();
  });
}

describe('fair connections of a pool', () => {
  it('gives each connection let go to the lanes waiting in turn, the server its own every other time', async () => {
    const connections = new FairConnections(2, 60_000);
    await connections.take('first');
    await connections.take('second');
    const ran: string[] = [];
    const statements = [
      ...queue(connections, 'a', 4, ran),
      ...queue(connections, 'b', 1, ran),
      ...queue(connections, OWN_LANE, 2, ran),
      ...queue(connections, 'c', 2, ran),
    ];
    connections.give();
    connections.give();
    await Promise.all(statements);
    // The server's two pieces come first and third. `b` leaves after its single piece, `c` and `a`
    // alternate until `c` has had its two, and the last of `a`'s four close the list.
    expect(ran).toEqual([OWN_LANE, 'a', OWN_LANE, 'b', 'c', 'a', 'c', 'a', 'a']);
  });

  it('hands out as many connections at once as the pool holds, and no more', async () => {
    const connections = new FairConnections(3, 60_000);
    const taken: number[] = [];
    const takes = Array.from({ length: 5 }, (_, n) => connections.take('a').then(() => taken.push(n)));
    await Promise.all(takes.slice(0, 3));
    // A turn of the event loop gives a fourth take, if it were wrongly let through, time to show
    // in `taken`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(taken).toEqual([0, 1, 2]);
    connections.give();
    await takes[3];
    expect(taken).toEqual([0, 1, 2, 3]);
    // Four takes less one give leave three connections out. The first give here serves the fifth
    // take, and the other two leave two free for the takes at the end.
    connections.give();
    connections.give();
    connections.give();
    await takes[4];
    // Given back with nothing waiting: the next takes get one at once.
    await Promise.all([connections.take('b'), connections.take('b')]);
  });

  it('fails a statement that waited its bound for a connection, and passes the connection on to the next', async () => {
    vi.useFakeTimers();
    try {
      const connections = new FairConnections(1, 5_000);
      await connections.take('a');
      const late = connections.take('b');
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes.
      const failed = expect(late).rejects.toThrow('no database connection came free within 5000 ms');
      await vi.advanceTimersByTimeAsync(3_000);
      const next = connections.take('c');
      // At 5000 ms `b` has waited its whole bound, but `c`, queued at 3000 ms, only 2000 ms, so
      // the connection given back next must go to `c`.
      await vi.advanceTimersByTimeAsync(2_000);
      await failed;
      connections.give();
      await next;
    } finally {
      vi.useRealTimers();
    }
  });
});
