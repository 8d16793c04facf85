/*
 * Carries out the `admin` commands that change or list existing accounts. The three that change
 * one first look up the administrator by address, then make the change and its audit record in a
 * single store transaction, so that neither is kept without the other. Rights and verification sit
 * in a profile document beside the account, and an account may have no such document.
 */
import { recordAccountAudit } from '../audit/audit-trail.js';
import type { Account } from '../auth/accounts.js';
import { normalizeEmail } from '../auth/email.js';
import { hashPassword } from '../auth/password.js';
import { isRight, profilePath, RIGHT_FIELDS, RIGHTS, rightsOf } from '../auth/rights.js';
import type { Backend } from '../backend.js';
import { commandActor } from './actor.js';
import { readNewPassword, sessionsEnded, type Env } from './admin.js';
import { CliError } from './errors.js';
import { formatTable } from './table.js';

/** `admin grant|revoke EMAIL RIGHT`: takes effect on the account's very next request. */
export async function setRight(
  backend: Backend,
  env: Env,
  rawEmail: string,
  rightName: string,
  granted: boolean,
): Promise<string> {
  // Checked before the store is touched; it also narrows the name so that it can index
  // `RIGHT_FIELDS` below.
  if (!isRight(rightName)) throw new CliError(`"${rightName}" is not a right (rights: ${RIGHTS.join(', ')})`);
  const account = await administrator(backend, rawEmail);
  const path = profilePath(account.uid);
  const ended = await backend.store.transaction(async () => {
    // An administrator without a profile gets one here, marked unverified, so granting a right
    // never verifies anyone by the way.
    const profile = (await backend.store.getData(path)) ?? { email: account.email, isVerified: false };
    // Spreading the old profile keeps its other fields, `isVerified` among them; only the named
    // right's field changes.
    await backend.store.set(path, { ...profile, [RIGHT_FIELDS[rightName]]: granted });
    await recordAccountAudit(backend.store, {
      kind: granted ? 'hak-beri' : 'hak-tarik',
      actor: commandActor(env),
      email: account.email,
      right: rightName,
    });
    // A right taken away ends the account's sessions everywhere: none goes on acting with it.
    return granted ? null : await backend.signIn.accounts.endSessions(account.uid);
  });
  const state = `${account.email} ${granted ? 'now holds' : 'no longer holds'} the ${rightName} right`;
  // Null means a grant, where no sessions were ended. A revoke that found none gives 0, which is
  // still reported.
  return ended === null ? state : `${state}; ${sessionsEnded(ended)}`;
}

/** `admin list`: every account with its kind, whether it may post notices, and its rights. */
export async function listAccounts(backend: Backend): Promise<string> {
  const { accounts } = backend.signIn;
  const all = [...(await accounts.ofKind('public')), ...(await accounts.ofKind('admin'))];
  if (all.length === 0) return 'no accounts (add an administrator with: admin add EMAIL)';
  const rows: string[][] = [];
  for (const account of all) {
    const profile = await backend.store.getData(profilePath(account.uid));
    // Verification applies to administrators only, so public accounts show a dash. A missing
    // profile counts as "no".
    const verified = account.kind === 'admin' ? (profile?.['isVerified'] === true ? 'yes' : 'no') : '-';
    rows.push([account.email, account.kind, verified, rightsOf(profile).join(',') || '-']);
  }
  return formatTable(['EMAIL', 'KIND', 'VERIFIED', 'RIGHTS'], rows);
}

/** `admin password EMAIL`: a new password, and every session of the account ends with the old one. */
export async function resetPassword(backend: Backend, env: Env, rawEmail: string): Promise<string> {
  const account = await administrator(backend, rawEmail);
  // The password is read and hashed before the transaction opens, so neither the wait for input
  // nor the slow hash holds it open.
  const hash = await hashPassword(await readNewPassword(env), backend.signIn.hashCost());
  const ended = await backend.store.transaction(async () => {
    const count = await backend.signIn.accounts.setPasswordHash(account.uid, hash);
    await recordAccountAudit(backend.store, {
      kind: 'kata-laluan',
      actor: commandActor(env),
      email: account.email,
    });
    return count;
  });
  return `new password for ${account.email}; ${sessionsEnded(ended)}`;
}

/** `admin remove EMAIL`: the account, its profile and its sessions go; what it did stays in the trail. */
export async function removeAdmin(backend: Backend, env: Env, rawEmail: string): Promise<string> {
  const account = await administrator(backend, rawEmail);
  await backend.store.transaction(async () => {
    await backend.signIn.accounts.remove(account.uid);
    // The profile may never have been written, so it is deleted only if it exists.
    if (await backend.store.exists(profilePath(account.uid))) {
      await backend.store.delete(profilePath(account.uid));
    }
    await recordAccountAudit(backend.store, {
      kind: 'akaun-buang',
      actor: commandActor(env),
      email: account.email,
    });
  });
  return `removed the administrator ${account.email}; its sessions have ended`;
}

/**
 * Finds the account a command acts on. The address is normalized first, so capitals don't matter,
 * and a public account is refused with the same words as an unknown address.
 */
async function administrator(backend: Backend, rawEmail: string): Promise<Account> {
  const email = normalizeEmail(rawEmail);
  const account = await backend.signIn.accounts.byEmail(email);
  if (!account || account.kind !== 'admin') throw new CliError(`there is no administrator ${email}`);
  return account;
}
