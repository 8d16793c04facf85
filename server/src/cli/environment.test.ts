/*
 * Runs `environment import` and `environment list` through the command-line harness against a data
 * folder made afresh for each test. Input files are written to throwaway folders, imported, and
 * judged by exit code, printed text and what a later `list` shows. The refusal cases share one
 * table and one test body, which also checks that a refused import leaves the store empty.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runTirvan, type Tirvan } from '../../../e2e/harness/server.js';

const HEADER = 'date,kch1,kch2,miri1,miri2,kingtide_time,kingtide_meter';
const TIDES = `# the agency's table\n${HEADER}\n2027-01-01,04:31,17:00,,,,\n2027-01-02,05:10,,,,17:40,6.2\n`;
const RIVER = {
  batang: 'Merundai',
  icon: 'rain',
  summary: 'Hujan',
  temperature: 29,
  visibility: 9,
  humidity: 0.8,
};
/**
 * The second river's unknown icon is a doubt and not a problem: the import succeeds and prints a
 * note that names the entry by its index, `rivers.1`.
 */
const WEATHER = JSON.stringify({ rivers: [RIVER, { ...RIVER, batang: 'Lunsak', icon: 'snow' }] });
/**
 * What `list` prints for an empty store: a row for each file, with dashes for time and source, and
 * nothing after them.
 */
const NOTHING_HELD = /\ntides\.csv +- +- +none\nweather\.json +- +- +none\n$/;

describe('environment import and list', () => {
  let dir: string;
  let tirvan: Tirvan;
  /** A folder of the given files. */
  const folder = (files: Record<string, string>): string => {
    // A new folder for each call, so one test can import several sets of files without an earlier
    // one's leftovers.
    const path = mkdtempSync(join(dir, 'given-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(path, name), text);
    return path;
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tirvan-environment-cli-'));
    // The operator's name comes back in the FROM column as `cli:siti`.
    tirvan = runTirvan(join(dir, 'data'), { TIRVAN_OPERATOR: 'siti' });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts both files in the store, says what they hold, and notes an icon without a picture', async () => {
    const imported = await tirvan([
      'environment',
      'import',
      folder({ 'tides.csv': TIDES, 'weather.json': WEATHER }),
    ]);
    expect(imported).toEqual({
      code: 0,
      stdout:
        'imported tides.csv: 2 days, 2027-01-01 to 2027-01-02\nimported weather.json: 2 rivers\n' +
        '  note: weather.json: rivers.1 ("Lunsak"): icon "snow" is none of clear-day, clear-night,' +
        ' partly-cloudy-day, partly-cloudy-night, cloudy, rain, sleet, wind, fog\n',
      stderr: '',
    });
    const list = (await tirvan(['environment', 'list'])).stdout;
    expect(list).toMatch(/^FILE +IMPORTED \(UTC\) +FROM +HOLDS\n/);
    expect(list).toMatch(/\ntides\.csv +\d{4}-\d\d-\d\dT\S+Z +cli:siti +2 days, 2027-01-01 to 2027-01-02\n/);
    expect(list).toMatch(/\nweather\.json +\S+Z +cli:siti +2 rivers\n$/);

    // One file alone replaces only its own kind.
    const weatherOnly = folder({ 'weather.json': JSON.stringify({ rivers: [RIVER] }) });
    expect((await tirvan(['environment', 'import', weatherOnly])).stdout).toBe(
      'imported weather.json: 1 river\n',
    );
    // The dot doesn't match a line break, so this wants the tide row directly above the weather
    // row: still 2 days after an import that held weather alone, and the rivers down from 2 to 1.
    expect((await tirvan(['environment', 'list'])).stdout).toMatch(/2 days.*\n.*1 river\n$/);
  });

  // `given` is a function because this table is built while the tests are being collected, before
  // `beforeEach` has set `dir`.
  const bad: { name: string; given: () => string; says: string }[] = [
    { name: 'a folder that is not there', given: () => join(dir, 'nowhere'), says: 'is not a folder' },
    {
      name: 'a file instead of a folder',
      given: () => join(folder({ 'tides.csv': TIDES }), 'tides.csv'),
      says: 'is not a folder',
    },
    {
      name: 'a folder without the files',
      given: () => folder({ 'notes.txt': 'x' }),
      says: 'holds neither tides.csv nor weather.json',
    },
    {
      name: 'a tide table without its header',
      // Without a header the first row is read as column names, so its date is reported as an
      // unknown column. The good weather file beside it must not go in either.
      given: () => folder({ 'tides.csv': '2027-01-01,04:31,,,,,\n', 'weather.json': WEATHER }),
      says: 'nothing imported:\n  tides.csv line 1: unknown column "2027-01-01"',
    },
    {
      name: 'one bad row',
      given: () => folder({ 'tides.csv': `${TIDES}2027-01-03,25:00,,,,,\n`, 'weather.json': WEATHER }),
      says: 'nothing imported:\n  tides.csv line 5: kch1 "25:00" is not a time (HH:mm)\n',
    },
    {
      name: 'weather that is not JSON beside a good table',
      given: () => folder({ 'tides.csv': TIDES, 'weather.json': '{"rivers": [' }),
      says: 'nothing imported:\n  weather.json is not JSON\n',
    },
    {
      name: 'one bad river',
      // A humidity of 0.8 is accepted above and 80 is refused. The expected text stops after the
      // field's name, leaving the wording of the reason free.
      given: () => folder({ 'weather.json': JSON.stringify({ rivers: [{ ...RIVER, humidity: 80 }] }) }),
      says: 'nothing imported:\n  weather.json: rivers.0 ("Merundai"): humidity: ',
    },
    {
      name: "a file too large to be the agency's",
      // The filler alone is 1024 × 1024 = 1048576 characters, exactly the limit; the JSON around
      // it takes the file past.
      given: () => folder({ 'weather.json': `{"rivers": [], "note": "${'x'.repeat(1024 * 1024)}"}` }),
      says: 'weather.json is larger than 1048576 bytes',
    },
  ];
  it.each(bad)('refuses $name, changing nothing', async ({ given, says }) => {
    const refused = await tirvan(['environment', 'import', given()]);
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    expect(refused.stderr).toContain(says);
    // The store was empty before, so a good file that slipped in beside a bad one would show up
    // here.
    expect((await tirvan(['environment', 'list'])).stdout).toMatch(NOTHING_HELD);
  });

  it('keeps the last good data when a bad import follows', async () => {
    await tirvan(['environment', 'import', folder({ 'tides.csv': TIDES })]);
    // A table with most of its columns missing is refused, and the two days imported before must
    // still be listed.
    const badDir = folder({ 'tides.csv': 'date,kch1\n' });
    expect((await tirvan(['environment', 'import', badDir])).code).toBe(1);
    expect((await tirvan(['environment', 'list'])).stdout).toMatch(/\ntides\.csv .* 2 days/);
  });
});
