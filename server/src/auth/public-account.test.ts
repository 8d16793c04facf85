import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openBackend, type Backend } from '../backend.js';
import * as password from './password.js';
import { PUBLIC_ACCOUNT_CHECK_FILE } from './public-account-check.js';
import { ensurePublicAccount } from './public-account.js';

vi.mock('./password.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('./password.js')>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});

const LOG2N = 10;
const EMAIL = 'awam@contoh.example';

describe('the public account at start', () => {
  let dataDir: string;
  let backend: Backend;
  const verify = vi.mocked(password.verifyPassword);

  const start = (publicPassword: string) =>
    ensurePublicAccount(backend.signIn, dataDir, {
      TIRVAN_PUBLIC_EMAIL: EMAIL,
      TIRVAN_PUBLIC_PASSWORD: publicPassword,
    });
  const signsIn = async (publicPassword: string) =>
    (await backend.signIn.signIn(EMAIL, publicPassword, '127.0.0.1')).ok;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tirvan-public-'));
    backend = await openBackend(dataDir, LOG2N);
    verify.mockClear();
  });

  afterEach(async () => {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('checks the stored hash in full only when the settings or the hash changed since the last start', async () => {
    await start('kata-laluan-awam-1');
    await start('kata-laluan-awam-1');
    expect(verify).not.toHaveBeenCalled();

    await start('kata-laluan-awam-2');
    expect(verify).toHaveBeenCalledTimes(1);
    await start('kata-laluan-awam-2');
    expect(verify).toHaveBeenCalledTimes(1);
    verify.mockClear();
    expect(await signsIn('kata-laluan-awam-2')).toBe(true);
    expect(await signsIn('kata-laluan-awam-1')).toBe(false);

    const account = await backend.signIn.accounts.byEmail(EMAIL);
    if (!account) throw new Error('the public account was not made');
    await backend.signIn.accounts.setPasswordHash(account.uid, await password.hashPassword('lain', LOG2N));
    verify.mockClear();
    await start('kata-laluan-awam-2');
    expect(verify).toHaveBeenCalledTimes(1);
    verify.mockClear();
    expect(await signsIn('kata-laluan-awam-2')).toBe(true);
  });

  it('a damaged record of the last check costs one full check and nothing else', async () => {
    await start('kata-laluan-awam-1');
    writeFileSync(join(dataDir, PUBLIC_ACCOUNT_CHECK_FILE), 'bukan ringkasan\n');
    await start('kata-laluan-awam-1');
    expect(verify).toHaveBeenCalledTimes(1);
    await start('kata-laluan-awam-1');
    expect(verify).toHaveBeenCalledTimes(1);
  });
});
