import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** A socket holding less than this of an unfinished message is never cut off for the bound of all. */
const SMALL_UNFINISHED = 16 * 1024;

/**
 * The bytes every socket has sent since its last whole message: the fragments and partial frames the
 * server holds for it. Past the bound for the server, a socket that adds to what it holds of more than
 * a small message is closed (1008), so that sockets each holding an unfinished message near the limit
 * of one cannot together take the server's memory.
 */
export class UnfinishedMessages {
  private total = 0;

  constructor(readonly limitBytes: number) {}

  get heldBytes(): number {
    return this.total;
  }

  /** Counts what `socket` holds unfinished; `cut` is told when the socket is closed for the bound. */
  follow(socket: Duplex, ws: WebSocket, cut: () => void): void {
    let held = 0;
    const finished = () => {
      this.total -= held;
      held = 0;
    };
    socket.on('data', (chunk: Buffer) => {
      held += chunk.length;
      this.total += chunk.length;
      if (this.total > this.limitBytes && held > SMALL_UNFINISHED) {
        finished();
        cut();
        ws.close(1008, 'server busy with unfinished messages');
        ws.terminate();
      }
    });
    ws.on('message', finished);
    ws.on('ping', finished);
    ws.on('pong', finished);
    ws.on('close', finished);
  }
}
