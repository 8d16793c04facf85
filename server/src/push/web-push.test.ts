/*
 * Runs a server with two subscribers against local push services and follows each ferry change
 * from the command line, an operator's socket or an import file to the push that arrives. The
 * server, the push services and both subscriptions are made once and shared, so the tests build on
 * one another in the order written. Each test leaves ferry states and push counts behind: the
 * closing totals, for one, include the retry caused by the 429 test. Most counts are therefore
 * taken relative to a number read at the start of a test.
 */
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';
import {
  startPushServiceStandIn,
  type PushServiceStandIn,
  type StandInSubscription,
} from './testing/push-service-stand-in.js';

const ADMIN = { email: 'pentadbir@tirvan.test', password: 'pentadbir-rahsia' };
const STOPPED = 'Juragan memberhentikan sementara operasi feri kerana keadaan tidak mengizinkan.';
const REPAIR = 'Feri sedang di baikpulih';

/**
 * Hands back the status together with the parsed body, so that a refusal can be checked by its
 * code as well as by its status. The subscription is typed unknown because it is posted just as
 * given.
 */
async function subscribe(server: TirvanServer, subscription: unknown, ferries: string[]) {
  const reply = await fetch(`${server.baseUrl}/push/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ subscription, ferries }),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/** Long enough for a sender that polls four times a second to have sent anything it was going to. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 1_500));
/** Longer than a claim's lease, so that a push claimed by a killed server has been sent again. */
const LEASE_OUT_MS = 7_000;

async function pushStats(
  server: TirvanServer,
): Promise<Record<'sent' | 'retried' | 'dropped' | 'gone', number>> {
  const stats = await server.tirvan(['push', 'stats']);
  expect(stats.code).toBe(0);
  // The first match entry is the whole matched text, so slice(1) leaves the four numbers: a row "9
  // 1 0 1" gives sent 9, retried 1, dropped 0, gone 1. If the table is not found, each count
  // becomes NaN, which equals no expected number, so a changed layout fails the test instead of
  // passing as zeros.
  const [sent = NaN, retried = NaN, dropped = NaN, gone = NaN] = (
    /SENT\s+RETRIED\s+DROPPED\s+GONE\n(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\n/.exec(stats.stdout) ?? []
  )
    .slice(1)
    .map(Number);
  return { sent, retried, dropped, gone };
}

/**
 * Reads the SQLite file itself, so a test sees what is stored and not what the server reports. The
 * connection is read-only because the server has the same file open, and it is closed even when
 * the query throws.
 */
function subscriptionsIn(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'tirvan.db'), { readonly: true });
  try {
    return db
      .prepare<[], { endpoint: string }>('SELECT endpoint FROM push_subscriptions ORDER BY endpoint')
      .all()
      .map((row) => row.endpoint);
  } finally {
    db.close();
  }
}

describe('alerts through Web Push', () => {
  let pushService: PushServiceStandIn;
  let elsewhere: PushServiceStandIn;
  let server: TirvanServer;
  let first: StandInSubscription;
  let second: StandInSubscription;

  beforeAll(async () => {
    pushService = await startPushServiceStandIn();
    elsewhere = await startPushServiceStandIn();
    // Only the first push service is on the allowed list; `elsewhere` is left out so that a later
    // test can be refused. Node reads the extra CA file when a process starts, so it has to be in
    // the environment from the beginning.
    server = await startServer({
      env: { TIRVAN_PUSH_ORIGINS: pushService.origin, NODE_EXTRA_CA_CERTS: pushService.caFile },
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData({ nama: 'Feri Alpha', batang: 'Rajang Hulu' }) },
          { path: 'feri/b', data: ferryData({ nama: 'Feri Beta', batang: 'Lupar' }) },
          { path: 'feri/c', data: ferryData({ nama: 'Feri Gamma', batang: 'Baram' }) },
        ]);
        await seedAdmin(tirvan, ADMIN);
        // The notice and the ferry update sent over the socket later are made under this account.
        expect((await tirvan(['admin', 'grant', ADMIN.email, 'operator'])).code).toBe(0);
      },
    });
    first = pushService.newSubscription();
    second = pushService.newSubscription();
    // Ferry a has one follower and ferries b and c share the other. The tests rely on this split
    // to tell from the endpoint alone which change caused a push.
    expect((await subscribe(server, first, ['a'])).status).toBe(200);
    expect((await subscribe(server, second, ['b', 'c'])).status).toBe(200);
  });
  afterAll(async () => {
    await server.cleanup();
    await pushService.close();
    await elsewhere.close();
  });

  it('hands the app the key it subscribes with, the same after a restart', async () => {
    const key = async () =>
      ((await (await fetch(`${server.baseUrl}/settings.json`)).json()) as { pushPublicKey: string })
        .pushPublicKey;
    const before = await key();
    const point = Buffer.from(before, 'base64url');
    // An uncompressed P-256 point is a leading byte 4 followed by two 32-byte coordinates: 1 + 32
    // + 32 = 65.
    expect(point.length).toBe(65);
    expect(point[0]).toBe(4);
    await server.restart();
    // A browser's subscription is bound to the key it was made with, so a new key after a restart
    // would cut off existing subscribers.
    expect(await key()).toBe(before);
  });

  it("sends a change of one ferry to its follower only, once, in the app's words", async () => {
    const changed = await server.tirvan(['fleet', 'set', 'a', 'statuscode=2', 'mula=00:00', 'tamat=00:00']);
    expect(changed.code).toBe(0);
    const [push] = await pushService.waitForPushes(first.endpoint, 1);
    // The river was seeded with a space in its name to show that both links carry it as %20. The
    // notification may have further fields, but its `data` must match exactly.
    expect(push?.json).toEqual({
      notification: expect.objectContaining({
        title: 'Feri Alpha',
        body: STOPPED,
        lang: 'ms',
        tag: 'feri-a',
        data: {
          ferryId: 'a',
          kind: 'keadaan',
          url: '/info-feri/Rajang%20Hulu/a',
          onActionClick: {
            default: { operation: 'navigateLastFocusedOrOpen', url: '/info-feri/Rajang%20Hulu/a' },
          },
        },
      }),
    });
    expect(push?.headers.urgency).toBe('high');
    // The time to live may be up to a minute short of six hours: whole values from 21,541 to
    // 21,600 seconds pass.
    expect(Number(push?.headers.ttl)).toBeGreaterThan(6 * 3600 - 60);
    expect(Number(push?.headers.ttl)).toBeLessThanOrEqual(6 * 3600);
    // Web Push limits a topic to 32 characters of the URL-safe base64 alphabet.
    expect(push?.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    // A duplicate can only be ruled out once the sender has had time to send it.
    await quiet();
    expect(pushService.accepted(first.endpoint)).toHaveLength(1);
    // This looks at requests, which also list tries that were turned away, so even a failed
    // attempt to reach the other follower would show.
    expect(pushService.requests(second.endpoint)).toEqual([]);
    expect(pushService.refused).toEqual([]);

    // A field travellers are not told of sends nothing.
    expect((await server.tirvan(['fleet', 'set', 'a', 'kapasiti=30'])).code).toBe(0);
    await quiet();
    expect(pushService.accepted(first.endpoint)).toHaveLength(1);
  });

  it('sends a notice posted from a phone with its level word and the start of its text', async () => {
    const client = await SocketClient.connect(server.wsUrl);
    await client.signIn(ADMIN.email, ADMIN.password);
    // The text is 308 characters long, well over what a push body carries, so it has to be cut.
    const teks = `Jeti ditutup sementara kerana air pasang besar. ${'Sila gunakan jalan darat. '.repeat(10)}`;
    const reply = await client.request({
      type: 'add',
      collection: 'feri/c/notifikasi',
      data: noticeData('c', { teks, isu: 2, batang: 'Baram', pengendali: 'Feri Gamma, Batang Baram' }),
    });
    expect(reply).toEqual(expect.objectContaining({ type: 'added' }));
    await client.close();
    // Taking the first push works only because the tests before this one changed nothing but ferry
    // a, leaving this endpoint without any.
    const [push] = await pushService.waitForPushes(second.endpoint, 1);
    const notification = (
      push?.json as { notification: { title: string; body: string; data: { kind: string } } }
    ).notification;
    expect(notification.title).toBe('Feri Gamma');
    expect(notification.data.kind).toBe('notis');
    expect(notification.body.startsWith('Amaran: Jeti ditutup sementara kerana air pasang besar. Sila')).toBe(
      true,
    );
    expect(notification.body.endsWith('…')).toBe(true);
    // Spreading counts code points, the closing ellipsis among them. With the 8 characters of the
    // level word and its space, the body must have 119 to 128, so the text itself is cut to
    // between 111 and 120.
    expect([...notification.body].length).toBeGreaterThan('Amaran: '.length + 110);
    expect([...notification.body].length).toBeLessThanOrEqual('Amaran: '.length + 120);
    expect(push?.headers.urgency).toBe('normal');
  });

  it("sends a change made from an operator's phone and one made by an import", async () => {
    // The four changes below are awaited one by one as before + 1 to before + 4: b from the phone,
    // c imported twice, then b from the command line.
    const before = pushService.accepted(second.endpoint).length;
    const client = await SocketClient.connect(server.wsUrl);
    await client.signIn(ADMIN.email, ADMIN.password);
    const base = (await client.request({ type: 'get', path: 'feri/b' })) as {
      doc?: { data: Record<string, unknown> };
    };
    const updated = await client.request({
      type: 'update',
      path: 'feri/b',
      base: base.doc?.data ?? {},
      data: { statuscode: 2, mula: '00:00', tamat: '00:00' },
    });
    expect(updated).toEqual(expect.objectContaining({ type: 'ok' }));
    await client.close();
    const fromPhone = await pushService.waitForPushes(second.endpoint, before + 1);
    expect(
      (fromPhone.at(-1)?.json as { notification: { title: string; body: string } }).notification,
    ).toMatchObject({
      title: 'Feri Beta',
      body: STOPPED,
    });

    const file = join(server.dataDir, 'import.json');
    const imported = { id: 'c', ...ferryData({ nama: 'Feri Gamma', batang: 'Baram', statuscode: 0 }) };
    writeFileSync(file, JSON.stringify([imported]));
    expect((await server.tirvan(['fleet', 'import', file])).code).toBe(0);
    const fromImport = await pushService.waitForPushes(second.endpoint, before + 2);
    expect(
      (fromImport.at(-1)?.json as { notification: { title: string; body: string } }).notification,
    ).toMatchObject({
      title: 'Feri Gamma',
      body: REPAIR,
    });
    // Back to operating, so that the later changes of these ferries are changes too.
    writeFileSync(file, JSON.stringify([{ ...imported, statuscode: 1 }]));
    expect((await server.tirvan(['fleet', 'import', file])).code).toBe(0);
    await pushService.waitForPushes(second.endpoint, before + 3);
    expect(
      (await server.tirvan(['fleet', 'set', 'b', 'statuscode=1', 'mula=06:00', 'tamat=18:00'])).code,
    ).toBe(0);
    // Waiting for this last push keeps it from arriving during the next test and upsetting the
    // count taken there.
    await pushService.waitForPushes(second.endpoint, before + 4);
  });

  it('retries a push the service turned away with 429 no sooner than its Retry-After', async () => {
    // Only the next request gets this answer; the one after it is accepted with 201.
    pushService.answerNext(second.endpoint, [{ status: 429, retryAfterSeconds: 2 }]);
    const before = pushService.accepted(second.endpoint).length;
    expect((await server.tirvan(['fleet', 'set', 'b', 'statuscode=0'])).code).toBe(0);
    const pushes = await pushService.waitForPushes(second.endpoint, before + 1, 15_000);
    expect((pushes.at(-1)?.json as { notification: { body: string } }).notification.body).toBe(REPAIR);
    // The last two requests are the refused try and its repeat. Checking their statuses first also
    // proves that both exist, so the zero fallbacks in the time difference never come into play.
    const tries = pushService.requests(second.endpoint).slice(-2);
    expect(tries.map((request) => request.status)).toEqual([429, 201]);
    expect((tries[1]?.at ?? 0) - (tries[0]?.at ?? 0)).toBeGreaterThanOrEqual(2_000);
  });

  it(
    'pushes a change made while no server ran, and one made just before a kill -9, once each',
    { timeout: 60_000 },
    async () => {
      // The push service keeps running while the server is stopped and killed, so this count stays
      // comparable throughout.
      const before = pushService.accepted(second.endpoint).length;
      await server.stop();
      // No server is there to notice this change as it happens, so its push has to come from what
      // the command stored.
      expect(
        (await server.tirvan(['fleet', 'set', 'b', 'statuscode=1', 'mula=00:00', 'tamat=00:00'])).code,
      ).toBe(0);
      await server.restart();
      await pushService.waitForPushes(second.endpoint, before + 1);

      expect((await server.tirvan(['fleet', 'set', 'c', 'statuscode=0'])).code).toBe(0);
      await server.kill();
      await server.restart();
      // A kill between a claim and its push holds the push back until the claim's lease runs out. A kill
      // after the push service took a push but before its answer was written sends that push again once
      // the lease has run out: the repeat carries the same topic, which replaces the undelivered one at
      // the push service, and the same tag, which replaces the shown one on the phone, so it shows once.
      await pushService.waitForPushes(second.endpoint, before + 2, 30_000);
      await new Promise((resolve) => setTimeout(resolve, LEASE_OUT_MS));
      const shown = new Map<string, { title: string; body: string }>();
      for (const push of pushService.accepted(second.endpoint).slice(before)) {
        const { notification } = push.json as { notification: { title: string; body: string; tag: string } };
        expect(push.headers.topic, notification.title).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
        // A repeated push has the same topic, tag and body and so overwrites its own entry: three
        // accepted pushes with one repeat still leave two. A repeat under another topic would add
        // a third entry and fail the test. The map keeps first-insertion order, which puts ferry b
        // before ferry c.
        const key = `${String(push.headers.topic)} ${notification.tag} ${notification.body}`;
        shown.set(key, { title: notification.title, body: notification.body });
      }
      expect([...shown.values()]).toEqual([
        { title: 'Feri Beta', body: 'Beroperasi sehingga 00:00.' },
        { title: 'Feri Gamma', body: REPAIR },
      ]);
    },
  );

  it('refuses a push service off the allowed list, and never contacts it', async () => {
    const outsider = elsewhere.newSubscription();
    const refused = await subscribe(server, outsider, ['a']);
    expect(refused).toEqual({
      status: 400,
      body: expect.objectContaining({ code: 'origin-not-allowed' }),
    });
    expect(subscriptionsIn(server.dataDir)).not.toContain(outsider.endpoint);
    // The refused subscription asked for ferry a, so a change to that ferry would reach it had it
    // been kept. The push to the regular follower, its second so far, proves that the change
    // really went out.
    expect((await server.tirvan(['fleet', 'set', 'a', 'statuscode=0'])).code).toBe(0);
    await pushService.waitForPushes(first.endpoint, 2);
    await quiet();
    // Without an endpoint this covers every request that push service received.
    expect(elsewhere.requests()).toEqual([]);
  });

  it('forgets a subscription the push service says is gone (410)', async () => {
    // Sent pushes are compared as differences, because a kill in the earlier test may have left a
    // push accepted but not recorded as sent.
    const sentBefore = (await pushStats(server)).sent;
    const acceptedBefore = pushService.accepted().length;
    pushService.answerAlways(first.endpoint, 410);
    const tried = pushService.requests(first.endpoint).length;
    expect((await server.tirvan(['fleet', 'set', 'a', 'statuscode=1'])).code).toBe(0);
    await expect
      .poll(() => subscriptionsIn(server.dataDir), { timeout: 10_000 })
      .not.toContain(first.endpoint);
    expect(
      pushService
        .requests(first.endpoint)
        .slice(tried)
        .map((request) => request.status),
    ).toEqual([410]);
    // The second change finds no follower left for ferry a, so the number of requests must stay at
    // the single 410.
    expect((await server.tirvan(['fleet', 'set', 'a', 'statuscode=2'])).code).toBe(0);
    await quiet();
    expect(pushService.requests(first.endpoint)).toHaveLength(tried + 1);
    const stats = await server.tirvan(['push', 'stats']);
    expect(stats.code).toBe(0);
    expect(stats.stdout).toMatch(/subscriptions: 1\n/);
    // The remaining subscription follows b and c, so ferry b still has one follower.
    expect(stats.stdout).toMatch(/^b\s+1$/m);
    const { sent, retried, dropped, gone } = await pushStats(server);
    // The other three are totals since the server was first set up: the one retry is from the 429
    // test, and the 410 counts as gone, not as dropped.
    expect({ sent: sent - sentBefore, retried, dropped, gone }).toEqual({
      sent: pushService.accepted().length - acceptedBefore,
      retried: 1,
      dropped: 0,
      gone: 1,
    });
  });
});
