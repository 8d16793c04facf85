import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../store/database.js';
import { AccountStore } from './accounts.js';
import { SESSION_IDLE_MS, SESSION_MAX_AGE_MS } from './session-expiry.js';
import { SessionStore } from './sessions.js';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('SessionStore', () => {
  let dir: string;
  let db: Db;
  let now: number;
  let sessions: SessionStore;
  let uid: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-sessions-'));
    db = openDatabase(dir);
    now = 1_000_000_000;
    sessions = new SessionStore(db, () => now);
    uid = new AccountStore(db).create('a@tirvan.test', 'scrypt$x', 'admin').uid;
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const rows = () => (db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;

  it('ends a session left unused for the idle time', () => {
    const token = sessions.open(uid);
    now += SESSION_IDLE_MS - 1;
    expect(sessions.resolve(token)).toBe(uid);
    now += SESSION_IDLE_MS - 1;
    expect(sessions.resolve(token)).toBe(uid);
    now += SESSION_IDLE_MS;
    expect(sessions.resolve(token)).toBeNull();
    expect(rows()).toBe(0);
  });

  it('ends a session at its maximum age however often it is used', () => {
    const openedAt = now;
    const token = sessions.open(uid);
    const usable: boolean[] = [];
    for (now += DAY; now < openedAt + SESSION_MAX_AGE_MS; now += DAY)
      usable.push(sessions.resolve(token) !== null);
    expect(usable.every(Boolean)).toBe(true);
    now = openedAt + SESSION_MAX_AGE_MS;
    expect(sessions.resolve(token)).toBeNull();
  });

  it('prunes expired sessions and keeps the others', () => {
    for (let i = 0; i < 200; i++) sessions.open(uid);
    now += SESSION_IDLE_MS - HOUR;
    const fresh = sessions.open(uid);
    now += 2 * HOUR;
    expect(sessions.prune()).toBe(200);
    expect(rows()).toBe(1);
    expect(sessions.resolve(fresh)).toBe(uid);
  });

  it('ends the sessions of an account given a new password', () => {
    const token = sessions.open(uid);
    new AccountStore(db).setPasswordHash(uid, 'scrypt$y');
    expect(sessions.resolve(token)).toBeNull();
  });

  it('keeps sessions in memory, and ends them, while the database cannot grow', () => {
    const kept = sessions.open(uid);
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const tokens = Array.from({ length: 200 }, () => sessions.openAnywhere(uid));
    expect(() => {
      for (let i = 0; i < 200; i++) sessions.open(uid);
    }).toThrow();
    for (const token of [kept, ...tokens]) expect(sessions.resolve(token)).toBe(uid);
    sessions.end(kept);
    sessions.end(tokens[0] as string);
    expect(sessions.resolve(kept)).toBeNull();
    expect(sessions.resolve(tokens[0] as string)).toBeNull();
    expect(sessions.resolve(tokens[1] as string)).toBe(uid);
  });
});
