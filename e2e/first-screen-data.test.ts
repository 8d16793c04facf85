/*
 * Checks that pages which need store data arrive with it inside the HTML, and that the app shows
 * it before its socket answers. The tests compare two views of one page: the raw reply fetched by
 * `pageOf`, with its embedded data, and the same address opened in a browser. Socket frames,
 * overlay counts and the fleet copy kept in the browser then show how the live query takes over.
 * Watchers, fake clocks and socket routes have to be in place before `goto`, since they must be
 * there when the page starts. The last test covers a fleet too big to embed.
 */
import { expect, type Page } from '@playwright/test';
import { ferryData, seedDocuments } from './harness/seed.js';
import { countdownText, ferryList, FLEET_FIXTURE, kuching } from './harness/fleet.js';
import { localKey } from './harness/local-keys.js';
import { pageData } from './harness/page-data.js';
import { LOCAL_TILES, startServer, type TirvanServer } from './harness/server.js';
import { testWithServer } from './harness/server-fixture.js';

// The pages come drawn by the server as well: a loaded machine may draw slower than a visit's bound, and
// these tests wait for the drawing so that they always take over a drawn page.
const DRAWN_ENV = { ...LOCAL_TILES, TIRVAN_FIRST_SCREEN_BOUND_MS: '20000' };
const test = testWithServer({ fixture: FLEET_FIXTURE, env: DRAWN_ENV });

interface Handed {
  /**
   * Milliseconds since the epoch on the server's clock; the tests compare it with `Date.now()` and
   * format it as a time of day.
   */
  readAt: number;
  results: { request: unknown; docs?: { id: string; data: Record<string, unknown> }[]; version: string }[];
}

type Frame = Record<string, unknown>;

/** Every frame of the page's document socket, parsed, in order. */
function socketFrames(page: Page): { sent: Frame[]; received: Frame[] } {
  const frames = { sent: [] as Frame[], received: [] as Frame[] };
  const parse = (payload: string | Buffer) => JSON.parse(payload.toString()) as Frame;
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => frames.sent.push(parse(payload)));
    socket.on('framereceived', ({ payload }) => frames.received.push(parse(payload)));
  });
  // Both arrays are still empty here and the listeners go on filling them. Call this before
  // `goto`, and read the arrays only after waiting for something that shows the frames have come.
  return frames;
}

/**
 * Compares the whole serialised query, so one with a further key beside `collection` does not
 * match, nor does a frame without a query.
 */
const isFleet = (query: unknown) => JSON.stringify(query) === JSON.stringify({ collection: 'feri' });

async function pageOf(server: TirvanServer, path: string) {
  const reply = await fetch(`${server.baseUrl}${path}`, { headers: { accept: 'text/html' } });
  const html = await reply.text();
  // `handed` is null when the page carries no data. The cast checks nothing, so callers reach into
  // it with `?.`.
  return { reply, html, handed: pageData(html) as Handed | null };
}

/** Counts every loading overlay the page ever puts in, from its first script on. */
async function countOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { overlays: 0 };
    // Kept on `window` because `overlaysSeen` runs in a later evaluation and cannot reach this
    // closure. Each navigation makes a new window, and the count starts again from zero.
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) if (node.nodeName === 'ION-LOADING') seen.overlays++;
    }).observe(document, { childList: true, subtree: true });
  });
}

const overlaysSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: { overlays: number } }).seen.overlays);

test("the ferry list's page carries the fleet as the store holds it, private to its user, with the page's guards", async ({
  server,
}) => {
  const { reply, html, handed } = await pageOf(server, '/tirvan/tabs/lokasi');
  expect(reply.headers.get('cache-control')).toBe('private, no-cache');
  const plain = await fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html' } });
  for (const header of [
    'content-security-policy',
    'x-frame-options',
    'cross-origin-opener-policy',
    'x-content-type-options',
  ]) {
    expect(reply.headers.get(header), header).toBe(plain.headers.get(header));
  }
  const fleet = handed?.results[0]?.docs ?? [];
  const lingga = fleet.find((doc) => doc.id === 'lingga');
  expect(lingga?.data).toMatchObject({ nama: 'Feri Lingga', statuscode: 0 });
  // A missing `readAt` counts as 0, which lies decades from now and fails the bound of one minute.
  expect(Math.abs((handed?.readAt ?? 0) - Date.now())).toBeLessThan(60_000);
  // Not drawn on the server, it is otherwise the page every other route gets.
  const dataOnly = await startServer({
    fixture: FLEET_FIXTURE,
    env: { ...LOCAL_TILES, TIRVAN_SERVER_RENDER: '0' },
  });
  try {
    const undrawn = await pageOf(dataOnly, '/tirvan/tabs/lokasi');
    expect(undrawn.handed?.results[0]?.docs).toHaveLength(9);
    const plainPage = await fetch(`${dataOnly.baseUrl}/`, { headers: { accept: 'text/html' } });
    // With its data script cut out, the page must equal the one at `/` character for character.
    // The lazy match ends at the first closing tag, so nothing after the script is lost.
    expect(undrawn.html.replace(/<script type="application\/json"[^]*?<\/script>/, '')).toBe(
      await plainPage.text(),
    );
  } finally {
    await dataOnly.cleanup();
  }
  expect(html).toContain('ng-server-context');

  // The dashboard reads nothing from the store: its page carries only the weather service's replies.
  const dashboard = await pageOf(server, '/tirvan/tabs/dashboard');
  expect(dashboard.handed?.results).toEqual([]);
});

test('the list shows the rows its page carried at once, without the overlay, before the socket has answered', async ({
  page,
  server,
}) => {
  await countOverlays(page);
  // A ferry's state depends on the hour: at noon `batang-ai` is running, as asserted below.
  await page.clock.install({ time: kuching('12:00:00') });
  // The handler neither connects to the server nor replies, so the page's socket stays silent and
  // the rows can only come from the page's own data.
  await page.routeWebSocket(/\/ws(\?|$)/, () => undefined);
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const list = ferryList(page);
  await expect(list.rows).toHaveCount(9);
  await expect(list.row('lingga').locator('.nama')).toHaveText('Feri Lingga');
  await expect(list.row('lingga')).toHaveAttribute('data-state', 'Baikpulih');
  await expect(list.row('batang-ai')).toHaveAttribute('data-state', 'Beroperasi');
  // The page's data is not live: the bar says when it was read (the same read, kept for other visits).
  const readAt = (await pageOf(server, '/tirvan/tabs/lokasi')).handed?.readAt ?? 0;
  const at = new Date(readAt).toLocaleTimeString('en-GB', {
    timeZone: 'Asia/Kuching',
    hour: '2-digit',
    minute: '2-digit',
  });
  await expect(list.root.locator('app-freshness-bar')).toContainText('Mengemas kini · maklumat pada');
  await expect(list.root.locator('app-freshness-bar')).toContainText(at);
  // Moves the fake clock on by 1.5 seconds, so that an overlay waiting on a timer within that span
  // would be counted.
  await page.clock.runFor(1500);
  expect(await overlaysSeen(page)).toBe(0);
});

test('after the live query takes over, a change arrives, the countdown ticks, a tap opens the ferry, and the kept copy agrees with the page', async ({
  page,
  server,
}) => {
  await page.clock.install({ time: kuching('12:00:00') });
  const { handed } = await pageOf(server, '/tirvan/tabs/lokasi');
  const frames = socketFrames(page);
  await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
  const list = ferryList(page);
  await expect(list.rows).toHaveCount(9);
  // The bar's words leave once the live result is in, so by now the frames searched below have
  // been recorded.
  await expect(page.locator('app-freshness-bar .freshness')).toHaveCount(0);
  // The page's fleet is the current one: the live query asks with its version and is sent it no second time.
  const listen = frames.sent.find((frame) => frame['type'] === 'listen' && isFleet(frame['query']));
  expect(listen?.['known']).toBe(handed?.results[0]?.version);
  // The reply repeats the request's `id` and names a `sub`, which later snapshots of this query
  // carry.
  const listening = frames.received.find((frame) => frame['id'] === listen?.['id']);
  expect(listening).toMatchObject({ type: 'listening', current: true });
  const fleetSnapshots = () =>
    frames.received.filter((f) => f['type'] === 'snapshot' && f['sub'] === listening?.['sub']);
  expect(fleetSnapshots()).toEqual([]);

  // Keyed by id so that the order of the documents does not matter. Before the copy is written
  // this gives an empty object, hence the polling below.
  const keptFleet = async () => {
    const text = await localKey(page, 'kept-fleet');
    const kept =
      typeof text === 'string' ? (JSON.parse(text) as { docs: { id: string; data: unknown }[] }) : null;
    return Object.fromEntries((kept?.docs ?? []).map((doc) => [doc.id, doc.data]));
  };
  const handedFleet = Object.fromEntries((handed?.results[0]?.docs ?? []).map((doc) => [doc.id, doc.data]));
  // Keeps the comparison below from passing with two empty fleets, and shows that no two documents
  // share an id.
  expect(Object.keys(handedFleet)).toHaveLength(9);
  await expect.poll(keptFleet).toEqual(handedFleet);

  const row = list.row('batang-ai');
  // Six hours remain at noon. The second form is the exact start, the first any moment of the
  // following minute, such as 5H 59M 58S after two seconds.
  await expect.poll(() => countdownText(row)).toMatch(/^5H 59M \d+S$|^6H 0M 0S$/);
  const before = await countdownText(row);
  await page.clock.runFor(2000);
  await expect.poll(() => countdownText(row)).not.toBe(before);

  expect((await server.tirvan(['fleet', 'set', 'lingga', 'statuscode=2'])).code).toBe(0);
  await expect(list.row('lingga')).toHaveAttribute('data-state', 'Berhenti', { timeout: 5000 });
  // Filtered afresh from the growing array: none before the change, exactly one after it.
  expect(fleetSnapshots()).toHaveLength(1);

  // Lets time flow by itself again, so that timers behind the tap and the change of page can fire.
  await page.clock.resume();
  await list.row('pusa').click();
  await expect(page).toHaveURL(/\/info-feri\/[^/]+\/pusa$/);
});

test("a ferry's page and the feed open with their data and without the overlay", async ({ page, server }) => {
  await countOverlays(page);
  await page.routeWebSocket(/\/ws(\?|$)/, () => undefined);
  await page.goto(`${server.baseUrl}/info-feri/Lunsak/lingga`);
  await expect(page.locator('app-info-feri .heading h2')).toHaveText('Feri Lingga');
  await page.goto(`${server.baseUrl}/tirvan/tabs/notifikasi`);
  await expect(page.locator('app-notifikasi')).toBeVisible();
  // No fake clock is installed in this test, so this is a real wait.
  await page.waitForTimeout(1500);
  expect(await overlaysSeen(page)).toBe(0);
});

test("a page whose data would be too large to help gets today's page, and the list opens as it always did", async ({
  page,
}) => {
  const server = await startServer({
    env: LOCAL_TILES,
    // Each name holds 160 characters of padding, so 1200 ferries make over 190,000 characters from
    // names alone.
    seed: ({ dataDir }) =>
      seedDocuments(
        dataDir,
        Array.from({ length: 1200 }, (_, n) => ({
          path: `feri/f${n}`,
          data: ferryData({ nama: `Feri ${n} ${'panjang '.repeat(20)}` }),
        })),
      ),
  });
  try {
    const { reply, handed } = await pageOf(server, '/tirvan/tabs/lokasi');
    // Without `private`, unlike the page that carries the fleet: this one holds no store data.
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    expect(handed).toBeNull();
    await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
    // Looked for before the rows, because the overlay is there only while the list loads.
    await expect(page.locator('ion-loading.custom-loading')).toBeAttached();
    await expect(ferryList(page).rows.first()).toBeVisible({ timeout: 15_000 });
  } finally {
    await server.cleanup();
  }
});
