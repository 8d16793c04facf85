import type { Duplex } from 'node:stream';

/**
 * Returns a call that holds the socket's writes until the work of this turn is done, so that the frames
 * a request is answered with (an answer and its snapshot, say) leave in one write instead of one each:
 * in a wave of reconnecting phones the writes themselves are much of the server's work.
 */
export function writesTogether(socket: Duplex): () => void {
  let held = false;
  return () => {
    if (held) return;
    held = true;
    socket.cork();
    process.nextTick(() => {
      held = false;
      socket.uncork();
    });
  };
}
