import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runTirvan, startServer, type TirvanServer } from '../../../e2e/harness/server.js';
import { createTestDatabase } from '../store/postgres/testing/test-database.js';
import { migrations } from '../store/schema.js';

const BACKEND = new URL('../../dist/backend.js', import.meta.url).href;
const TEST_ENV = { TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '10' };

/** Another process writing one document after another, printing each number once its commit returned. */
const WRITER = `
const { openBackend } = await import(${JSON.stringify(BACKEND)});
const backend = await openBackend(process.env.TIRVAN_DATA, 10);
let stopping = false;
process.on('SIGTERM', () => (stopping = true));
for (let n = 1; !stopping; n++) {
  await backend.store.set('writes/w' + n, { n });
  process.stdout.write(n + '\\n');
  // Let the stop signal in between writes.
  await new Promise((resolve) => setImmediate(resolve));
}
await backend.close();
`;

function startWriter(dataDir: string): { child: ChildProcess; acknowledged: () => number } {
  const child = spawn(process.execPath, ['--input-type=module', '-e', WRITER], {
    env: { ...process.env, TIRVAN_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const acknowledged = () => {
    const lines = output.split('\n');
    return Number(lines[lines.length - 2] ?? 0);
  };
  return { child, acknowledged };
}

const until = async (condition: () => boolean) => {
  for (const started = Date.now(); !condition();) {
    if (Date.now() - started > 20_000) throw new Error('waited 20 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

const writtenIn = (databaseFile: string) => {
  const db = new Database(databaseFile, { readonly: true });
  try {
    const rows = db.prepare("SELECT id FROM documents WHERE collection = 'writes'").all() as { id: string }[];
    return new Set(rows.map((row) => Number(row.id.slice(1))));
  } finally {
    db.close();
  }
};

const fingerprint = (dataDir: string) =>
  readdirSync(dataDir)
    .sort()
    .map(
      (name) =>
        `${name}:${createHash('sha256')
          .update(readFileSync(join(dataDir, name)))
          .digest('hex')}`,
    );

describe('backup and restore of the data dir', () => {
  let dir: string;
  let server: TirvanServer | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-backup-'));
  });
  afterEach(async () => {
    await server?.cleanup();
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  it('a backup taken while a server serves and another process writes holds every write acknowledged before it', async () => {
    server = await startServer();
    const writer = startWriter(server.dataDir);
    await until(() => writer.acknowledged() >= 30);
    const before = writer.acknowledged();
    const backupFile = join(dir, 'tirvan-backup.db');
    const backup = await server.tirvan(['backup', backupFile]);
    expect(backup).toMatchObject({ code: 0, stderr: '' });
    const afterBackup = writer.acknowledged();
    await until(() => writer.acknowledged() > afterBackup + 100);
    writer.child.kill('SIGTERM');
    await new Promise((resolve) => writer.child.once('exit', resolve));
    const lastWrite = writer.acknowledged();

    const refused = await server.tirvan(['restore', backupFile]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/in use .*stop it first/);
    await server.stop();
    expect(writtenIn(join(server.dataDir, 'tirvan.db')).size).toBe(lastWrite);

    expect(await server.tirvan(['restore', backupFile])).toMatchObject({ code: 0, stderr: '' });
    const restored = writtenIn(join(server.dataDir, 'tirvan.db'));
    for (let n = 1; n <= before; n++) expect(restored.has(n), `write ${n}`).toBe(true);
    expect(restored.size).toBeLessThan(lastWrite);
    expect(readdirSync(server.dataDir).filter((name) => name.endsWith('.partial'))).toEqual([]);
    await server.restart();
    expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
  }, 60_000);

  it('refuses a missing file, a file that is not a Tirvan database and a PostgreSQL store, changing nothing', async () => {
    const dataDir = join(dir, 'data');
    const tirvan = runTirvan(dataDir, TEST_ENV);
    expect((await tirvan(['migrate'])).code).toBe(0);
    const original = fingerprint(dataDir);
    const notes = join(dir, 'notes.txt');
    writeFileSync(notes, 'not a database at all, but long enough to look like one '.repeat(100));
    const otherSqlite = join(dir, 'other.db');
    new Database(otherSqlite).exec('CREATE TABLE t (x)');
    const postgres = { env: { TIRVAN_STORE_URL: 'postgres://tirvan@127.0.0.1:1/tirvan' } };
    const cases: [string[], RegExp, { env: Record<string, string> }?][] = [
      [['restore', join(dir, 'missing.db')], /no file .*missing\.db/],
      [['restore', notes], /not a Tirvan database/],
      [['restore', otherSqlite], /not a Tirvan database .*no Tirvan tables/],
      [['backup', join(dir, 'no-such-folder', 'b.db')], /folder .*no-such-folder does not exist/],
      [['backup', join(dir, 'b.db')], /pg_dump .*pg_restore/, postgres],
      [['restore', otherSqlite], /pg_dump .*pg_restore/, postgres],
      [['backup'], /backup needs one FILE/],
    ];
    for (const [args, message, options] of cases) {
      const result = await tirvan(args, options);
      expect(result.code, args.join(' ')).not.toBe(0);
      expect(result.stderr, args.join(' ')).toMatch(message);
      expect(result.stdout).toBe('');
    }
    expect(fingerprint(dataDir)).toEqual(original);
    expect(readdirSync(dir).sort()).toEqual(['data', 'notes.txt', 'other.db']);
  });

  it('refuses to back up a data dir without a database', async () => {
    const tirvan = runTirvan(join(dir, 'empty'), TEST_ENV);
    mkdirSync(join(dir, 'empty'));
    const result = await tirvan(['backup', join(dir, 'b.db')]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/no database to back up/);
  });
});

describe('migrate', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-migrate-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('brings an older data dir up to date, and --check fails only while it is behind', async () => {
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir);
    const old = new Database(join(dataDir, 'tirvan.db'));
    for (const step of migrations.slice(0, 2)) old.exec(step);
    old.pragma('user_version = 2');
    old.close();
    const tirvan = runTirvan(dataDir, TEST_ENV);

    const behind = await tirvan(['migrate', '--check']);
    expect(behind.code).toBe(1);
    expect(behind.stderr).toContain(`at version 2, this Tirvan needs ${migrations.length}: run migrate`);
    expect(await tirvan(['migrate'])).toMatchObject({
      code: 0,
      stdout: `migrated the schema from version 2 to ${migrations.length}\n`,
    });
    expect(await tirvan(['migrate', '--check'])).toMatchObject({ code: 0, stderr: '' });
    expect(await tirvan(['migrate'])).toMatchObject({ code: 0, stdout: expect.stringMatching(/up to date/) });
    expect((await tirvan(['push', 'stats'])).code).toBe(0);
  });

  it('does the same on a PostgreSQL store', async () => {
    const url = await createTestDatabase();
    const tirvan = runTirvan(join(dir, 'unused'), { ...TEST_ENV, TIRVAN_STORE_URL: url });
    expect((await tirvan(['migrate', '--check'])).code).toBe(1);
    expect((await tirvan(['migrate', '--check'])).stderr).toMatch(/at version 0, this Tirvan needs \d+/);
    expect(await tirvan(['migrate'])).toMatchObject({
      code: 0,
      stdout: expect.stringMatching(/from version 0 to/),
    });
    expect(await tirvan(['migrate', '--check'])).toMatchObject({ code: 0, stderr: '' });
    const unreachable = await tirvan(['migrate', '--check'], {
      env: { TIRVAN_STORE_URL: 'postgres://tirvan@127.0.0.1:1/tirvan' },
    });
    expect(unreachable.code).toBe(1);
    expect(unreachable.stderr).toMatch(/cannot use the PostgreSQL database/);
  });
});
