/*
 * Adds and verifies administrators for the operator, returning a sentence to print and throwing
 * CliError for what it refuses. Input is checked first; then the account or its sessions, the
 * profile and the audit entry are changed in one store transaction. The account's uid links it to
 * its profile document, and the normalized address is what accounts are looked up by.
 */
import { recordAccountAudit } from '../audit/audit-trail.js';
import { AccountExistsError } from '../auth/accounts.js';
import { isWellFormedEmail, normalizeEmail } from '../auth/email.js';
import { hashPassword } from '../auth/password.js';
import type { Backend } from '../backend.js';
import { commandActor } from './actor.js';
import { CliError } from './errors.js';
import { promptHidden } from './prompt.js';

export const MIN_PASSWORD_LENGTH = 8;

export type Env = Record<string, string | undefined>;

/** `admin add EMAIL [--unverified]`: the account and its profile are created together, or neither is. */
export async function addAdmin(
  backend: Backend,
  env: Env,
  rawEmail: string,
  verified: boolean,
): Promise<string> {
  if (!isWellFormedEmail(rawEmail)) throw new CliError(`"${rawEmail}" is not an e-mail address`);
  const email = normalizeEmail(rawEmail);
  const accounts = backend.signIn.accounts;
  // This early look spares the operator typing a password for an address already taken. It does
  // not settle the matter, as another process may add the address before the transaction.
  if (await accounts.byEmail(email))
    throw new CliError(`an account with the address ${email} already exists`);
  const password = await readNewPassword(env);
  // Hashing is slow by design, so it is done before the transaction opens rather than while it is
  // held.
  const hash = await hashPassword(password, backend.signIn.hashCost());
  try {
    await backend.store.transaction(async () => {
      const account = await accounts.create(email, hash, 'admin');
      await backend.store.set(`adminProfile/${account.uid}`, { email, isVerified: verified });
      await recordAccountAudit(backend.store, { kind: 'akaun-tambah', actor: commandActor(env), email });
    });
  } catch (error) {
    // The address was taken after the early look; as a CliError it is reported by its message
    // alone.
    if (error instanceof AccountExistsError) throw new CliError(error.message);
    throw error;
  }
  return `added the administrator ${email}${verified ? '' : ' (not verified: admin verify EMAIL on)'}`;
}

/** `admin verify EMAIL on|off`. */
export async function verifyAdmin(
  backend: Backend,
  env: Env,
  rawEmail: string,
  setting: string,
): Promise<string> {
  if (setting !== 'on' && setting !== 'off')
    throw new CliError(`admin verify takes "on" or "off", not "${setting}"`);
  const email = normalizeEmail(rawEmail);
  const account = await backend.signIn.accounts.byEmail(email);
  if (!account || account.kind !== 'admin') throw new CliError(`there is no administrator ${email}`);
  const path = `adminProfile/${account.uid}`;
  const ended = await backend.store.transaction(async () => {
    const profile = await backend.store.getData(path);
    // The old profile is spread first so that its other fields survive, while the address and the
    // new setting replace theirs.
    await backend.store.set(path, { ...profile, email, isVerified: setting === 'on' });
    const kind = setting === 'on' ? 'akaun-sahkan' : 'akaun-nyahsah';
    await recordAccountAudit(backend.store, { kind, actor: commandActor(env), email });
    // An administrator no longer verified holds no staff right: its sessions end, on every device.
    return setting === 'off' ? await backend.signIn.accounts.endSessions(account.uid) : null;
  });
  const state = `${email} is ${setting === 'on' ? 'now' : 'no longer'} a verified administrator`;
  // Tested against null and not for truth, so that turning verification off with no session open
  // still reports "0 sessions ended".
  return ended === null ? state : `${state}; ${sessionsEnded(ended)}`;
}

export function sessionsEnded(count: number): string {
  return `${count} ${count === 1 ? 'session' : 'sessions'} ended`;
}

/**
 * Takes the password from the environment, where an empty value counts as unset, or else asks
 * twice, since hidden typing cannot be checked by eye.
 */
export async function readNewPassword(env: Env): Promise<string> {
  let password = env['TIRVAN_PASSWORD'];
  if (password === undefined || password === '') {
    password = await promptHidden('Password: ');
    if ((await promptHidden('Password again: ')) !== password) throw new CliError('the two passwords differ');
  }
  // Spreading counts code points, not UTF-16 units: four emoji of two units each have a `length`
  // of 8 but count as 4 and are refused.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new CliError(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return password;
}
