/*
 * Runs the client against a started server through a proxy that can take the network down, silence
 * it, cut its connections or hold back chosen server frames. The tests break the link at a chosen
 * moment, restore it, and check which account the client acts for and whether its live queries
 * fill again without an error. Server and proxy are shared by the whole suite, while clients are
 * made per test. Time is real here, so outcomes are polled for rather than stepped to.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ADMIN, client, closeClients, record } from '../../../../e2e/harness/document-client';
import { ferryData, seedAdmin, seedDocuments } from '../../../../e2e/harness/seed';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server';
import { SocketClient } from '../../../../e2e/harness/socket-client';
import { startSocketProxy, type SocketProxy } from '../../../../e2e/harness/socket-proxy';
import type { DocSnapshot } from '../document-store';

/**
 * Repeats the check every 20 ms until it stops throwing; the timeout is therefore an upper bound,
 * not a delay.
 */
const waitFor = <T>(check: () => T, timeout = 10_000) => vi.waitFor(check, { timeout, interval: 20 });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const names = (docs: DocSnapshot[] | undefined) => (docs ?? []).map((doc) => doc.data['nama']);

/**
 * The deadline of the tests whose answers come late: every other answer must still come within it on a
 * loaded machine, a sign-in's password check included.
 */
const ANSWERED_LATE_DEADLINE_MS = 5_000;

/** Short bounds, so that a silent connection is found out within a second. */
const QUICK_LIVENESS = { pingAfterMs: 250, deadAfterMs: 800, probeMs: 400 };

describe('the connection on a network that drops', () => {
  let server: TirvanServer;
  let proxy: SocketProxy;

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [
          { path: 'feri/f1', data: ferryData({ nama: 'Feri Satu', statuscode: 1 }) },
          { path: 'feri/f2', data: ferryData({ nama: 'Feri Dua', statuscode: 1 }) },
        ]);
        await seedAdmin(tirvan, ADMIN);
      },
    });
    proxy = await startSocketProxy(() => server.wsUrl);
  });

  // The proxy outlives each test, so a network left down or a rule still holding sign-in answers
  // would carry over into the next one.
  afterEach(() => {
    closeClients();
    proxy.setNetwork('up');
    proxy.onServerFrame = () => 'forward';
    proxy.releaseHeld();
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed before the server or the proxy was assigned.
    await proxy?.close();
    await server?.cleanup();
  });

  it('signs in as the public account by itself once an outage at launch is over, and fills its query', async () => {
    proxy.setNetwork('down');
    const { store, signIn } = client(proxy.url, {
      publicAccount: TEST_PUBLIC_ACCOUNT,
      requestTimeoutMs: 2_500,
      // Feeds the reconnect delay a fixed value, so the waits between attempts do not vary from
      // run to run.
      random: () => 0,
    });
    // The launch's own sign-in gives up while the server cannot be reached.
    await expect(signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password)).rejects.toThrow();
    // Asked while the network is still down: the query has to outlast the outage and be filled
    // afterwards, with no error reported to its listener.
    const fleet = record(store.listen({ collection: 'feri', orderBy: { field: 'nama', direction: 'asc' } }));
    await pause(300);

    proxy.setNetwork('up');
    await waitFor(() =>
      expect(names(fleet.values.at(-1) as DocSnapshot[])).toEqual(['Feri Dua', 'Feri Satu']),
    );
    expect(fleet.errors).toEqual([]);
    expect(signIn.currentAccount()).toEqual(expect.objectContaining({ email: TEST_PUBLIC_ACCOUNT.email }));
  });

  /**
   * Holds the server's answer to a sign-in as `email` until `releaseHeld`, as a server that answers
   * late; returns the account's uid once the server has signed a socket in.
   */
  function answerLate(email: string): () => string | undefined {
    let uid: string | undefined;
    proxy.onServerFrame = (text) => {
      const frame = JSON.parse(text) as { type: string; email?: string; uid?: string };
      // Holds only this account's sign-in answer. Other frames pass, so the connection does not
      // look silent and another account can still sign in.
      if (frame.type !== 'signedIn' || frame.email !== email) return 'forward';
      uid = frame.uid;
      return 'hold';
    };
    // A function rather than a value, because the uid is known only once the answer reaches the
    // proxy, after this has returned.
    return () => uid;
  }

  it("renews the socket of the launch's sign-in answered after its deadline, and the next one signs in", async () => {
    const { signIn, store } = client(proxy.url, {
      publicAccount: TEST_PUBLIC_ACCOUNT,
      requestTimeoutMs: ANSWERED_LATE_DEADLINE_MS,
      random: () => 0,
    });
    answerLate(TEST_PUBLIC_ACCOUNT.email);
    await expect(
      signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The rule is lifted before the held answer is let go, so that the answer to the next sign-in
    // is not held as well.
    proxy.onServerFrame = () => 'forward';
    proxy.releaseHeld();

    // The test makes no second sign-in: the public account must come from the client's own next
    // attempt.
    await waitFor(
      () =>
        expect(signIn.currentAccount()).toEqual(
          expect.objectContaining({ email: TEST_PUBLIC_ACCOUNT.email }),
        ),
      30_000,
    );
    const fleet = record(store.listen({ collection: 'feri' }));
    await waitFor(() => expect(fleet.values).toHaveLength(1), 30_000);
  });

  it('does not go on acting for an account whose sign-in was answered after its deadline', async () => {
    const { signIn, store } = client(proxy.url, {
      publicAccount: TEST_PUBLIC_ACCOUNT,
      requestTimeoutMs: ANSWERED_LATE_DEADLINE_MS,
      random: () => 0,
    });
    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    const adminUid = answerLate(ADMIN.email);
    await expect(signIn.signIn(ADMIN.email, ADMIN.password)).rejects.toMatchObject({ code: 'unavailable' });
    proxy.onServerFrame = () => 'forward';
    proxy.releaseHeld();
    // A uid here proves that the server did accept the administrator, so the rejection above came
    // from the late answer and not from a refused password.
    expect(adminUid()).toEqual(expect.any(String));

    // The app still knows the public account only, and its reads are that account's.
    expect(signIn.currentAccount()).toEqual(expect.objectContaining({ email: TEST_PUBLIC_ACCOUNT.email }));
    // Asks the server itself, since the client's idea of its account could differ from what the
    // socket acts for; the refusal shows that the socket does not read as the administrator.
    await expect(store.getDoc(`adminProfile/${adminUid()}`)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('counts a connection that went silent as lost, and catches up once bytes flow again', async () => {
    const { store, signIn, connection } = client(proxy.url, {
      publicAccount: TEST_PUBLIC_ACCOUNT,
      liveness: QUICK_LIVENESS,
      random: () => 0,
    });
    const account = await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    const ferry = record(store.watchDoc('feri/f1'));
    await waitFor(() => expect(ferry.values).toHaveLength(1));
    const before = proxy.connections;

    proxy.setNetwork('silent');
    // Changes the ferry from 1 to 2 on the server while the client can hear nothing, so the new
    // value can reach it only by catching up later.
    expect((await server.tirvan(['fleet', 'set', 'f1', 'statuscode=2'])).code).toBe(0);
    // Found out within the bound: the client gives the silent socket up and tries a new one.
    await waitFor(() => expect(proxy.connections).toBeGreaterThan(before), 2000);

    proxy.setNetwork('up');
    await waitFor(() => expect((ferry.values.at(-1) as DocSnapshot).data['statuscode']).toBe(2));
    expect(connection.account).toEqual(account);
    expect(ferry.errors).toEqual([]);
  });

  it('answers a sign of life at its turn', async () => {
    const socket = await SocketClient.connect(server.wsUrl);
    try {
      expect(await socket.request({ type: 'ping' })).toEqual({ type: 'pong', id: 1 });
    } finally {
      await socket.close();
    }
  });

  it('tries again at once, without waiting out its backoff, when told the network is back', async () => {
    const { store, signIn, connection } = client(proxy.url, {
      publicAccount: TEST_PUBLIC_ACCOUNT,
      // Close to the top of the random range, which keeps the backoff waits long; a prompt
      // connection below then cannot be mistaken for the timer running out.
      random: () => 0.999,
    });
    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    const fleet = record(store.listen({ collection: 'feri' }));
    await waitFor(() => expect(fleet.values).toHaveLength(1));
    proxy.setNetwork('down');
    const lostAt = proxy.connections;
    // Three failed attempts: the next wait is the longest one.
    await waitFor(() => expect(proxy.connections).toBeGreaterThanOrEqual(lostAt + 3));
    // Gives the last attempt time to fail. `reconnectNow` leaves a socket that is still opening
    // alone, and skips the wait only when a reconnect timer is pending.
    await pause(50);
    proxy.setNetwork('up');
    const waiting = proxy.connections;

    connection.reconnectNow();
    // With 300 ms allowed, exactly one new connection shows that the waiting attempt was made at
    // once, and not beside a second one.
    await waitFor(() => expect(proxy.connections).toBe(waiting + 1), 300);
    // The first result came before the loss; the second shows that the query was asked again on
    // the new socket.
    await waitFor(() => expect(fleet.values).toHaveLength(2), 2000);
  });

  it('ends the administrator sign-in on the server at the next connection after a sign-out made offline', async () => {
    const { signIn, connection } = client(proxy.url, { publicAccount: TEST_PUBLIC_ACCOUNT, random: () => 0 });
    await signIn.signIn(ADMIN.email, ADMIN.password);
    // Read before the sign-out, since the test needs this token at the end to ask the server
    // whether it still knows it.
    const adminToken = connection.currentSession?.token;
    expect(adminToken).toEqual(expect.any(String));
    proxy.setNetwork('down');

    // Made while the network is down, so the server cannot hear of it yet; the token has to be
    // ended after the link returns.
    signIn.signOut();
    await pause(300);
    proxy.setNetwork('up');

    await waitFor(() =>
      expect(signIn.currentAccount()).toEqual(expect.objectContaining({ email: TEST_PUBLIC_ACCOUNT.email })),
    );
    // A fresh socket each try: a resume that comes before the sign-out has its socket closed once the
    // session ends, and a closed socket answers nothing more.
    await waitFor(async () => {
      const check = await SocketClient.connect(server.wsUrl);
      try {
        expect(await check.request({ type: 'resume', token: adminToken })).toMatchObject({
          type: 'error',
          code: 'invalid-token',
        });
      } finally {
        await check.close();
      }
    });
  });

  it('tells the app when a later connection finds the sign-in ended elsewhere, and goes on as the public account', async () => {
    const { signIn, connection, store } = client(proxy.url, {
      publicAccount: TEST_PUBLIC_ACCOUNT,
      random: () => 0,
    });
    let ended = 0;
    signIn.whenAccountEnds(() => ended++);
    await signIn.signIn(ADMIN.email, ADMIN.password);
    const fleet = record(store.listen({ collection: 'feri' }));
    await waitFor(() => expect(fleet.values).toHaveLength(1));
    const elsewhere = await SocketClient.connect(server.wsUrl);
    // Resumes the same session on a separate socket and signs it out there, so the client under
    // test has not asked for its own session to end.
    await elsewhere.request({ type: 'resume', token: connection.currentSession?.token });
    await elsewhere.request({ type: 'signOut' });
    await elsewhere.close();

    // Forces a new connection, on which the client's token is no longer valid. It must report the
    // end once, then fill the fleet query a second time as the public account.
    proxy.cutAll();
    await waitFor(() => expect(ended).toBe(1));
    await waitFor(() =>
      expect(signIn.currentAccount()).toEqual(expect.objectContaining({ email: TEST_PUBLIC_ACCOUNT.email })),
    );
    await waitFor(() => expect(fleet.values).toHaveLength(2));
    expect(fleet.errors).toEqual([]);
  });
});
