/*
 * Exercises `watchLogWrites` on real files in a temporary folder, with real timers, since both the
 * folder watch and the gaps between looks are under test. Each test starts a watch on an existing,
 * empty log, writes to it and counts the calls of `look`. What `look` returns steers the run:
 * false lets the follow-up looks go on to their end, true stops them.
 */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchLogWrites } from './log-write-watch.js';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Longer than the looks that follow one write take, with room for a loaded machine. */
const FOLLOW_UPS_OVER_MS = 1_500;

describe('watchLogWrites', () => {
  let dir: string;
  let log: string;
  let stop: (() => void) | null;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-log-watch-'));
    log = join(dir, 'tirvan.db-wal');
    writeFileSync(log, '');
  });
  afterEach(() => {
    stop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('looks after writes to the log, a few times for a burst, and not for other files', async () => {
    // Never finds a commit, so each start runs through its gaps: 1 + 2 + … + 512 = 1023 ms, which
    // the pause of 1500 ms outlasts.
    const look = vi.fn(() => false);
    stop = watchLogWrites(log, look);
    writeFileSync(join(dir, 'tirvan.db'), 'checkpoint');
    writeFileSync(join(dir, 'tides.csv'), 'tarikh,masa');
    await pause(FOLLOW_UPS_OVER_MS);
    expect(look).not.toHaveBeenCalled();

    for (let i = 0; i < 500; i++) appendFileSync(log, 'frame');
    await vi.waitFor(() => expect(look).toHaveBeenCalled());
    await pause(FOLLOW_UPS_OVER_MS);
    const afterBurst = look.mock.calls.length;
    // One look at once and one after each of the ten gaps make 11; looks started separately for
    // each of the 500 writes would go far past it.
    expect(afterBurst).toBeLessThanOrEqual(11);

    appendFileSync(log, 'frame');
    await vi.waitFor(() => expect(look.mock.calls.length).toBeGreaterThan(afterBurst));
  });

  it('goes on looking, further apart, until a look finds the commit, and then stops', async () => {
    const lookedAt: number[] = [];
    // `push` returns the new length, so the ninth look is the one that answers true.
    stop = watchLogWrites(log, () => lookedAt.push(Date.now()) === 9);
    const looks = () => lookedAt.length;
    appendFileSync(log, 'frame');
    await vi.waitFor(() => expect(looks()).toBe(9), { timeout: 5_000 });
    await pause(FOLLOW_UPS_OVER_MS);
    // The tenth look would have come 256 ms after the ninth, well within the pause, so a count
    // still at 9 shows that the looks ended.
    expect(looks()).toBe(9);
    // The ninth look follows gaps of 1 + 2 + … + 128 ms: a commit held back that long is still found.
    const [first = 0, , , , , , , , ninth = 0] = lookedAt;
    expect(ninth - first).toBeGreaterThanOrEqual(255);
  });

  it('looks no more once stopped, and watches a log made anew', async () => {
    const look = vi.fn(() => false);
    stop = watchLogWrites(log, look);
    rmSync(log);
    writeFileSync(log, 'frame');
    await vi.waitFor(() => expect(look).toHaveBeenCalled());
    stop?.();
    // Cleared so that `afterEach` does not stop the same watch twice.
    stop = null;
    const looked = look.mock.calls.length;
    appendFileSync(log, 'frame');
    await pause(FOLLOW_UPS_OVER_MS);
    expect(look).toHaveBeenCalledTimes(looked);
  });
});
