/*
 * Hashes with real scrypt and checks both the stored text and what verification accepts. One test
 * pays the full production cost; the other passes a low one to stay quick.
 */
import { describe, expect, it } from 'vitest';
import { costOf, hashPassword, PRODUCTION_LOG2_N, verifyPassword } from './password.js';

describe('password hashing', () => {
  it('uses scrypt with N = 2^17, r = 8, p = 1 unless told otherwise', async () => {
    const hash = await hashPassword('kata laluan');
    // Only the first four parts are compared, because the salt, and so the key, differs on each
    // call.
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', String(2 ** 17), '8', '1']);
    expect(PRODUCTION_LOG2_N).toBe(17);
    expect(await verifyPassword('kata laluan', hash)).toBe(true);
  });

  it('salts every hash and accepts only the same password', async () => {
    const first = await hashPassword('rahsia-123', 10);
    const second = await hashPassword('rahsia-123', 10);
    expect(first).not.toBe(second);
    expect(costOf(first)).toBe(1024);
    expect(await verifyPassword('rahsia-123', second)).toBe(true);
    expect(await verifyPassword('rahsia-124', first)).toBe(false);
    expect(await verifyPassword('', first)).toBe(false);
    // Without six parts split by `$`, the text is refused before scrypt runs.
    expect(await verifyPassword('rahsia-123', 'not a hash')).toBe(false);
  });
});
