/*
 * Checks that a database lock held by another process delays only the request that needs it. A
 * child process takes the write lock on the server's database, one client sends an add that has to
 * wait, and a second client and an HTTP request must be answered meanwhile. Only then is the child
 * told to commit, after which the add must succeed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-rahsia' };
const REPO = fileURLToPath(new URL('../../..', import.meta.url));

/** Another process that takes the database's write lock and keeps it until told to let go. */
const HOLDER = `
const Database = require('better-sqlite3');
const db = new Database(process.argv[1]);
db.exec('BEGIN IMMEDIATE');
db.prepare("UPDATE documents SET updated_at = updated_at WHERE path = 'feri/a'").run();
process.stdout.write('locked\\n');
process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
`;

function holdWriteLock(file: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    // With `-e` there is no script path, so `file` arrives as `process.argv[1]`. The working
    // directory lets the child's `require` find better-sqlite3.
    const child = spawn(process.execPath, ['-e', HOLDER, file], {
      cwd: REPO,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // The child prints only after its update has run, so its first output means the lock is held.
    child.stdout?.once('data', () => resolve(child));
    child.once('error', reject);
  });
}

describe('a writer in another process', () => {
  let server: TirvanServer;
  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [{ path: 'feri/a', data: ferryData() }]);
        await seedAdmin(tirvan, admin);
      },
    });
  });
  afterAll(async () => {
    await server.cleanup();
  });

  it('does not stop the server serving others while an add waits for its lock, and the add goes through after', async () => {
    const poster = await SocketClient.connect(server.wsUrl);
    await poster.signIn(admin.email, admin.password);
    const reader = await SocketClient.connect(server.wsUrl);
    await reader.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);

    const holder = await holdWriteLock(join(server.dataDir, 'tirvan.db'));
    // Not awaited here: the reply can come only after the lock is let go, further down.
    const added = poster.request({ type: 'add', collection: 'feri/a/notifikasi', data: noticeData('a') });
    // Gives the add time to reach the server and start waiting before the others ask.
    await new Promise((resolve) => setTimeout(resolve, 200));
    let read;
    let page;
    try {
      // The lock is let go only once these are answered: a server stuck waiting inside SQLite answers neither.
      read = await reader.request({ type: 'get', path: 'feri/a' });
      page = await fetch(`${server.baseUrl}/settings.json`, { signal: AbortSignal.timeout(5000) });
    } finally {
      // Runs even when a read fails, since the child would otherwise keep the lock and go on
      // running.
      holder.stdin?.write('release\n');
    }

    expect(read).toMatchObject({ type: 'doc', doc: { id: 'a' } });
    expect(page?.status).toBe(200);
    expect(await added).toMatchObject({ type: 'added' });
    await poster.close();
    await reader.close();
  });
});
