/*
 * Runs a real server with seeded ferries and drives the subscription endpoints over HTTP, then
 * reads the server's database file to see what was kept. The tests share that server and its
 * store, so their order matters: the first expects an empty store, the second fills it and leaves
 * one Windows subscription, and the socket test looks for that one. Requests carry a forwarded
 * address, which keeps the rate test's budget apart from that of the other tests.
 */
import Database from 'better-sqlite3';
import { createECDH, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';
import { DEFAULT_CHANGES_PER_MINUTE as SUBSCRIPTION_CHANGES_PER_MINUTE } from './push-settings.js';

// Never contacted: these tests only store and refuse subscriptions.
const ORIGIN = 'https://push.example.test';

/**
 * Makes a new P-256 key pair and a 16-byte secret, so a subscription is valid unless a test spoils
 * it. The random path makes each default call a different endpoint, which counts separately
 * towards the store's limit.
 */
function subscription(endpoint = `${ORIGIN}/s/${randomBytes(8).toString('hex')}`) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
}

describe('the push subscription endpoints', () => {
  let server: TirvanServer;
  // A function, because `server` is only set once `beforeAll` has run.
  const url = () => `${server.baseUrl}/push/subscriptions`;
  // `raw` sends the string as it stands, so broken JSON can reach the server. `from` becomes the
  // forwarded address that the rate is counted by.
  const send = async (method: 'POST' | 'DELETE', body: unknown, raw = false, from = '198.51.100.1') => {
    const reply = await fetch(url(), {
      method,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: raw ? (body as string) : JSON.stringify(body),
    });
    const text = await reply.text();
    // A 204 has no body, and parsing an empty text as JSON would throw.
    return {
      status: reply.status,
      body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
      reply,
    };
  };
  // Reads the file through a read-only connection of its own, past the server's code. The join
  // gives one row per endpoint and ferry, so a subscription without ferries would not show up
  // here.
  const stored = () => {
    const db = new Database(join(server.dataDir, 'tirvan.db'), { readonly: true });
    try {
      return db
        .prepare<[], { endpoint: string; ferry: string }>(
          `SELECT s.endpoint, f.ferry_id AS ferry FROM push_subscriptions s
           JOIN push_subscription_ferries f ON f.endpoint = s.endpoint ORDER BY s.endpoint, f.ferry_id`,
        )
        .all();
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    server = await startServer({
      env: {
        TIRVAN_PUSH_ORIGINS: `${ORIGIN},https://*.notify.windows.com`,
        TIRVAN_PUSH_MAX_SUBSCRIPTIONS: '3',
        // As behind a proxy on the same machine: the rate is then counted per forwarded address.
        TIRVAN_TRUSTED_PROXIES: '127.0.0.1',
      },
      // Only ferries `a` and `b` exist, which is what makes `zz` unknown below.
      seed: ({ dataDir }) =>
        seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData() },
          { path: 'feri/b', data: ferryData() },
        ]),
    });
  });
  afterAll(async () => {
    await server.cleanup();
  });

  it('refuses every malformed or unsafe subscription with a clear 400 and stores nothing', async () => {
    const good = subscription();
    // The right length and first byte, so it passes a check of the format and can only be refused
    // for the point itself.
    const offCurve = Buffer.alloc(65, 7);
    offCurve[0] = 4;
    // Each body with a subscription starts from valid keys and spoils one thing, so the expected
    // code belongs to the named fault. The 86 characters of the short key decode to 64 bytes
    // instead of 65. The 21 ferries do not exist either, yet the answer is `too-many-ferries`: the
    // count is checked before the ferries are looked up.
    const cases: { name: string; body: unknown; code: string; raw?: boolean }[] = [
      { name: 'not JSON', body: '{"subscription":', code: 'invalid-body', raw: true },
      { name: 'no subscription', body: { ferries: ['a'] }, code: 'invalid-body' },
      {
        name: 'no keys',
        body: { subscription: { endpoint: good.endpoint }, ferries: ['a'] },
        code: 'invalid-body',
      },
      {
        name: 'short p256dh',
        body: {
          subscription: { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 86) } },
          ferries: ['a'],
        },
        code: 'invalid-body',
      },
      {
        name: 'p256dh off the curve',
        body: {
          subscription: { ...good, keys: { ...good.keys, p256dh: offCurve.toString('base64url') } },
          ferries: ['a'],
        },
        code: 'invalid-body',
      },
      {
        name: 'auth of 15 bytes',
        body: {
          subscription: { ...good, keys: { ...good.keys, auth: randomBytes(15).toString('base64url') } },
          ferries: ['a'],
        },
        code: 'invalid-body',
      },
      {
        name: 'plain http',
        body: { subscription: subscription('http://push.example.test/s/1'), ferries: ['a'] },
        code: 'invalid-body',
      },
      {
        name: 'a user in the URL',
        body: { subscription: subscription('https://me@push.example.test/s/1'), ferries: ['a'] },
        code: 'invalid-body',
      },
      {
        name: 'loopback',
        body: { subscription: subscription('https://127.0.0.1:9/s/1'), ferries: ['a'] },
        code: 'origin-not-allowed',
      },
      {
        name: 'another port',
        body: { subscription: subscription('https://push.example.test:8443/s/1'), ferries: ['a'] },
        code: 'origin-not-allowed',
      },
      {
        name: 'a look-alike host',
        body: { subscription: subscription('https://push.example.test.evil.example/s'), ferries: ['a'] },
        code: 'origin-not-allowed',
      },
      {
        name: 'the wildcard bare',
        body: { subscription: subscription('https://notify.windows.com/s'), ferries: ['a'] },
        code: 'origin-not-allowed',
      },
      { name: 'ferries not a list', body: { subscription: good, ferries: 'a' }, code: 'invalid-body' },
      {
        name: 'a ferry id with a slash',
        body: { subscription: good, ferries: ['a/notifikasi'] },
        code: 'invalid-body',
      },
      {
        name: '21 ferries',
        body: { subscription: good, ferries: Array.from({ length: 21 }, (_, n) => `f${n}`) },
        code: 'too-many-ferries',
      },
      { name: 'an unknown ferry', body: { subscription: good, ferries: ['a', 'zz'] }, code: 'unknown-ferry' },
    ];
    for (const { name, body, code, raw } of cases) {
      const answer = await send('POST', body, raw);
      // The name stands on both sides so that a failure shows which case it was.
      expect({ name, status: answer.status, code: answer.body?.['code'] }).toEqual({
        name,
        status: 400,
        code,
      });
      expect(typeof answer.body?.['message']).toBe('string');
    }
    // The padding alone exceeds the 4096-byte limit, so the body is refused while it is read, with
    // status 413 but the same code as other unreadable bodies.
    const tooBig = await send('POST', { subscription: good, ferries: ['a'], padding: 'x'.repeat(5000) });
    expect([tooBig.status, tooBig.body?.['code']]).toEqual([413, 'invalid-body']);
    // Also covers the unknown ferry: the valid ferry `a` in that same request must not have been
    // saved.
    expect(stored()).toEqual([]);
  });

  it('replaces the list of an endpoint, removes it with no ferries or DELETE, and bounds the store', async () => {
    const phone = subscription();
    const windows = subscription('https://wns2-par02p.notify.windows.com/w/?token=abc');
    // The repeated `a` is kept once, and the answer shows the list as saved.
    expect(await send('POST', { subscription: phone, ferries: ['a', 'b', 'a'] })).toMatchObject({
      status: 200,
      body: { ferries: ['a', 'b'] },
    });
    expect((await send('POST', { subscription: windows, ferries: ['b'] })).status).toBe(200);
    // The new list replaces the old one: `a` is gone, not merged with `b`.
    expect((await send('POST', { subscription: phone, ferries: ['b'] })).body).toEqual({ ferries: ['b'] });
    // Sorted by plain string comparison to match the query's order, since the phone's path is
    // random.
    expect(stored()).toEqual(
      [
        { endpoint: phone.endpoint, ferry: 'b' },
        { endpoint: windows.endpoint, ferry: 'b' },
      ].sort((x, y) => (x.endpoint < y.endpoint ? -1 : 1)),
    );

    // The phone and the Windows endpoint are already stored, so this one reaches the limit of 3
    // and the next new endpoint gets 503.
    const third = subscription();
    expect((await send('POST', { subscription: third, ferries: ['a'] })).status).toBe(200);
    const fourth = await send('POST', { subscription: subscription(), ferries: ['a'] });
    expect([fourth.status, fourth.body?.['code']]).toEqual([503, 'store-full']);
    // A subscription already kept may still change its ferries when the store is full.
    expect((await send('POST', { subscription: third, ferries: ['a', 'b'] })).status).toBe(200);

    // An empty list is a valid request and answers 200, not an error.
    expect(await send('POST', { subscription: phone, ferries: [] })).toMatchObject({
      status: 200,
      body: { ferries: [] },
    });
    expect((await send('DELETE', { endpoint: third.endpoint })).status).toBe(204);
    // Removing an endpoint that was never stored also answers 204, so a phone can repeat a DELETE
    // without harm.
    expect((await send('DELETE', { endpoint: `${ORIGIN}/never-stored` })).status).toBe(204);
    expect((await send('DELETE', { endpoint: 42 })).body?.['code']).toBe('invalid-body');
    // The next test needs this remaining row: without it, there would be nothing to leak.
    expect(stored()).toEqual([{ endpoint: windows.endpoint, ferry: 'b' }]);
  });

  it('keeps subscriptions out of every socket query', async () => {
    const client = await SocketClient.connect(server.wsUrl);
    await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    // Tries the table names and the URL path as collections. The reply may take any form, so long
    // as the stored endpoint's host is not in it.
    for (const collection of ['push_subscriptions', 'push/subscriptions', 'push_subscription_ferries']) {
      const reply = await client.request({ type: 'query', query: { collection } });
      expect(JSON.stringify(reply)).not.toContain('notify.windows.com');
    }
    await client.close();
  });

  it('limits how often one address may change subscriptions', async () => {
    // One endpoint sent again and again takes a single place in the store, so `store-full` cannot
    // get mixed up with the rate limit.
    const phone = subscription();
    const answers: number[] = [];
    // `<=` sends one request more than the limit, 61 for a limit of 60.
    for (let n = 0; n <= SUBSCRIPTION_CHANGES_PER_MINUTE; n++) {
      answers.push(
        (await send('POST', { subscription: phone, ferries: ['a'] }, false, '198.51.100.7')).status,
      );
    }
    // Another phone behind the same proxy has a budget of its own.
    expect((await send('POST', { subscription: phone, ferries: ['a'] }, false, '198.51.100.8')).status).toBe(
      200,
    );
    const limited = await send('POST', { subscription: phone, ferries: ['a'] }, false, '198.51.100.7');
    expect(limited.status).toBe(429);
    expect(limited.body?.['code']).toBe('rate-limited');
    // The server rounds the wait up to whole seconds, so even a short one gives at least 1.
    expect(Number(limited.reply.headers.get('retry-after'))).toBeGreaterThan(0);
    // With one request more than the limit sent, this also means that at least one was refused.
    expect(answers.filter((status) => status === 200).length).toBeLessThanOrEqual(
      SUBSCRIPTION_CHANGES_PER_MINUTE,
    );
  });
});
