/*
 * Checks that `Turns` never overlaps pieces, lets work given ahead pass the waiting queue, keeps
 * each caller's async context and carries on after a failure.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { describe, expect, it } from 'vitest';
import { Turns } from './turns.js';

describe('turns of work, one piece at a time', () => {
  it('runs a piece given ahead right after the piece under way, before those waiting in order', async () => {
    const turns = new Turns();
    const ran: string[] = [];
    let running = 0;
    const piece = (name: string) => async () => {
      running++;
      expect(running).toBe(1);
      await new Promise((resolve) => setImmediate(resolve));
      ran.push(name);
      running--;
    };
    const pieces = [turns.run(piece('load 1')), turns.run(piece('load 2')), turns.run(piece('load 3'))];
    // This immediate is queued before the one inside 'load 1', so 'change' is given while 'load 1'
    // is still under way and can pass only 'load 2' and 'load 3'.
    await new Promise((resolve) => setImmediate(resolve));
    pieces.push(turns.runAhead(piece('change')), turns.run(piece('load 4')));
    await Promise.all(pieces);
    expect(ran).toEqual(['load 1', 'change', 'load 2', 'load 3', 'load 4']);
  });

  it("runs each piece in its caller's context, and a piece that fails does not hold up the next", async () => {
    const turns = new Turns();
    const caller = new AsyncLocalStorage<string>();
    const seen = await Promise.all([
      caller.run('a', () => turns.run(async () => caller.getStore())),
      caller.run('b', () => turns.runAhead(async () => caller.getStore())),
      turns.run(() => Promise.reject(new Error('gagal'))).catch((error: Error) => error.message),
      caller.run('c', () => turns.run(async () => caller.getStore())),
    ]);
    // Results stand in the order given, not the order run; 'c' shows that the queue went on after
    // the rejection.
    expect(seen).toEqual(['a', 'b', 'gagal', 'c']);
    await turns.idle();
  });
});
