import { resolve } from 'node:path';
import { assertTimeZone } from '@tirvan/protocol';
import { PRODUCTION_LOG2_N } from './auth/password.js';
import { defaultSettings } from './environment/environment-settings.js';

type Env = Record<string, string | undefined>;

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL database shared by several servers; null keeps the store in the data dir. */
  storeUrl: string | null;
  demo: boolean;
  /** log2 of scrypt's N; below production only through the test-only setting. */
  scryptLog2N: number;
}

export class ConfigError extends Error {}

/** Where the data lives, for every command: TIRVAN_DATA or ./data. */
export function dataDirOf(env: Env): string {
  return resolve(env['TIRVAN_DATA'] || 'data');
}

/** TIRVAN_STORE_URL: a postgres:// URL, or unset for the embedded store in the data dir. */
export function storeUrlOf(env: Env): string | null {
  const value = env['TIRVAN_STORE_URL'];
  if (value === undefined || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('TIRVAN_STORE_URL must be a URL such as postgres://user:password@host:5432/tirvan');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new ConfigError(`TIRVAN_STORE_URL must be a postgres:// URL, not one of "${url.protocol}"`);
  return value;
}

export function readConfig(env: Env): ServerConfig {
  const port = Number(env['PORT'] ?? '8100');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`PORT must be 0 to 65535, not "${env['PORT']}"`);
  const storeUrl = storeUrlOf(env);
  if (storeUrl !== null && !env['TIRVAN_PUBLIC_PASSWORD'])
    throw new ConfigError(
      'TIRVAN_PUBLIC_PASSWORD must be set with TIRVAN_STORE_URL: every server on the shared store must' +
        ' hand the phones the same public password',
    );
  return {
    host: env['HOST'] || '127.0.0.1',
    port,
    dataDir: dataDirOf(env),
    storeUrl,
    // A shared store is an agency's own: it gets the demo fleet only when asked.
    demo: storeUrl === null ? env['TIRVAN_DEMO'] !== '0' : env['TIRVAN_DEMO'] === '1',
    scryptLog2N: scryptCost(env),
  };
}

/** Hashing at full cost makes suites that sign in hundreds of times crawl; tests may lower it explicitly. */
export function scryptCost(env: Env): number {
  const value = env['TIRVAN_TEST_ONLY_SCRYPT_LOG2N'];
  if (value === undefined || value === '') return PRODUCTION_LOG2_N;
  const log2N = Number(value);
  if (!Number.isInteger(log2N) || log2N < 4 || log2N > PRODUCTION_LOG2_N) {
    throw new ConfigError(
      `TIRVAN_TEST_ONLY_SCRYPT_LOG2N must be a whole number from 4 to ${PRODUCTION_LOG2_N}`,
    );
  }
  return log2N;
}

/** TIRVAN_DRAIN_SECONDS: over how long a stopping server closes its sockets, 5 s unless set. */
export function drainMsOf(env: Env): number {
  return wholeNumber(env, 'TIRVAN_DRAIN_SECONDS', 5, 0, 600) * 1000;
}

/** How a server looks for the commits of other processes to its data dir's database. */
export interface ChangeLooks {
  /** Between two looks when nothing said that the database was written. */
  pollMs: number;
  /** Whether a write to the database's log makes it look at once. */
  wakeOnWrites: boolean;
}

export const DEFAULT_CHANGE_LOOKS: ChangeLooks = { pollMs: 50, wakeOnWrites: true };

/**
 * Tests change how the server looks for other processes' commits, to tell the wake from the poll:
 * TIRVAN_TEST_ONLY_CHANGE_POLL_MS and TIRVAN_TEST_ONLY_CHANGE_WAKE=off.
 */
export function changeLooksOf(env: Env): ChangeLooks {
  const wake = env['TIRVAN_TEST_ONLY_CHANGE_WAKE'] ?? 'on';
  if (wake !== 'on' && wake !== 'off')
    throw new ConfigError(`TIRVAN_TEST_ONLY_CHANGE_WAKE must be on or off, not "${wake}"`);
  return {
    pollMs: wholeNumber(env, 'TIRVAN_TEST_ONLY_CHANGE_POLL_MS', DEFAULT_CHANGE_LOOKS.pollMs, 1, 3_600_000),
    wakeOnWrites: wake === 'on',
  };
}

/** More processes than this is a typo, not a machine. */
const MAX_WORKERS = 64;

/** TIRVAN_WORKERS: how many server processes `serve` runs on its one port, 1 unless set. */
export function workerCount(env: Env): number {
  return wholeNumber(env, 'TIRVAN_WORKERS', 1, 1, MAX_WORKERS);
}

/** The setting `name` as a whole number from `min` to `max`, `fallback` when unset or blank. */
export function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max)
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}

/** The agency's time zone (`TIRVAN_TIMEZONE`), in which the operator commands print their times. */
export function timeZoneOf(env: Env): string {
  const zone = env['TIRVAN_TIMEZONE']?.trim() || defaultSettings.timeZone;
  try {
    assertTimeZone(zone);
  } catch {
    throw new ConfigError(`TIRVAN_TIMEZONE "${zone}" is not a time zone name such as Asia/Kuching`);
  }
  return zone;
}
