/*
 * Drives the server past its socket limits one at a time and checks the close code or HTTP status
 * that results. Refusals during the handshake are seen through `open`, which reports them as
 * values, while `opened` is for tests that need a working socket. Sockets closed later are watched
 * with `closeCode`. Time limits are shortened through the environment so that the tests can wait
 * for them.
 */
import { MAX_FRAME_BYTES } from '@tirvan/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { type ClientOptions } from 'ws';
import { residentMiB } from '../../../e2e/harness/process-memory.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';
import { DEFAULT_SOCKET_LIMITS } from './socket-limits.js';

/**
 * Serves both as the losing side of a race, where `value` marks the timeout, and as a plain pause.
 */
const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

type Opened = { ok: true; socket: WebSocket } | { ok: false; status: number };

describe('socket limits', () => {
  let server: TirvanServer;
  const sockets: WebSocket[] = [];
  async function start(env: Record<string, string> = {}): Promise<void> {
    server = await startServer({ env });
  }
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.terminate();
    await server.cleanup();
  });

  // Never rejects, so a test can compare a refusal like any other result. The socket is registered
  // at once, and is terminated after the test even if it was refused.
  function open(options: ClientOptions = {}): Promise<Opened> {
    return new Promise((resolve) => {
      const socket = new WebSocket(server.wsUrl, options);
      sockets.push(socket);
      socket.once('open', () => resolve({ ok: true, socket }));
      socket.once('unexpected-response', (_, response) =>
        resolve({ ok: false, status: response.statusCode ?? 0 }),
      );
      // Status 0 means that the connection failed without an HTTP answer. After either earlier
      // event this resolve has no effect.
      socket.once('error', () => resolve({ ok: false, status: 0 }));
    });
  }
  async function opened(options: ClientOptions = {}): Promise<WebSocket> {
    const result = await open(options);
    if (!result.ok) throw new Error(`the socket was refused with ${result.status}`);
    return result.socket;
  }
  // Call it before the close can happen; it does not look at sockets that are already closed and
  // would wait forever.
  const closeCode = (socket: WebSocket) =>
    new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

  it('closes sockets holding unfinished fragmented messages past the bound, and their memory goes with them', async () => {
    await start();
    const before = residentMiB(server.pid);
    const fleet = await Promise.all(Array.from({ length: 40 }, () => opened()));
    const codes = fleet.map(closeCode);
    const fragment = Buffer.alloc(64 * 1024, 0x61);
    // 32 fragments of 64 KiB are 2 MiB a socket, or 80 MiB over 40 sockets. Holding on to all of
    // it would break the 40 MiB bound below.
    for (const socket of fleet) {
      // `fin: false` leaves the message unfinished, so the server never has a whole request to
      // answer.
      socket.send('{"type":"get","id":1,"path":"', { fin: false });
      for (let i = 0; i < 32; i++) socket.send(fragment, { fin: false });
    }
    // The server closes with 1009; a client still sending may see the connection reset instead.
    const outcomes = await Promise.all(codes.map((code) => Promise.race([code, later(5000, 'open')])));
    // A socket still open after five seconds shows up here as 'open' and fails the test.
    expect(outcomes.filter((outcome) => outcome !== 1009 && outcome !== 1006)).toEqual([]);
    expect(residentMiB(server.pid) - before).toBeLessThan(40);
  });

  it('still answers a finished message a little over the protocol limit with an error', async () => {
    await start();
    const client = await SocketClient.connect(server.wsUrl);
    const reply = client.next((message) => message.type === 'error');
    // The path alone fills the limit, and the JSON around it adds 31 bytes. The reply must still
    // carry id 7, so the request was not simply dropped.
    client.sendRaw(`{"type":"get","id":7,"path":"${'x'.repeat(MAX_FRAME_BYTES)}"}`);
    expect(await reply).toMatchObject({ id: 7, code: 'too-large' });
    await client.close();
  });

  it('closes a socket that has not signed in in time, and keeps one that has', async () => {
    // The idle timeout is set far beyond the test's length, which leaves the sign-in deadline of
    // one second as the limit at work.
    await start({ TIRVAN_SIGN_IN_DEADLINE_S: '1', TIRVAN_IDLE_TIMEOUT_S: '60' });
    const idle = await opened();
    const idleClosed = closeCode(idle);
    const client = await SocketClient.connect(server.wsUrl);
    await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    expect(await idleClosed).toBe(4002);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    // Signing out puts the socket back under the deadline, so it is closed with the same 4002 as
    // one that never signed in.
    expect(await client.request({ type: 'signOut' })).toMatchObject({ type: 'ok' });
    expect(await closeCode(client.socket)).toBe(4002);
  });

  it('closes a signed-in socket that follows nothing and sends nothing, and keeps one that follows a query', async () => {
    await start({ TIRVAN_IDLE_TIMEOUT_S: '1' });
    const [idle, following] = await Promise.all([
      SocketClient.connect(server.wsUrl),
      SocketClient.connect(server.wsUrl),
    ]);
    for (const client of [idle, following])
      await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    await following.listen({ collection: 'feri' });
    // 4003 marks idleness, as distinct from the 4002 of a missed sign-in.
    expect(await closeCode(idle.socket)).toBe(4003);
    expect(following.socket.readyState).toBe(WebSocket.OPEN);
    await following.close();
  });

  it(`refuses more than ${DEFAULT_SOCKET_LIMITS.socketsPerAddress} sockets from one address, and not those of another`, async () => {
    await start();
    const held = await Promise.all(
      Array.from({ length: DEFAULT_SOCKET_LIMITS.socketsPerAddress }, () => opened()),
    );
    expect(await open()).toEqual({ ok: false, status: 429 });
    // Another loopback address has its own count, so it gets in while the first is full.
    expect((await open({ localAddress: '127.0.0.2' })).ok).toBe(true);
    const gone = closeCode(held[0] as WebSocket);
    held[0]?.close();
    await gone;
    // The client may see the close before the server has given the place back, hence the short
    // pause.
    await later(100, null);
    expect((await open()).ok).toBe(true);
  });

  it('refuses an address that opens sockets in a loop, and not another address', async () => {
    await start({ TIRVAN_SOCKET_OPENS_PER_MINUTE: '5' });
    // Each socket is closed before the next opens, so the cap on sockets held at once is not what
    // refuses the sixth.
    for (let i = 0; i < 5; i++) {
      const socket = await opened();
      const gone = closeCode(socket);
      socket.close();
      await gone;
    }
    expect(await open()).toEqual({ ok: false, status: 429 });
    expect((await open({ localAddress: '127.0.0.2' })).ok).toBe(true);
  });

  it('refuses the socket to pages of other origins unless they are allowed by setting', async () => {
    await start({ TIRVAN_ALLOWED_ORIGINS: 'https://feri.example' });
    // The server's own origin is accepted although the setting lists only another one.
    const own = new URL(server.baseUrl).origin;
    expect((await open({ origin: own })).ok).toBe(true);
    expect((await open({ origin: 'https://feri.example' })).ok).toBe(true);
    expect(await open({ origin: 'https://penyerang.example' })).toEqual({ ok: false, status: 403 });
    // Browsers send the literal text `null` for opaque origins such as sandboxed frames; it must
    // be refused like any unlisted origin.
    expect(await open({ origin: 'null' })).toEqual({ ok: false, status: 403 });
  });
});
