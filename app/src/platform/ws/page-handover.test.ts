/*
 * Runs the page handover end to end against a real server: it fetches a page, takes the results
 * embedded in it, and gives them to a document store as its starting copies. The tests then follow
 * the same queries over a socket and compare what was shown first with what the live query brings.
 * One server and its seeded documents serve the whole suite, so a test that changes a ferry has to
 * put it back.
 */
import { FEED_QUERY, FLEET_QUERY, HANDOVER_ELEMENT_ID, Timestamp } from '@tirvan/protocol';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { client, closeClients, MemoryLocalStore, record } from '../../../../e2e/harness/document-client';
import { ferryData, noticeData, seedDocuments } from '../../../../e2e/harness/seed';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server';
import type { DocSnapshot, Followed } from '../document-store';
import { DeviceCopies } from './device-copies';
import { keptKey } from './kept-slots';
import { handoverFrom } from './page-handover';
import type { SocketConstructor } from './retire-session';
import { WsDocumentStore } from './ws-document-store';

const PAGE = '<!doctype html><html><head></head><body><app-root></app-root></body></html>';
/**
 * Retries the check every 20 ms for up to 10 s, because frames and local-store writes arrive at no
 * fixed moment.
 */
const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

/** A socket as the app opens one, keeping every frame it sends and receives, parsed. */
function recordingSocket() {
  const sent: Record<string, unknown>[] = [];
  const received: Record<string, unknown>[] = [];
  class Recording extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      // Attached while the socket is being constructed, before it can have opened, so the first
      // frame is recorded too.
      this.on('message', (data: Buffer) =>
        received.push(JSON.parse(data.toString()) as Record<string, unknown>),
      );
    }
    /**
     * Records the frame before passing it on, so the real exchange with the server goes on
     * unchanged.
     */
    override send(data: string): void {
      sent.push(JSON.parse(data) as Record<string, unknown>);
      super.send(data);
    }
  }
  return { WebSocket: Recording as unknown as SocketConstructor, sent, received };
}

/**
 * The raw JSON text of the handover element in the served page, or an empty text when the page has
 * none. The dot in the pattern matches no line break, so the element is found only if its JSON
 * stands on one line.
 */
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
      // Ferry f1 starts with statuscode 1 and f2 with 3; the tests below read these as [1, 3].
      seed: ({ dataDir }) =>
        seedDocuments(dataDir, [
          { path: 'feri/f1', data: ferryData({ nama: 'Feri Satu', statuscode: 1 }) },
          { path: 'feri/f2', data: ferryData({ nama: 'Feri Dua', statuscode: 3 }) },
          { path: 'feri/f1/notifikasi/n1', data: noticeData('f1', { tarikh: { $ts: [1_700_000_000, 0] } }) },
        ]),
    });
  });

  // The optional call lets the clean-up go on to remove the directory when the server failed to
  // start.
  afterAll(async () => {
    closeClients();
    await server?.cleanup();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('start the first open at once, then the live query takes over, and the kept copy agrees with the page', async () => {
    const handed = handoverFrom(await handedText(server, '/tirvan/tabs/lokasi')).results;
    // This page hands over the fleet alone, which is why the feed is expected to be missing from
    // the store below.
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
    // The page's result is shown but not yet live; only the server's answer on the socket makes it
    // so.
    expect(fromPage.live).toBe(false);
    expect(fromPage.value.map((doc) => doc.data['nama'])).toEqual(['Feri Satu', 'Feri Dua']);

    await waitFor(() => expect(first.values.at(-1)?.live).toBe(true));
    expect(first.values.at(-1)?.value).toEqual(fromPage.value);
    await waitFor(() => expect(local.values.has(keptKey({ kind: 'fleet' }))).toBe(true));
    // A second DeviceCopies without the handed results can read only what was written to the local
    // store.
    const kept = await new DeviceCopies(local).read({ kind: 'fleet' });
    expect(kept?.result).toEqual(fromPage.value);

    // The page's result serves one open: a later one starts from what the live query brought.
    expect(store.pageCarries(FLEET_QUERY)).toBe(false);
    const later = record(store.followQuery(FLEET_QUERY));
    // The very first value is already live, so it comes from the running query and not from the
    // page's older result.
    expect(later.values[0]?.live).toBe(true);
  });

  it('take the live query over from the page without its result sent again, and send one changed since the page', async () => {
    // Signs in a new client with an empty local store, so the page text is the only source of a
    // known version, and returns once the query is live. The snapshots and states are functions
    // because later checks need them counted and read afresh.
    const takeOver = async (text: string) => {
      const socket = recordingSocket();
      const { connection, signIn } = client(server.wsUrl, { WebSocket: socket.WebSocket });
      const store = new WsDocumentStore(
        connection,
        new DeviceCopies(new MemoryLocalStore(), handoverFrom(text).results),
      );
      await signIn.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
      const followed = record(store.followQuery(FLEET_QUERY));
      await waitFor(() => expect(followed.values.at(-1)?.live).toBe(true));
      const snapshots = () => socket.received.filter((frame) => frame['type'] === 'snapshot');
      const states = () => followed.values.at(-1)?.value.map((doc) => doc.data['statuscode']);
      return { socket, snapshots, states };
    };
    const page = await handedText(server, '/tirvan/tabs/lokasi');
    const { version } = (JSON.parse(page) as { results: { version: string }[] }).results[0] ?? {};

    const current = await takeOver(page);
    // The request names the page's version, which lets the server answer that it is current
    // instead of sending the documents.
    expect(current.socket.sent.find((frame) => frame['type'] === 'listen')).toMatchObject({ known: version });
    expect(current.snapshots()).toEqual([]);
    expect(current.states()).toEqual([1, 3]);
    // Changes after it still come.
    expect((await server.tirvan(['fleet', 'set', 'f2', 'statuscode=2'])).code).toBe(0);
    await waitFor(() => expect(current.states()).toEqual([1, 2]));
    // The change to f2 brought the first and only snapshot; the takeover itself had needed none.
    expect(current.snapshots()).toHaveLength(1);

    // The same page text is now out of date: it holds f2 with statuscode 3 while the server has 2,
    // so one snapshot has to follow the answer.
    const stale = await takeOver(page);
    await waitFor(() => expect(stale.states()).toEqual([1, 2]));
    expect(stale.snapshots()).toHaveLength(1);
    // Puts f2 back to its seeded statuscode, as the server is shared with the other tests.
    expect((await server.tirvan(['fleet', 'set', 'f2', 'statuscode=3'])).code).toBe(0);
  });

  it("hand over a ferry's page, its notices' times as timestamps", async () => {
    const handed = handoverFrom(await handedText(server, '/info-feri/Ujian/f1')).results;
    // Sorted, so the check does not depend on the order in which the page lists its results.
    expect([...handed.keys()].sort()).toEqual([
      keptKey({ kind: 'ferry', id: 'f1' }),
      keptKey({ kind: 'notices', id: 'f1' }),
    ]);
    const notices = handed.get(keptKey({ kind: 'notices', id: 'f1' }))?.result as DocSnapshot[];
    // The seed wrote this time in its JSON form, seconds and nanoseconds under $ts; the handover
    // has to turn it back into a Timestamp.
    expect(notices[0]?.data['tarikh']).toEqual(new Timestamp(1_700_000_000, 0));
  });

  // Covers JSON that breaks off, a readAt that is not a number, and a document whose id is a
  // number and which lacks its other fields.
  it('read nothing from a damaged or foreign element', () => {
    const cases = [
      '{',
      '{"readAt":"x","results":[]}',
      '{"readAt":1,"results":[{"request":{"type":"listen","query":{"collection":"feri"}},"docs":[{"id":1}]}]}',
    ];
    // The text is passed as the message, so a failure shows which of the cases it was.
    for (const text of cases) expect(handoverFrom(text).results.size, text).toBe(0);
    const notKept =
      '{"readAt":1,"results":[{"request":{"type":"watch","path":"adminProfile/u"},"doc":null}]}';
    // Well formed, but its path is not one that keptSlot gives a slot, so there is no key to hand
    // it over under.
    expect(handoverFrom(notKept).results.size).toBe(0);
  });
});
