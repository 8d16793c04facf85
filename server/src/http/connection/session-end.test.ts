/*
 * Checks that a session ended in one place ends on every socket holding it, with the reason told
 * to the client. Each case starts its own server, signs in on one socket, resumes the same token
 * on a second, ends the session, and then tries a write on the second. That write must add
 * nothing, the socket must close with the reason, and the token must be refused afterwards. A last
 * test checks that a new sign-in replaces the socket's earlier session.
 */
import Database from 'better-sqlite3';
import { sessionEndTexts, type ServerMessage, type SessionEndReason } from '@tirvan/protocol';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../../../dist/auth/accounts.js';
import { openSqlite } from '../../../dist/store/database.js';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../e2e/harness/socket-client.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-rahsia' };

describe('the end of a session', () => {
  let server: TirvanServer;
  const clients: SocketClient[] = [];
  async function connect(): Promise<SocketClient> {
    const client = await SocketClient.connect(server.wsUrl);
    clients.push(client);
    return client;
  }
  async function start(): Promise<void> {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [{ path: 'feri/a', data: ferryData() }]);
        await seedAdmin(tirvan, admin);
        // Gives the account the right that the `admin revoke operator` case takes away.
        expect((await tirvan(['admin', 'grant', admin.email, 'operator'])).code).toBe(0);
      },
    });
  }
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands the clients over, so the next test does not
    // close them again.
    for (const client of clients.splice(0)) await client.close();
    await server.cleanup();
  });

  // Reads the database file through a separate read-only connection. A table name cannot be a
  // bound parameter, so it is put into the text, limited by its type to two names.
  function count(table: 'sessions' | 'documents'): number {
    const db = new Database(join(server.dataDir, 'tirvan.db'), { readonly: true });
    try {
      return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  }
  // Changes accounts from the test's own process and connection, so the running server is not told
  // and has to find out from the store.
  async function withAccounts(work: (accounts: AccountStore) => Promise<unknown>): Promise<void> {
    const sql = openSqlite(server.dataDir);
    try {
      await work(new AccountStore(sql));
    } finally {
      await sql.close();
    }
  }

  // Returns a function to be run later: the list below is built before any server has started, and
  // `server` is read only when the ending runs.
  const cli =
    (...args: string[]) =>
    async () =>
      expect((await server.tirvan(args, { env: { TIRVAN_PASSWORD: 'kata-laluan-baharu' } })).code).toBe(0);
  // Changes written straight to the account store are reported as `expired`, while those made by
  // the command line carry a reason of their own.
  const endings: {
    name: string;
    end: (first: SocketClient, uid: string) => Promise<unknown>;
    reason: string;
  }[] = [
    {
      name: 'a sign-out on another socket',
      end: (first) => first.request({ type: 'signOut' }),
      reason: 'signed-out',
    },
    {
      name: 'a new password for the account, written past the server',
      end: async (_, uid) => withAccounts((accounts) => accounts.setPasswordHash(uid, 'scrypt$new')),
      reason: 'expired',
    },
    {
      name: 'the removal of the account, written past the server',
      end: async (_, uid) => withAccounts((accounts) => accounts.remove(uid)),
      reason: 'expired',
    },
    { name: 'admin password', end: cli('admin', 'password', admin.email), reason: 'new-password' },
    { name: 'admin remove', end: cli('admin', 'remove', admin.email), reason: 'account-removed' },
    { name: 'admin verify off', end: cli('admin', 'verify', admin.email, 'off'), reason: 'unverified' },
    {
      name: 'admin revoke operator',
      end: cli('admin', 'revoke', admin.email, 'operator'),
      reason: 'right-revoked',
    },
  ];
  for (const ending of endings) {
    it(`ends every socket of the session at ${ending.name}, saying why`, async () => {
      await start();
      const first = await connect();
      const { token, uid } = await first.signIn(admin.email, admin.password);
      const second = await connect();
      expect(await second.request({ type: 'resume', token })).toMatchObject({ type: 'signedIn' });
      // Listened for before the session is ended, since the close may come at any moment after
      // that.
      const closed = new Promise<[number, string]>((resolve) =>
        second.socket.once('close', (code, reason) => resolve([code, reason.toString()])),
      );
      await ending.end(first, uid);
      // Counted after the ending and before the attempted write, so an equal count later shows
      // that nothing was stored.
      const notices = count('documents');
      // The socket may close before the write is answered, and waiting for the answer alone could
      // then hang; null stands for that case.
      const outcome = await Promise.race([
        second.request({ type: 'add', collection: 'feri/a/notifikasi', data: noticeData('a') }),
        closed.then(() => null),
      ]);
      expect((outcome as ServerMessage | null)?.type).not.toBe('added');
      expect(await closed).toEqual([4001, ending.reason]);
      // The notice has a null id because it answers no request; it comes besides any refusal of
      // the write.
      expect(second.frames).toContainEqual(
        expect.objectContaining({
          type: 'error',
          id: null,
          code: 'invalid-token',
          reason: ending.reason,
          message: sessionEndTexts[ending.reason as SessionEndReason],
        }),
      );
      expect(count('documents')).toBe(notices);
      // A fresh socket shows that the token itself is dead, not just the connection that held it.
      expect(await (await connect()).request({ type: 'resume', token })).toMatchObject({
        type: 'error',
        code: 'invalid-token',
      });
    });
  }

  it('keeps one token per socket: a second sign-in ends the first token', async () => {
    await start();
    const socket = await connect();
    const first = await socket.signIn(admin.email, admin.password);
    for (let i = 0; i < 50; i++) await socket.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    // The socket signed in 51 times, and each new token ended the one before, leaving a single
    // row.
    expect(count('sessions')).toBe(1);
    const other = await connect();
    expect(await other.request({ type: 'resume', token: first.token })).toMatchObject({
      type: 'error',
      code: 'invalid-token',
    });
  });
});
