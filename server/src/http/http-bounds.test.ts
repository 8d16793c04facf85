/*
 * Starts real servers with small limits in their environment and checks from outside, mostly over
 * raw TCP, which connections get closed, held or served. The first suite covers timeouts,
 * connection caps and the hold on a misusing address; its tcp() helper records each socket so that
 * afterEach can destroy it. The second reads the status of upgrade requests with chosen Host and
 * Origin headers, and the last fills the shared allowance for unfinished WebSocket messages. Each
 * test starts its own server, so counts and penalties never carry over.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';
import { HOLD_MS } from './address-penalties.js';
import { HARD_FRAME_LIMIT } from './socket.js';

const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('HTTP that cannot be held open', () => {
  let server: TirvanServer;
  const held: Socket[] = [];
  afterEach(async () => {
    for (const socket of held.splice(0)) socket.destroy();
    await server.cleanup();
  });

  // Resolves once TCP connects, which does not yet mean the server keeps the connection: a refused
  // one connects too and is closed right after. `localAddress` picks the address the server sees,
  // so one machine can play several clients.
  function tcp(localAddress?: string): Promise<Socket> {
    const { hostname, port } = new URL(server.baseUrl);
    return new Promise((resolve, reject) => {
      const socket = connect({ port: Number(port), host: hostname, localAddress }, () => resolve(socket));
      // This listener stays for the socket's whole life. The `once` below is used up by the first
      // error, and a later reset by the server would otherwise be thrown as an unhandled 'error'
      // event.
      socket.on('error', () => undefined);
      socket.once('error', reject);
      held.push(socket);
    });
  }
  /** Whether the server closed the connection within `ms`. */
  const closedWithin = (socket: Socket, ms: number) =>
    Promise.race([
      new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))),
      later(ms, false),
    ]);

  // Three different timers are at work: Node's head timeout for the dripping socket, the timer set
  // at connection for the silent one, and the keep-alive timeout for the one already answered.
  it('closes a connection that drips its head, one that sends nothing, and one kept alive idle', async () => {
    server = await startServer({ env: { TIRVAN_HEADERS_TIMEOUT_S: '1', TIRVAN_KEEP_ALIVE_TIMEOUT_S: '1' } });
    const dripping = await tcp();
    dripping.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // A line every 300 ms keeps the socket from ever being idle for the one second allowed, so
    // only a limit on the whole head can end it.
    const drip = setInterval(() => dripping.write('X-Tunggu: 1\r\n'), 300);
    const silent = await tcp();
    const keptAlive = await tcp();
    keptAlive.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const answered = new Promise<string>((resolve) =>
      keptAlive.once('data', (chunk) => resolve(String(chunk))),
    );
    expect(await answered).toMatch(/^HTTP\/1\.1 200/);
    const closed = await Promise.all(
      [dripping, silent, keptAlive].map((socket) => closedWithin(socket, 4000)),
    );
    clearInterval(drip);
    expect(closed).toEqual([true, true, true]);
  });

  it('keeps an open document socket past those timeouts', async () => {
    server = await startServer({ env: { TIRVAN_HEADERS_TIMEOUT_S: '1', TIRVAN_KEEP_ALIVE_TIMEOUT_S: '1' } });
    const client = await SocketClient.connect(server.wsUrl);
    await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    // More than twice the one-second limits. The 'upgrade' listener of applyHttpBounds has taken
    // the timer for silent connections off this socket by then.
    await later(2500, null);
    expect(await client.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
    await client.close();
  });

  // The head timeout is raised to 60 s so that the silent sockets of the crowd are not closed by
  // it while the test runs; only the cap can then close the extra one.
  it('refuses connections past the cap of one address, and takes them again once it has room', async () => {
    server = await startServer({
      env: { TIRVAN_CONNECTIONS_PER_ADDRESS: '20', TIRVAN_HEADERS_TIMEOUT_S: '60' },
    });
    const crowd = await Promise.all(Array.from({ length: 20 }, () => tcp()));
    const extra = await tcp();
    expect(await closedWithin(extra, 2000)).toBe(true);
    for (const socket of crowd) socket.destroy();
    // Gives the server time to see the closes: each lowers the count of the address, from 20 down
    // to 0, where its entry is removed.
    await later(200, null);
    const again = await tcp();
    // Connecting alone would prove nothing, as the refused socket connected as well. A 200 shows
    // that this one is really served.
    again.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    const reply = await new Promise<string>((resolve) =>
      again.once('data', (chunk) => resolve(String(chunk))),
    );
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
  });

  it("holds a trusted proxy's connections through every listening handle to the cap of all", async () => {
    server = await startServer({
      env: {
        TIRVAN_MAX_CONNECTIONS: '10',
        TIRVAN_HEADERS_TIMEOUT_S: '60',
        TIRVAN_TRUSTED_PROXIES: '127.0.0.1',
      },
    });
    // A proxy's connections count for no address of their own: only the cap of all bounds them.
    const crowd = await Promise.all(Array.from({ length: 30 }, () => tcp()));
    let closed = 0;
    for (const socket of crowd) socket.once('close', () => closed++);
    // Of 30 connections 10 fit under the cap, so 20 must close. The count has to span the
    // listening handles, because Node applies maxConnections to each handle separately.
    await expect.poll(() => closed, { timeout: 10_000 }).toBe(20);
  });

  it('holds unanswered, then closes, the new sockets of an address whose socket it cut for misuse, and serves others', async () => {
    server = await startServer();
    const misuser = new WebSocket(server.wsUrl, { localAddress: '127.0.0.5' });
    await new Promise((resolve) => misuser.once('open', resolve));
    const cut = new Promise<number>((resolve) => misuser.once('close', (code) => resolve(code)));
    misuser.send('x'.repeat(HARD_FRAME_LIMIT + 1));
    // 1009 is WebSocket's code for a message too big. Waiting for it makes sure the address has
    // been cut before its next socket arrives.
    expect(await cut).toBe(1009);
    // Sends an upgrade request and returns a function that reads all that has come back so far, so
    // the same socket can be checked again later.
    const answers = (socket: Socket) => {
      let answer = '';
      socket.on('data', (chunk) => (answer += String(chunk)));
      socket.write(
        'GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      return () => answer;
    };
    const again = await tcp('127.0.0.5');
    const againAnswer = answers(again);
    const other = await tcp('127.0.0.6');
    const otherAnswer = answers(other);
    // The bystander asked after the held socket did, so its 101 shows the server is answering
    // upgrades while the other still waits.
    await expect.poll(otherAnswer).toMatch(/^HTTP\/1\.1 101/);
    // Held for a while, then closed without a word.
    expect(await closedWithin(again, 1000)).toBe(false);
    expect(againAnswer()).toBe('');
    expect(await closedWithin(again, HOLD_MS + 5000)).toBe(true);
    expect(againAnswer()).toBe('');
  });
});

describe('the Host of a socket upgrade', () => {
  let server: TirvanServer;
  afterEach(async () => server.cleanup());

  /** The status of an upgrade with this Host and Origin, sent over plain TCP so any Host can be named. */
  function upgrade(host: string, origin?: string): Promise<number> {
    // The two empty strings at the end of the list become the blank line that ends the head;
    // without it the server would go on waiting for headers.
    const { hostname, port } = new URL(server.baseUrl);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), hostname, () =>
        socket.write(
          [
            'GET /ws HTTP/1.1',
            `Host: ${host}`,
            ...(origin === undefined ? [] : [`Origin: ${origin}`]),
            'Connection: Upgrade',
            'Upgrade: websocket',
            'Sec-WebSocket-Version: 13',
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
            '',
            '',
          ].join('\r\n'),
        ),
      );
      socket.once('data', (chunk: Buffer) => {
        // A reply without a status line gives NaN, which equals no expected status, so the test
        // fails instead of passing by accident.
        resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(String(chunk))?.[1]));
        socket.destroy();
      });
      socket.once('error', reject);
    });
  }

  it("refuses a page of a name made to point at the server (DNS rebinding), and takes the server's own names", async () => {
    server = await startServer({ env: { TIRVAN_PUBLIC_URL: 'https://feri.agensi.example' } });
    const own = new URL(server.baseUrl).host;
    const port = new URL(server.baseUrl).port;
    // Host and Origin agree here, as they do for a rebound page, so comparing them with each other
    // would not catch it. Only the list of known hosts does.
    expect(await upgrade(`evil.example:${port}`, `http://evil.example:${port}`)).toBe(403);
    // Browsers send the Origin `null` for pages such as sandboxed frames. It still marks a browser
    // page, so the Host is checked.
    expect(await upgrade(`evil.example:${port}`, 'null')).toBe(403);
    // A client that sends no Origin is no browser page, which alone can be led here by a name.
    expect(await upgrade(`evil.example:${port}`)).toBe(101);
    expect(await upgrade(own, `http://${own}`)).toBe(101);
    expect(await upgrade(`localhost:${port}`, `http://localhost:${port}`)).toBe(101);
    // No port is named: URL.host leaves out the default 443 of an https address, so the known host
    // is the bare name.
    expect(await upgrade('feri.agensi.example', 'https://feri.agensi.example')).toBe(101);
  });
});

describe('unfinished messages held by all sockets together', () => {
  it('are bounded for the server: past it, sockets adding to theirs are closed, and others served', async () => {
    const server = await startServer({ env: { TIRVAN_UNFINISHED_MESSAGES_MIB: '1' } });
    try {
      const honest = await SocketClient.connect(server.wsUrl);
      await honest.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
      const holders = await Promise.all(
        Array.from(
          { length: 20 },
          () =>
            new Promise<WebSocket>((resolve) => {
              const socket = new WebSocket(server.wsUrl);
              socket.once('open', () => resolve(socket));
            }),
        ),
      );
      // The close listeners are attached before anything is sent, so an early close is not missed.
      const codes = holders.map(
        (socket) => new Promise<number | 'open'>((resolve) => socket.once('close', (code) => resolve(code))),
      );
      const fragment = Buffer.alloc(20 * 1024, 0x61);
      for (const socket of holders) {
        // `fin: false` leaves the message open: the fragments that follow continue it, and the
        // server has to keep them all while it waits for an end that never comes.
        socket.send('{"type":"get","id":1,"path":"', { fin: false });
        for (let i = 0; i < 5; i++) socket.send(fragment, { fin: false });
      }
      const outcomes = await Promise.all(
        codes.map((code) => Promise.race([code, later(3000, 'open' as const)])),
      );
      const closed = outcomes.filter((outcome) => outcome !== 'open');
      // 20 × 100 KiB held against a bound of 1 MiB: about half must go.
      expect(closed.length).toBeGreaterThanOrEqual(8);
      // 1008 is a policy violation. 1006 is what a client reports when the connection ended
      // without a close frame reaching it.
      expect(closed.every((code) => code === 1008 || code === 1006)).toBe(true);
      expect(await honest.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
      for (const socket of holders) socket.terminate();
      await honest.close();
    } finally {
      await server.cleanup();
    }
  });
});
