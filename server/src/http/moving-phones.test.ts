/*
 * Stops one of several balanced servers while two phones are connected to it, one announcing that
 * it can move and one not, and follows both until their sockets close. A writer on another server
 * makes the change that the phone told to move must still hear of.
 */
import { MOVE_CAPABILITY } from '@tirvan/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BalancedServers } from '../../../e2e/harness/balanced-servers.js';
import { CapacityWriter, capacityIn, startDrainingServers } from '../../../e2e/harness/capacity-writer.js';
import { TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

/** Three servers on one PostgreSQL database behind the README's nginx, stopped with a drain. */
describe('a stopping server and the phones that can move', () => {
  let balanced: BalancedServers;
  let writer: CapacityWriter;

  beforeAll(async () => {
    balanced = await startDrainingServers(4);
    // The writer sits on another server than the one stopped below, so it can still write during
    // the drain.
    writer = await CapacityWriter.on(balanced.servers[2] as TirvanServer);
  }, 120_000);
  afterAll(async () => {
    writer?.close();
    await balanced?.stop();
  });

  it('tells only a phone that can move to, serves it until it leaves, and closes it with 1001 at the end', async () => {
    const victim = balanced.servers[0] as TirvanServer;
    const open = async (url: string) => {
      const phone = await SocketClient.connect(url);
      await phone.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
      await phone.listen({ collection: 'feri' });
      // Listening for the close starts before the stop, so the code is caught however early it
      // comes.
      const closed = new Promise<number>((resolve) => phone.socket.once('close', resolve));
      return { phone, closed };
    };
    const mover = await open(`${victim.wsUrl}?can=${MOVE_CAPABILITY}`);
    const old = await open(victim.wsUrl);
    // Not awaited yet: the checks below have to run while the server is draining.
    const stopped = victim.stop();
    await mover.phone.next((frame) => frame.type === 'move', 10_000);
    // Marks where the frames stood after the move, so that an earlier snapshot is not taken for
    // the one the change brings.
    const movedAt = mover.phone.frames.length;
    // Told to move but staying, it still hears of changes.
    const capacity = await writer.change();
    const snapshot = await mover.phone.next((frame) => frame.type === 'snapshot', 10_000, movedAt);
    expect(snapshot.type === 'snapshot' && capacityIn(snapshot.docs ?? [])).toBe(capacity);
    expect(await mover.closed).toBe(1001);
    expect(await old.closed).toBe(1001);
    // Looked at after the close, when no further frame can arrive.
    expect(old.phone.frames.map((frame) => frame.type)).not.toContain('move');
    await stopped;
  }, 60_000);
});
