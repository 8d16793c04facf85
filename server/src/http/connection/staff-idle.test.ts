/*
 * Runs real servers with a short staff idle bound and checks over WebSocket what keeps a staff
 * session in use, when it ends and what its sockets are told. The first suite shares one server
 * and one ferry document among its tests, so the base sent with a change has to follow the one
 * change that succeeded. The second suite starts two servers on one data directory and carries a
 * session's token from one to the other. Waits pass in real time, and opened sockets are listed so
 * that they are closed before the servers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionEndTexts } from '@tirvan/protocol';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';

const operator = { email: 'operator@tirvan.test', password: 'operator-feri' };
const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-sah' };
/** 0.02 minutes: 1.2 seconds. */
const IDLE_MS = 1200;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Call this before the close can happen: the event fires once and is not replayed to a listener
 * added later, so the promise would then stay pending. The reason arrives as a Buffer and is
 * turned into text for comparison.
 */
const closeOf = (client: SocketClient) =>
  new Promise<[number, string]>((resolve) =>
    client.socket.once('close', (code, reason) => resolve([code, reason.toString()])),
  );

describe('staff sessions left unused', () => {
  let server: TirvanServer;
  const clients: SocketClient[] = [];

  async function signedIn(account: { email: string; password: string }) {
    const client = await SocketClient.connect(server.wsUrl);
    clients.push(client);
    const { token } = await client.signIn(account.email, account.password);
    return { client, token: token as string };
  }
  // Opens a fresh socket for each attempt, so the outcome rests on the token and not on a socket
  // that was signed in earlier. The reply is returned unchecked because callers expect success in
  // some tests and refusal in others.
  async function resumes(token: string) {
    const client = await SocketClient.connect(server.wsUrl);
    clients.push(client);
    return client.request({ type: 'resume', token });
  }
  // Reads `currentFerry` at the time of the call, so the base matches the stored document as long
  // as that variable is kept up to date.
  const change = (client: SocketClient, statuscode: number) =>
    client.request({ type: 'update', path: 'feri/a', base: currentFerry, data: { statuscode } });
  let currentFerry = ferryData();

  beforeAll(async () => {
    server = await startServer({
      env: { TIRVAN_STAFF_IDLE_MINUTES: String(IDLE_MS / 60_000) },
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [{ path: 'feri/a', data: currentFerry }]);
        await seedAdmin(tirvan, operator, true);
        await seedAdmin(tirvan, admin, true);
        // A grant that fails stops the setup here, instead of showing up later as refused updates.
        expect((await tirvan(['admin', 'grant', operator.email, 'operator'])).code).toBe(0);
      },
    });
  });
  afterAll(async () => {
    for (const client of clients) await client.close();
    await server.cleanup();
  });

  it('stay open while used more often than the bound', async () => {
    const { client } = await signedIn(operator);
    // Three waits of 600 ms add up to 1800 ms, past the 1200 ms bound, while no single gap reaches
    // it. The session lasts only if each read starts the bound again.
    for (let i = 0; i < 3; i++) {
      await pause(IDLE_MS / 2);
      expect((await client.request({ type: 'get', path: 'feri/a' })).type).toBe('doc');
    }
    expect(await change(client, 2)).toMatchObject({ type: 'ok' });
    // The update was accepted, so later tests must send this state as their base.
    currentFerry = { ...currentFerry, statuscode: 2 };
  });

  it('end at the first staff action after the bound, which is refused, on every socket, and cannot be resumed', async () => {
    const { client, token } = await signedIn(operator);
    // A second socket on the same session, which sends nothing after resuming: it shows that the
    // end reaches sockets other than the one that acted.
    const other = await SocketClient.connect(server.wsUrl);
    clients.push(other);
    expect(await other.request({ type: 'resume', token })).toMatchObject({ type: 'signedIn' });
    // The listeners go on before the wait and the refused change, so neither close can be missed.
    const closes = [client, other].map(closeOf);
    await pause(IDLE_MS + 300);
    expect(await change(client, 3)).toMatchObject({
      type: 'error',
      code: 'invalid-token',
      reason: 'idle',
      message: sessionEndTexts.idle,
    });
    expect(await Promise.all(closes)).toEqual([
      [4001, 'idle'],
      [4001, 'idle'],
    ]);
    // A null id marks a frame that answers no request; the idle socket is told why before it goes.
    expect(other.frames).toContainEqual(expect.objectContaining({ id: null, reason: 'idle' }));
    expect(await resumes(token)).toMatchObject({ type: 'error', code: 'invalid-token' });
  });

  it("are not kept in use by the app's pings nor by refused requests", async () => {
    const { client } = await signedIn(operator);
    const until = Date.now() + IDLE_MS + 300;
    // Runs for 1500 ms with a request pair about every 200 ms, so the socket is busy throughout
    // and yet the session passes its bound of 1200 ms.
    while (Date.now() < until) {
      expect(await client.request({ type: 'ping' })).toMatchObject({ type: 'pong' });
      expect(await client.request({ type: 'get', path: 'adminProfile/lain' })).toMatchObject({
        type: 'error',
        code: 'permission-denied',
      });
      await pause(IDLE_MS / 6);
    }
    expect(await change(client, 3)).toMatchObject({ type: 'error', code: 'invalid-token', reason: 'idle' });
  });

  it('refuse a notice posted after the bound, with add and addOnce alike', async () => {
    // Each kind of add needs its own sign-in, since the refusal of the first ends that session.
    for (const type of ['add', 'addOnce'] as const) {
      const { client } = await signedIn(admin);
      await pause(IDLE_MS + 300);
      const reply = await client.request({
        type,
        collection: 'feri/a/notifikasi',
        data: noticeData('a', { teks: 'Selepas tamat sesi' }),
        ...(type === 'addOnce' ? { docId: 'SelepasTamatSesi0001' } : {}),
      });
      expect(reply, type).toMatchObject({ type: 'error', code: 'invalid-token', reason: 'idle' });
    }
  });

  it('cannot be resumed on a new connection after the bound', async () => {
    const { token } = await signedIn(operator);
    await pause(IDLE_MS + 300);
    expect(await resumes(token)).toMatchObject({ type: 'error', code: 'invalid-token' });
    // Asked twice, so that a refused attempt is also shown not to bring the session back.
    expect(await resumes(token)).toMatchObject({ type: 'error', code: 'invalid-token' });
  });

  it('leave the sessions of the public account alone', async () => {
    const { token } = await signedIn(TEST_PUBLIC_ACCOUNT);
    await pause(IDLE_MS + 300);
    // The same wait that ends an operator's session leaves this one resumable.
    expect(await resumes(token)).toMatchObject({ type: 'signedIn' });
  });
});

describe('staff sessions on servers that share a store', () => {
  const servers: TirvanServer[] = [];
  const clients: SocketClient[] = [];
  afterAll(async () => {
    for (const client of clients) await client.close();
    // Reversed so that the second server, which runs on the first one's data directory, is cleaned
    // up before the first.
    for (const server of servers.reverse()) await server.cleanup();
  });

  it('move with the phone to another server, and still end there once left unused', async () => {
    // Four times the short bound, 4800 ms or 0.08 minutes, which leaves room for a wait and a move
    // between servers before the session runs out.
    const env = { TIRVAN_STAFF_IDLE_MINUTES: String((4 * IDLE_MS) / 60_000) };
    const first = await startServer({
      env,
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [{ path: 'feri/a', data: ferryData() }]);
        await seedAdmin(tirvan, operator, true);
        expect((await tirvan(['admin', 'grant', operator.email, 'operator'])).code).toBe(0);
      },
    });
    servers.push(first, await startServer({ env, dataDir: first.dataDir }));
    const second = servers[1] as TirvanServer;
    const before = await SocketClient.connect(first.wsUrl);
    clients.push(before);
    const { token } = await before.signIn(operator.email, operator.password);
    // Uses up 1200 of the 4800 ms, so the session is still alive when it moves.
    await pause(IDLE_MS);

    const moved = await SocketClient.connect(second.wsUrl);
    clients.push(moved);
    expect(await moved.request({ type: 'resume', token })).toMatchObject({ type: 'signedIn' });
    const update = { type: 'update', path: 'feri/a', base: ferryData(), data: { statuscode: 2 } } as const;
    expect(await moved.request(update)).toMatchObject({ type: 'ok' });

    // 5100 ms after the update on the second server, the last use of the session, so the full
    // bound has passed.
    await pause(4 * IDLE_MS + 300);
    // Back to the server where the sign-in took place: it too must treat the session as ended.
    const late = await SocketClient.connect(first.wsUrl);
    clients.push(late);
    expect(await late.request({ type: 'resume', token })).toMatchObject({
      type: 'error',
      code: 'invalid-token',
    });
  });
});
