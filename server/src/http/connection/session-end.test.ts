import Database from 'better-sqlite3';
import type { ServerMessage } from '@tirvan/protocol';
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
      },
    });
  }
  afterEach(async () => {
    for (const client of clients.splice(0)) await client.close();
    await server.cleanup();
  });

  function count(table: 'sessions' | 'documents'): number {
    const db = new Database(join(server.dataDir, 'tirvan.db'), { readonly: true });
    try {
      return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  }
  async function withAccounts(work: (accounts: AccountStore) => Promise<unknown>): Promise<void> {
    const sql = openSqlite(server.dataDir);
    try {
      await work(new AccountStore(sql));
    } finally {
      await sql.close();
    }
  }

  const endings: { name: string; end: (first: SocketClient, uid: string) => Promise<unknown> }[] = [
    { name: 'a sign-out on another socket', end: (first) => first.request({ type: 'signOut' }) },
    {
      name: 'a new password for the account',
      end: async (_, uid) => withAccounts((accounts) => accounts.setPasswordHash(uid, 'scrypt$new')),
    },
    {
      name: 'the removal of the account',
      end: async (_, uid) => withAccounts((accounts) => accounts.remove(uid)),
    },
  ];
  for (const ending of endings) {
    it(`ends every socket of the session at ${ending.name}`, async () => {
      await start();
      const first = await connect();
      const { token, uid } = await first.signIn(admin.email, admin.password);
      const second = await connect();
      expect(await second.request({ type: 'resume', token })).toMatchObject({ type: 'signedIn' });
      const closed = new Promise<number>((resolve) => second.socket.once('close', (code) => resolve(code)));
      const notices = count('documents');

      await ending.end(first, uid);
      const outcome = await Promise.race([
        second.request({ type: 'add', collection: 'feri/a/notifikasi', data: noticeData('a') }),
        closed.then(() => null),
      ]);
      expect((outcome as ServerMessage | null)?.type).not.toBe('added');
      expect(await closed).toBe(4001);
      expect(second.frames).toContainEqual(
        expect.objectContaining({ type: 'error', id: null, code: 'invalid-token' }),
      );
      expect(count('documents')).toBe(notices);
    });
  }

  it('keeps one token per socket: a second sign-in ends the first token', async () => {
    await start();
    const socket = await connect();
    const first = await socket.signIn(admin.email, admin.password);
    for (let i = 0; i < 50; i++) await socket.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    expect(count('sessions')).toBe(1);
    const other = await connect();
    expect(await other.request({ type: 'resume', token: first.token })).toMatchObject({
      type: 'error',
      code: 'invalid-token',
    });
  });
});
