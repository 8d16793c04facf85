import { FEED_QUERY, FLEET_QUERY, HANDOVER_ELEMENT_ID, Timestamp } from '@tirvan/protocol';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { client, closeClients, MemoryLocalStore, record } from '../../../../e2e/harness/document-client';
import { ferryData, noticeData, seedDocuments } from '../../../../e2e/harness/seed';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server';
import type { DocSnapshot, Followed } from '../document-store';
import { DeviceCopies } from './device-copies';
import { keptKey } from './kept-slots';
import { handoverFrom } from './page-handover';
import { WsDocumentStore } from './ws-document-store';

const PAGE = '<!doctype html><html><head></head><body><app-root></app-root></body></html>';
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

async function handedText(server: TirvanServer, path: string): Promise<string> {
  const page = await (await fetch(`${server.baseUrl}${path}`, { headers: { accept: 'text/html' } })).text();
  const pattern = new RegExp(`<script type="application/json" id="${HANDOVER_ELEMENT_ID}">(.*?)</script>`);
  return pattern.exec(page)?.[1] ?? '';
}

describe("the results a first screen's page hands over", () => {
  let server: TirvanServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tirvan-page-'));
    writeFileSync(join(appDir, 'index.html'), PAGE);
    server = await startServer({
      env: { TIRVAN_APP_DIR: appDir },
      seed: ({ dataDir }) =>
        seedDocuments(dataDir, [
          { path: 'feri/f1', data: ferryData({ nama: 'Feri Satu', statuscode: 1 }) },
          { path: 'feri/f2', data: ferryData({ nama: 'Feri Dua', statuscode: 3 }) },
          { path: 'feri/f1/notifikasi/n1', data: noticeData('f1', { tarikh: { $ts: [1_700_000_000, 0] } }) },
        ]),
    });
  });

  afterAll(async () => {
    closeClients();
    await server?.cleanup();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('start the first open at once, then the live query takes over, and the kept copy agrees with the page', async () => {
    const handed = handoverFrom(await handedText(server, '/tirvan/tabs/lokasi'));
    expect([...handed.keys()]).toEqual([keptKey({ kind: 'fleet' })]);
    const local = new MemoryLocalStore();
    const { connection, signIn } = client(server.wsUrl);
    const store = new WsDocumentStore(connection, new DeviceCopies(local, handed));
    await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);

    expect(store.pageCarries(FLEET_QUERY)).toBe(true);
    expect(store.pageCarries(FEED_QUERY)).toBe(false);
    const first = record(store.followQuery(FLEET_QUERY));
    // Shown before any frame of the server could have come.
    expect(first.values).toHaveLength(1);
    const fromPage = first.values[0] as Followed<DocSnapshot[]>;
    expect(fromPage.live).toBe(false);
    expect(fromPage.value.map((doc) => doc.data['nama'])).toEqual(['Feri Satu', 'Feri Dua']);

    await waitFor(() => expect(first.values.at(-1)?.live).toBe(true));
    expect(first.values.at(-1)?.value).toEqual(fromPage.value);
    await waitFor(() => expect(local.values.has(keptKey({ kind: 'fleet' }))).toBe(true));
    const kept = await new DeviceCopies(local).read({ kind: 'fleet' });
    expect(kept?.result).toEqual(fromPage.value);

    // The page's result serves one open: a later one starts from what the live query brought.
    expect(store.pageCarries(FLEET_QUERY)).toBe(false);
    const later = record(store.followQuery(FLEET_QUERY));
    expect(later.values[0]?.live).toBe(true);
  });

  it("hand over a ferry's page, its notices' times as timestamps", async () => {
    const handed = handoverFrom(await handedText(server, '/info-feri/Ujian/f1'));
    expect([...handed.keys()].sort()).toEqual([
      keptKey({ kind: 'ferry', id: 'f1' }),
      keptKey({ kind: 'notices', id: 'f1' }),
    ]);
    const notices = handed.get(keptKey({ kind: 'notices', id: 'f1' }))?.result as DocSnapshot[];
    expect(notices[0]?.data['tarikh']).toEqual(new Timestamp(1_700_000_000, 0));
  });

  it('read nothing from a damaged or foreign element', () => {
    const cases = [
      '{',
      '{"readAt":"x","results":[]}',
      '{"readAt":1,"results":[{"request":{"type":"listen","query":{"collection":"feri"}},"docs":[{"id":1}]}]}',
    ];
    for (const text of cases) expect(handoverFrom(text).size, text).toBe(0);
    const notKept =
      '{"readAt":1,"results":[{"request":{"type":"watch","path":"adminProfile/u"},"doc":null}]}';
    expect(handoverFrom(notKept).size).toBe(0);
  });
});
