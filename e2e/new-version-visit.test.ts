/*
 * Plays a deploy that happens while a visitor has the app open, and checks that a screen whose
 * script is gone from the server still opens, in the new version. Two copies of the built app go
 * into a temporary folder, the second with its hashed scripts renamed. One server serves the first
 * copy and is killed; another then takes over its port and data folder with the second. The open
 * page thus runs old code against a server that has the new names.
 */
import { expect, test } from '@playwright/test';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chooseMenuEntry, shown } from './harness/app.js';
import { freePort } from './harness/document-client.js';
import { fleetAndAdmin } from './harness/notices.js';
import { LOCAL_TILES, startServer, type TirvanServer } from './harness/server.js';

/**
 * Two builds of the app as a deploy makes them: in the next one every script has a new name, as a
 * change to the code gives every script that holds or imports it. `goneScript` is the about screen's
 * code in the first.
 */
function twoVersions(): { first: string; next: string; goneScript: string; cleanup(): void } {
  // The app must have been built beforehand; the test copies that build and leaves it untouched.
  const built = fileURLToPath(new URL('../app/dist/browser', import.meta.url));
  const versions = mkdtempSync(join(tmpdir(), 'tirvan-versions-'));
  const [first, next] = [join(versions, 'first'), join(versions, 'next')];
  cpSync(built, first, { recursive: true });
  cpSync(built, next, { recursive: true });
  // The compressed copies would still carry the old script names, since the rewriting below
  // touches .js and .html files.
  for (const file of readdirSync(next)) if (/\.(br|gz)$/.test(file)) rmSync(join(next, file));
  const scripts = readdirSync(next).filter((file) => file.endsWith('.js') && HASHED.test(file));
  // The script is found by the screen's tag in its text, as its file name does not tell which
  // screen it holds.
  const goneScript = scripts.find((file) => readFileSync(join(next, file), 'utf8').includes('app-aplikasi'));
  if (!goneScript) throw new Error('cannot find the about screen in the build');
  // The fourth script, chunk-ABCDEFGH.js say, becomes chunk-NEXT0003.js. The number keeps the new
  // names distinct.
  const renamed = scripts.map((file, n) => [
    file,
    file.replace(HASHED, `-NEXT${String(n).padStart(4, '0')}.js`),
  ]);
  // Scripts name one another, so the whole list is replaced in each file. The files are renamed
  // afterwards, because this loop still reads them under their old names.
  for (const file of readdirSync(next).filter((name) => /\.(js|html)$/.test(name))) {
    let text = readFileSync(join(next, file), 'utf8');
    for (const [old, fresh] of renamed) text = text.replaceAll(old as string, fresh as string);
    writeFileSync(join(next, file), text);
  }
  for (const [old, fresh] of renamed) renameSync(join(next, old as string), join(next, fresh as string));
  return { first, next, goneScript, cleanup: () => rmSync(versions, { recursive: true, force: true }) };
}

/** The hash in a built script's name. */
const HASHED = /-[A-Za-z0-9_-]{8}\.js$/;

test('a screen whose code the server no longer has, after a deploy during the visit, opens in the new version at once', async ({
  page,
}) => {
  const versions = twoVersions();
  const port = String(await freePort());
  const options = fleetAndAdmin();
  const first = await startServer({
    ...options,
    env: { ...LOCAL_TILES, PORT: port, TIRVAN_APP_DIR: versions.first },
  });
  let server: TirvanServer = first;
  try {
    const dataDir = server.dataDir;
    await page.goto(`${server.baseUrl}/tirvan/tabs/lokasi`);
    await expect(shown(page, 'app-lokasi').locator('ion-row.ferry')).toHaveCount(3);

    // The port has to be free before the next server can take it.
    await server.kill();
    server = await startServer({
      dataDir,
      env: { ...LOCAL_TILES, PORT: port, TIRVAN_APP_DIR: versions.next },
    });
    const askedGone: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/${versions.goneScript}`)) askedGone.push(request.method());
    });
    await chooseMenuEntry(page, 'Aplikasi');

    await expect(page).toHaveURL(/\/aplikasi$/, { timeout: 8000 });
    await expect(shown(page, 'app-aplikasi')).toBeVisible();
    // The address and the screen alone would not tell the versions apart; a script with a new name
    // proves that the page was loaded anew.
    expect(
      await page.evaluate(() => [...document.scripts].some((script) => script.src.includes('-NEXT'))),
    ).toBe(true);
    // Bounds the retries: the page may ask for the gone script three times at most before it moves
    // to the new version.
    expect(askedGone.length).toBeLessThanOrEqual(3);
  } finally {
    await server.cleanup();
    await first.cleanup();
    versions.cleanup();
  }
});
