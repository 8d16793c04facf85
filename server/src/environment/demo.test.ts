/*
 * Runs the sample tides and weather through the same parsers and store that serve the agency's own
 * files. The first group loads them into a new SQLite store and reads them back through
 * EnvironmentData; the other groups read the files from disk and check their contents. A new
 * temporary directory for each test holds the database, the data dir and the regenerated table.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDemoFleet } from '../fleet/load-demo.js';
import { openSqlite } from '../store/database.js';
import { DocumentStore } from '../store/documents.js';
import type { SqliteSql } from '../store/sqlite-sql.js';
import { EnvironmentData } from './environment-data.js';
import { ENVIRONMENT_COLLECTION } from './stored-data.js';
import { parseTideTable } from './tide-table.js';
import { parseWeatherFile } from './weather-file.js';

const demoFile = (name: string): string => fileURLToPath(new URL(`../../demo/${name}`, import.meta.url));
/**
 * A missing clock becomes NaN, which fails both comparisons of the tide test, where 0 would pass
 * for midnight.
 */
const minutes = (clock: { hours: number; minutes: number } | null): number =>
  clock ? clock.hours * 60 + clock.minutes : Number.NaN;

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tirvan-demo-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the demo fleet brings the sample tides and weather', () => {
  let database: SqliteSql;
  let store: DocumentStore;
  beforeEach(async () => {
    database = openSqlite(join(dataDir, 'store'));
    store = await DocumentStore.open(database);
  });
  // Hooks of the group run before the outer afterEach, so the database is closed before its
  // directory is removed.
  afterEach(() => database.close());

  it('into the store, once, for every server whatever its data dir holds', async () => {
    expect(await loadDemoFleet(store)).toBe(true);
    // The directory "empty" is not created, so both data files count as missing and the values can
    // come only from the store.
    const data = new EnvironmentData(store, join(dataDir, 'empty'), () => undefined);
    const table = parseTideTable(readFileSync(demoFile('tides.csv'), 'utf8')).table;
    expect(await data.tideTable()).toEqual(table);
    expect(await data.weatherEntries()).toEqual(
      parseWeatherFile(readFileSync(demoFile('weather.json'), 'utf8')).rivers,
    );
    // The document is overwritten with a marked one: the second load must return false and leave
    // the source "x" in place.
    await store.set(`${ENVIRONMENT_COLLECTION}/weather`, {
      text: '{"rivers":[]}',
      importedAt: 1,
      source: 'x',
    });
    expect(await loadDemoFleet(store)).toBe(false);
    expect((await store.getData(`${ENVIRONMENT_COLLECTION}/weather`))?.['source']).toBe('x');
  });

  it("gives way to the agency's own files", async () => {
    // A header without rows reads as an empty table, not as a refused file, so an empty Map shows
    // that the file replaced the demo's rows. No weather file is written, so the demo's rivers
    // stay.
    writeFileSync(join(dataDir, 'tides.csv'), 'date,kch1,kch2,miri1,miri2,kingtide_time,kingtide_meter\n');
    await loadDemoFleet(store);
    const data = new EnvironmentData(store, dataDir, () => undefined);
    expect(await data.tideTable()).toEqual(new Map());
    expect((await data.weatherEntries()).length).toBeGreaterThan(0);
  });
});

describe('the sample tide table', () => {
  // This runs while the tests are being collected, before any hook, so it cannot use dataDir.
  const text = readFileSync(demoFile('tides.csv'), 'utf8');
  const { table: read, problems } = parseTideTable(text);
  const table = read ?? new Map();

  it('says it is sample data and is what its script makes', () => {
    expect(text.startsWith('# SAMPLE DATA')).toBe(true);
    expect(problems).toEqual([]);
    const remade = join(dataDir, 'tides.csv');
    // The script is run again and its output compared as text, so an edit to tides.csv alone fails
    // here.
    execFileSync(process.execPath, [demoFile('make-sample-tides.mjs'), remade]);
    expect(readFileSync(remade, 'utf8')).toBe(text);
  });

  it('has a row for every date of 2026 and 2027', () => {
    const dates: string[] = [];
    // UTC days all last 86,400,000 ms, so each step lands on the next date: 365 + 365 = 730 dates.
    // The comparison is of arrays, so the table's rows must be in date order too.
    for (let day = Date.UTC(2026, 0, 1); day < Date.UTC(2028, 0, 1); day += 86_400_000) {
      dates.push(new Date(day).toISOString().slice(0, 10));
    }
    expect([...table.keys()]).toEqual(dates);
  });

  it('has high tides about 12 h 25 min apart and king tides on a few days a month', () => {
    const kingTideDays = new Map<string, number>();
    for (const [date, day] of table) {
      for (const [first, second] of [
        [day.kch1, day.kch2],
        [day.miri1, day.miri2],
      ]) {
        // The bounds are 690 and 810 minutes, around the usual 745. A day with no second high tide
        // is skipped.
        if (second) expect(minutes(second) - minutes(first ?? null), date).toBeGreaterThan(11.5 * 60);
        if (second) expect(minutes(second) - minutes(first ?? null), date).toBeLessThan(13.5 * 60);
      }
      // Counts days under their month, such as "2026-03". A month without a king tide gets no
      // entry, so the size checked below is the number of months with at least one.
      if (day.kingTide) kingTideDays.set(date.slice(0, 7), (kingTideDays.get(date.slice(0, 7)) ?? 0) + 1);
    }
    expect(kingTideDays.size).toBeGreaterThanOrEqual(18);
    expect(Math.max(...kingTideDays.values())).toBeLessThanOrEqual(8);
  });
});

describe('the sample weather file', () => {
  it('says it is sample data and reads as a weather file', () => {
    const text = readFileSync(demoFile('weather.json'), 'utf8');
    expect(JSON.parse(text).note).toMatch(/^SAMPLE DATA/);
    const { rivers, problems } = parseWeatherFile(text);
    expect(problems).toEqual([]);
    expect(rivers.length).toBeGreaterThan(0);
  });
});
