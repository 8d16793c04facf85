/*
 * Runs whole servers and checks that tides and weather given to one process reach every other. The
 * first group has three servers on one PostgreSQL database behind nginx; the second has a single
 * server on its own data dir, with one and with three processes. Both send the requests a phone
 * sends and, after a change, ask repeatedly until the new values show everywhere. The servers of
 * the first group are shared by its tests, so what one test brings in is still there for the next.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startNginx, type Nginx } from '../../../scripts/nginx.mjs';
import { writeTideTable, writeWeatherFile, type RiverEntry } from '../../../e2e/harness/environment.js';
import { startServer, type TirvanServer } from '../../../e2e/harness/server.js';
import { createTestDatabase } from '../store/postgres/testing/test-database.js';

const json = { 'content-type': 'application/json' };

/** What a phone is answered at `base`: the almanac, every river's weather and one river's. */
async function answers(base: string): Promise<{ status: number[]; almanac: unknown; weather: unknown }> {
  const almanac = await fetch(`${base}/apiconnect/darksky/almanac.php`, { headers: json });
  const all = await fetch(`${base}/apiconnect/darksky/alllocation.php`, { headers: json });
  const one = await fetch(`${base}/apiconnect/darksky/infoweather.php`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ batang: 'Sungai Ujian' }),
  });
  const [almanacBody, allBody, oneBody] = await Promise.all([almanac.json(), all.json(), one.json()]);
  // The weather holds the reply for all rivers first and the reply for one river second;
  // temperatureOf and the comparisons below rely on that order.
  return {
    status: [almanac.status, all.status, one.status],
    almanac: (almanacBody as { data?: unknown[] }).data?.[0],
    weather: [allBody, oneBody],
  };
}

/** Asks until `ok` holds of every base's answers, for at most `ms`; the last answers either way. */
async function answersOnceAll(
  bases: string[],
  ok: (answer: Awaited<ReturnType<typeof answers>>) => boolean,
  ms = 15_000,
): Promise<Awaited<ReturnType<typeof answers>>[]> {
  // The time is checked after a round, so each base is asked at least once. Running out of time
  // does not throw: callers must check the returned answers themselves, and a failure then shows
  // the values that were really given.
  const deadline = Date.now() + ms;
  for (;;) {
    const all = await Promise.all(bases.map(answers));
    if (all.every(ok) || Date.now() > deadline) return all;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const river = (temperature: number): RiverEntry => ({
  batang: 'Sungai Ujian',
  icon: 'rain',
  summary: 'Hujan',
  temperature,
  visibility: 8,
  humidity: 0.9,
});

/**
 * Takes the first river of the full list, and gives undefined when the list is empty.
 */
const temperatureOf = (answer: Awaited<ReturnType<typeof answers>>): unknown =>
  (answer.weather as [{ data: { temperature: number }[] }])[0].data[0]?.temperature;

describe('the tides and weather behind a load balancer, on one PostgreSQL database', () => {
  let nginx: Nginx;
  const servers: TirvanServer[] = [];
  let given: string;
  // A function, because the servers and nginx exist only once beforeAll has run.
  const bases = () => [...servers.map((server) => server.baseUrl), nginx.baseUrl];

  beforeAll(async () => {
    const env = { TIRVAN_STORE_URL: await createTestDatabase(), TIRVAN_TRUSTED_PROXIES: '127.0.0.1' };
    // The first loads the demo fleet; the others start on the store it filled, with empty data dirs.
    servers.push(await startServer({ env, demo: true }));
    servers.push(...(await Promise.all([0, 1].map(() => startServer({ env, demo: true })))));
    nginx = await startNginx(servers.map((server) => new URL(server.baseUrl).host));
    given = mkdtempSync(join(tmpdir(), 'tirvan-given-'));
  }, 120_000);
  afterAll(async () => {
    for (const server of servers) await server.cleanup();
    await nginx?.stop();
    rmSync(given, { recursive: true, force: true });
  });

  it("answers every phone the demo's tides and weather, from whichever server", async () => {
    // The balancer is asked four times, once through bases and three times more, to give it the
    // chance to pass requests to different servers.
    const all = await Promise.all([...bases(), nginx.baseUrl, nginx.baseUrl, nginx.baseUrl].map(answers));
    for (const answer of all) {
      expect(answer.status).toEqual([200, 200, 200]);
      expect(answer.almanac).toMatchObject({ tides: 'listed' });
      expect(answer).toEqual(all[0]);
    }
    // Equal answers would also be given by servers that all had no weather, so the list must not
    // be empty.
    expect((all[0]?.weather as [{ data: unknown[] }])[0].data.length).toBeGreaterThan(0);
  });

  it('brings an import through the command to every server, and refuses a bad one keeping the last good', async () => {
    writeTideTable(given, { kch1: '01:11', kch2: '13:31' });
    writeWeatherFile(given, [river(21.5)]);
    // The command runs for the second server alone; the others can learn of the import only
    // through the shared database.
    const tirvan = servers[1]?.tirvan as TirvanServer['tirvan'];
    const imported = await tirvan(['environment', 'import', given]);
    expect(imported).toMatchObject({ code: 0, stderr: '' });
    expect(imported.stdout).toMatch(/^imported tides\.csv: 3 days, .*\nimported weather\.json: 1 river\n$/);
    const after = await answersOnceAll(bases(), (answer) => temperatureOf(answer) === 21.5);
    for (const answer of after) {
      expect(answer.almanac).toMatchObject({ kch1: '1:11 AM', kch2: '1:31 PM', tides: 'listed' });
      expect(answer.weather).toEqual([
        { data: [{ batang: 'Sungai Ujian', icon: 'rain', temperature: 21.5 }] },
        { data: [{ icon: 'rain', summary: 'Hujan', temperature: 21.5, visibility: 8, humidity: 0.9 }] },
      ]);
    }

    // The weather file is now cut short while the tide table beside it is good. The import takes
    // all or nothing, so the new 02:22 must not show up either and the almanac stays at 1:11 AM.
    writeFileSync(join(given, 'weather.json'), '{"rivers": [');
    writeTideTable(given, { kch1: '02:22' });
    const refused = await tirvan(['environment', 'import', given]);
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    expect(refused.stderr).toContain('nothing imported:\n  weather.json is not JSON');
    const list = await tirvan(['environment', 'list']);
    expect(list.stdout).toMatch(/\ntides\.csv +\S+Z +cli:\S+ +3 days/);
    for (const answer of await Promise.all(bases().map(answers))) {
      expect(answer.almanac).toMatchObject({ kch1: '1:11 AM' });
      expect(temperatureOf(answer)).toBe(21.5);
    }
  });

  it("takes a server's changed data dir file to every server, and not a file older than the store's", async () => {
    const [first, , third] = servers as [TirvanServer, TirvanServer, TirvanServer];
    writeWeatherFile(third.dataDir, [river(33.5)]);
    // The server that has the file looks at it when asked, and hands it on through the store.
    expect(temperatureOf(await answers(third.baseUrl))).toBe(33.5);
    const after = await answersOnceAll(bases(), (answer) => temperatureOf(answer) === 33.5);
    expect(after.map(temperatureOf)).toEqual(bases().map(() => 33.5));

    writeWeatherFile(first.dataDir, [river(11.5)]);
    // Sets the modification time back, so the file counts as older than the weather in the store.
    // The restart then makes the server look at it, and 33.5 must remain everywhere instead of
    // 11.5.
    utimesSync(join(first.dataDir, 'weather.json'), new Date('2026-06-01'), new Date('2026-06-01'));
    await first.restart();
    expect((await Promise.all(bases().map(answers))).map(temperatureOf)).toEqual(bases().map(() => 33.5));
  });
});

describe.each(['1', '3'])('the tides and weather of a data dir, with %s server processes', (workers) => {
  let server: TirvanServer;
  let given: string;
  // Each test gets a server of its own, so an import in one cannot show in another.
  beforeEach(async () => {
    server = await startServer({ demo: true, env: { TIRVAN_WORKERS: workers } });
    given = mkdtempSync(join(tmpdir(), 'tirvan-given-'));
  });
  afterEach(async () => {
    await server.cleanup();
    rmSync(given, { recursive: true, force: true });
  });

  it('reach the running server from the command, while a bad file changes nothing', async () => {
    const demo = await answers(server.baseUrl);
    expect(demo.status).toEqual([200, 200, 200]);
    expect(demo.almanac).toMatchObject({ tides: 'listed' });

    // The only entry has an empty river name, so the command refuses the file, and the answers
    // must stay equal to the demo's as a whole.
    writeWeatherFile(given, [{ ...river(25.5), batang: '' }]);
    const refused = await server.tirvan(['environment', 'import', given]);
    expect(refused).toMatchObject({ code: 1, stdout: '' });
    expect(refused.stderr).toMatch(/weather\.json: rivers\.0 \(""\): batang: /);
    expect(await answers(server.baseUrl)).toEqual(demo);

    writeWeatherFile(given, [river(25.5)]);
    expect((await server.tirvan(['environment', 'import', given])).code).toBe(0);
    // Requests at once open connections of their own, which the server's processes take in turn.
    const asked = Array.from({ length: 6 }, () => server.baseUrl);
    const after = await answersOnceAll(asked, (answer) => temperatureOf(answer) === 25.5);
    for (const answer of after) {
      expect(temperatureOf(answer)).toBe(25.5);
      // The given directory holds only a weather file, so importing it must leave the tides as
      // they were.
      expect(answer.almanac).toEqual(demo.almanac);
    }
  });
});
