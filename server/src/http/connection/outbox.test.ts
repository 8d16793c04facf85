/*
 * Drives an `Outbox` over a fake transport to check when a frame is passed on, when the client is
 * cut off, and that closing silences it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAX_BUFFERED_BYTES } from '../limits.js';
import { Outbox } from './outbox.js';
import type { Transport } from './transport.js';

/**
 * `bufferedAmount` is fixed and does not grow with sends, so each frame is judged against the same
 * backlog.
 */
function transport(bufferedAmount: number) {
  return {
    send: vi.fn(),
    sendShared: vi.fn(),
    bufferedAmount,
    terminate: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    end: vi.fn(),
  } satisfies Transport;
}

describe('Outbox', () => {
  it('sends while the client keeps up, and cuts off one whose frame would pass the buffer bound', () => {
    // Two bytes of room: `ab` lands exactly on the bound and is sent, while `abc` would pass it by
    // one and ends the connection.
    const keepingUp = transport(MAX_BUFFERED_BYTES - 2);
    const connection = { close: vi.fn() };
    new Outbox(keepingUp, connection).sendRaw('ab');
    new Outbox(keepingUp, connection).sendShared(Buffer.from('ab'));
    expect(keepingUp.send).toHaveBeenCalledWith('ab');
    expect(keepingUp.sendShared).toHaveBeenCalledTimes(1);
    expect(connection.close).not.toHaveBeenCalled();

    const behind = transport(MAX_BUFFERED_BYTES - 2);
    new Outbox(behind, connection).sendRaw('abc');
    expect(behind.send).not.toHaveBeenCalled();
    expect(behind.terminate).toHaveBeenCalledTimes(1);
    expect(connection.close).toHaveBeenCalledTimes(1);
  });

  it('sends nothing once closed', () => {
    const open = transport(0);
    const outbox = new Outbox(open, { close: vi.fn() });
    // The buffer is empty here, so only the closed state can hold the frames back.
    outbox.close();
    outbox.sendError(1, 'internal', 'x');
    outbox.sendShared(Buffer.from('x'));
    expect(open.send).not.toHaveBeenCalled();
    expect(open.sendShared).not.toHaveBeenCalled();
  });
});
