import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Which password the public account's stored hash was last found to hold, so that a start with unchanged
 * settings needs no full-cost check. A digest of the stored hash and the password: it stops matching as
 * soon as either changes. The password is public, so a quick digest of it gives nothing away.
 */
export const PUBLIC_ACCOUNT_CHECK_FILE = 'public-account.checked';

function digest(passwordHash: string, password: string): Buffer {
  return createHash('sha256').update(passwordHash).update('\0').update(password.normalize('NFC')).digest();
}

export function wasChecked(dataDir: string, passwordHash: string, password: string): boolean {
  const file = join(dataDir, PUBLIC_ACCOUNT_CHECK_FILE);
  if (!existsSync(file)) return false;
  const kept = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  const wanted = digest(passwordHash, password);
  return kept.length === wanted.length && timingSafeEqual(kept, wanted);
}

export function markChecked(dataDir: string, passwordHash: string, password: string): void {
  const file = join(dataDir, PUBLIC_ACCOUNT_CHECK_FILE);
  // Servers starting together on one data dir each write their own, and the last rename wins.
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${digest(passwordHash, password).toString('base64url')}\n`, { mode: 0o600 });
  renameSync(temporary, file);
}
