import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Sql } from '../store/sql.js';

export interface VapidKeys {
  /** base64url of the 65-byte uncompressed P-256 point. */
  publicKey: string;
  /** base64url of the 32-byte private scalar. */
  privateKey: string;
}

export const VAPID_KEY_FILE = 'vapid-keys.json';

/**
 * The server's VAPID key pair, made once and kept: in the PostgreSQL database, so that every server
 * on it signs with the same key, or in the data dir beside the SQLite file. Servers starting together
 * keep whichever pair was stored first.
 */
export async function keptVapidKeys(sql: Sql, dataDir: string): Promise<VapidKeys> {
  return sql.dialect === 'postgres' ? keptInDatabase(sql) : keptInFile(join(dataDir, VAPID_KEY_FILE));
}

/** A new key pair; the push library loads only for it, which a server that has one never needs at start. */
async function newKeys(): Promise<VapidKeys> {
  const { default: webpush } = await import('web-push');
  return webpush.generateVAPIDKeys();
}

const KEPT_PAIR = 'SELECT public_key AS "publicKey", private_key AS "privateKey" FROM push_vapid_keys';

async function keptInDatabase(sql: Sql): Promise<VapidKeys> {
  const kept = await sql.get<VapidKeys>(KEPT_PAIR);
  if (kept) return kept;
  const made = await newKeys();
  await sql.run(
    `INSERT INTO push_vapid_keys (only_row, public_key, private_key) VALUES (1, ?, ?)
     ON CONFLICT (only_row) DO NOTHING`,
    [made.publicKey, made.privateKey],
  );
  const row = await sql.get<VapidKeys>(KEPT_PAIR);
  if (!row) throw new Error('the VAPID key pair could not be kept in the database');
  return row;
}

async function keptInFile(file: string): Promise<VapidKeys> {
  if (!existsSync(file)) {
    try {
      writeFileSync(file, `${JSON.stringify(await newKeys(), null, 2)}\n`, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
    throw new Error(`${file} does not hold a VAPID key pair; remove it to make a new one`);
  }
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}
