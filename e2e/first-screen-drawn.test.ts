// The ferry list's page comes drawn by the server: readable before any script runs, then taken over by
// the app node for node. These tests fail loudly when an upgrade of Ionic or Angular changes what the
// takeover relies on (the controls' definitions held back, the page's nodes kept, the screen shown).
import { expect, type Page, type Route } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ferryList, FLEET_FIXTURE, kuching } from './harness/fleet.js';
import { appHoldsPage, shown as shownScreen } from './harness/app.js';
import { pageData } from './harness/page-data.js';
import { noticeData, seedDocuments } from './harness/seed.js';
import { LOCAL_TILES, startServer } from './harness/server.js';
import { testWithServer } from './harness/server-fixture.js';

// A loaded machine may draw slower than a visit's bound: these tests are about the drawn page, so they
// wait for it.
const DRAWN_ENV = { ...LOCAL_TILES, TIRVAN_FIRST_SCREEN_BOUND_MS: '20000' };
const test = testWithServer({ fixture: FLEET_FIXTURE, env: DRAWN_ENV });
const LIST = '/tirvan/tabs/lokasi';
const FEED = '/tirvan/tabs/notifikasi';
const BUILT_APP = fileURLToPath(new URL('../app/dist', import.meta.url));

/** The page's markup without the data it carries, so that what is found in it is drawn. */
function markupOf(html: string): string {
  return html.replace(/<script type="application\/json"[^]*?<\/script>/, '');
}

/** Holds every script the page asks for until `release` is called. */
async function holdScripts(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\.js$/, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    release: async () => {
      released = true;
      await Promise.all(held.map((route) => route.continue()));
    },
  };
}

const NG_ERROR = /NG0\d{3}/;

/** Every error the page reports from now on, Angular's takeover warnings among them. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || NG_ERROR.test(message.text())) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

interface Redrawing {
  /** The screen whose elements are watched. */
  screen: string;
  /** The control whose definition ends the takeover. */
  control: string;
  /** What the screen itself adds or takes away as it goes on, and is not counted. */
  own: string;
}

const LIST_REDRAWING: Redrawing = { screen: 'app-lokasi', control: 'ion-item', own: '.spinner, .freshness' };

/**
 * Records every element of the first screen drawn again (added or taken away) while the app takes the
 * page over, that is until the controls' definitions are released; the screen's own changes of state,
 * a picture's spinner leaving, the words saying the data is the page's, are not counted.
 */
async function recordRedrawing(page: Page, watched = LIST_REDRAWING): Promise<() => Promise<string[]>> {
  await page.addInitScript(({ screen, control, own }: Redrawing) => {
    const redrawn: string[] = [];
    (window as unknown as { redrawn: string[] }).redrawn = redrawn;
    const isOwn = (node: Node) => node instanceof Element && node.matches(own);
    const observer = new MutationObserver((records) => {
      if (customElements.get(control) !== undefined) return observer.disconnect();
      for (const record of records) {
        if (!(record.target instanceof Element) || record.target.closest(screen) === null) continue;
        if (record.target.closest(own) !== null) continue;
        for (const node of [...record.addedNodes, ...record.removedNodes])
          if (node instanceof Element && !isOwn(node)) redrawn.push(node.tagName);
      }
    });
    // From the end of parsing, which comes before any of the page's scripts runs.
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive')
        observer.observe(document, { childList: true, subtree: true });
    });
  }, watched);
  return () => page.evaluate(() => (window as unknown as { redrawn: string[] }).redrawn);
}

test("the list's page itself holds its rows, their states and countdowns, and the time its data was read", async ({
  server,
}) => {
  const reply = await fetch(`${server.baseUrl}${LIST}`, { headers: { accept: 'text/html' } });
  expect(reply.headers.get('cache-control')).toBe('private, no-cache');
  const html = await reply.text();
  const markup = markupOf(html);
  expect(markup).toContain('ng-server-context');
  const row = (id: string) =>
    new RegExp(`<ion-row[^>]*data-id="${id}"[^>]*data-state="([^"]+)"[^]*?class="nama">([^<]+)<`);
  expect(row('lingga').exec(markup)?.slice(1)).toEqual(['Baikpulih', 'Feri Lingga']);
  // Every ferry is drawn with a state, whichever the server's clock gives it.
  const states = [...markup.matchAll(/<ion-row[^>]*class="ferry"[^>]*data-state="([^"]+)"/g)].map(
    (match) => match[1],
  );
  expect(states).toHaveLength(8);
  for (const state of states) expect(['Beroperasi', 'Berhenti', 'Tamat', 'Baikpulih']).toContain(state);
  // The screen is shown without waiting for its entrance, and the app's styles apply as the page draws.
  expect(markup).not.toContain('ion-page-invisible');
  expect(markup).not.toMatch(/<link[^>]*stylesheet[^>]*media="print"/);
  const readAt = (pageData(html) as { readAt: number }).readAt;
  const at = new Date(readAt).toLocaleTimeString('en-GB', {
    timeZone: 'Asia/Kuching',
    hour: '2-digit',
    minute: '2-digit',
  });
  expect(markup).toContain(`Mengemas kini · maklumat pada ${at}`);
});

test('without scripts the rows are readable; once scripts come the app takes the same nodes over, then goes live', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  const redrawn = await recordRedrawing(page);
  const scripts = await holdScripts(page);
  await page.goto(`${server.baseUrl}${LIST}`, { waitUntil: 'commit' });
  const list = ferryList(page);
  await expect(list.rows).toHaveCount(9);
  await expect(list.row('lingga').locator('.nama')).toBeVisible();
  await expect(list.row('lingga')).toHaveAttribute('data-state', 'Baikpulih');
  const shown = await page.evaluate(() => {
    const rows = [...document.querySelectorAll('app-lokasi ion-row.ferry')];
    const opacity = (element: Element | null) => (element ? getComputedStyle(element).opacity : 'none');
    // Marks every element drawn: the controls move some as they are defined, none may be dropped.
    const seen = window as unknown as { drawnRows: Element[]; drawn: Element[] };
    seen.drawnRows = rows;
    seen.drawn = [...(document.querySelector('app-lokasi') as Element).querySelectorAll('*')];
    return {
      screen: opacity(document.querySelector('app-lokasi')),
      tabs: opacity(document.querySelector('app-tabs')),
      defined: customElements.get('ion-item') !== undefined,
    };
  });
  expect(shown).toEqual({ screen: '1', tabs: '1', defined: false });

  await scripts.release();
  // Live: the bar that said the data was the page's is gone, the controls are defined and drawn.
  await expect(page.locator('app-freshness-bar .freshness')).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const item = document.querySelector('app-lokasi ion-item');
        return customElements.get('ion-item') !== undefined && item?.classList.contains('hydrated');
      }),
    )
    .toBe(true);
  const kept = await page.evaluate(() => {
    const seen = window as unknown as { drawnRows: Element[]; drawn: Element[] };
    const rows = [...document.querySelectorAll('app-lokasi ion-row.ferry')];
    return {
      same:
        rows.length === seen.drawnRows.length && rows.every((row, index) => row === seen.drawnRows[index]),
      // Only what the screen itself takes away leaves: the words saying that the data was the page's,
      // once the live result is in, and each picture's spinner, once the picture is in.
      dropped: seen.drawn
        .filter((element) => !element.isConnected && !element.matches('.freshness, .spinner'))
        .map((element) => `${element.tagName}.${element.className}`),
      kept: seen.drawn.filter((element) => element.isConnected).length,
    };
  });
  expect(kept).toMatchObject({ same: true, dropped: [] });
  expect(await redrawn()).toEqual([]);
  // A whole screen was taken over: its header, bar, and at least ten elements for each of the 9 rows.
  expect(kept.kept).toBeGreaterThan(9 * 10);
  // Defined once the app's Ionic set-up has run, every control is drawn in the app's mode.
  const modes = await page.evaluate(() =>
    [...document.querySelectorAll('ion-app, app-lokasi .hydrated')].map((control) =>
      ['md', 'ios'].find((mode) => control.classList.contains(mode)),
    ),
  );
  expect(modes.length).toBeGreaterThan(20);
  expect(new Set(modes)).toEqual(new Set(['md']));
  expect(errors).toEqual([]);
});

test("the drawn rows keep their places and their pictures' boxes as the app takes them over", async ({
  page,
  server,
}) => {
  // Kept from the live result, so that only the controls' definitions can move anything.
  await page.routeWebSocket(/\/ws$/, () => undefined);
  await page.clock.install({ time: new Date() });
  const scripts = await holdScripts(page);
  await page.goto(`${server.baseUrl}${LIST}`, { waitUntil: 'commit' });
  const list = ferryList(page);
  await expect(list.rows).toHaveCount(9);
  const boxes = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('app-lokasi ion-row.ferry')].map((row) => {
        // From the top of the content: the bar above it goes once its words are no longer true.
        const top = (document.querySelector('app-lokasi ion-content') as Element).getBoundingClientRect().y;
        const box = (element: Element | null) => {
          const { x, y, width, height } = (element as Element).getBoundingClientRect();
          return [x, y - top, width, height].map(Math.round).join(' ');
        };
        return `${row.getAttribute('data-id')}: row ${box(row)}, picture ${box(row.querySelector('app-image-shell'))}`;
      }),
    );
  const drawn = await boxes();
  expect(drawn[0]).toMatch(/picture \d+ \d+ 45 45$/);

  await scripts.release();
  await appHoldsPage(page);
  await expect
    .poll(() =>
      page.evaluate(() => document.querySelector('app-lokasi ion-item')?.classList.contains('hydrated')),
    )
    .toBe(true);
  expect(await boxes()).toEqual(drawn);
});

test("a phone whose clock is far from the server's takes the page over as drawn, then shows its own time", async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  const redrawn = await recordRedrawing(page);
  // At 01:00 on the phone's clock the day's ferries have closed and only the night ferry runs.
  await page.clock.install({ time: kuching('01:00:00') });
  await page.goto(`${server.baseUrl}${LIST}`);
  const list = ferryList(page);
  await expect(list.row('malam')).toHaveAttribute('data-state', 'Beroperasi');
  await expect(list.row('batang-ai')).toHaveAttribute('data-state', 'Tamat');
  await expect(list.row('lingga')).toHaveAttribute('data-state', 'Baikpulih');
  expect(await redrawn()).toEqual([]);
  expect(errors).toEqual([]);
});

test("a render that fails gives the page with the list's data alone, and the app draws it as before", async ({
  page,
}) => {
  // The app's build with a renderer that throws.
  const build = mkdtempSync(join(tmpdir(), 'tirvan-broken-renderer-'));
  symlinkSync(join(BUILT_APP, 'browser'), join(build, 'browser'));
  mkdirSync(join(build, 'server'));
  writeFileSync(
    join(build, 'server', 'main.server.mjs'),
    "export function renderPage() { throw new Error('the drawing broke'); }\n",
  );
  const server = await startServer({
    fixture: FLEET_FIXTURE,
    env: { ...DRAWN_ENV, TIRVAN_APP_DIR: join(build, 'browser') },
  });
  try {
    const html = await (await fetch(`${server.baseUrl}${LIST}`, { headers: { accept: 'text/html' } })).text();
    expect(markupOf(html)).not.toContain('ng-server-context');
    expect(pageData(html)).not.toBeNull();
    await page.goto(`${server.baseUrl}${LIST}`);
    await expect(ferryList(page).rows).toHaveCount(9);
  } finally {
    await server.cleanup();
    rmSync(build, { recursive: true, force: true });
  }
});

/**
 * Renders `page` at `route` with the app's built renderer in a process of its own, as the server does,
 * and tells what came of it and what was written to the console meanwhile.
 */
function renderApart(page: string, route: string, settings: unknown) {
  const script = `
    const errors = [];
    console.error = (...args) => errors.push(args.map(String).join(' '));
    const { renderPage } = await import(${JSON.stringify(join(BUILT_APP, 'server', 'main.server.mjs'))});
    const input = JSON.parse(process.argv[1]);
    const outcome = await renderPage(input.page, input.route, input.settings).then(
      (html) => ({ drawn: html.includes('ng-server-context') }),
      (error) => ({ refused: String(error) }),
    );
    process.stdout.write(JSON.stringify({ ...outcome, console: errors }));
  `;
  const child = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', script, JSON.stringify({ page, route, settings })],
    { encoding: 'utf8' },
  );
  return JSON.parse(child.stdout) as { drawn?: boolean; refused?: string; console: string[] };
}

test('a render in which a screen fails is refused, never served half drawn, and writes nothing to the console', async ({
  server,
}) => {
  const served = await (await fetch(`${server.baseUrl}${LIST}`, { headers: { accept: 'text/html' } })).text();
  const settings = await (await fetch(`${server.baseUrl}/settings.json`)).json();
  const plain = readFileSync(join(BUILT_APP, 'browser', 'index.html'), 'utf8');
  const withData = (data: unknown) =>
    plain.replace(
      '</body>',
      `<script type="application/json" id="tirvan-first-data">${JSON.stringify(data)}</script></body>`,
    );
  const data = pageData(served) as { readAt: number };
  expect(renderApart(withData(data), LIST, settings)).toEqual({ drawn: true, console: [] });
  // Read at an instant no clock can show, the rows' times cannot be drawn.
  const broken = renderApart(withData({ ...data, readAt: 9e15 }), LIST, settings);
  expect(broken.refused).toContain('Invalid time value');
  expect(broken.console).toEqual([]);
});

test("the feed's page comes drawn with its notices, and the app takes it over without drawing a node again", async ({
  page,
}) => {
  const server = await startServer({
    fixture: FLEET_FIXTURE,
    env: DRAWN_ENV,
    seed: ({ dataDir }) =>
      seedDocuments(dataDir, [
        {
          path: 'feri/lingga/notifikasi/n1',
          data: noticeData('lingga', { teks: 'Air surut di jeti', batang: 'Lunsak', isu: 2 }),
        },
      ]),
  });
  try {
    const html = await (await fetch(`${server.baseUrl}${FEED}`, { headers: { accept: 'text/html' } })).text();
    expect(markupOf(html)).toMatch(/<ion-row[^>]*class="notice[^]*?Air surut di jeti/);
    const errors = pageErrors(page);
    const redrawn = await recordRedrawing(page, { ...LIST_REDRAWING, screen: 'app-notifikasi' });
    await page.goto(`${server.baseUrl}${FEED}`);
    const feed = shownScreen(page, 'app-notifikasi');
    await expect(feed.locator('ion-row.notice .teks')).toHaveText(['Air surut di jeti']);
    await expect(page.locator('app-freshness-bar .freshness')).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => customElements.get('ion-row') !== undefined)).toBe(true);
    expect(await redrawn()).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await server.cleanup();
  }
});
