/*
 * Exercises signing in, restoring a session and live queries over real sockets, against one server
 * that the whole suite shares. Each test builds its own clients; handing one client's local store
 * to a second client is how a test plays a restart of the app. Outcomes are read from three places
 * that have to agree: the account the client reports, the session text under SESSION_KEY, and what
 * the server lets the connection read. What a test writes to the server is not undone here, so
 * later tests must not count on an untouched database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ADMIN,
  client,
  closeClients,
  MemoryLocalStore,
  notice,
  record,
} from '../../../../e2e/harness/document-client';
import { ferryData, seedAdmin, seedDocuments } from '../../../../e2e/harness/seed';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server';
import { SocketClient } from '../../../../e2e/harness/socket-client';
import { SESSION_KEY } from './kept-session';
import { StoreError } from './store-error';

const UNVERIFIED = { email: 'belum@tirvan.test', password: 'kata-laluan-belum' };
/**
 * The check has to throw while its condition is unmet: it is retried every 20 ms, and after 5
 * seconds the last failure is what the test reports.
 */
const waitFor = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 20 });

/**
 * Can be called right after signIn resolves, because the client stores the session before it
 * returns the account. Throwing when nothing is kept stops a test from comparing undefined tokens.
 */
function keptToken(store: MemoryLocalStore): string {
  const kept = store.values.get(SESSION_KEY);
  if (typeof kept !== 'string') throw new Error('no session kept');
  return (JSON.parse(kept) as { token: string }).token;
}

describe('the sign-in client against the real server', () => {
  let server: TirvanServer;

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [{ path: 'feri/f1', data: ferryData() }]);
        await seedAdmin(tirvan, ADMIN);
        await seedAdmin(tirvan, UNVERIFIED, false);
      },
    });
  });

  afterEach(() => closeClients());
  afterAll(async () => {
    // If startServer fails, server is still undefined when this hook runs; the optional call keeps
    // a TypeError from joining the real error.
    await server?.cleanup();
  });

  // A wrong password and an unknown account must give the same text, so the reply does not tell
  // which addresses have an account.
  const refusals = [
    {
      name: 'a wrong password',
      email: ADMIN.email,
      password: 'salah',
      message: 'E-mel atau kata laluan tidak betul.',
    },
    {
      name: 'an unknown account',
      email: 'tiada@tirvan.test',
      password: 'x',
      message: 'E-mel atau kata laluan tidak betul.',
    },
    { name: 'a malformed address', email: 'bukan-emel', password: 'x', message: 'Alamat e-mel tidak sah.' },
  ];

  for (const refusal of refusals) {
    it(`rejects ${refusal.name} with the server's text and keeps the account signed in before`, async () => {
      const { signIn, store, localStore } = client(server.wsUrl);
      const publicAccount = await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
      const kept = localStore.values.get(SESSION_KEY);

      // One attempt, held as a promise so that both expectations look at the same rejection
      // instead of sending a second request.
      const failed = signIn.signIn(refusal.email, refusal.password);
      await expect(failed).rejects.toThrow(Error);
      await expect(failed).rejects.toThrow(refusal.message);

      expect(signIn.currentAccount()).toEqual(publicAccount);
      // Compares the exact stored text: the client writes a session only after the server has
      // accepted it, so a refusal leaves the old one untouched.
      expect(localStore.values.get(SESSION_KEY)).toBe(kept);
      // The local state could look right on a connection that had lost its account. A connection
      // without one is refused this document, so the read shows the server still acts for the
      // public account.
      expect(await store.getDoc('feri/f1')).not.toBeNull();
    });
  }

  it('restores an administrator after a reload, really signed in, without a password', async () => {
    const firstRun = client(server.wsUrl);
    const admin = await firstRun.signIn.signIn(ADMIN.email, ADMIN.password);
    expect(admin).toEqual({ uid: expect.any(String), email: ADMIN.email });
    // Closed without signing out, so the token stays valid on the server and in the local store.
    firstRun.connection.close();

    const nextRun = client(server.wsUrl, {}, firstRun.localStore);
    expect(nextRun.signIn.currentAccount()).toBeNull();
    expect(await nextRun.signIn.restore()).toEqual(admin);
    expect(nextRun.signIn.currentAccount()).toEqual(admin);
    expect(await nextRun.store.getDoc(`adminProfile/${admin.uid}`)).toMatchObject({
      data: { isVerified: true },
    });
    expect(
      await nextRun.store.add(
        'feri/f1/notifikasi',
        notice({ id: 'f1', nama: 'Feri Ujian', batang: 'Ujian' }, 1_900_000_000),
      ),
    ).toEqual(expect.any(String));
  });

  it('restores nothing when nothing was kept, or when what was kept cannot be read', async () => {
    const empty = client(server.wsUrl);
    expect(await empty.signIn.restore()).toBeNull();

    const garbled = new MemoryLocalStore();
    // This parses as JSON and each field is a string, so syntax alone does not rule it out;
    // restore must answer null rather than throw.
    garbled.set(SESSION_KEY, '{"uid":"u","email":"a@b.my","token":"pendek"}');
    expect(await client(server.wsUrl, {}, garbled).signIn.restore()).toBeNull();
  });

  it('forgets a kept session whose token the server no longer knows', async () => {
    const firstRun = client(server.wsUrl);
    await firstRun.signIn.signIn(ADMIN.email, ADMIN.password);
    const elsewhere = await SocketClient.connect(server.wsUrl);
    try {
      // The resume has to come first: signOut carries no token and ends the session its own socket
      // holds.
      await elsewhere.request({ type: 'resume', token: keptToken(firstRun.localStore) });
      await elsewhere.request({ type: 'signOut' });
    } finally {
      await elsewhere.close();
    }
    firstRun.connection.close();

    const nextRun = client(server.wsUrl, {}, firstRun.localStore);
    expect(await nextRun.signIn.restore()).toBeNull();
    expect(nextRun.signIn.currentAccount()).toBeNull();
    // Answering null is not enough; the dead token must also leave the store, or every later
    // launch would try it again.
    expect(nextRun.localStore.values.has(SESSION_KEY)).toBe(false);
  });

  it('replaces the kept account with the next one and ends the old token on the server', async () => {
    const { signIn, localStore, store } = client(server.wsUrl);
    await signIn.signIn(UNVERIFIED.email, UNVERIFIED.password);
    // Read before the next sign-in, which overwrites the same key.
    const oldToken = keptToken(localStore);
    const publicAccount = await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);

    expect(signIn.currentAccount()).toEqual(publicAccount);
    expect(JSON.parse(String(localStore.values.get(SESSION_KEY)))).toMatchObject({
      email: TEST_PUBLIC_ACCOUNT.email,
    });
    expect(keptToken(localStore)).not.toBe(oldToken);
    expect(await store.getDoc('feri/f1')).not.toBeNull();

    // A fresh probe each time: a socket that resumed the token is closed when the token ends.
    await vi.waitFor(
      async () => {
        const probe = await SocketClient.connect(server.wsUrl);
        try {
          // signIn starts ending the old token without waiting for it, so an early probe may still
          // resume it; the expectation then throws and the probe is repeated.
          expect(await probe.request({ type: 'resume', token: oldToken })).toMatchObject({
            code: 'invalid-token',
          });
        } finally {
          await probe.close();
        }
      },
      { timeout: 5000, interval: 50 },
    );
  });

  it('opens a live query made before any sign-in as soon as an account may read it', async () => {
    const { signIn, store } = client(server.wsUrl);
    const ferries: unknown[][] = [];
    // No error handler is passed, since the refusal before sign-in must not reach the subscriber.
    const subscription = store.listen({ collection: 'feri' }).subscribe((docs) => ferries.push(docs));
    try {
      // Answered after the live query, which the server has therefore refused by then.
      await expect(store.getDoc('feri/f1')).rejects.toMatchObject({ code: 'permission-denied' });
      expect(ferries).toEqual([]);
      await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
      await vi.waitFor(() => expect(ferries).toHaveLength(1), { timeout: 5000, interval: 20 });
      expect(ferries[0]).toEqual([expect.objectContaining({ id: 'f1' })]);
    } finally {
      subscription.unsubscribe();
    }
  });

  it('ends a live query the signed-in account may not read with the refusal, for the screen to show', async () => {
    const { signIn, store } = client(server.wsUrl);
    // Signed in before listening, so no sign-in is pending that could change the answer and the
    // refusal is final.
    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    const profiles = record(store.listen({ collection: 'adminProfile' }));

    await waitFor(() => expect(profiles.errors).toHaveLength(1));
    expect(profiles.errors[0]).toBeInstanceOf(StoreError);
    expect(profiles.errors[0]).toMatchObject({
      code: 'permission-denied',
      message: 'the collection adminProfile may not be read by this account',
    });
    expect(profiles.values).toEqual([]);
  });

  it('ends a live query with the refusal once the account changes to one that may not read it', async () => {
    const { signIn, store } = client(server.wsUrl);
    const admin = await signIn.signIn(ADMIN.email, ADMIN.password);
    const profile = record(store.watchDoc(`adminProfile/${admin.uid}`));
    // The query must have delivered under the administrator before the account changes; otherwise
    // this would test a query that was refused from the start.
    await waitFor(() => expect(profile.values).toHaveLength(1));

    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    await waitFor(() =>
      expect(profile.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]),
    );
    expect(profile.values).toHaveLength(1);
  });

  it('asks again a live query refused while a sign-in was on its way, for the account signed in', async () => {
    // A separate client looks up the administrator's uid, so the client under test has only held
    // the public account when it asks for the profile.
    const elsewhere = client(server.wsUrl);
    const admin = await elsewhere.signIn.signIn(ADMIN.email, ADMIN.password);
    const { signIn, store } = client(server.wsUrl);
    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);

    // Sent before the sign-in, so the server refuses it to the public account.
    const profile = record(store.watchDoc(`adminProfile/${admin.uid}`));
    await signIn.signIn(ADMIN.email, ADMIN.password);
    await waitFor(() => expect(profile.values).toHaveLength(1));
    expect(profile.values[0]).toMatchObject({ data: { isVerified: true } });
    // The refusal meant for the public account must not surface, because an error would have ended
    // the query before the new account's answer.
    expect(profile.errors).toEqual([]);
  });
});
