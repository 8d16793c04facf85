/*
 * Builds a database file at schema version 1 by hand, with one account and one session, then opens
 * it through openSqlite and checks that it is brought up to date and still usable. The helper
 * closes its own connection and passes on only the directory, the plain session token and the uid.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../auth/accounts.js';
import { SessionStore } from '../auth/sessions.js';
import { DATABASE_FILE, openSqlite, type Db } from './database.js';
import { migrations } from './schema.js';

describe('a database made by an earlier version', () => {
  const dirs: string[] = [];
  const opened: Db[] = [];
  afterEach(() => {
    // splice(0) empties each list as it hands over the items, so a later cleanup never closes or
    // removes them twice. Connections close before their directories go.
    for (const db of opened.splice(0)) db.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A data dir whose database stands at schema version 1, as the first release left it. */
  function firstReleaseDataDir(): { dataDir: string; sessionToken: string; uid: string } {
    const dataDir = mkdtempSync(join(tmpdir(), 'tirvan-schema-'));
    dirs.push(dataDir);
    const old = new Database(join(dataDir, DATABASE_FILE));
    old.exec(migrations[0] as string);
    // Running the SQL leaves user_version at 0, so it is set by hand to match the tables from
    // entry 0.
    old.pragma('user_version = 1');
    const uid = 'u-lama';
    old
      .prepare(
        "INSERT INTO accounts (uid, email, password_hash, kind, created_at) VALUES (?, ?, 'x', 'admin', 1)",
      )
      .run(uid, 'lama@tirvan.test');
    // The token is kept as the SHA-256 of it, as ever.
    const now = Date.now();
    const sessionToken = randomBytes(32).toString('base64url');
    // SessionStore must derive this same hash and encoding from the plain token, or accountOf
    // finds no account.
    const tokenHash = createHash('sha256').update(sessionToken).digest('base64url');
    old
      .prepare('INSERT INTO sessions (token_hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash, uid, now, now);
    old.close();
    return { dataDir, sessionToken, uid };
  }

  it('opens, keeps its sessions, and takes new ones', async () => {
    const { dataDir, sessionToken, uid } = firstReleaseDataDir();
    const sql = openSqlite(dataDir);
    opened.push(sql.db);
    expect(sql.db.pragma('user_version', { simple: true })).toBe(migrations.length);

    const sessions = new SessionStore(sql);
    expect((await sessions.accountOf(sessionToken))?.uid).toBe(uid);
    const account = await new AccountStore(sql).create('baru@tirvan.test', 'x', 'admin');
    expect((await sessions.accountOf(await sessions.open(account.uid)))?.uid).toBe(account.uid);
  });
});
