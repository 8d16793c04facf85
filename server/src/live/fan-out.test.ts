/*
 * Checks how FanOut spreads frames over turns of the event loop, using sinks that record what they
 * receive. Each test publishes to more sinks than one turn serves, flushes, then awaits nextTurn,
 * whose immediate is queued after FanOut's own, so the continued flush has run by the time the
 * test goes on.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { FanOut, SINKS_PER_TURN } from './fan-out.js';
import type { LiveSink } from './registry.js';

class Sink implements LiveSink {
  readonly frames: string[] = [];
  sendFrame(frame: Buffer): void {
    this.frames.push(frame.toString());
  }
}

function followedBy(count: number) {
  const sinks = Array.from({ length: count }, () => new Sink());
  return { sinks, followed: { frame: Buffer.from('first'), sinks: new Set<LiveSink>(sinks) } };
}

describe('FanOut', () => {
  it('serves a bounded number of sinks per turn and the rest in the turns after', async () => {
    // With 200 sinks per turn this makes 401: 200 served by the flush itself, 200 in the next turn
    // and the last one in the turn after.
    const { sinks, followed } = followedBy(SINKS_PER_TURN * 2 + 1);
    const fanOut = new FanOut();
    fanOut.publish(followed);
    fanOut.flush();
    expect(sinks.filter((sink) => sink.frames.length === 1)).toHaveLength(SINKS_PER_TURN);
    await nextTurn();
    await nextTurn();
    expect(sinks.every((sink) => sink.frames.join() === 'first')).toBe(true);
  });

  it('gives a sink still waiting only the newest frame, and one that has it already nothing more', async () => {
    const { sinks, followed } = followedBy(SINKS_PER_TURN + 10);
    const fanOut = new FanOut();
    fanOut.publish(followed);
    fanOut.flush();
    const latecomer = sinks[sinks.length - 1] as Sink;
    fanOut.settle(followed, latecomer);
    followed.frame = Buffer.from('second');
    fanOut.publish(followed);
    // Publishing queued all 210 sinks again, the latecomer included, so it has to be settled a
    // second time. The nine others still waiting never see 'first', because the frame is read only
    // when it is sent.
    fanOut.settle(followed, latecomer);
    fanOut.flush();
    await nextTurn();
    await nextTurn();
    const served = sinks.slice(0, SINKS_PER_TURN);
    const waiting = sinks.slice(SINKS_PER_TURN, -1);
    expect(served.every((sink) => sink.frames.join() === 'first,second')).toBe(true);
    expect(waiting.every((sink) => sink.frames.join() === 'second')).toBe(true);
    expect(latecomer.frames).toEqual([]);
  });
});
