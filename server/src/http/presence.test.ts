/*
 * Checks over live sockets that watching `kehadiran/<ferry>` reports which other staff accounts
 * have the same ferry open. The tests share one seeded server, and each signs in its own clients
 * through as(), which collects them so that afterAll can close them before the server is cleaned
 * up. Lists arrive as pushed snapshots, so a test notes a client's frame count, triggers a change
 * from another client, and then waits for a snapshot from that count onwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ferryData, seedAdmin, seedDocuments } from '../../../e2e/harness/seed.js';
import { startServer, TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

const first = { email: 'satu@tirvan.test', password: 'pentadbir-satu' };
const second = { email: 'dua@tirvan.test', password: 'pentadbir-dua' };

describe('who else has a ferry open', () => {
  let server: TirvanServer;
  const clients: SocketClient[] = [];

  async function as(account: { email: string; password: string }): Promise<SocketClient> {
    const client = await SocketClient.connect(server.wsUrl);
    clients.push(client);
    await client.signIn(account.email, account.password);
    return client;
  }
  /** Opens the ferry's presence and resolves with its sub and the first list of the others. */
  async function open(client: SocketClient, ferryId = 'a'): Promise<{ sub: string; lain: unknown }> {
    // Counted before the request goes out, so a first snapshot that follows closely behind the
    // reply still falls inside the range searched.
    const from = client.frames.length;
    const reply = await client.request({ type: 'watch', path: `kehadiran/${ferryId}` });
    if (reply.type !== 'listening') throw new Error(JSON.stringify(reply));
    return { sub: reply.sub, lain: await othersSeen(client, reply.sub, from) };
  }
  async function othersSeen(client: SocketClient, sub: string, from: number): Promise<unknown> {
    // The sub ties the snapshot to this watch, and `from` passes over earlier frames; without it
    // an outdated list could satisfy the wait at once.
    const frame = await client.next((m) => m.type === 'snapshot' && m.sub === sub, 5000, from);
    return (frame as unknown as { doc: { data: { lain: unknown } } }).doc.data.lain;
  }

  beforeAll(async () => {
    server = await startServer({
      seed: async ({ dataDir, tirvan }) => {
        await seedDocuments(dataDir, [
          { path: 'feri/a', data: ferryData() },
          { path: 'feri/b', data: ferryData() },
        ]);
        for (const account of [first, second]) await seedAdmin(tirvan, account, true);
      },
    });
  });
  afterAll(async () => {
    for (const client of clients) await client.close();
    await server.cleanup();
  });

  it('tells each staff phone on a ferry who else has it open, and when one leaves or goes', async () => {
    const one = await as(first);
    const two = await as(second);
    // The same account as `two` on a separate connection. It opens ferry b only, so its list must
    // stay empty although ferry a has people in it.
    const elsewhere = await as(second);
    expect((await open(one)).lain).toEqual([]);
    const fromOne = one.frames.length;
    const mine = await open(two);
    expect(mine.lain).toEqual([first.email]);
    // open() was used only for its list above, so the sub of the first watch is taken from the
    // `listening` frame kept on the client.
    const subOne = (one.frames.find((frame) => frame.type === 'listening') as { sub: string }).sub;
    expect(await othersSeen(one, subOne, fromOne)).toEqual([second.email]);
    // Another ferry's room is apart.
    expect((await open(elsewhere, 'b')).lain).toEqual([]);

    const beforeLeave = one.frames.length;
    // Leaving with the socket still open. The later step closes the socket without an unlisten,
    // and both must empty the list that the first client sees.
    await two.request({ type: 'unlisten', sub: mine.sub });
    expect(await othersSeen(one, subOne, beforeLeave)).toEqual([]);

    const third = await as(second);
    const beforeJoin = one.frames.length;
    await open(third);
    expect(await othersSeen(one, subOne, beforeJoin)).toEqual([second.email]);
    const beforeGone = one.frames.length;
    await third.close();
    expect(await othersSeen(one, subOne, beforeGone)).toEqual([]);
  });

  it('is open to staff only', async () => {
    // Signing in succeeds for the public account; the refusal comes from the watch itself.
    const travellerPhone = await as(TEST_PUBLIC_ACCOUNT);
    expect(await travellerPhone.request({ type: 'watch', path: 'kehadiran/a' })).toMatchObject({
      type: 'error',
      code: 'permission-denied',
    });
  });
});
