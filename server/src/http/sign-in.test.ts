/*
 * Drives sign-in, resume and sign-out over real sockets and checks the replies, the failure limits
 * and what outlasts a restart. `start` seeds two administrators, so a test can tell a limit on one
 * account from a limit on the address the sockets share. `connect` opens a socket that is not
 * signed in yet. Both record what they open, and the teardown closes the clients before the
 * servers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seedAdmin } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-rahsia' };
const other = { email: 'lain@tirvan.test', password: 'lain-rahsia-123' };

describe('sign-in', () => {
  const servers: TirvanServer[] = [];
  const clients: SocketClient[] = [];
  async function start(env: Record<string, string> = {}): Promise<TirvanServer> {
    const server = await startServer({
      env,
      seed: async ({ tirvan }) => {
        await seedAdmin(tirvan, admin);
        await seedAdmin(tirvan, other);
      },
    });
    servers.push(server);
    return server;
  }
  async function connect(server: TirvanServer): Promise<SocketClient> {
    const client = await SocketClient.connect(server.wsUrl);
    clients.push(client);
    return client;
  }
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.close();
    for (const server of servers.splice(0)) await server.cleanup();
  });

  it('lets 16 sign-ins with the right password at once through, none counted as a failure once checked', async () => {
    const server = await start();
    // The sockets are opened first, so the 16 requests leave together. Sixteen is more than the 10
    // failures allowed, so attempts still being checked may be held against the account only until
    // they prove right.
    const right = await Promise.all(Array.from({ length: 16 }, () => connect(server)));
    const replies = await Promise.all(
      right.map((client) => client.request({ type: 'signIn', email: admin.email, password: admin.password })),
    );
    expect(replies.map((reply) => reply.type)).toEqual(Array(16).fill('signedIn'));
  });

  it('answers a wrong password and an unknown account with the same error, a malformed address with its own', async () => {
    const client = await connect(await start());
    const wrongPassword = await client.request({
      type: 'signIn',
      email: admin.email,
      password: 'salah-salah',
    });
    const unknown = await client.request({
      type: 'signIn',
      email: 'tiada@tirvan.test',
      password: admin.password,
    });
    expect(wrongPassword).toMatchObject({ type: 'error', code: 'invalid-credentials' });
    expect(unknown).toMatchObject({ type: 'error', code: 'invalid-credentials' });
    // The `type` checks narrow the union so that `message` can be read. Equal texts matter as much
    // as equal codes: a difference would tell a caller which accounts exist.
    expect(
      unknown.type === 'error' && wrongPassword.type === 'error' && unknown.message === wrongPassword.message,
    ).toBe(true);
    // Each is sent with a password that is valid for the administrator, so the address alone
    // decides the reply.
    for (const email of [
      'pentadbir',
      'pentadbir@',
      '@tirvan.test',
      'pentadbir@tirvan',
      'a b@tirvan.test',
      '',
    ]) {
      const reply = await client.request({ type: 'signIn', email, password: admin.password });
      expect(reply, email).toMatchObject({ type: 'error', code: 'invalid-email' });
      expect(
        reply.type === 'error' && wrongPassword.type === 'error' && reply.message !== wrongPassword.message,
      ).toBe(true);
    }
  });

  it('gives a fresh token that signs in again after a restart, until it is ended', async () => {
    const server = await start();
    const first = await connect(server);
    // Signs in with the address in capitals. The resume further down returns it in lower case, so
    // case makes no difference to which account is meant.
    const signedIn = await first.signIn(admin.email.toUpperCase(), admin.password);
    // 43 characters of the base64url alphabet, which is what 32 bytes take without padding: 256
    // bits / 6, rounded up.
    expect(signedIn.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A second sign-in to the same account has to give a token of its own, not the first one
    // again.
    expect((await (await connect(server)).signIn(admin.email, admin.password)).token).not.toBe(
      signedIn.token,
    );

    await server.restart();
    const later = await connect(server);
    // Resumed on a new socket after the restart, so the session must have been stored outside the
    // server's memory.
    expect(await later.request({ type: 'resume', token: signedIn.token })).toMatchObject({
      type: 'signedIn',
      uid: signedIn.uid,
      email: admin.email,
    });
    expect(await later.request({ type: 'get', path: `adminProfile/${signedIn.uid}` })).toMatchObject({
      doc: { data: { isVerified: true } },
    });
    // Signing out has two effects, checked in turn: this socket loses its rights while staying
    // open, and the token can no longer be resumed from another socket.
    expect(await later.request({ type: 'signOut' })).toMatchObject({ type: 'ok' });
    expect(await later.request({ type: 'get', path: 'feri/a' })).toMatchObject({
      type: 'error',
      code: 'permission-denied',
    });
    const again = await connect(server);
    expect(await again.request({ type: 'resume', token: signedIn.token })).toMatchObject({
      type: 'error',
      code: 'invalid-token',
    });
  });

  it('refuses an account and an address after 10 failures, but never the public account', async () => {
    const server = await start();
    const client = await connect(server);
    for (let i = 0; i < 10; i++) {
      expect(
        await client.request({ type: 'signIn', email: admin.email, password: `salah-${i}` }),
      ).toMatchObject({
        code: 'invalid-credentials',
      });
    }
    // The right password, refused all the same: after 10 failures the limit is applied whatever
    // the password.
    const refused = await client.request({ type: 'signIn', email: admin.email, password: admin.password });
    expect(refused).toMatchObject({
      type: 'error',
      code: 'too-many-attempts',
      message: expect.stringContaining('15 minit'),
    });
    // This account has no failures of its own, so the refusal comes from the count kept for the
    // address.
    expect(
      await client.request({ type: 'signIn', email: other.email, password: other.password }),
    ).toMatchObject({
      code: 'too-many-attempts',
    });
    // The counts must survive a restart, or restarting would give a fresh set of guesses.
    await server.restart();
    const afterRestart = await connect(server);
    expect(
      await afterRestart.request({ type: 'signIn', email: admin.email, password: admin.password }),
    ).toMatchObject({
      code: 'too-many-attempts',
    });
    // Sent from the address that has just been refused, so the public account is exempt from the
    // address's limit as well as from one of its own.
    expect(await afterRestart.request({ type: 'signIn', ...TEST_PUBLIC_ACCOUNT })).toMatchObject({
      type: 'signedIn',
    });
  });

  it('tries at most 10 guesses sent at once on parallel sockets, the right one among them', async () => {
    // A hash slow enough that every guess arrives while the first ones are still being checked.
    const server = await start({ TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '14', TIRVAN_SOCKETS_PER_ADDRESS: '200' });
    const sockets = await Promise.all(Array.from({ length: 100 }, () => connect(server)));
    const replies = await Promise.all(
      sockets.map((socket, i) =>
        socket.request({
          type: 'signIn',
          email: admin.email,
          password: i === sockets.length - 1 ? admin.password : `salah-${i}`,
        }),
      ),
    );
    // Replies that show the password was really checked, whether it proved right or wrong.
    const tried = replies.filter(
      (reply) =>
        reply.type === 'signedIn' || (reply.type === 'error' && reply.code === 'invalid-credentials'),
    );
    // Ten wrong guesses at most; the right password takes its count back, letting one more be tried.
    const wrong = tried.filter((reply) => reply.type === 'error');
    expect(wrong.length).toBeLessThanOrEqual(10);
    expect(tried.length).toBeLessThanOrEqual(11);
    // Whatever was not checked must have been refused for the limit and for no other reason. With
    // 11 tried, for example, the other 89 replies must all say `too-many-attempts`.
    expect(
      replies.filter((reply) => reply.type === 'error' && reply.code === 'too-many-attempts').length,
    ).toBe(replies.length - tried.length);
  });

  it('keeps the public account in step with its settings, and makes and keeps a password when there is none', async () => {
    const server = await start({ TIRVAN_PUBLIC_EMAIL: '', TIRVAN_PUBLIC_PASSWORD: '' });
    // Fetches the settings anew on each call, so the values after a restart come from the
    // restarted server.
    const settings = async () =>
      (await fetch(`${server.baseUrl}/settings.json`)).json() as Promise<Record<string, string>>;
    const made = await settings();
    expect(made['publicPassword']).toMatch(/^[A-Za-z0-9]{16}$/);
    await server.restart();
    // The same password after a restart shows that it was stored and not made again at each start.
    expect((await settings())['publicPassword']).toBe(made['publicPassword']);
    const client = await connect(server);
    expect(
      await client.request({ type: 'signIn', email: made['publicEmail'], password: made['publicPassword'] }),
    ).toMatchObject({
      type: 'signedIn',
    });

    // The environment is changed on the server object and takes effect at the restart that
    // follows. The account keeps its address, and the new password replaces the old one, which is
    // then refused.
    server.env['TIRVAN_PUBLIC_PASSWORD'] = 'kata-laluan-baharu';
    await server.restart();
    const renewed = await connect(server);
    expect(
      await renewed.request({ type: 'signIn', email: made['publicEmail'], password: made['publicPassword'] }),
    ).toMatchObject({
      code: 'invalid-credentials',
    });
    expect(
      await renewed.request({ type: 'signIn', email: made['publicEmail'], password: 'kata-laluan-baharu' }),
    ).toMatchObject({
      type: 'signedIn',
    });
  });
});
