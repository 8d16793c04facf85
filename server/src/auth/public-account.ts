import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from '../config.js';
import type { PublicAccount } from '../http/settings.js';
import { randomText } from '../random-text.js';
import { isWellFormedEmail, normalizeEmail } from './email.js';
import { verifyPassword } from './password.js';
import { markChecked, wasChecked } from './public-account-check.js';
import type { SignInService } from './sign-in.js';

export const PUBLIC_ACCOUNT_FILE = 'public-account.json';
export const DEFAULT_PUBLIC_EMAIL = 'awam@tirvan.local';

type Env = Record<string, string | undefined>;

/**
 * Makes the shared public account match the settings: TIRVAN_PUBLIC_EMAIL and TIRVAN_PUBLIC_PASSWORD,
 * or else the address and password made on the first start and kept in the data dir.
 */
export async function ensurePublicAccount(
  signIn: SignInService,
  dataDir: string,
  env: Env,
): Promise<PublicAccount> {
  const kept = readKept(join(dataDir, PUBLIC_ACCOUNT_FILE));
  const email = normalizeEmail(env['TIRVAN_PUBLIC_EMAIL'] || kept?.email || DEFAULT_PUBLIC_EMAIL);
  if (!isWellFormedEmail(email))
    throw new ConfigError(`TIRVAN_PUBLIC_EMAIL "${email}" is not an e-mail address`);
  let password = env['TIRVAN_PUBLIC_PASSWORD'] || kept?.password;
  if (!password) {
    password = randomText(16);
    keep(join(dataDir, PUBLIC_ACCOUNT_FILE), { email, password });
  }

  const accounts = signIn.accounts;
  const existing = accounts.byEmail(email);
  if (existing?.kind === 'admin') {
    throw new ConfigError(`${email} is an administrator's account and cannot be the public account`);
  }
  if (!existing) await signIn.createAccount(email, password, 'public');
  else if (
    // With the settings of the last start, the stored hash is already known to hold this password.
    !wasChecked(dataDir, existing.passwordHash, password) &&
    !(await verifyPassword(password, existing.passwordHash))
  ) {
    await signIn.setPassword(existing, password);
  }
  const current = accounts.byEmail(email);
  if (current) markChecked(dataDir, current.passwordHash, password);
  for (const old of accounts.ofKind('public')) if (old.email !== email) accounts.remove(old.uid);
  return { email, password };
}

function readKept(file: string): PublicAccount | null {
  if (!existsSync(file)) return null;
  let kept: Partial<PublicAccount> | null;
  try {
    kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<PublicAccount> | null;
  } catch {
    kept = null;
  }
  if (typeof kept?.email !== 'string' || typeof kept.password !== 'string') {
    throw new ConfigError(`${file} must hold the public account's "email" and "password"`);
  }
  return { email: kept.email, password: kept.password };
}

function keep(file: string, account: PublicAccount): void {
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, file);
}
