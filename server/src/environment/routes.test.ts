/*
 * Drives the weather and almanac routes through a Fastify app that is asked with inject, with a
 * new data dir and store for each test. A test first puts its files in the data dir, then calls
 * start, then sends requests and compares the JSON replies. The clock, the rivers and the
 * provider's answer are read through functions at request time, so a test can change them between
 * two requests to the same app. Warnings from the data and from the routes are collected in one
 * array, which lets a test prove both what was told and how often. The relayed weather comes from
 * a small local HTTP server that records each URL it is asked for.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../store/database.js';
import { DocumentStore } from '../store/documents.js';
import type { SqliteSql } from '../store/sqlite-sql.js';
import { EnvironmentData } from './environment-data.js';
import type { EnvironmentOptions, RiverPosition } from './options.js';
import { CACHE_TTL_MS } from './provider-weather.js';
import { registerEnvironmentRoutes } from './routes.js';

/**
 * Resolved against this module's URL, so the fixtures are found whatever directory the tests are
 * run from.
 */
const fixture = (name: string): URL => new URL(`./fixtures/${name}`, import.meta.url);
/**
 * An array with one entry per place. Entries are matched to places by position, not by name: the
 * first entry belongs to whichever river is asked for first.
 */
const recordedReply = JSON.parse(readFileSync(fixture('open-meteo-current.json'), 'utf8')) as unknown[];

// 00:30 on 15 March in Kuching: the almanac must already be the 15th's.
const JUST_AFTER_MIDNIGHT = new Date('2026-03-14T16:30:00Z');
/**
 * 12:30 in Kuching, which is eight hours ahead of UTC, so the sun is up.
 */
const MIDDAY = new Date('2026-03-15T04:30:00Z');

/**
 * Merundai has two landings, whose mean is latitude (2.0 + 2.2) / 2 = 2.1 and longitude (111.0 +
 * 111.4) / 2 = 111.2. It stands before Lunsak here, so a reply ordered by name can be told from
 * one in the order of the landings.
 */
const landings: RiverPosition[] = [
  { batang: 'Merundai', lat: 2.0, lng: 111.0 },
  { batang: 'Lunsak', lat: 1.2, lng: 111.4 },
  { batang: 'Merundai', lat: 2.2, lng: 111.4 },
];

let dataDir: string;
/**
 * Undefined until start has opened it, so the cleanup can also run after a test that failed
 * earlier.
 */
let database: SqliteSql | undefined;
let clock: Date;
let app: FastifyInstance;
let warnings: string[];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tirvan-environment-'));
  clock = JUST_AFTER_MIDNIGHT;
  warnings = [];
});

// The app closes before the database it reads from, and the directory goes last because the store
// lies inside it. Clearing the variable keeps a later test that never reaches start from closing
// the same database twice.
afterEach(async () => {
  await app?.close();
  await database?.close();
  database = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens the store, registers the routes and leaves app and database in the shared variables for
 * the cleanup. Call it once per test, since only the latest pair is closed, and after writing any
 * file that must be there when the server first looks. The given options are spread last and so
 * win over the defaults. The empty env keeps settings of the machine running the tests from
 * leaking in.
 */
async function start(options: Partial<EnvironmentOptions> = {}): Promise<FastifyInstance> {
  app = Fastify();
  database = openSqlite(join(dataDir, 'store'));
  const store = await DocumentStore.open(database);
  await registerEnvironmentRoutes(app, {
    data: new EnvironmentData(store, dataDir, (message) => warnings.push(message)),
    env: {},
    rivers: () => landings,
    // Reads the variable on each call, so assigning to clock after the start moves the time for
    // the running app.
    now: () => clock,
    warn: (message) => warnings.push(message),
    weatherProvider: 'file',
    timeZone: 'Asia/Kuching',
    place: { lat: 1.62, lng: 111.27 },
    ...options,
  });
  return app;
}

// The app sends its JSON content type on the GET requests too, with no body.
const json = { 'content-type': 'application/json' };
const almanac = () => app.inject({ method: 'GET', url: '/apiconnect/darksky/almanac.php', headers: json });
const allRivers = () =>
  app.inject({ method: 'GET', url: '/apiconnect/darksky/alllocation.php', headers: json });
const oneRiver = (payload: string) =>
  app.inject({
    method: 'POST',
    url: '/apiconnect/darksky/infoweather.php',
    headers: json,
    payload,
  });

/**
 * Checks the whole error reply: toEqual allows no further fields, while the message needs only to
 * contain the given text.
 */
function expectError(
  response: { statusCode: number; json: () => unknown },
  statusCode: number,
  message: string,
) {
  expect(response.statusCode).toBe(statusCode);
  expect(response.json()).toEqual({
    statusCode,
    error: expect.any(String),
    message: expect.stringContaining(message),
  });
}

describe('almanac.php', () => {
  beforeEach(() => {
    copyFileSync(fixture('tides.csv'), join(dataDir, 'tides.csv'));
    // A valid file without rivers, because the start looks at the weather file too when the
    // weather comes from files.
    writeFileSync(join(dataDir, 'weather.json'), '{"rivers": []}');
  });

  // The clock stands at 16:30 UTC on the 14th, so the listed tides show that the day is taken in
  // the agency's zone: a UTC day would pick the row before. The minutes of sunrise and sunset are
  // left open because they are calculated, while the tides must match the table exactly, with
  // 17:00 shown as "5:00 PM".
  it("gives the sun and the tides of today in the agency's time zone", async () => {
    await start();
    const response = await almanac();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({
      data: [
        {
          sunrise: expect.stringMatching(/^6:[0-5]\d AM$/),
          sunset: expect.stringMatching(/^6:[0-5]\d PM$/),
          kch1: '4:31 AM',
          kch2: '5:00 PM',
          miri1: '2:56 AM',
          miri2: '3:24 PM',
          kingtide: { masa: '5:00 PM', meter: 6.2 },
          tides: 'listed',
        },
      ],
    });
    expect(warnings).toEqual([]);
  });

  it('tells a day without a tide apart from a day the table lacks, and warns once of the latter', async () => {
    await start();
    // Noon on the 16th in Kuching, a day the table has with a single Kuching tide.
    clock = new Date('2026-03-16T04:00:00Z');
    const withoutTide = (await almanac()).json().data[0];
    clock = new Date('2026-04-01T04:00:00Z');
    // The two requests run one after the other, so the second finds the day already told and must
    // add no warning.
    const lacking = [(await almanac()).json().data[0], (await almanac()).json().data[0]];

    expect(withoutTide).toMatchObject({ kch1: '12:30 PM', kch2: null, kingtide: null, tides: 'listed' });
    for (const record of lacking) {
      expect(record).toMatchObject({
        kch1: null,
        kch2: null,
        miri1: null,
        kingtide: null,
        tides: 'not-listed',
      });
      expect(record.sunrise).toMatch(/ AM$/);
    }
    expect(warnings).toEqual(['tides.csv has no row for 2026-04-01: the almanac gives no tides that day']);
  });

  // Each row gives a name for the case, the content of tides.csv and a part of the expected
  // warning. Null content means that the file is deleted rather than emptied.
  it.each([
    ['missing', null, 'tides.csv is missing from the data dir'],
    ['empty', '', 'tides.csv line 1: no header row'],
    ['with a bad header', 'day,kch1\n2026-03-15,04:31\n', 'tides.csv line 1: unknown column "day"'],
  ])(
    'gives the sun without tides while the table is %s, and the tides once it is mended',
    async (_case, content, warning) => {
      if (content === null) rmSync(join(dataDir, 'tides.csv'));
      else writeFileSync(join(dataDir, 'tides.csv'), content);
      await start();
      const response = await almanac();
      expect(response.statusCode).toBe(200);
      expect(response.json().data[0]).toMatchObject({
        sunrise: expect.stringMatching(/^6:[0-5]\d AM$/),
        sunset: expect.stringMatching(/^6:[0-5]\d PM$/),
        kch1: null,
        kingtide: null,
        tides: 'no-table',
      });
      // A second request against the same unusable table, so that the single warning below proves
      // it is not repeated.
      await almanac();
      expect(warnings).toEqual([expect.stringContaining(warning)]);

      // The app is not restarted: the next request must notice the mended file by itself.
      copyFileSync(fixture('tides.csv'), join(dataDir, 'tides.csv'));
      expect((await almanac()).json().data[0]).toMatchObject({ kch1: '4:31 AM', tides: 'listed' });
    },
  );

  it('leaves out only a bad row, naming its line, and reads the table again once it is mended', async () => {
    await start();
    expect((await almanac()).statusCode).toBe(200);
    writeFileSync(
      join(dataDir, 'tides.csv'),
      'date,kch1,kch2,miri1,miri2,kingtide_time,kingtide_meter\n2026-03-14,4h31\n2026-03-15,05:10,,,,,\n',
    );
    expect((await almanac()).json().data[0]).toMatchObject({ kch1: '5:10 AM', kch2: null, tides: 'listed' });
    expect(warnings).toEqual([expect.stringMatching(/^tides\.csv line 2: .*the row is left out$/)]);
    // The table is replaced a second time under the running app, and the new 05:20 must take the
    // place of the 05:10 read before.
    writeFileSync(
      join(dataDir, 'tides.csv'),
      'date,kch1,kch2,miri1,miri2,kingtide_time,kingtide_meter\n2026-03-15,05:20,,,,,\n',
    );
    expect((await almanac()).json().data[0]).toMatchObject({ kch1: '5:20 AM', kch2: null, kingtide: null });
  });
});

describe('weather from the weather file', () => {
  // The extra note beside the rivers must not make the file unusable. Merundai comes first on
  // purpose, because that is not the order by name.
  const weatherFile = {
    note: 'test data',
    rivers: [
      {
        batang: 'Merundai',
        icon: 'rain',
        summary: 'Hujan',
        temperature: 29.5,
        visibility: 9.99,
        humidity: 0.83,
      },
      {
        batang: 'Lunsak',
        icon: 'clear-day',
        summary: 'Cerah',
        temperature: 31,
        visibility: 20,
        humidity: 0.57,
      },
    ],
  };
  beforeEach(() => {
    writeFileSync(join(dataDir, 'weather.json'), JSON.stringify(weatherFile));
    copyFileSync(fixture('tides.csv'), join(dataDir, 'tides.csv'));
  });

  // The file's own order is kept, unlike the relayed weather, which comes ordered by river name.
  it('lists every river in the file order', async () => {
    await start();
    const response = await allRivers();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      data: [
        { batang: 'Merundai', icon: 'rain', temperature: 29.5 },
        { batang: 'Lunsak', icon: 'clear-day', temperature: 31 },
      ],
    });
  });

  // Covers an exact name, a name that differs in case and spaces, an unknown river, an empty name
  // and null. The last three are no errors: they get status 200 with an empty list.
  it.each([
    [
      '{"batang":"Merundai"}',
      [{ icon: 'rain', summary: 'Hujan', temperature: 29.5, visibility: 9.99, humidity: 0.83 }],
    ],
    [
      '{"batang":" lunsak "}',
      [{ icon: 'clear-day', summary: 'Cerah', temperature: 31, visibility: 20, humidity: 0.57 }],
    ],
    ['{"batang":"Belawing"}', []],
    ['{"batang":""}', []],
    ['{"batang":null}', []],
  ])('answers %s with its river', async (payload, data) => {
    await start();
    const response = await oneRiver(payload);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data });
  });

  // The first five bodies are valid JSON that the route's schema refuses, the long name being one
  // character over the limit of 200. The last two fail earlier, in Fastify's JSON parser, yet must
  // come back in the same error form.
  it.each([
    ['an object without batang', '{}'],
    ['a number for batang', '{"batang":5}'],
    ['an array', '[{"batang":"Merundai"}]'],
    ['a bare text', '"Merundai"'],
    ['a river name too long to be one', JSON.stringify({ batang: 'x'.repeat(201) })],
    ['text that is not JSON', '{batang: Merundai}'],
    ['an empty body', ''],
  ])('refuses %s with 400', async (_case, payload) => {
    await start();
    const response = await oneRiver(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ statusCode: 400, message: expect.any(String) });
  });

  // There is no earlier good copy to fall back on here, so both weather routes must fail. A
  // missing file gives 503, while one that is there but cannot be used gives 500.
  it.each([
    ['missing', null, 503, 'weather.json is missing'],
    ['not JSON', '{"rivers": [', 500, 'weather.json is not JSON'],
    ['without a list of rivers', '{"rivers": {}}', 500, 'weather.json: rivers'],
  ])('answers a weather file %s with a JSON error', async (_case, content, statusCode, message) => {
    if (content === null) rmSync(join(dataDir, 'weather.json'));
    else writeFileSync(join(dataDir, 'weather.json'), content);
    await start();
    expectError(await allRivers(), statusCode, message);
    expectError(await oneRiver('{"batang":"Merundai"}'), statusCode, message);
  });

  it.each([
    ['not JSON', '{"rivers": [', /^weather\.json is not JSON; the last good copy is kept$/],
    ['without a list of rivers', '{"rivers": {}}', /^weather\.json: rivers: .*; the last good copy is kept$/],
  ])(
    'keeps the last good file when it is replaced by one %s, and says so once',
    async (_case, content, warning) => {
      // The good file has to be read once before it is replaced, or there would be no copy to
      // keep.
      await start();
      const good = (await allRivers()).json();
      // Another size, so the change is seen even within the file system's time resolution.
      writeFileSync(join(dataDir, 'weather.json'), content);
      // Two rounds over both routes make four requests against the bad file, which together may
      // give only one warning.
      for (let round = 0; round < 2; round++) {
        const response = await allRivers();
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual(good);
        expect((await oneRiver('{"batang":"Merundai"}')).json().data).toHaveLength(1);
      }
      expect(warnings).toEqual([expect.stringMatching(warning)]);

      // A usable file ends the fallback: the reply now has Lunsak alone, with nothing left over
      // from the kept copy.
      writeFileSync(join(dataDir, 'weather.json'), JSON.stringify({ rivers: [weatherFile.rivers[1]] }));
      expect((await allRivers()).json()).toEqual({
        data: [{ batang: 'Lunsak', icon: 'clear-day', temperature: 31 }],
      });
    },
  );

  const [merundai, lunsak] = weatherFile.rivers;
  // Each row gives a name for the case, the rivers of the file, the expected list and the warning.
  // A humidity of 83 is outside 0 to 1 and drops the entry, and so does an empty name. Of two
  // entries for one river the first wins, so the icon stays "rain" and not "fog". An unknown icon
  // is only warned about and is still sent.
  it.each([
    [
      'a humidity in percent',
      [{ ...merundai, humidity: 83 }, lunsak],
      [{ batang: 'Lunsak', icon: 'clear-day', temperature: 31 }],
      /^weather\.json: rivers\.0 \("Merundai"\): humidity: .*left out$/,
    ],
    [
      'an entry without a river',
      [{ ...merundai, batang: '' }, lunsak],
      [{ batang: 'Lunsak', icon: 'clear-day', temperature: 31 }],
      /^weather\.json: rivers\.0 \(""\): batang: /,
    ],
    [
      'a river named twice',
      [merundai, lunsak, { ...merundai, icon: 'fog' }],
      [
        { batang: 'Merundai', icon: 'rain', temperature: 29.5 },
        { batang: 'Lunsak', icon: 'clear-day', temperature: 31 },
      ],
      /^weather\.json: rivers\.2 \("Merundai"\): the river appears twice/,
    ],
    [
      'an icon name the app has no picture for',
      [merundai, { ...lunsak, icon: 'snow' }],
      [
        { batang: 'Merundai', icon: 'rain', temperature: 29.5 },
        { batang: 'Lunsak', icon: 'snow', temperature: 31 },
      ],
      /^weather\.json: rivers\.1 \("Lunsak"\): icon "snow" is none of clear-day, /,
    ],
  ])('lets %s cost only its own entry, with a warning naming it', async (_case, rivers, data, warning) => {
    writeFileSync(join(dataDir, 'weather.json'), JSON.stringify({ rivers }));
    await start();
    expect((await allRivers()).json()).toEqual({ data });
    // Lunsak is in all the cases, so it must be found whatever happened to the entry beside it.
    expect((await oneRiver('{"batang":"Lunsak"}')).json().data).toHaveLength(1);
    expect(warnings).toEqual([expect.stringMatching(warning)]);
  });
});

describe('weather relayed from Open-Meteo', () => {
  let provider: Server;
  let providerBase: string;
  let requests: URL[];
  // What the local server replies with; tests reassign it to make the provider fail or recover
  // while the app runs.
  let answer: (url: URL) => { status: number; body: string };

  // Answers like the provider: one location as an object, several as an array.
  const recorded = (url: URL) => {
    // The number of places is the number of latitudes separated by commas: "1.2000,2.1000" is 2
    // and gets the first two recorded entries as an array, while a single latitude gets the bare
    // object.
    const count = url.searchParams.get('latitude')?.split(',').length ?? 0;
    return {
      status: 200,
      body: JSON.stringify(count === 1 ? recordedReply[0] : recordedReply.slice(0, count)),
    };
  };

  beforeEach(async () => {
    requests = [];
    answer = recorded;
    // The request's URL holds only path and query, so a base is needed to parse it. That base is
    // read when a request comes in, by which time the port is known.
    provider = createServer((request, response) => {
      const url = new URL(request.url ?? '/', providerBase);
      requests.push(url);
      const { status, body } = answer(url);
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
    // Port 0 lets the system pick a free one, so the address can be put together only after
    // listening has begun.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    providerBase = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    await new Promise((resolve) => provider.close(resolve));
  });

  const startRelay = (options: Partial<EnvironmentOptions> = {}) =>
    start({ weatherProvider: 'open-meteo', openMeteoBase: providerBase, ...options });

  // Both coordinate lists follow the rivers ordered by name, Lunsak before Merundai, and are sent
  // with four decimals. The two lists must stay in step, since the reply is matched to the rivers
  // by position.
  it("asks once for the current conditions at each river's mean landing", async () => {
    clock = MIDDAY;
    await startRelay();
    const response = await allRivers();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      data: [
        { batang: 'Lunsak', icon: 'clear-day', temperature: 31.4 },
        { batang: 'Merundai', icon: 'rain', temperature: 29.5 },
      ],
    });
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.pathname).toBe('/v1/forecast');
    expect(request?.searchParams.get('latitude')).toBe('1.2000,2.1000');
    expect(request?.searchParams.get('longitude')).toBe('111.4000,111.2000');
    // Further fields may be asked for as well, in any order; the test fails only when one of these
    // is lacking.
    expect(request?.searchParams.get('current')?.split(',')).toEqual(
      expect.arrayContaining([
        'temperature_2m',
        'relative_humidity_2m',
        'weather_code',
        'wind_speed_10m',
        'visibility',
      ]),
    );
  });

  // Open-Meteo gives visibility in metres and relative humidity in percent, so 9990 becomes 9.99
  // and 83 becomes 0.83, the units the weather file uses.
  it('gives one river with visibility in kilometres and humidity as a fraction', async () => {
    clock = MIDDAY;
    await startRelay();
    expect((await oneRiver('{"batang":"Merundai"}')).json()).toEqual({
      data: [{ icon: 'rain', summary: 'Hujan', temperature: 29.5, visibility: 9.99, humidity: 0.83 }],
    });
  });

  // The recorded reply is the same one that gives "clear-day" at midday, so the difference here
  // comes from the clock alone.
  it('shows clear weather by night after sunset', async () => {
    clock = JUST_AFTER_MIDNIGHT;
    await startRelay();
    expect((await oneRiver('{"batang":"Lunsak"}')).json().data[0]).toMatchObject({
      icon: 'clear-night',
      summary: 'Cerah',
    });
  });

  // Exercises the other form of the provider's reply, a bare object instead of an array.
  it('reads a single-place answer when the fleet has one river', async () => {
    clock = MIDDAY;
    await startRelay({ rivers: () => [{ batang: 'Lunsak', lat: 1.2, lng: 111.4 }] });
    expect((await allRivers()).json()).toEqual({
      data: [{ batang: 'Lunsak', icon: 'clear-day', temperature: 31.4 }],
    });
  });

  it('answers an unknown or null river, and a fleet without rivers, without asking the provider', async () => {
    await startRelay({ rivers: () => [] });
    expect((await allRivers()).json()).toEqual({ data: [] });
    expect((await oneRiver('{"batang":"Merundai"}')).json()).toEqual({ data: [] });
    expect((await oneRiver('{"batang":null}')).json()).toEqual({ data: [] });
    expect(requests).toHaveLength(0);
  });

  it('keeps an answer for ten minutes of the clock, for both requests', async () => {
    // Hides the outer start helper within this test only; startRelay still calls the helper.
    const start = MIDDAY.getTime();
    clock = MIDDAY;
    await startRelay();
    await allRivers();
    // One second before the limit the answer still holds, and the request for one river shares the
    // answer fetched for the list. At exactly CACHE_TTL_MS it has run out, which gives the second
    // request below.
    clock = new Date(start + CACHE_TTL_MS - 1000);
    expect((await allRivers()).statusCode).toBe(200);
    expect((await oneRiver('{"batang":"Merundai"}')).json().data).toHaveLength(1);
    expect(requests).toHaveLength(1);
    clock = new Date(start + CACHE_TTL_MS);
    await oneRiver('{"batang":"Merundai"}');
    expect(requests).toHaveLength(2);
  });

  // The clock does not move in this test, so only the changed list of rivers can cause the second
  // request.
  it('asks again at once when the rivers change', async () => {
    let rivers = landings;
    await startRelay({ rivers: () => rivers });
    await allRivers();
    rivers = landings.slice(0, 1);
    // Merundai shows 31.4 here rather than 29.5 because it is now the only place asked for and so
    // gets the first recorded entry.
    expect((await allRivers()).json().data).toEqual([
      { batang: 'Merundai', icon: expect.any(String), temperature: 31.4 },
    ]);
    expect(requests).toHaveLength(2);
  });

  // Each row gives a name for the case, the provider's reply, the status expected from the app and
  // a part of its message. All of them are the provider's failures and give 502, even where the
  // provider itself said 400 or 200.
  it.each([
    [
      'an error status',
      () => ({ status: 400, body: '{"error":true,"reason":"Latitude must be in range"}' }),
      502,
      'answered 400: Latitude must be in range',
    ],
    ['a reply that is not JSON', () => ({ status: 200, body: '<html>busy</html>' }), 502, 'without JSON'],
    [
      'a reply in another form',
      () => ({ status: 200, body: '[{"current":{"temperature_2m":"hot"}},{}]' }),
      502,
      'not in the expected form',
    ],
    [
      'too few places',
      () => ({ status: 200, body: JSON.stringify(recordedReply.slice(0, 1)) }),
      502,
      'answered for 1 of 2 places',
    ],
    [
      'an unknown weather code',
      (url: URL) => {
        // Changes the code in the recorded text, so everything else in the reply stays valid and
        // the code alone must cause the error.
        const body = recorded(url).body.replace('"weather_code":63', '"weather_code":42');
        return { status: 200, body };
      },
      502,
      'unknown weather code 42',
    ],
  ])(
    'turns %s into a JSON error and asks again on the next request',
    async (_case, failing, statusCode, message) => {
      // The clock stands still, so the good answer at the end proves that a failure is not kept
      // for the cache time as an answer would be.
      await startRelay();
      answer = failing;
      expectError(await allRivers(), statusCode, message);
      expectError(await oneRiver('{"batang":"Merundai"}'), statusCode, message);
      answer = recorded;
      expect((await allRivers()).statusCode).toBe(200);
    },
  );

  it('answers 502 when the provider cannot be reached', async () => {
    // Closing frees the port that providerBase still names, so the app's connection fails. The new
    // server never listens and is there only for the cleanup to close; the error that gives goes
    // to resolve, so the cleanup still ends.
    await new Promise((resolve) => provider.close(resolve));
    provider = createServer();
    await startRelay();
    expectError(await allRivers(), 502, 'cannot be reached');
  });

  it('answers 504 when the provider does not answer in time', async () => {
    await startRelay({
      // Rejects at once with the error name that a fetch ended by AbortSignal.timeout gives, so
      // the test need not wait for a real timeout.
      fetch: () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError')),
    });
    expectError(await oneRiver('{"batang":"Lunsak"}'), 504, 'did not answer in time');
  });
});
