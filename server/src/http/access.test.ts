/*
 * Checks, over a real socket to a running server, what each kind of account may read and add. The
 * cases sit in tables that are crossed with the roles, so one row gives a test for each role and
 * request type. All of them use the single server and the one client per role that `beforeAll`
 * sets up. A refused add must leave the database file unchanged, which is read directly and not
 * through the server. The last test opens its own connection, since it signs out.
 */
import Database from 'better-sqlite3';
import type { WireData, WireQuery } from '@tirvan/protocol';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

/**
 * The two administrators differ in the flag `seedAdmin` gets below, so a difference in their
 * answers comes from verification and not from the kind of account.
 */
const verified = { email: 'sah@tirvan.test', password: 'pentadbir-sah' };
const unverified = { email: 'belum@tirvan.test', password: 'pentadbir-belum' };
type Role = 'anonymous' | 'public' | 'unverified admin' | 'verified admin';
const roles: Role[] = ['anonymous', 'public', 'unverified admin', 'verified admin'];

describe('access rules', () => {
  let server: TirvanServer;
  // Both maps are filled in `beforeAll`, after the tests have been registered. A path that holds a
  // uid must therefore be a function called inside a test; read earlier, the map would still be
  // empty.
  const clients = new Map<Role, SocketClient>();
  const uids = new Map<Role, string>();

  // Opens the file read-only beside the server, so the answer does not pass through the rules
  // under test. The rows are ordered by path, which makes equal contents give equal strings.
  function storedDocuments(): string {
    const db = new Database(join(server.dataDir, 'tirvan.db'), { readonly: true });
    try {
      return JSON.stringify(db.prepare('SELECT path, data FROM documents ORDER BY path').all());
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        // The document under `lain` really exists, so a refusal to read it cannot be mistaken for
        // the answer to a missing document.
        await seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData() },
          { path: 'feri/a/notifikasi/n1', data: noticeData('a') },
          { path: 'lain/x', data: { rahsia: true } },
        ]);
        await seedAdmin(tirvan, verified, true);
        await seedAdmin(tirvan, unverified, false);
      },
    });
    const accounts: Record<Exclude<Role, 'anonymous'>, { email: string; password: string }> = {
      public: TEST_PUBLIC_ACCOUNT,
      'unverified admin': unverified,
      'verified admin': verified,
    };
    for (const role of roles) {
      const client = await SocketClient.connect(server.wsUrl);
      clients.set(role, client);
      // The anonymous client stays connected without signing in and gets no entry in `uids`, which
      // the profile paths below have to allow for.
      if (role !== 'anonymous')
        uids.set(role, (await client.signIn(accounts[role].email, accounts[role].password)).uid);
    }
  });
  afterAll(async () => {
    for (const client of clients.values()) await client.close();
    await server.cleanup();
  });

  // An anonymous client has no uid, so it asks for the verified administrator's profile instead;
  // that profile exists, and the read must still be refused.
  const ownProfile = (role: Role) => `adminProfile/${uids.get(role) ?? uids.get('verified admin')}`;
  // The verified administrator is pointed at the unverified one, and the other roles at the
  // verified one, so the path is never the role's own.
  const otherProfile = (role: Role) =>
    `adminProfile/${role === 'verified admin' ? uids.get('unverified admin') : uids.get('verified admin')}`;

  // Reading needs a signed-in account, not a verified one: the public account and the unverified
  // administrator get the same answers here as the verified administrator.
  const documentReads: { name: string; path: (role: Role) => string; allowed: (role: Role) => boolean }[] = [
    { name: 'a ferry', path: () => 'feri/a', allowed: (r) => r !== 'anonymous' },
    { name: 'a notice', path: () => 'feri/a/notifikasi/n1', allowed: (r) => r !== 'anonymous' },
    { name: 'its own profile', path: ownProfile, allowed: (r) => r !== 'anonymous' },
    { name: "another account's profile", path: otherProfile, allowed: () => false },
    { name: 'a document of another collection', path: () => 'lain/x', allowed: () => false },
  ];
  // The group query on `notifikasi` is allowed while the one on `feri` is not, although the plain
  // collection `feri` may be read: a right to a collection does not carry over to a group of that
  // name.
  const queryReads: { name: string; query: WireQuery; allowed: (role: Role) => boolean }[] = [
    { name: 'the fleet', query: { collection: 'feri' }, allowed: (r) => r !== 'anonymous' },
    {
      name: "a ferry's notices",
      query: { collection: 'feri/a/notifikasi' },
      allowed: (r) => r !== 'anonymous',
    },
    {
      name: 'every notice',
      query: { collection: 'notifikasi', group: true },
      allowed: (r) => r !== 'anonymous',
    },
    { name: 'the profiles', query: { collection: 'adminProfile' }, allowed: () => false },
    { name: 'another collection', query: { collection: 'lain' }, allowed: () => false },
    { name: 'a group of another name', query: { collection: 'feri', group: true }, allowed: () => false },
  ];

  // Registers 4 roles × 5 documents × 2 request types = 40 tests, and below them 4 × 6 × 2 = 48
  // for the queries.
  for (const role of roles) {
    for (const read of documentReads) {
      for (const type of ['get', 'watch'] as const) {
        it(`${role}: ${type} ${read.name}`, async () => {
          // The path is worked out here, once the uids are known. If a client were missing,
          // `reply` would be undefined and match no expected type, so the test fails instead of
          // passing silently.
          const reply = await clients.get(role)?.request({ type, path: read.path(role) });
          const expected = type === 'get' ? 'doc' : 'listening';
          expect(reply?.type).toBe(read.allowed(role) ? expected : 'error');
          if (reply?.type === 'error') expect(reply.code).toBe('permission-denied');
        });
      }
    }
    for (const read of queryReads) {
      for (const type of ['query', 'listen'] as const) {
        it(`${role}: ${type} ${read.name}`, async () => {
          const reply = await clients.get(role)?.request({ type, query: read.query });
          // An allowed `query` is answered once with `docs`, while an allowed `listen` is answered
          // with `listening` and stays open on the shared client until `afterAll` closes it.
          expect(reply?.type).toBe(read.allowed(role) ? (type === 'query' ? 'docs' : 'listening') : 'error');
          if (reply?.type === 'error') expect(reply.code).toBe('permission-denied');
        });
      }
    }
  }

  // Just the first row is allowed, and only to the verified administrator. The other rows vary the
  // parent, the data or the collection, so that even this account is refused.
  const writes: { name: string; collection: string; data: WireData; allowed: (role: Role) => boolean }[] = [
    {
      name: 'a notice under an existing ferry',
      collection: 'feri/a/notifikasi',
      data: noticeData('a'),
      allowed: (r) => r === 'verified admin',
    },
    {
      name: 'a notice under a missing ferry',
      collection: 'feri/zz/notifikasi',
      data: noticeData('zz'),
      // No ferry `zz` is seeded, so the data is well formed and the missing parent is what differs
      // from the allowed row.
      allowed: () => false,
    },
    {
      name: 'a notice with a level of 7',
      collection: 'feri/a/notifikasi',
      data: noticeData('a', { isu: 7 }),
      allowed: () => false,
    },
    {
      name: 'a notice with an extra field',
      collection: 'feri/a/notifikasi',
      data: { ...noticeData('a'), lagi: 1 },
      allowed: () => false,
    },
    { name: 'a ferry', collection: 'feri', data: ferryData(), allowed: () => false },
    { name: 'a profile', collection: 'adminProfile', data: { isVerified: true }, allowed: () => false },
    { name: 'a document of another collection', collection: 'lain', data: { a: 1 }, allowed: () => false },
    {
      name: 'a notice under a profile',
      collection: `adminProfile/x/notifikasi`,
      data: noticeData('x'),
      allowed: () => false,
    },
  ];
  for (const role of roles) {
    for (const write of writes) {
      it(`${role}: add ${write.name}`, async () => {
        // Taken anew in each test, because the allowed add leaves its notice in the store that
        // later tests share.
        const before = storedDocuments();
        const reply = await clients
          .get(role)
          ?.request({ type: 'add', collection: write.collection, data: write.data });
        if (write.allowed(role)) {
          expect(reply?.type).toBe('added');
          expect(storedDocuments()).not.toBe(before);
        } else {
          // The code is left open, unlike for the reads, since these rows are refused for
          // different reasons: the account, the data or the place.
          expect(reply).toMatchObject({ type: 'error', message: expect.any(String) });
          expect(storedDocuments()).toBe(before);
        }
      });
    }
  }

  it('ends a live watch the account may no longer read once it signs out', async () => {
    // A connection of its own, as signing out the shared client would change the role that the
    // other tests rely on.
    const client = await SocketClient.connect(server.wsUrl);
    const { uid } = await client.signIn(verified.email, verified.password);
    const watch = await client.request({ type: 'watch', path: `adminProfile/${uid}` });
    const fleet = await client.listen({ collection: 'feri' });
    // Narrows the type so that `watch.sub` can be read below, and shows the whole reply if the
    // watch was refused.
    if (watch.type !== 'listening') throw new Error(JSON.stringify(watch));
    expect(await client.request({ type: 'signOut' })).toMatchObject({ type: 'ok' });
    // No waiting is needed: the server ends the unreadable subscriptions while it handles the
    // sign-out and answers `ok` only afterwards, so both error frames have arrived by now.
    expect(client.frames).toContainEqual(
      expect.objectContaining({ type: 'error', sub: watch.sub, code: 'permission-denied' }),
    );
    expect(client.frames).toContainEqual(
      expect.objectContaining({ type: 'error', sub: fleet.sub, code: 'permission-denied' }),
    );
    await client.close();
  });
});
