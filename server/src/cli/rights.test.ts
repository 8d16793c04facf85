/*
 * Tests the account, rights and audit commands by running them through the harness on a temporary
 * data folder. Each test starts with one ferry, `a`, and one administrator, whose addition is
 * itself in the audit trail and so shows up in the fleet-wide lists. Results are checked in the
 * printed text, in the exit code and, for rights, in the profile read straight from the database.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ferryData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { runTirvan, type Tirvan } from '../../../e2e/harness/server.js';

describe('the rights and audit commands', () => {
  let dir: string;
  let dataDir: string;
  let tirvan: Tirvan;
  // The capitals are deliberate input: the commands must find the account all the same and print
  // its address in lower case.
  const admin = { email: 'Operator@Tirvan.test', password: 'kata-laluan-1' };

  // Reads the stored profile without going through the commands under test. It takes the first
  // `adminProfile` row, so it is meant for tests with a single administrator.
  function profile(): Record<string, unknown> {
    const db = new Database(join(dataDir, 'tirvan.db'), { readonly: true });
    try {
      const row = db.prepare("SELECT data FROM documents WHERE collection = 'adminProfile'").get() as {
        data: string;
      };
      return JSON.parse(row.data) as Record<string, unknown>;
    } finally {
      // Closed even when the query or the parse throws, so no handle is left on a file that
      // `afterEach` deletes.
      db.close();
    }
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-rights-'));
    dataDir = join(dir, 'data');
    // A scrypt cost of 2^10 = 1024 keeps the hashing quick, as every test adds an account.
    tirvan = runTirvan(dataDir, { TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '10' });
    await seedDocuments(dataDir, [{ path: 'feri/a', data: ferryData() }]);
    await seedAdmin(tirvan, admin, true);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('grants and revokes the operator right, shown by admin list, and verify keeps it', async () => {
    expect(await tirvan(['admin', 'grant', admin.email, 'operator'])).toMatchObject({
      code: 0,
      stdout: 'operator@tirvan.test now holds the operator right\n',
    });
    // Verification and rights live in the same profile document, so changing one must carry the
    // other over: after this the profile is unverified and still holds the right.
    expect((await tirvan(['admin', 'verify', admin.email, 'off'])).code).toBe(0);
    expect(profile()).toMatchObject({ isVerified: false, isOperator: true });
    const list = await tirvan(['admin', 'list']);
    expect(list.stdout).toMatch(/^EMAIL +KIND +VERIFIED +RIGHTS\n/);
    expect(list.stdout).toMatch(/\noperator@tirvan\.test +admin +no +operator\n/);
    expect((await tirvan(['admin', 'revoke', admin.email, 'operator'])).code).toBe(0);
    expect(profile()).toMatchObject({ isOperator: false });
    // A dash stands for an account without rights.
    expect((await tirvan(['admin', 'list'])).stdout).toMatch(/\noperator@tirvan\.test +admin +no +-\n/);
  });

  // These stop at different depths: the missing right fails on the argument count, the others on
  // what they name. The exit codes may differ, so the test asks only for one that isn't 0.
  const refused: { name: string; args: string[]; message: RegExp }[] = [
    { name: 'an unknown right', args: ['admin', 'grant', admin.email, 'raja'], message: /not a right/ },
    {
      name: 'an unknown account',
      args: ['admin', 'grant', 'x@y.test', 'operator'],
      message: /no administrator/,
    },
    {
      name: 'a reset of an unknown account',
      args: ['admin', 'password', 'x@y.test'],
      message: /no administrator/,
    },
    { name: 'a missing right', args: ['admin', 'grant', admin.email], message: /wrong arguments/ },
    { name: 'the audit of a missing ferry', args: ['audit', 'list', 'zz'], message: /no ferry "zz"/ },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}, changing nothing`, async () => {
      const before = profile();
      // The password is there for the reset case, so that it can fail only on the unknown account
      // and not for want of a password.
      const result = await tirvan(c.args, { env: { TIRVAN_PASSWORD: 'kata-laluan-baru' } });
      expect(result.code).not.toBe(0);
      expect(result.stderr).toMatch(c.message);
      expect(profile()).toEqual(before);
    });
  }

  it('resets a password: the new one signs in, and a short one is refused', async () => {
    const short = await tirvan(['admin', 'password', admin.email], { env: { TIRVAN_PASSWORD: 'pendek' } });
    expect(short.code).toBe(1);
    const reset = await tirvan(['admin', 'password', admin.email], {
      env: { TIRVAN_PASSWORD: 'kata-laluan-2' },
    });
    // Nobody has signed in during this test, so there are 0 sessions to end, and the count is
    // printed all the same.
    expect(reset).toMatchObject({
      code: 0,
      stdout: 'new password for operator@tirvan.test; 0 sessions ended\n',
    });
  });

  it('records the changes of fleet set and fleet import, and lists them per ferry', async () => {
    // Two fields changed by one command make one audit row, not two.
    expect((await tirvan(['fleet', 'set', 'a', 'statuscode=2', 'mula=07:00'])).code).toBe(0);
    expect((await tirvan(['fleet', 'set', 'a', 'statuscode=2'])).code).toBe(0);
    const audit = await tirvan(['audit', 'list', 'a']);
    expect(audit.code).toBe(0);
    const lines = audit.stdout.trimEnd().split('\n');
    expect(lines[0]).toMatch(/^MASA \(Asia\/Kuching\) +FERI +AKAUN +JENIS +PERUBAHAN$/);
    // The second set changed nothing, so nothing was recorded for it.
    expect(lines).toHaveLength(2);
    // The row lists `mula` before `statuscode` although the command gave them the other way round,
    // and shows each status code with its meaning.
    expect(lines[1]).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d +a +cli:\S+ +feri +mula: "06:00" -> "07:00", statuscode: 1 \(Beroperasi · Feri berlepas\) -> 2 \(Berhenti · Feri berhenti\)$/,
    );
    // The fleet-wide list holds the account's addition besides.
    const all = (await tirvan(['audit', 'list'])).stdout.trimEnd().split('\n');
    // Columns are parted by two or more spaces, so the single space inside the timestamp doesn't
    // split it and index 3 is JENIS. The rows come oldest first: the account from `beforeEach`,
    // then the one effective `fleet set`.
    expect(all.slice(1).map((line) => line.split(/ {2,}/)[3])).toEqual(['akaun-tambah', 'feri']);
  });

  it('records every change of an account or its rights with who made it, named by TIRVAN_OPERATOR', async () => {
    const env = { TIRVAN_OPERATOR: 'Siti', TIRVAN_PASSWORD: 'kata-laluan-baru' };
    // The order matters: the account must exist before the other steps and is removed last. Each
    // of the seven steps leaves one row, matched in this order below.
    const steps = [
      ['admin', 'add', 'baru@tirvan.test'],
      ['admin', 'grant', 'baru@tirvan.test', 'operator'],
      ['admin', 'verify', 'baru@tirvan.test', 'off'],
      ['admin', 'verify', 'baru@tirvan.test', 'on'],
      ['admin', 'revoke', 'baru@tirvan.test', 'operator'],
      ['admin', 'password', 'baru@tirvan.test'],
      ['admin', 'remove', 'baru@tirvan.test'],
    ];
    for (const step of steps) expect((await tirvan(step, { env })).stderr).toBe('');
    expect((await tirvan(['admin', 'list'])).stdout).not.toContain('baru@tirvan.test');
    const listed = await tirvan(['audit', 'list', '--json']);
    // `--json` prints one object per line. The filter drops the row of the administrator added in
    // `beforeEach`.
    const rows = listed.stdout
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((row) => row['sasaran'] === 'baru@tirvan.test');
    // These rows are still there after the account is gone. `hak` names a right only for the grant
    // and the revoke and is null otherwise.
    expect(rows.map((row) => [row['jenis'], row['akaun'], row['hak']])).toEqual([
      ['akaun-tambah', 'cli:Siti', null],
      ['hak-beri', 'cli:Siti', 'operator'],
      ['akaun-nyahsah', 'cli:Siti', null],
      ['akaun-sahkan', 'cli:Siti', null],
      ['hak-tarik', 'cli:Siti', 'operator'],
      ['kata-laluan', 'cli:Siti', null],
      ['akaun-buang', 'cli:Siti', null],
    ]);
  });

  it('lists in the agency zone, since a time, for one river, and as JSON', async () => {
    // Puts a second ferry on another river, so that `--river` has something to leave out.
    await seedDocuments(dataDir, [{ path: 'feri/b', data: ferryData({ batang: 'Lain' }) }]);
    expect((await tirvan(['fleet', 'set', 'a', 'statuscode=0'])).code).toBe(0);
    expect((await tirvan(['fleet', 'set', 'b', 'statuscode=2'])).code).toBe(0);
    const json = async (args: string[], zone = 'Asia/Kuching') => {
      const result = await tirvan(['audit', 'list', '--json', ...args], { env: { TIRVAN_TIMEZONE: zone } });
      expect(result.stderr).toBe('');
      // No matching rows means empty output, which `JSON.parse` would reject, so it becomes an
      // empty list.
      return result.stdout.trim() === ''
        ? []
        : result.stdout
            .trimEnd()
            .split('\n')
            .map((line) => JSON.parse(line) as Record<string, unknown>);
    };
    const river = await json(['--river', 'Lain']);
    expect(river.map((row) => [row['feriID'], row['batang']])).toEqual([['b', 'Lain']]);
    const masa = String(river[0]?.['masa']);
    expect(masa).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    // Checks that the clock time and its offset belong together: a UTC time labelled +08:00 would
    // be 8 hours, or 28,800,000 ms, off.
    expect(Math.abs(Date.parse(masa) - Date.now())).toBeLessThan(60_000);
    expect(String((await json(['--river', 'Lain'], 'UTC'))[0]?.['masa'])).toMatch(/\+00:00$/);

    const today = masa.slice(0, 10);
    // Counts from noon UTC and adds one day in milliseconds, so the calendar date moves on by
    // exactly one, across month ends too.
    const tomorrow = new Date(Date.parse(`${today}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    // Three rows: the administrator's addition and the two `fleet set` commands.
    expect((await json(['--since', today])).length).toBe(3);
    expect(await json(['--since', tomorrow])).toEqual([]);
    expect((await tirvan(['audit', 'list', '--since', tomorrow])).stdout).toBe('no changes recorded\n');
    expect((await json(['a', '--river', 'Ujian'])).map((row) => row['feriID'])).toEqual(['a']);

    // Well formed, but February has no 30th, so checking the pattern alone would let it through.
    const bad = await tirvan(['audit', 'list', '--since', '2026-02-30']);
    expect(bad.code).not.toBe(0);
    expect(bad.stderr).toMatch(/--since/);
    // `--json` belongs to `audit list`; elsewhere it is a usage error, with exit code 2 and not 1.
    expect((await tirvan(['fleet', 'list', '--json'])).code).toBe(2);
  });
});
