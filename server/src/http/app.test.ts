/*
 * Drives the app that createApp puts together over a real backend in a temporary folder, mostly
 * through Fastify's inject, which answers a request without a network connection. Each test calls
 * build with just the options it cares about; build fills in the rest from the backend and live
 * feed opened before the test. The finished app stays in a shared variable so that teardown can
 * close it, followed by the feed, the backend and the folder, in that order. Between them the
 * tests cover the settings record, the static files and first-screen pages, and who may read
 * health and metrics.
 */
import { appSettingsSchema } from '@tirvan/protocol';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import * as v from 'valibot';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBackend, startLive, type Backend, type LiveBackend } from '../backend.js';
import { EnvironmentData } from '../environment/environment-data.js';
import { openPush } from '../push/push-backend.js';
import { createApp, type AppOptions, type TirvanApp } from './app.js';
import { DEFAULT_MAP_TILES } from './app-settings.js';

describe('createApp', () => {
  let dir: string;
  let backend: Backend;
  let live: LiveBackend;
  // Null while there is nothing for teardown to close: before build has run, and after a test has
  // closed its app itself.
  let app: TirvanApp | null;

  beforeEach(async () => {
    // mkdtempSync adds a random suffix, so no test finds data left by another one.
    dir = mkdtempSync(join(tmpdir(), 'tirvan-app-'));
    backend = await openBackend(join(dir, 'data'), 10);
    live = await startLive(backend);
    // Without this reset, a test whose build throws would have teardown close the previous test's
    // app again.
    app = null;
  });
  afterEach(async () => {
    // The app goes first because its routes and sockets use the store and the live feed; its
    // preClose hook also ends the open sockets. The folder goes last, once the backend has closed
    // its data there.
    await app?.http.close();
    await live.feed.stop();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Options given by a test replace the defaults whole, not merged: an `env` passed in is the
  // entire environment the app sees. A second call in one test overwrites the shared variable, so
  // the test must close the first app before it.
  async function build(options: Partial<AppOptions> = {}): Promise<TirvanApp> {
    app = await createApp(
      { store: backend.store, live: live.live, signIn: backend.signIn, afterWrite: () => live.feed.pull() },
      {
        dataDir: join(dir, 'data'),
        environment: new EnvironmentData(backend.store, join(dir, 'data')),
        appDir: join(dir, 'no-app'),
        publicAccount: { email: 'awam@tirvan.test', password: 'awam-rahsia' },
        env: {},
        rivers: async () => [],
        push: (await openPush(backend.store.database, join(dir, 'data'), {})).edge,
        ...options,
      },
    );
    return app;
  }

  it('builds the addresses of the settings from its own address, never from a forged or malformed Host', async () => {
    const { http } = await build();
    // The app works out its own hosts from the listening server's address when a request first
    // needs them, and keeps them. Listening must therefore come before the first inject; port 0
    // lets the system pick a free one.
    await http.listen({ host: '127.0.0.1', port: 0 });
    const own = `127.0.0.1:${(http.server.address() as AddressInfo).port}`;
    // The first two hosts name this server, by number and as localhost, and come back as they were
    // asked. The other three are an address it does not listen on, a foreign name and an unclosed
    // IPv6 bracket; each falls back to the bound address.
    const cases: { host: string; origin: string }[] = [
      { host: own, origin: `http://${own}` },
      {
        host: own.replace('127.0.0.1', 'localhost'),
        origin: `http://${own.replace('127.0.0.1', 'localhost')}`,
      },
      { host: '192.168.1.9:8100', origin: `http://${own}` },
      { host: 'penyerang.example', origin: `http://${own}` },
      { host: '[::1', origin: `http://${own}` },
    ];
    for (const c of cases) {
      const reply = await http.inject({ url: '/settings.json', headers: { host: c.host } });
      // The malformed host matters here: buildSettings parses the database address with `new URL`,
      // which would throw and turn the reply into a 500 if that host got through.
      expect(reply.statusCode, c.host).toBe(200);
      const settings = v.parse(appSettingsSchema, reply.json());
      expect(settings.cloudProject.databaseURL, c.host).toBe(c.origin);
      expect(settings.weatherBaseAddress, c.host).toBe(c.origin);
    }
    const settings = v.parse(appSettingsSchema, (await http.inject({ url: '/settings.json' })).json());
    expect(settings.mapTiles).toBe(DEFAULT_MAP_TILES);
    expect(settings.publicEmail).toBe('awam@tirvan.test');
    expect(settings.publicPassword).toBe('awam-rahsia');
    expect(settings.deployment.officeName).not.toBe('');
    // TIRVAN_TIMEZONE is not in the empty environment, so this is the zone of the default weather
    // settings.
    expect(settings.timeZone).toBe('Asia/Kuching');
  });

  it('points the settings to TIRVAN_PUBLIC_URL when it is set, and refuses one that is not an address', async () => {
    // The trailing slash is deliberate: the settings must carry the bare origin, without it.
    const { http } = await build({ env: { TIRVAN_PUBLIC_URL: 'https://feri.example.org/' } });
    const settings = (
      await http.inject({ url: '/settings.json', headers: { host: 'penyerang.example' } })
    ).json();
    expect(settings).toMatchObject({
      cloudProject: { databaseURL: 'https://feri.example.org', authDomain: 'feri.example.org' },
      weatherBaseAddress: 'https://feri.example.org',
    });
    await app?.http.close();
    // The build below is expected to fail and so leaves the variable alone; null keeps teardown
    // from closing the first app twice.
    app = null;
    // The value lacks a scheme. createApp is async, so even an error thrown while it reads the
    // environment arrives as a rejection, and its message must name the variable to correct.
    await expect(build({ env: { TIRVAN_PUBLIC_URL: 'feri.example.org' } })).rejects.toThrow(
      'TIRVAN_PUBLIC_URL',
    );
  });

  it('takes addresses, keys and deployment texts from the environment when they are set', async () => {
    const { http } = await build({
      env: {
        TIRVAN_DATABASE_URL: 'https://feri.example.org',
        TIRVAN_WEATHER_BASE: 'https://cuaca.example.org',
        TIRVAN_MAP_TILES: 'https://tiles.example.org/{z}/{x}/{y}.png',
        TIRVAN_MAPS_API_KEY: 'key-123',
        TIRVAN_OFFICE_NAME: 'Pejabat Ujian',
        TIRVAN_OFFICE_ADDRESS: 'Tingkat 1',
        TIRVAN_TIMEZONE: 'Asia/Jakarta',
      },
    });
    const settings = (await http.inject({ url: '/settings.json' })).json();
    // authDomain has no variable of its own: it is the host part of TIRVAN_DATABASE_URL.
    expect(settings).toMatchObject({
      cloudProject: { databaseURL: 'https://feri.example.org', authDomain: 'feri.example.org' },
      weatherBaseAddress: 'https://cuaca.example.org',
      mapTiles: 'https://tiles.example.org/{z}/{x}/{y}.png',
      mapsApiKey: 'key-123',
      deployment: { officeName: 'Pejabat Ujian', officeAddress: 'Tingkat 1' },
      timeZone: 'Asia/Jakarta',
    });
  });

  it('serves the built app, and its index page for deep links a browser opens', async () => {
    const appDir = join(dir, 'browser');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<title>Tirvan</title>');
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    // The files must exist before this call, since createApp reads index.html while it builds the
    // app.
    const { http } = await build({ appDir });
    expect((await http.inject({ url: '/' })).body).toContain('<title>Tirvan</title>');
    expect((await http.inject({ url: '/main.js' })).body).toBe('console.log(1)');
    // No such file is in the folder; the Accept header marks the request as a page being opened,
    // which earns it the index page.
    const deep = await http.inject({ url: '/tirvan/tabs/lokasi', headers: { accept: 'text/html' } });
    expect(deep.statusCode).toBe(200);
    expect(deep.body).toContain('<title>Tirvan</title>');
    // A script that is missing has to fail as one: answered with the index page, it would reach
    // the browser as HTML with status 200.
    expect((await http.inject({ url: '/missing.js', headers: { accept: '*/*' } })).statusCode).toBe(404);
    expect((await http.inject({ url: '/settings.json' })).headers['content-type']).toContain(
      'application/json',
    );
  });

  it('hands compressed copies to browsers that take them, and lets hashed files be cached for good', async () => {
    const appDir = join(dir, 'browser');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<title>Tirvan</title>');
    writeFileSync(join(appDir, 'main-AB12_x-9.js'), 'console.log(1)');
    // Not real Brotli data: the differing text shows by the body alone which of the two files was
    // sent.
    writeFileSync(join(appDir, 'main-AB12_x-9.js.br'), 'brotli bytes');
    const { http } = await build({ appDir });

    const compressed = await http.inject({ url: '/main-AB12_x-9.js', headers: { 'accept-encoding': 'br' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.body).toBe('brotli bytes');
    // 31,536,000 seconds are 365 days. Such a long life suits a file whose name changes along with
    // its content.
    expect(compressed.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const plain = await http.inject({ url: '/main-AB12_x-9.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');

    // The page keeps its name from build to build, so browsers must ask again before using a
    // stored copy.
    const page = await http.inject({ url: '/aplikasi', headers: { accept: 'text/html' } });
    expect(page.headers['cache-control']).toBe('no-cache');
    // A first screen's page carries what the store holds: no cache shared between users may keep it.
    const withData = await http.inject({ url: '/tirvan/tabs/lokasi', headers: { accept: 'text/html' } });
    expect(withData.headers['cache-control']).toBe('private, no-cache');
  });

  it('serves no pages without a built app, and the rest as usual', async () => {
    // The default `appDir` names a folder that is never created.
    const { http } = await build();
    expect((await http.inject({ url: '/', headers: { accept: 'text/html' } })).statusCode).toBe(404);
    expect((await http.inject({ url: '/settings.json' })).statusCode).toBe(200);
  });

  it('answers /healthz always, and /readyz with 503 and the reason while the server is not ready', async () => {
    // The readiness function reads this variable at each request, so changing it later turns the
    // same running app ready.
    let notReady: string | null = 'the store does not answer';
    const { http } = await build({ readiness: async () => notReady });
    const healthz = await http.inject({ url: '/healthz' });
    expect([healthz.statusCode, healthz.json()]).toEqual([200, { status: 'ok' }]);
    const down = await http.inject({ url: '/readyz' });
    expect([down.statusCode, down.json()]).toEqual([
      503,
      { status: 'not-ready', reason: 'the store does not answer' },
    ]);
    // A stored answer could report the server down after it has recovered, or the reverse.
    expect(down.headers['cache-control']).toBe('no-store');
    notReady = null;
    expect((await http.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it("serves the metrics in Prometheus's text format, named tirvan_ with their units", async () => {
    const { http } = await build();
    const metrics = await http.inject({ url: '/metrics' });
    expect(metrics.statusCode).toBe(200);
    expect(metrics.headers['content-type']).toContain('text/plain');
    // Prometheus declares a histogram's type under its base name, so `_bucket` is cut off before
    // the search: the fourth name is looked up as `tirvan_change_to_frame_seconds`. The space
    // after the name keeps a longer name from matching in its place.
    for (const name of [
      'tirvan_sockets',
      'tirvan_signed_in_sessions',
      'tirvan_live_queries',
      'tirvan_change_to_frame_seconds_bucket',
      'tirvan_sign_in_refusals_total',
      'tirvan_store_errors_total',
      'tirvan_push_deliveries_total',
      'tirvan_nodejs_eventloop_lag_p99_seconds',
      'tirvan_process_resident_memory_bytes',
    ])
      expect(metrics.body, name).toMatch(new RegExp(`^# TYPE ${name.replace(/_bucket$/, '')} `, 'm'));
    expect(metrics.body).toMatch(/^tirvan_sockets 0$/m);
  });

  it('limits health and metrics to TIRVAN_MONITOR_ADDRESSES, the phone behind a trusted proxy included', async () => {
    const { http } = await build({
      env: { TIRVAN_MONITOR_ADDRESSES: '10.0.0.0/8', TIRVAN_TRUSTED_PROXIES: '10.0.0.1' },
    });
    // In order: a peer inside the range, a peer outside it, the trusted proxy speaking for a phone
    // outside, and the proxy on its own behalf. The third is refused although the peer itself is
    // in the range, because the forwarded address is the one judged.
    const cases: { from: string; forwardedFor?: string; status: number }[] = [
      { from: '10.0.0.9', status: 200 },
      { from: '203.0.113.5', status: 403 },
      { from: '10.0.0.1', forwardedFor: '203.0.113.5', status: 403 },
      { from: '10.0.0.1', status: 200 },
    ];
    for (const c of cases)
      for (const url of ['/healthz', '/readyz', '/metrics']) {
        const headers = c.forwardedFor ? { 'x-forwarded-for': c.forwardedFor } : {};
        const reply = await http.inject({ url, remoteAddress: c.from, headers });
        expect(reply.statusCode, `${url} from ${c.from} for ${c.forwardedFor}`).toBe(c.status);
      }
    // The address refused above still gets the settings: the limit covers the monitoring routes
    // alone.
    expect((await http.inject({ url: '/settings.json', remoteAddress: '203.0.113.5' })).statusCode).toBe(200);
  });
});
