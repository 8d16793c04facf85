import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../store/database.js';
import { FAILURE_LIMIT, FAILURE_WINDOW_MS, SignInThrottle } from './throttle.js';

describe('SignInThrottle', () => {
  let dir: string;
  let db: Db;
  let now: number;
  let throttle: SignInThrottle;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-throttle-'));
    db = openDatabase(dir);
    now = 1_000_000;
    throttle = new SignInThrottle(db, () => now);
  });
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('blocks a subject at the tenth failure in the window, until the oldest leaves it', () => {
    for (let i = 0; i < FAILURE_LIMIT - 1; i++) {
      expect(throttle.begin(['account:a']).ok).toBe(true);
      now += 1000;
    }
    expect(throttle.blockedFor(['account:a'])).toBe(0);
    expect(throttle.begin(['account:a']).ok).toBe(true);
    expect(throttle.begin(['account:a'])).toEqual({ ok: false, waitMs: FAILURE_WINDOW_MS - 9000 });
    expect(throttle.blockedFor(['account:a'])).toBe(FAILURE_WINDOW_MS - 9000);
    now = 1_000_000 + FAILURE_WINDOW_MS - 1;
    expect(throttle.blockedFor(['account:a'])).toBe(1);
    now += 1;
    expect(throttle.blockedFor(['account:a'])).toBe(0);
  });

  it('counts each subject apart and blocks when any one of them is blocked', () => {
    for (let i = 0; i < FAILURE_LIMIT; i++) throttle.begin([`account:a${i}`, 'address:1.2.3.4']);
    expect(throttle.blockedFor(['account:a0'])).toBe(0);
    expect(throttle.blockedFor(['account:a0', 'address:1.2.3.4'])).toBeGreaterThan(0);
    expect(throttle.blockedFor(['account:a0', 'address:5.6.7.8'])).toBe(0);
  });

  it('keeps its counts in the database, for a restart or another server', () => {
    for (let i = 0; i < FAILURE_LIMIT; i++) throttle.begin(['account:a']);
    expect(new SignInThrottle(db, () => now).blockedFor(['account:a'])).toBeGreaterThan(0);
  });

  it('counts an attempt as failed from its start, and takes it back once it has succeeded', () => {
    const attempts = Array.from({ length: FAILURE_LIMIT + 5 }, () => throttle.begin(['account:a']));
    expect(attempts.filter((attempt) => attempt.ok)).toHaveLength(FAILURE_LIMIT);
    const first = attempts[0];
    if (!first?.ok) throw new Error('the first attempt should have been let through');
    throttle.forgive(first);
    expect(throttle.blockedFor(['account:a'])).toBe(0);
    expect(throttle.begin(['account:a']).ok).toBe(true);
  });
});
