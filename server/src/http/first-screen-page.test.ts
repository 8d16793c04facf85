/*
 * Checks which paths count as first screens, and which page FirstScreenPages gives for them: one
 * with the screen's data in it, one with the markup drawn in, or a fallback with its reason. The
 * tests that render pages each work on a new SQLite store holding one or more ferries, and many
 * replace the time with a `clock` variable that they move by hand. Results are mostly read back
 * through handoverOf, which parses the JSON out of the HTML. Kept pages belong to one
 * FirstScreenPages instance, so tests about reuse render several times on one shared instance.
 */
import { HANDOVER_ELEMENT_ID, WEATHER_PATHS, type PageHandover, type WeatherRequest } from '@tirvan/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DocumentStore } from '../store/documents.js';
import { sqliteDatabases, type TestDatabase } from '../store/testing/test-databases.js';
import { LiveRegistry } from '../live/registry.js';
import { FirstScreenPages, type FirstScreenPage } from './first-screen-page.js';
import { firstScreenOf } from './first-screen-reads.js';

/**
 * The single closing script tag matters: once the handover is added, a test expects exactly two in
 * the page.
 */
const PAGE =
  '<!doctype html><html><head></head><body><app-root></app-root><script src="main.js"></script></body></html>';
const FERRY = { nama: 'Feri Hulu', batang: 'Ulu Ai', statuscode: 1 };

/**
 * The lazy match stops at the first closing script tag, as a browser would. A "</script>" left
 * unescaped in the data would therefore cut the JSON short and make JSON.parse throw, instead of
 * passing unnoticed.
 */
function handoverOf(outcome: FirstScreenPage): PageHandover {
  if (!('html' in outcome)) throw new Error(`fell back: ${outcome.fallback}`);
  const pattern = new RegExp(`<script type="application/json" id="${HANDOVER_ELEMENT_ID}">(.*?)</script>`);
  const json = pattern.exec(outcome.html)?.[1];
  if (json === undefined) throw new Error('no handover in the page');
  return JSON.parse(json) as PageHandover;
}

describe('which pages are first screens', () => {
  // Null means the path is not a first screen. The odd paths fail in different ways:
  // `/info-feri/x/../../adminProfile` splits into six segments where at most four are accepted,
  // `%E0%A4%A` makes decodeURIComponent throw, and `/info-feri/a/b/c` has five segments.
  const cases: [string, string[] | null][] = [
    ['/tirvan/tabs/lokasi', ['listen feri']],
    ['/tirvan/tabs/lokasi?x=1', ['listen feri']],
    ['/tirvan/tabs/notifikasi', ['listen notifikasi']],
    ['/info-feri/Ulu%20Ai/hulu', ['watch feri/hulu', 'listen feri/hulu/notifikasi']],
    ['/info-feri/hulu', ['watch feri/hulu', 'listen feri/hulu/notifikasi']],
    ['/info-feri/x/../../adminProfile', null],
    ['/info-feri/%E0%A4%A', null],
    ['/info-feri/a/b/c', null],
    [
      '/tirvan/tabs/dashboard',
      ['ask /apiconnect/darksky/almanac.php', 'ask /apiconnect/darksky/alllocation.php'],
    ],
    ['/', null],
    ['/staf', null],
  ];
  for (const [path, expected] of cases) {
    it(path, () => {
      const screen = firstScreenOf(path);
      // Live queries come first and weather requests after them, so the expected lists depend on
      // that order. A null screen passes through `&&` unchanged and is compared with null.
      const described = screen && [
        ...screen.reads.map(({ request }) =>
          request.type === 'watch' ? `watch ${request.path}` : `listen ${request.query.collection}`,
        ),
        ...screen.weather.map((request) => `ask ${request.path}`),
      ];
      expect(described).toEqual(expected);
    });
  }
});

describe('the page of a first screen', () => {
  let database: TestDatabase;
  let store: DocumentStore;
  // Nothing sets this back between tests, so they compare `readAt` with the current value and not
  // with the starting number.
  let clock = 1_000_000;
  // Each call builds a new instance with nothing kept, so a test that needs a page to be reused
  // must hold on to one instance.
  const pages = () =>
    new FirstScreenPages(store, PAGE, { boundMs: 150, keepMs: 5000, maxBytes: 64 * 1024, now: () => clock });

  beforeEach(async () => {
    database = await sqliteDatabases.create();
    store = await DocumentStore.open(database.sql);
    await store.addWithId('feri', 'hulu', FERRY);
    // The text holds both sequences that could disturb a script element, so a page that parses
    // back to the same text shows that they were escaped without loss.
    await store.addWithId('feri/hulu/notifikasi', 'n1', { teks: 'Air pasang </script><!-- awas', tarikh: 5 });
  });
  afterEach(async () => {
    await database.drop();
  });

  it('carries the results the screen opens, with the time they were read, in an element no browser runs', async () => {
    const outcome = await pages().render('/info-feri/Ulu%20Ai/hulu');
    const handover = handoverOf(outcome);
    expect(handover.readAt).toBe(clock);
    expect(handover.results).toEqual([
      {
        request: { type: 'watch', path: 'feri/hulu' },
        doc: { id: 'hulu', path: 'feri/hulu', data: FERRY },
        version: expect.any(String),
      },
      {
        request: {
          type: 'listen',
          query: {
            collection: 'feri/hulu/notifikasi',
            orderBy: { field: 'tarikh', direction: 'desc' },
            limit: 30,
          },
        },
        docs: [
          {
            id: 'n1',
            path: 'feri/hulu/notifikasi/n1',
            data: { teks: 'Air pasang </script><!-- awas', tarikh: 5 },
          },
        ],
        version: expect.any(String),
      },
    ]);
    // A notice's text cannot end the element early, nor open a comment in it.
    const html = 'html' in outcome ? outcome.html : '';
    // One closes the page's own main.js element and the other closes the handover; a third would
    // come from the notice's text.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    expect(html).not.toContain('<!--');
    // Otherwise it is today's page.
    expect(html.replace(/<script type="application\/json"[^]*?<\/script>/, '')).toBe(PAGE);
  });

  // Both sides work from the same reads of firstScreenOf, so the versions can agree only if the
  // page and the live registry compute them from the same result.
  it('gives each result the version its live query has, so the app resuming from the page is sent none again', async () => {
    const live = new LiveRegistry(store);
    const sink = { sendFrame: () => undefined };
    for (const path of ['/info-feri/Ulu%20Ai/hulu', '/tirvan/tabs/lokasi']) {
      const handover = handoverOf(await pages().render(path));
      const reads = firstScreenOf(path)?.reads ?? [];
      // Promise.all keeps the order of the reads, which is also the order of `handover.results`,
      // so the versions can be compared by position.
      const versions = await Promise.all(
        reads.map(async ({ target }) => (await live.subscribe(target, sink)).version),
      );
      expect(handover.results.map((result) => result.version)).toEqual(versions);
    }
  });

  it('is read again once the store has changed, and kept for a while as long as it has not', async () => {
    const shared = pages();
    const first = handoverOf(await shared.render('/tirvan/tabs/lokasi'));
    clock += 1000;
    // Only 1000 ms of the 5000 have passed and the store is unchanged, so the page still carries
    // the time of the first read.
    expect(handoverOf(await shared.render('/tirvan/tabs/lokasi')).readAt).toBe(first.readAt);
    // The write moves the store's change sequence, so the kept page no longer matches even though
    // it is young enough.
    await store.update('feri/hulu', { statuscode: 2 });
    const changed = handoverOf(await shared.render('/tirvan/tabs/lokasi'));
    expect(changed.readAt).toBe(clock);
    expect(changed.results[0]).toMatchObject({ docs: [{ data: { statuscode: 2 } }] });
    // The age is now exactly 5000 ms. A page is reused only while its age is below `keepMs`, so
    // this visit reads again although the store has not changed.
    clock += 5000;
    expect(handoverOf(await shared.render('/tirvan/tabs/lokasi')).readAt).toBe(clock);
  });

  it("falls back to today's page when the store fails, is slow, or the results are too large", async () => {
    // The object inherits from the real store, so lastChange still works and only `query` is
    // replaced. The failure thus happens in the read itself.
    const failing = Object.assign(Object.create(store) as DocumentStore, {
      query: () => Promise.reject(new Error('disk gone')),
    });
    const failed = await new FirstScreenPages(failing, PAGE).render('/tirvan/tabs/lokasi');
    expect(failed).toMatchObject({ fallback: 'failed' });

    // This query never settles, so only the time bound can end the render.
    const slow = Object.assign(Object.create(store) as DocumentStore, {
      query: () => new Promise(() => undefined),
    });
    const started = Date.now();
    const late = await new FirstScreenPages(slow, PAGE, {
      boundMs: 50,
      keepMs: 5000,
      maxBytes: 64 * 1024,
    }).render('/tirvan/tabs/lokasi');
    expect(late).toEqual({ fallback: 'too-slow' });
    expect(Date.now() - started).toBeLessThan(1000);

    // The names alone come to 50 × 100 = 5000 bytes, more than the 4096 allowed below.
    for (let n = 0; n < 50; n++) await store.addWithId('feri', `f${n}`, { ...FERRY, nama: 'x'.repeat(100) });
    const large = await new FirstScreenPages(store, PAGE, {
      boundMs: 150,
      keepMs: 5000,
      maxBytes: 4096,
    }).render('/tirvan/tabs/lokasi');
    expect(large).toEqual({ fallback: 'too-large' });
  });

  it("carries the weather service's replies the screen asks for; one that fails is left for the app to ask", async () => {
    const almanac = { data: [{ sunrise: '6:38 AM' }] };
    // The dashboard asks for two replies and only the almanac gets one; the rejected request must
    // drop out without failing the page.
    const answer = (request: WeatherRequest) =>
      request.path === WEATHER_PATHS.almanac
        ? Promise.resolve(almanac)
        : Promise.reject(new Error('no weather'));
    const dashboard = new FirstScreenPages(store, PAGE, undefined, null, answer);
    expect(handoverOf(await dashboard.render('/tirvan/tabs/dashboard'))).toMatchObject({
      results: [],
      weather: [{ request: { path: WEATHER_PATHS.almanac }, reply: almanac }],
    });
    // This screen asks for no weather, and the JSON then leaves the member out instead of carrying
    // an empty list.
    expect(handoverOf(await dashboard.render('/tirvan/tabs/lokasi')).weather).toBeUndefined();
  });

  it('does not keep a failed read for the next visit', async () => {
    let fail = true;
    // `fail` is looked up at each call, so the same store can recover between two visits.
    const flaky = Object.assign(Object.create(store) as DocumentStore, {
      query: (query: Parameters<DocumentStore['query']>[0]) =>
        fail ? Promise.reject(new Error('busy')) : store.query(query),
    });
    const shared = new FirstScreenPages(flaky, PAGE);
    expect(await shared.render('/tirvan/tabs/lokasi')).toMatchObject({ fallback: 'failed' });
    // The store has not changed and the time to keep a page has not run out, so the second visit
    // succeeds only because the failed entry was removed.
    fail = false;
    expect(handoverOf(await shared.render('/tirvan/tabs/lokasi')).results).toHaveLength(1);
  });
});

describe('a first screen drawn on the server', () => {
  let database: TestDatabase;
  let store: DocumentStore;
  let clock = 1_000_000;
  const OPTIONS = { boundMs: 150, keepMs: 5000, maxBytes: 64 * 1024, now: () => clock };
  // It has no handover element, so getting exactly this back shows that the renderer's output
  // replaces the whole page.
  const DRAWN = '<app-root ng-server-context="other"><ion-row data-id="hulu"></ion-row></app-root>';
  // It compares the bare route, so it also proves that the query string was removed before the
  // question was asked.
  const ONLY_LIST = (route: string) => route === '/tirvan/tabs/lokasi';

  beforeEach(async () => {
    database = await sqliteDatabases.create();
    store = await DocumentStore.open(database.sql);
    await store.addWithId('feri', 'hulu', FERRY);
  });
  afterEach(async () => {
    await database.drop();
  });

  it('is drawn from the page with its data, once per version of the store, and only on the screens drawn there', async () => {
    // Records each call to the renderer; its length tells a new drawing from a reused one.
    const asked: { page: string; route: string }[] = [];
    const render = (page: string, route: string) => {
      asked.push({ page, route });
      return Promise.resolve(DRAWN);
    };
    const shared = new FirstScreenPages(store, PAGE, OPTIONS, { render, renders: ONLY_LIST });
    expect(await shared.render('/tirvan/tabs/lokasi?dari=menu')).toEqual({ html: DRAWN, rendered: true });
    // The renderer got the very page that would otherwise be sent: the one with the data.
    expect(asked).toHaveLength(1);
    expect(asked[0]?.route).toBe('/tirvan/tabs/lokasi');
    expect(handoverOf({ html: asked[0]?.page ?? '', rendered: false }).results[0]).toMatchObject({
      docs: [{ id: 'hulu', data: FERRY }],
    });
    clock += 1000;
    // The earlier visit had `?dari=menu`, but pages are kept by route without the query, so this
    // one finds the same page and its drawing.
    expect(await shared.render('/tirvan/tabs/lokasi')).toEqual({ html: DRAWN, rendered: true });
    expect(asked).toHaveLength(1);
    // A changed store means a new kept page with no drawing yet, so the renderer is called a
    // second time, now with the new status in the page.
    await store.update('feri/hulu', { statuscode: 2 });
    await shared.render('/tirvan/tabs/lokasi');
    expect(asked).toHaveLength(2);
    expect(asked[1]?.page).toContain('"statuscode":2');

    // The feed is a first screen but not one that ONLY_LIST accepts: it gets its data, and the
    // renderer is not called.
    const feed = await shared.render('/tirvan/tabs/notifikasi');
    expect(feed).toMatchObject({ rendered: false });
    expect(asked).toHaveLength(2);
  });

  it('gives the page with its data alone when the drawing fails, and says why', async () => {
    const failure = new Error('renderer broke');
    const shared = new FirstScreenPages(store, PAGE, OPTIONS, {
      render: () => Promise.reject(failure),
      renders: ONLY_LIST,
    });
    const outcome = await shared.render('/tirvan/tabs/lokasi');
    // The very error the renderer rejected with is passed on, next to a page that still holds the
    // data.
    expect(outcome).toMatchObject({ rendered: false, renderError: failure });
    expect(handoverOf(outcome).results[0]).toMatchObject({ docs: [{ id: 'hulu' }] });
  });

  it('does not wait for a slow drawing past the bound, and gives it to the next visit once done', async () => {
    // The renderer's promise hands its `resolve` to this variable, so the test decides when the
    // drawing is done.
    let finish: (html: string) => void = () => undefined;
    const shared = new FirstScreenPages(
      store,
      PAGE,
      { ...OPTIONS, boundMs: 50 },
      { render: () => new Promise((resolve) => (finish = resolve)), renders: ONLY_LIST },
    );
    const started = Date.now();
    // The bound applies to the read and to the drawing separately. The read finishes, the drawing
    // does not, and after 50 ms the page with data alone is returned.
    const first = await shared.render('/tirvan/tabs/lokasi');
    expect(Date.now() - started).toBeLessThan(1000);
    expect(first).toMatchObject({ rendered: false });
    expect(handoverOf(first).results).toHaveLength(1);
    finish(DRAWN);
    // The first visit's promise was kept and is now resolved. Had this visit started a new
    // drawing, it would never finish and the answer would again be `rendered: false`.
    expect(await shared.render('/tirvan/tabs/lokasi')).toEqual({ html: DRAWN, rendered: true });
  });
});
