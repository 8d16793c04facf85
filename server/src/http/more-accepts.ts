import { fork } from 'node:child_process';
import { Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

/** Listening handles on the server's one socket, its own included. */
export const LISTENING_HANDLES = 8;

const ECHO = fileURLToPath(new URL('./handle-echo.js', import.meta.url));

/**
 * Gives the server's listening socket more handles, each handing its connections to the server. The
 * event loop accepts one connection per listening handle per turn, and a server busy with thousands of
 * sockets takes milliseconds a turn: with one handle, a wave of new connections (phones reconnecting
 * after an outage, or a flood) leaves each one waiting in the kernel's line for seconds. Node makes
 * no copy of a handle itself, but one sent to a child process and sent back is the kernel's copy.
 * Resolves with the closers of the handles made; none are made if the child cannot be started.
 */
export async function acceptMoreAtOnce(server: Server, handles = LISTENING_HANDLES): Promise<() => void> {
  const copies: Server[] = [];
  const child = fork(ECHO, [], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], execArgv: [] });
  try {
    await new Promise<void>((resolve, reject) => child.once('spawn', resolve).once('error', reject));
    for (let i = 1; i < handles; i++) {
      const copy = new Promise<Server>((resolve, reject) => {
        child.once('message', (_message, handle) =>
          handle instanceof Server ? resolve(handle) : reject(new Error('no handle came back')),
        );
      });
      child.send('copy', server);
      const handle = await copy;
      handle.on('connection', (socket: Socket) => server.emit('connection', socket));
      copies.push(handle);
    }
  } finally {
    child.kill();
  }
  return () => {
    for (const copy of copies) copy.close();
  };
}
