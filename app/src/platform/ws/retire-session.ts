import type { ClientMessage } from '@tirvan/protocol';
import { readServerFrame } from './server-frames';

export type SocketConstructor = new (url: string) => WebSocket;

/**
 * Ends a replaced session's token on the server, over a connection of its own so that the main
 * connection keeps acting for the account that replaced it. Resolves true once the server no longer
 * knows the token, false when that could not be made sure of (no connection, no answer).
 */
export function retireSession(
  url: string,
  WebSocketClass: SocketConstructor,
  token: string,
  timeoutMs: number,
): Promise<boolean> {
  return new Promise((resolve) => {
    let socket: WebSocket;
    try {
      socket = new WebSocketClass(url);
    } catch {
      return resolve(false);
    }
    let ended = false;
    const send = (message: ClientMessage) => socket.send(JSON.stringify(message));
    const giveUp = setTimeout(() => socket.close(), timeoutMs);
    socket.onopen = () => send({ type: 'resume', id: 1, token });
    socket.onmessage = (event: MessageEvent) => {
      const reading = readServerFrame(event.data);
      if (reading.ok && reading.frame.type === 'signedIn' && reading.frame.id === 1) {
        send({ type: 'signOut', id: 2 });
        return;
      }
      ended =
        reading.ok &&
        ((reading.frame.type === 'ok' && reading.frame.id === 2) ||
          (reading.frame.type === 'error' && reading.frame.code === 'invalid-token'));
      socket.close();
    };
    socket.onclose = () => {
      clearTimeout(giveUp);
      resolve(ended);
    };
  });
}
