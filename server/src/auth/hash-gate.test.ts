/*
 * Checks the gate's limit, arrival order and release of slots, using work that finishes only when
 * the test says so.
 */
import { describe, expect, it } from 'vitest';
import { HashGate } from './hash-gate.js';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The Promise constructor runs its callback at once, so `resolve` is already the real one when
  // it is returned.
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('HashGate', () => {
  it('runs at most its number of pieces at once, the others in arrival order, and refuses past its queue', async () => {
    // Two slots and three queue places: of five runs, 0 and 1 start, 2 to 4 wait, and a sixth is
    // refused.
    const gate = new HashGate(2, 3);
    const started: number[] = [];
    const releases = Array.from({ length: 5 }, deferred);
    const runs = releases.map((release, i) =>
      gate.run(async () => {
        started.push(i);
        await release.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    expect(gate.hasRoom()).toBe(false);
    await expect(gate.run(async () => 99)).rejects.toThrow();
    releases[1]?.resolve();
    await runs[1];
    // Lets pending promise callbacks finish, so a run 3 started too early would show up too.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);
    for (const release of releases) release.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(gate.hasRoom()).toBe(true);
  });

  it('frees its place when a piece of work fails', async () => {
    // With no queue, a slot kept after the failure would make the next run throw.
    const gate = new HashGate(1, 0);
    await expect(gate.run(async () => Promise.reject(new Error('gagal')))).rejects.toThrow('gagal');
    expect(await gate.run(async () => 'ok')).toBe('ok');
  });
});
