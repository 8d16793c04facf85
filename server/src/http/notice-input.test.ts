/*
 * Sends a real server notices it must refuse and has it read a stored document that is not valid
 * JSON. One admin connection, signed in once, carries the notices, so a refusal cannot be put down
 * to a missing sign-in. The damaged document is read over a plain WebSocket, where the test parses
 * each text itself and a broken frame would show.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ferryData, noticeData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

const admin = { email: 'pentadbir@tirvan.test', password: 'pentadbir-rahsia' };

describe('notices and stored documents from outside', () => {
  let server: TirvanServer;
  let client: SocketClient;

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData() },
          { path: 'feri/rosak', data: ferryData() },
        ]);
        // The damage is written straight into the SQLite file after seeding: the JSON stops after
        // the first key, so parsing it throws.
        const db = new Database(join(dataDir, 'tirvan.db'));
        db.prepare("UPDATE documents SET data = '{\"nama\":' WHERE path = 'feri/rosak'").run();
        db.close();
        await seedAdmin(tirvan, admin);
      },
    });
    client = await SocketClient.connect(server.wsUrl);
    await client.signIn(admin.email, admin.password);
  });
  afterAll(async () => {
    await client.close();
    await server.cleanup();
  });

  // Each case changes one field of the same notice. 2^53-1 passes through JSON exactly, yet as
  // seconds it lies far beyond the 8.64e12 a JavaScript `Date` can hold. The zero-width and
  // direction characters are not whitespace to `trim()`, so a trimmed text of them is not empty.
  const refused: { name: string; data: Record<string, unknown> }[] = [
    { name: 'a date of 2^53-1 seconds', data: noticeData('a', { tarikh: { $ts: [2 ** 53 - 1, 0] } }) },
    { name: 'a date of -(2^53-1) seconds', data: noticeData('a', { tarikh: { $ts: [-(2 ** 53 - 1), 0] } }) },
    { name: "a river that is not the ferry's", data: noticeData('a', { batang: 'Lain' }) },
    {
      name: 'an operator line of 50,000 characters',
      data: noticeData('a', { pengendali: 'p'.repeat(50_000) }),
    },
    {
      name: 'a text of zero-width characters only',
      data: noticeData('a', { teks: '\u200b\u200c\u200d\u2060\u200b\u200b' }),
    },
    {
      name: 'a text of direction marks only',
      data: noticeData('a', { teks: '\u200e\u200f\u202e\u2066\u2069' }),
    },
  ];
  for (const c of refused) {
    it(`refuses a notice with ${c.name}`, async () => {
      const reply = await client.request({ type: 'add', collection: 'feri/a/notifikasi', data: c.data });
      expect(reply).toMatchObject({
        type: 'error',
        code: 'invalid-argument',
      });
    });
  }

  it('refuses a notice carrying a "__proto__" member instead of dropping it', async () => {
    // The member is spliced into the JSON text because `__proto__` in an object literal sets the
    // prototype, which `JSON.stringify` leaves out. The text then begins `{"__proto__":{"isu":4},`
    // followed by the notice's own members.
    const data = JSON.stringify(noticeData('a')).replace(/^\{/, '{"__proto__":{"isu":4},');
    // The wait is set up before the frame is sent, and finds its reply by the id written by hand
    // into it.
    const reply = client.next((message) => 'id' in message && message.id === 900);
    client.sendRaw(`{"type":"add","id":900,"collection":"feri/a/notifikasi","data":${data}}`);
    expect(await reply).toMatchObject({ type: 'error', code: 'invalid-argument' });
  });

  it('answers a read of a damaged stored document with an error, never with a broken frame', async () => {
    const raw = new WebSocket(server.wsUrl);
    const texts: string[] = [];
    raw.on('message', (data: Buffer) => texts.push(data.toString()));
    await new Promise((resolve) => raw.once('open', resolve));
    // All five requests go out without waiting for replies; the checks below expect the answers in
    // the order sent.
    raw.send(JSON.stringify({ type: 'signIn', id: 1, ...admin }));
    raw.send(JSON.stringify({ type: 'get', id: 2, path: 'feri/rosak' }));
    raw.send(JSON.stringify({ type: 'query', id: 3, query: { collection: 'feri' } }));
    raw.send(JSON.stringify({ type: 'listen', id: 4, query: { collection: 'feri' } }));
    raw.send(JSON.stringify({ type: 'get', id: 5, path: 'feri/a' }));
    await expect.poll(() => texts.length).toBeGreaterThanOrEqual(5);
    const frames = texts.map((text) => JSON.parse(text) as { id: number; type: string; code?: string });
    // The answers to 2, 3 and 4: one damaged document fails the query and the listen on its whole
    // collection, though `feri/a` beside it is sound.
    expect(frames.slice(1, 4)).toEqual(
      [2, 3, 4].map((id) => expect.objectContaining({ id, type: 'error', code: 'internal' })),
    );
    // The last request shows that the socket still serves after three errors.
    expect(frames[4]).toMatchObject({ id: 5, type: 'doc' });
    raw.close();
  });
});
