/*
 * Drives the queue through its public methods with fake timers and no socket. `sendAll` hands it a
 * stub that numbers messages from 1 and records them in `sent`, so a test can name a request by
 * its id. The tests then play the server and the network themselves: they settle a sent request,
 * report a loss, or move the clock to the deadline.
 */
import type { ClientMessage } from '@tirvan/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Delivery } from './delivery';
import { RequestQueue } from './request-queue';
import { connectionTexts } from './store-error';

const TIMEOUT = 1000;

describe('RequestQueue', () => {
  let queue: RequestQueue;
  let sent: ClientMessage[];
  let id: number;
  const sendAll = () => queue.sendAll({ nextId: () => id++, send: (message) => sent.push(message) });

  beforeEach(() => {
    vi.useFakeTimers();
    queue = new RequestQueue(TIMEOUT);
    sent = [];
    id = 1;
  });
  afterEach(() => vi.useRealTimers());

  const ask = (delivery: Delivery, place: 'first' | 'last' = 'last') => {
    const reply = queue.add({ type: 'ping' }, 'pong', delivery, place, false);
    // Marks a rejection as handled, so that a test which ignores the reply does not fail on it;
    // the promise returned still rejects for whoever awaits it.
    reply.catch(() => undefined);
    return reply;
  };

  it('sends a sign-in waiting anywhere first, and the rest in the order asked', () => {
    void ask('repeatable');
    void queue
      .add({ type: 'resume', token: 't' }, 'signedIn', 'repeatable', 'last', false)
      .catch(() => undefined);
    // Asked last but placed in front, so the resume now waits third of three; `putSignInFirst` has
    // to search the whole list, not just its head.
    void ask('idempotent', 'first');
    expect(queue.putSignInFirst()).toBe(true);
    sendAll();
    expect(sent.map((message) => [message.type, message.id])).toEqual([
      ['resume', 1],
      ['ping', 2],
      ['ping', 3],
    ]);
  });

  it.each([
    { delivery: 'repeatable', afterLoss: 'asked again', deadline: connectionTexts.unavailable },
    { delivery: 'idempotent', afterLoss: 'asked again', deadline: null },
    { delivery: 'once', afterLoss: connectionTexts.unconfirmed, deadline: null },
  ] as const)('a $delivery request, sent and lost: $afterLoss', async ({ delivery, afterLoss, deadline }) => {
    const reply = ask(delivery);
    sendAll();
    queue.lost();
    if (afterLoss !== 'asked again') {
      await expect(reply).rejects.toMatchObject({ message: afterLoss });
      return;
    }
    sendAll();
    expect(sent.map((message) => message.id)).toEqual([1, 2]);
    // The repeatable request's deadline has run since it was added, through the loss and the
    // second sending, and ends it here. The idempotent one lost its deadline when first sent, so
    // it still waits under its new id 2.
    vi.advanceTimersByTime(TIMEOUT);
    if (deadline === null) {
      expect(queue.sent(2)).toBeDefined();
      queue.sent(2)?.settle({ type: 'pong', id: 2 });
      await expect(reply).resolves.toEqual({ type: 'pong', id: 2 });
    } else await expect(reply).rejects.toMatchObject({ message: connectionTexts.noAnswer });
  });

  it('fails a request that was never sent at its deadline as unavailable, and one asked once closed at once', async () => {
    const waiting = ask('idempotent');
    vi.advanceTimersByTime(TIMEOUT);
    await expect(waiting).rejects.toMatchObject({
      code: 'unavailable',
      message: connectionTexts.unavailable,
    });
    await expect(queue.add({ type: 'ping' }, 'pong', 'once', 'last', true)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  it('tells of a sent request whose deadline came before its reply, and of no other', async () => {
    const late: string[] = [];
    queue = new RequestQueue(TIMEOUT, (request) => late.push(request.payload.type));
    const unanswered = queue.add({ type: 'signOut' }, 'ok', 'repeatable', 'last', false);
    const answered = ask('repeatable');
    sendAll();
    queue.sent(2)?.settle({ type: 'pong', id: 2 });
    // Added after `sendAll`, so it has no id when its deadline comes and is not reported as late.
    const neverSent = ask('repeatable');
    vi.advanceTimersByTime(TIMEOUT);
    await expect(unanswered).rejects.toMatchObject({ message: connectionTexts.noAnswer });
    await expect(answered).resolves.toEqual({ type: 'pong', id: 2 });
    await expect(neverSent).rejects.toMatchObject({ message: connectionTexts.unavailable });
    expect(late).toEqual(['signOut']);
  });

  it('knows while a change of account is on its way', () => {
    void ask('repeatable');
    expect(queue.accountChanging()).toBe(false);
    void queue.add({ type: 'signOut' }, 'ok', 'repeatable', 'last', false).catch(() => undefined);
    expect(queue.accountChanging()).toBe(true);
    // Sending moves the sign-out from the waiting list to those in flight, and it must count in
    // both places until its reply settles it.
    sendAll();
    expect(queue.accountChanging()).toBe(true);
    queue.sent(2)?.settle({ type: 'ok', id: 2 });
    expect(queue.accountChanging()).toBe(false);
  });
});
