/*
 * Runs the tirvan command on a fresh data directory for each test and checks exit codes, output
 * and what later commands show. Setup goes through the import command itself, so each test begins
 * with ferries a and b and fails early if importing is broken. Refused inputs form a table, and
 * each of them must leave the fleet listing as it was. Notices are seeded straight into the data
 * directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedDocuments } from '../../../e2e/harness/seed.js';
import { runTirvan, type Tirvan } from '../../../e2e/harness/server.js';

describe('the tirvan commands', () => {
  let dir: string;
  let dataDir: string;
  let tirvan: Tirvan;
  // Writes below the temporary directory, which afterEach removes, and returns the path for use as
  // an argument.
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-cli-'));
    dataDir = join(dir, 'data');
    tirvan = runTirvan(dataDir, { TIRVAN_TEST_ONLY_SCRYPT_LOG2N: '10' });
    const fleet = [
      { id: 'a', ...ferryData({ nama: 'Feri Alfa' }) },
      { id: 'b', ...ferryData({ nama: 'Feri Bravo', statuscode: 2 }) },
    ];
    // Checked here so that a failed import shows its own output, not a puzzling listing in a later
    // step.
    expect(await tirvan(['fleet', 'import', file('fleet.json', JSON.stringify(fleet))])).toMatchObject({
      code: 0,
      stdout: 'imported 2 ferries\n',
    });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('imports, lists and sets ferry fields, reading values as JSON when they parse', async () => {
    // Covers both ways of reading a value: 4, false and the object parse as JSON, while 6:30 does
    // not and stays text. The quotes around 07 are JSON syntax and are not stored.
    const set = await tirvan([
      'fleet',
      'set',
      'a',
      'statuscode=4',
      'status=false',
      'lokasi={"lat":1.5,"lng":111.2}',
      'mula=6:30',
      'utamaSub="07"',
    ]);
    expect(set.code).toBe(0);
    const list = await tirvan(['fleet', 'list']);
    expect(list.stdout).toMatch(/^ID +NAMA/);
    // The closing time 18:00 and the capacity 12 were not set above, so they show that the other
    // fields are kept.
    expect(list.stdout).toMatch(/\na +Feri Alfa +Ujian +Daerah Ujian +false +4 +6:30-18:00 +12\n/);
    expect(list.stdout).toMatch(/\nb +Feri Bravo .* 2 /);
  });

  it('upserts on import: a known id is replaced whole, a new one is added', async () => {
    const again = [
      { id: 'a', ...ferryData({ nama: 'Feri Alfa Baru' }) },
      { id: 'c', ...ferryData({ nama: 'Feri Charlie' }) },
    ];
    expect((await tirvan(['fleet', 'import', file('again.json', JSON.stringify(again))])).code).toBe(0);
    const list = (await tirvan(['fleet', 'list'])).stdout;
    expect(list).toContain('Feri Alfa Baru');
    // Ferry b is not in the second file; its presence shows that an import deletes nothing.
    expect(list).toContain('Feri Bravo');
    expect(list).toContain('Feri Charlie');
  });

  // The arguments are functions because the table is built while tests are collected, before
  // beforeEach has given `dir` a value.
  const badInput: { name: string; args: () => string[]; env?: Record<string, string>; says: RegExp }[] = [
    { name: 'an unknown ferry', args: () => ['fleet', 'set', 'zz', 'statuscode=1'], says: /no ferry "zz"/ },
    {
      name: 'an assignment without "="',
      args: () => ['fleet', 'set', 'a', 'statuscode'],
      says: /FIELD=VALUE/,
    },
    { name: 'an unknown field', args: () => ['fleet', 'set', 'a', 'statuscod=1'], says: /not a ferry field/ },
    {
      name: 'a value of the wrong kind',
      args: () => ['fleet', 'set', 'a', 'statuscode=dua'],
      says: /statuscode.*number/,
    },
    {
      name: 'a time that is no time',
      // 25:00 does not parse as JSON, so it reaches the field check as text and is refused there
      // as a time.
      args: () => ['fleet', 'set', 'a', 'statuscode=1', 'tamat=25:00'],
      says: /tamat.*time of day/,
    },
    {
      name: 'a file of malformed JSON',
      // The text breaks off after a comma, so parsing fails; that is reported in the same words as
      // a file that is missing.
      args: () => ['fleet', 'import', file('bad.json', '[{"id": "a",')],
      says: /cannot read/,
    },
    {
      name: 'a file that is not an array',
      args: () => ['fleet', 'import', file('obj.json', '{"id":"a"}')],
      says: /JSON array/,
    },
    { name: 'a missing file', args: () => ['fleet', 'import', join(dir, 'none.json')], says: /cannot read/ },
    {
      name: 'a file with one bad ferry among good ones',
      // Item 1 is valid and would rename ferry a. As the listing must not change, this shows that
      // one bad item keeps the good ones out as well.
      args: () => [
        'fleet',
        'import',
        file(
          'mixed.json',
          JSON.stringify([
            { id: 'a', ...ferryData({ nama: 'Diubah' }) },
            { id: 'c', nama: 'Tanpa medan' },
          ]),
        ),
      ],
      says: /item 2 \(c\): missing/,
    },
    {
      name: 'an id that is no path segment',
      // A slash in the id would add a segment to the document path feri/ID.
      args: () => ['fleet', 'import', file('id.json', JSON.stringify([{ id: 'a/b', ...ferryData() }]))],
      says: /"id"/,
    },
    {
      name: 'an administrator without a password',
      args: () => ['admin', 'add', 'baru@tirvan.test'],
      says: /TIRVAN_PASSWORD/,
    },
    {
      name: 'a password too short',
      // "pendek" has 6 characters, two short of the minimum.
      args: () => ['admin', 'add', 'baru@tirvan.test'],
      env: { TIRVAN_PASSWORD: 'pendek' },
      says: /8 characters/,
    },
    {
      name: 'a malformed address',
      // The password is long enough, so the address is the one thing to refuse.
      args: () => ['admin', 'add', 'baru'],
      env: { TIRVAN_PASSWORD: 'panjang-cukup' },
      says: /not an e-mail address/,
    },
    {
      name: 'verifying nobody',
      args: () => ['admin', 'verify', 'tiada@tirvan.test', 'on'],
      says: /no administrator/,
    },
    { name: 'the notices of an unknown ferry', args: () => ['notices', 'list', 'zz'], says: /no ferry "zz"/ },
  ];
  for (const c of badInput) {
    it(`refuses ${c.name} on stderr with a non-zero exit, changing nothing`, async () => {
      // The listing is taken before and after the refused command and compared as whole text, so a
      // change in a listed column would show.
      const before = (await tirvan(['fleet', 'list'])).stdout;
      const result = await tirvan(c.args(), { env: c.env ?? {} });
      expect(result.code).not.toBe(0);
      expect(result.stderr).toMatch(c.says);
      expect(result.stdout).toBe('');
      expect((await tirvan(['fleet', 'list'])).stdout).toBe(before);
    });
  }

  it('refuses an unknown command with its usage and exit code 2', async () => {
    const result = await tirvan(['fleet', 'drop']);
    // Code 2 sets a command line that fits no command apart from code 1, which a refused request
    // gives.
    expect(result.code).toBe(2);
    expect(result.stderr).toContain('usage: tirvan');
  });

  it('adds administrators verified or not, turns verification on and off, and refuses a second account', async () => {
    const env = { TIRVAN_PASSWORD: 'pentadbir-rahsia' };
    expect(await tirvan(['admin', 'add', 'Sah@Tirvan.test'], { env })).toMatchObject({ code: 0 });
    expect(await tirvan(['admin', 'add', 'belum@tirvan.test', '--unverified'], { env })).toMatchObject({
      code: 0,
    });
    // Differs from the first address in capitals alone; it is refused because addresses are
    // normalized before the lookup.
    expect(await tirvan(['admin', 'add', 'sah@tirvan.test'], { env })).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('already exists'),
    });
    expect(await tirvan(['admin', 'verify', 'belum@tirvan.test', 'on'])).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('now'),
    });
    expect(await tirvan(['admin', 'verify', 'sah@tirvan.test', 'off'])).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('no longer'),
    });
    // The setting is checked before the account, so this fails although the administrator exists.
    expect(await tirvan(['admin', 'verify', 'sah@tirvan.test', 'maybe'])).toMatchObject({ code: 1 });
  });

  it('lists notices newest first, of all ferries or of one', async () => {
    // Seeded with the older notice first and 600 seconds between them, so the expected order
    // cannot come from the order of insertion.
    await seedDocuments(dataDir, [
      {
        path: 'feri/a/notifikasi/n1',
        data: noticeData('a', { teks: 'lama', tarikh: { $ts: [1_700_000_000, 0] } }),
      },
      {
        path: 'feri/b/notifikasi/n2',
        data: noticeData('b', { teks: 'baru', tarikh: { $ts: [1_700_000_600, 0] } }),
      },
    ]);
    const all = (await tirvan(['notices', 'list'])).stdout.split('\n');
    expect(all[1]).toMatch(/^2023-11-14T22:23:20\.000Z +b +1 +"baru"$/);
    expect(all[2]).toMatch(/^2023-11-14T22:13:20\.000Z +a +1 +"lama"$/);
    const ofA = (await tirvan(['notices', 'list', 'a'])).stdout;
    expect(ofA).toContain('"lama"');
    expect(ofA).not.toContain('"baru"');
  });
});
