/*
 * Checks the extra listening handles from outside, through Linux's /proc and real connections. The
 * first group runs against a started server process: it counts the handles, fills the kernel's
 * line while the process is held, then asks for pages through them. The second calls
 * `acceptMoreAtOnce` in the test's own process, so that connections can be counted on both ends
 * while the handles are being made.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { request } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TirvanServer } from '../../../e2e/harness/server.js';
import { until } from '../../../e2e/harness/cluster.js';
import { acceptMoreAtOnce } from '../../dist/http/more-accepts.js';
import { LISTENING_HANDLES } from './more-accepts.js';

/** The kernel's inode of the socket listening on `port`, from Linux's table of TCP sockets. */
function listeningInode(port: number): string {
  // The table writes a port as four upper-case hex digits, so 8080 is looked for as `1F90` and 80
  // as `0050`. It lists IPv4 sockets only.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    // State 0A is LISTEN.
    if (fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A') return fields[9] as string;
  }
  throw new Error(`nothing listens on ${port}`);
}

/**
 * Without an agent each call opens a connection of its own, so a hundred calls are a hundred
 * connections to accept.
 */
const status = (url: string) =>
  new Promise<number>((resolve, reject) =>
    request(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .once('error', reject)
      .end(),
  );

describe('the listening socket', () => {
  let server: TirvanServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.cleanup());

  it('has several handles in the server, so that each turn of its event loop accepts several connections', () => {
    const inode = listeningInode(Number(new URL(server.baseUrl).port));
    // A descriptor of a socket is a link reading `socket:[inode]`. Copies of a handle are separate
    // descriptors with the same inode, so counting the links counts the handles.
    const handles = readdirSync(`/proc/${server.pid}/fd`).filter((fd) => {
      try {
        return readlinkSync(`/proc/${server.pid}/fd/${fd}`) === `socket:[${inode}]`;
      } catch {
        // A descriptor can be closed between the listing and the reading of its link; it is then
        // not counted.
        return false;
      }
    });
    expect(handles).toHaveLength(LISTENING_HANDLES);
  });

  it('keeps the line of connections it listened with, longer than Node’s default of 511', async () => {
    const somaxconn = Number(readFileSync('/proc/sys/net/core/somaxconn', 'utf8'));
    // The kernel cuts any listen backlog to somaxconn, so a larger wave could not fit: with 4096
    // the wave is 1200, with 1000 it is 1000.
    const wave = Math.min(1200, somaxconn);
    const sockets: Socket[] = [];
    let connected = 0;
    // Held, the server accepts nothing: every connection of the wave must wait in the kernel's line.
    process.kill(server.pid, 'SIGSTOP');
    try {
      for (let i = 0; i < wave; i++) {
        const socket = connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
        socket.once('connect', () => connected++).on('error', () => undefined);
        sockets.push(socket);
      }
      // One past the line would wait for the server; a wave within it is all in at once.
      await until('the whole wave in', () => connected === wave, 20_000).catch(() => undefined);
    } finally {
      // The process must be continued even after a failure, since a held one would not act on an
      // ordinary request to stop.
      for (const socket of sockets) socket.destroy();
      process.kill(server.pid, 'SIGCONT');
    }
    expect(connected).toBe(wave);
  });

  it('serves a wave of connections through them all, as through one', async () => {
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => status(`${server.baseUrl}/settings.json`)),
    );
    expect(answers.every((code) => code === 200)).toBe(true);
  });
});

describe('making the handles', () => {
  it('loses none of the connections that come meanwhile', async () => {
    let accepted = 0;
    const server = createServer((socket) => {
      accepted++;
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', 8192, resolve));
    const { port } = server.address() as AddressInfo;
    const sockets: Socket[] = [];
    let dropped = 0;
    const wave = setInterval(() => {
      for (let i = 0; i < 10; i++) {
        const socket = connect(port, '127.0.0.1');
        // This side closes nothing before the `finally`, so a close here means that the other end
        // refused or dropped the connection.
        socket.on('error', () => undefined).once('close', () => dropped++);
        sockets.push(socket);
      }
    }, 1);
    // The connections keep coming while the child holds a handle. Those a copy accepts count too,
    // as it emits them on `server`.
    const closeCopies = await acceptMoreAtOnce(server, 8192);
    clearInterval(wave);
    try {
      await until('every connection settled', () => accepted + dropped >= sockets.length);
      expect(dropped).toBe(0);
      expect(accepted).toBe(sockets.length);
    } finally {
      for (const socket of sockets) socket.destroy();
      closeCopies();
      server.close();
    }
  });
});
