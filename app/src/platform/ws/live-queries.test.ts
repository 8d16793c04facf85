/*
 * Drives LiveQueries without a socket or server: a fake channel records what would be sent, and
 * each test plays the server by calling answer, deliver, lost and openAll itself. The order of
 * those calls matters, since a result reaches observers only through a sub that an earlier answer
 * registered. Request ids start at 1 in each test, so an expected id also tells how many requests
 * went before it.
 */
import type { ClientMessage } from '@tirvan/protocol';
import { describe, expect, it, vi } from 'vitest';
import { LiveQueries, type LiveObserver } from './live-queries';

function setUp(options: { open?: boolean; mayReadLater?: boolean } = {}) {
  const sent: ClientMessage[] = [];
  let id = 1;
  // Read anew through the closures below on every call, so a test can open the channel or change
  // the account state after LiveQueries was built.
  const channel = {
    open: options.open ?? true,
    mayReadLater: options.mayReadLater ?? false,
  };
  const ensureConnected = vi.fn();
  const lives = new LiveQueries(
    {
      isOpen: () => channel.open,
      send: (message) => sent.push(message),
      // Live queries and their unlisten messages draw from this one counter, which is why stopping
      // the query with id 1 is sent as id 2.
      nextId: () => id++,
      ensureConnected,
    },
    () => channel.mayReadLater,
  );
  return { lives, sent, channel, ensureConnected };
}

const observer = () => ({
  next: vi.fn<LiveObserver['next']>(),
  stale: vi.fn<() => void>(),
  error: vi.fn<LiveObserver['error']>(),
});

const fleet = { type: 'listen', query: { collection: 'feri' } } as const;

describe('LiveQueries', () => {
  it('asks the server once for identical live queries, and stops it when the last observer goes', () => {
    const { lives, sent } = setUp();
    const first = observer();
    const second = observer();
    const stopFirst = lives.follow(fleet, first);
    const stopSecond = lives.follow(fleet, second);
    expect(sent).toEqual([{ ...fleet, id: 1 }]);
    expect(lives.answer(1, { type: 'listening', id: 1, sub: 's1' })).toBe(true);
    lives.deliver('s1', []);
    expect(first.next).toHaveBeenCalledWith([], expect.any(Number), undefined);
    expect(second.next).toHaveBeenCalledTimes(1);
    stopFirst();
    // The second observer still follows the shared entry, so the first stop sends nothing.
    expect(sent).toHaveLength(1);
    stopSecond();
    expect(sent[1]).toEqual({ type: 'unlisten', id: 2, sub: 's1' });
  });

  it('gives a late observer the last result, stale once the connection is lost, and asks again when open', () => {
    const { lives, sent } = setUp();
    lives.follow(fleet, observer());
    lives.answer(1, { type: 'listening', id: 1, sub: 's1' });
    lives.deliver('s1', []);
    lives.lost();
    const late = observer();
    lives.follow(fleet, late);
    expect(late.next).toHaveBeenCalledWith([], expect.any(Number), undefined);
    expect(late.stale).toHaveBeenCalledTimes(1);
    // Losing the connection cleared the sub, so a late frame for s1 finds no entry and is dropped.
    lives.deliver('s1', []);
    expect(late.next).toHaveBeenCalledTimes(1);
    lives.openAll();
    // The last result came without a version, so the new request carries no known field.
    expect(sent.at(-1)).toEqual({ ...fleet, id: 2 });
  });

  it('asks with the version of the result it holds, and takes that result as live when the server says it is current', () => {
    const { lives, sent, channel } = setUp({ open: false });
    const shown = observer();
    lives.follow(fleet, shown);
    const handed = [{ id: 'a', path: 'feri/a', data: { nama: 'A' } }];
    // Accepted because the closed channel left the query unasked; holding a result does not yet
    // hand it to the observer.
    lives.hold(fleet, { value: handed, version: 'v1' });
    channel.open = true;
    lives.openAll();
    expect(sent).toEqual([{ ...fleet, id: 1, known: 'v1' }]);
    // No snapshot follows this answer: the held result itself is passed on, now live and with its
    // version v1.
    lives.answer(1, { type: 'listening', id: 1, sub: 's1', current: true });
    expect(shown.next).toHaveBeenCalledWith(handed, expect.any(Number), 'v1');
    const late = observer();
    lives.follow(fleet, late);
    expect(late.stale).not.toHaveBeenCalled();

    // A new connection asks with the version of the last result; a changed one comes as a snapshot.
    lives.deliver('s1', [], 'v2');
    lives.lost();
    lives.openAll();
    expect(sent.at(-1)).toEqual({ ...fleet, id: 2, known: 'v2' });
    lives.answer(2, { type: 'listening', id: 2, sub: 's2' });
    lives.deliver('s2', handed, 'v3');
    expect(shown.next).toHaveBeenLastCalledWith(handed, expect.any(Number), 'v3');
  });

  it('asks without a version once the request is sent, or for a result it never held', () => {
    const { lives, sent } = setUp();
    lives.follow(fleet, observer());
    // Ignored, since following on an open channel has already sent request 1.
    lives.hold(fleet, { value: [], version: 'late' });
    const ferry = { type: 'watch', path: 'feri/a' } as const;
    lives.follow(ferry, observer());
    expect(sent).toEqual([
      { ...fleet, id: 1 },
      { ...ferry, id: 2 },
    ]);
  });

  it('connects for a live query asked while no socket is open', () => {
    const { lives, sent, ensureConnected } = setUp({ open: false });
    lives.follow(fleet, observer());
    expect(sent).toEqual([]);
    expect(ensureConnected).toHaveBeenCalledTimes(1);
  });

  it('keeps a query refused while the account may change, asks it again after, and ends one refused for good', () => {
    const { lives, sent, channel } = setUp({ mayReadLater: true });
    const waiting = observer();
    lives.follow(fleet, waiting);
    lives.answer(1, { type: 'error', id: 1, code: 'permission-denied', message: 'no' });
    expect(waiting.error).not.toHaveBeenCalled();
    // Without this call the refused query would stay silent: it keeps its observer but has neither
    // a request nor a sub.
    lives.askRefusedAgain();
    expect(sent.at(-1)).toEqual({ ...fleet, id: 2 });
    // With no change of account left to wait for, the same refusal is now final and reaches the
    // observer.
    channel.mayReadLater = false;
    lives.answer(2, { type: 'error', id: 2, code: 'permission-denied', message: 'no' });
    expect(waiting.error).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
  });
});
