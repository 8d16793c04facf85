import { existsSync, linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from '../config.js';
import type { PublicAccount } from '../http/app-settings.js';
import { randomText } from '../random-text.js';
import { AccountExistsError } from './accounts.js';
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
  if (!password)
    password = keepFirst(join(dataDir, PUBLIC_ACCOUNT_FILE), { email, password: randomText(16) });

  const accounts = signIn.accounts;
  let existing = await accounts.byEmail(email);
  if (existing?.kind === 'admin') {
    throw new ConfigError(`${email} is an administrator's account and cannot be the public account`);
  }
  if (!existing) {
    try {
      await signIn.createAccount(email, password, 'public');
    } catch (error) {
      // Another server starting on the same data dir made it first.
      if (!(error instanceof AccountExistsError)) throw error;
      existing = await accounts.byEmail(email);
    }
  }
  if (
    existing &&
    // With the settings of the last start, the stored hash is already known to hold this password.
    !wasChecked(dataDir, existing.passwordHash, password) &&
    !(await verifyPassword(password, existing.passwordHash))
  ) {
    await signIn.setPassword(existing, password);
  }
  const current = await accounts.byEmail(email);
  if (current) markChecked(dataDir, current.passwordHash, password);
  for (const old of await accounts.ofKind('public')) if (old.email !== email) await accounts.remove(old.uid);
  signIn.usePublicAccount({ email, password });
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

/**
 * Keeps the account in the file unless another process got there first, and returns the password
 * kept: the file appears whole or not at all, and only once.
 */
function keepFirst(file: string, account: PublicAccount): string {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(account, null, 2)}\n`, { mode: 0o600 });
  try {
    linkSync(temporary, file);
    return account.password;
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
    return (readKept(file) as PublicAccount).password;
  } finally {
    unlinkSync(temporary);
  }
}
