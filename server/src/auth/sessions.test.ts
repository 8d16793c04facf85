/*
 * Exercises the session store against real databases: the first suite runs once for each kind the
 * testing helper offers, the second on SQLite alone because it needs that engine's page limit.
 * Before each test a new database and one admin account are made, and the sessions hang on that
 * account's uid. In the first suite the store reads its clock from the shared `now`, so a test
 * passes days by raising that variable between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteSql } from '../store/sqlite-sql.js';
import { sqliteDatabases, testDatabaseKinds, type TestDatabase } from '../store/testing/test-databases.js';
import { AccountStore } from './accounts.js';
import { SESSION_IDLE_MS, SESSION_MAX_AGE_MS } from './session-expiry.js';
import { SessionStore } from './sessions.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe.each(testDatabaseKinds)('SessionStore on $name', (kind) => {
  let database: TestDatabase;
  let now: number;
  let sessions: SessionStore;
  let uid: string;

  beforeEach(async () => {
    database = await kind.create();
    now = 1_000_000_000;
    sessions = new SessionStore(database.sql, () => now);
    uid = (await new AccountStore(database.sql).create('a@tirvan.test', 'scrypt$x', 'admin')).uid;
  });
  afterEach(() => database.drop());

  // Counts the stored rows directly, because `accountOf` answers null for an expired session
  // whether or not its row was removed.
  const rows = async () => (await database.sql.get<{ n: number }>('SELECT count(*) AS n FROM sessions'))?.n;

  it('ends a session left unused for the idle time', async () => {
    const token = await sessions.open(uid);
    now += SESSION_IDLE_MS - 1;
    expect((await sessions.accountOf(token))?.uid).toBe(uid);
    now += SESSION_IDLE_MS - 1;
    expect((await sessions.accountOf(token))?.uid).toBe(uid);
    // The bound is inclusive, so a gap of exactly the idle time ends the session. Its age is then
    // three idle times less 2 ms, just short of the 90-day maximum, so only idleness can be the
    // cause.
    now += SESSION_IDLE_MS;
    expect(await sessions.accountOf(token)).toBeNull();
    expect(await rows()).toBe(0);
  });

  it('ends a session at its maximum age however often it is used', async () => {
    const openedAt = now;
    const token = await sessions.open(uid);
    const usable: boolean[] = [];
    // Uses the session on days 1 to 89. Each gap is longer than the touch interval, so every use
    // is written, and on day 90 age alone ends it.
    for (now += DAY; now < openedAt + SESSION_MAX_AGE_MS; now += DAY)
      usable.push((await sessions.accountOf(token)) !== null);
    expect(usable.every(Boolean)).toBe(true);
    now = openedAt + SESSION_MAX_AGE_MS;
    expect(await sessions.accountOf(token)).toBeNull();
  });

  it('prunes expired sessions and keeps the others', async () => {
    for (let i = 0; i < 200; i++) await sessions.open(uid);
    now += SESSION_IDLE_MS - HOUR;
    const fresh = await sessions.open(uid);
    // The 200 sessions are now one hour past the idle time, while the fresh one is two hours old.
    now += 2 * HOUR;
    expect(await sessions.prune()).toBe(200);
    expect(await rows()).toBe(1);
    expect((await sessions.accountOf(fresh))?.uid).toBe(uid);
  });

  it('gives the account a session acts for, and none once the account is removed', async () => {
    const accounts = new AccountStore(database.sql);
    const staff = await accounts.create('c@tirvan.test', 'scrypt$x', 'admin');
    const token = await sessions.open(staff.uid);
    expect(await sessions.accountOf(token)).toEqual({
      uid: staff.uid,
      email: 'c@tirvan.test',
      kind: 'admin',
    });
    await accounts.remove(staff.uid);
    expect(await sessions.accountOf(token)).toBeNull();
  });

  it('ends the sessions of an account given a new password', async () => {
    const token = await sessions.open(uid);
    // `accountOf` compares no password hashes, so the session itself must be gone from the
    // database once this resolves.
    await new AccountStore(database.sql).setPasswordHash(uid, 'scrypt$y');
    expect(await sessions.accountOf(token)).toBeNull();
  });

  it('stores the sessions of sign-ins made together, and removes those ended together, in one statement, a bad one failing alone', async () => {
    const statements = vi.spyOn(database.sql, 'run');
    const opened = await Promise.allSettled([
      ...Array.from({ length: 50 }, () => sessions.open(uid)),
      sessions.open('no-such-account'),
    ]);
    // The unknown uid may reject only its own caller, though its row was queued with 50 good ones.
    expect(opened.map((outcome) => outcome.status)).toEqual([...Array(50).fill('fulfilled'), 'rejected']);
    const tokens = opened.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    expect((await sessions.stillOpen(tokens)).size).toBe(50);
    expect(await rows()).toBe(50);
    statements.mockClear();
    await Promise.all(Array.from({ length: 50 }, () => sessions.open(uid)));
    // Each `open` queues its row before it first waits, so 50 calls made in one turn fit a single
    // statement, under the cap of 200.
    expect(statements).toHaveBeenCalledTimes(1);
    statements.mockClear();
    await Promise.all(tokens.map((token) => sessions.end(token)));
    expect(statements).toHaveBeenCalledTimes(1);
    expect(await rows()).toBe(50);
    expect((await sessions.stillOpen(tokens)).size).toBe(0);
  });

  it('tells which of many tokens still open a session, in a few lookups, without renewing them', async () => {
    const accounts = new AccountStore(database.sql);
    const other = (await accounts.create('b@tirvan.test', 'scrypt$x', 'admin')).uid;
    const open: string[] = [];
    for (let i = 0; i < 600; i++) open.push(await sessions.open(uid));
    const ended = await sessions.open(uid);
    await sessions.end(ended);
    const removed = await sessions.open(other);
    await accounts.remove(other);
    const lookups = vi.spyOn(database.sql, 'all');
    const stillOpen = await sessions.stillOpen([...open, ended, removed, 'never-issued']);
    expect(stillOpen).toEqual(new Set(open));
    // 603 distinct hashes at 500 to a lookup make two statements, of 500 and 103.
    expect(lookups).toHaveBeenCalledTimes(2);
    now += SESSION_IDLE_MS + 1;
    expect(await sessions.stillOpen(open)).toEqual(new Set());
  });

  it('resolves a session opened through another connection, as another server', async () => {
    const token = await sessions.open(uid);
    // A second store shares only the database with the first, so an end made there shows here
    // through the missing row.
    const elsewhere = new SessionStore(await database.connect(), () => now);
    expect((await elsewhere.accountOf(token))?.uid).toBe(uid);
    await elsewhere.end(token);
    expect(await sessions.accountOf(token)).toBeNull();
  });
});

describe('SessionStore on a full SQLite disk', () => {
  let database: TestDatabase;
  let sessions: SessionStore;
  let uid: string;

  beforeEach(async () => {
    database = await sqliteDatabases.create();
    sessions = new SessionStore(database.sql);
    uid = (await new AccountStore(database.sql).create('a@tirvan.test', 'scrypt$x', 'admin')).uid;
  });
  afterEach(() => database.drop());

  it('keeps sessions in memory, and ends them, while the database cannot grow', async () => {
    const { db } = database.sql as SqliteSql;
    const kept = await sessions.open(uid);
    // Capping the file at its present page count makes SQLite report a full disk once an insert
    // needs another page.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const tokens: string[] = [];
    for (let i = 0; i < 200; i++) tokens.push(await sessions.openAnywhere(uid));
    // Proves the limit was really reached: plain `open` has no fallback in memory and must fail.
    await expect(async () => {
      for (let i = 0; i < 200; i++) await sessions.open(uid);
    }).rejects.toThrow();
    for (const token of [kept, ...tokens]) expect((await sessions.accountOf(token))?.uid).toBe(uid);
    // Whether the delete succeeds or is refused for lack of space, the token must stop working at
    // once.
    await sessions.end(kept);
    await sessions.end(tokens[0] as string);
    expect(await sessions.accountOf(kept)).toBeNull();
    expect(await sessions.accountOf(tokens[0] as string)).toBeNull();
    expect((await sessions.accountOf(tokens[1] as string))?.uid).toBe(uid);
  });
});
