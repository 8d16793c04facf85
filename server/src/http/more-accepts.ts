import { fork } from 'node:child_process';
import { Server, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

/** Listening handles on the server's one socket, its own included. */
export const LISTENING_HANDLES = 8;

const ECHO = fileURLToPath(new URL('./handle-echo.js', import.meta.url));

/** The native handle under a listening server, which a child process is sent as it is. */
function nativeHandleOf(server: Server): object {
  const handle = (server as unknown as { _handle?: unknown })._handle;
  if (typeof handle !== 'object' || handle === null) throw new Error('the server is not listening');
  return handle;
}

/**
 * Gives the server's listening socket more handles, each handing its connections to the server. The
 * event loop accepts one connection per listening handle per turn, and a server busy with thousands of
 * sockets takes milliseconds a turn: with one handle, a wave of new connections (phones reconnecting
 * after an outage, or a flood) leaves each one waiting in the kernel's line for seconds. Node makes
 * no copy of a handle itself, but one sent to a child process and sent back is the kernel's copy.
 * The native handle goes, not the server: a server sent is listened on again on arrival, with Node's
 * default line of 511, which cuts the whole socket's line to it, and the child would accept
 * connections meanwhile and drop them when it ends. Each copy listens with the server's `backlog`.
 * Resolves with the closers of the handles made; none are made if the child cannot be started.
 */
export async function acceptMoreAtOnce(
  server: Server,
  backlog: number,
  handles = LISTENING_HANDLES,
): Promise<() => void> {
  const copies: Server[] = [];
  const native = nativeHandleOf(server);
  const child = fork(ECHO, [], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'], execArgv: [] });
  try {
    await new Promise<void>((resolve, reject) => child.once('spawn', resolve).once('error', reject));
    for (let i = 1; i < handles; i++) {
      const copy = new Promise<object>((resolve, reject) => {
        const ended = () => reject(new Error('the child ended before it sent the handle back'));
        child.once('exit', ended);
        child.once('message', (_message, handle) => {
          child.off('exit', ended);
          if (typeof handle === 'object' && handle !== null) resolve(handle);
          else reject(new Error('no handle came back'));
        });
      });
      child.send('copy', native as never);
      const handle = new Server().listen(await copy, backlog);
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
