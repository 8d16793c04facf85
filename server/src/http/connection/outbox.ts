import type { ErrorCode, ServerMessage, SessionEndReason } from '@tirvan/protocol';
import { MAX_BUFFERED_BYTES } from '../limits.js';
import type { Transport } from './transport.js';

/**
 * Every frame to the client goes through here: a client that has stopped reading is cut off, not
 * buffered for, and nothing is sent once the connection has ended.
 */
export class Outbox {
  private closed = false;

  constructor(
    private readonly transport: Transport,
    /** Closed once a client is cut off, after its socket is terminated. */
    private readonly connection: { close(): void },
  ) {}

  send(message: ServerMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  /** With a `reason`, the error says why the session ended (`invalid-token`). */
  sendError(id: number | null, code: ErrorCode, message: string, reason?: SessionEndReason): void {
    this.send(
      reason === undefined
        ? { type: 'error', id, code, message }
        : { type: 'error', id, code, message, reason },
    );
  }

  sendRaw(frame: string): void {
    if (this.hasRoomFor(Buffer.byteLength(frame))) this.transport.send(frame);
  }

  /** A frame that many connections share, such as a live query's result. */
  sendShared(frame: Buffer): void {
    if (this.hasRoomFor(frame.length)) this.transport.sendShared(frame);
  }

  close(): void {
    this.closed = true;
  }

  private hasRoomFor(bytes: number): boolean {
    if (this.closed) return false;
    if (this.transport.bufferedAmount + bytes <= MAX_BUFFERED_BYTES) return true;
    this.transport.terminate();
    this.connection.close();
    return false;
  }
}
