import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BalancedServers } from '../../../../e2e/harness/balanced-servers';
import {
  CapacityWriter,
  capacityIn,
  FERRY,
  FIRST_CAPACITY,
  startDrainingServers,
} from '../../../../e2e/harness/capacity-writer';
import { client, closeClients, record } from '../../../../e2e/harness/document-client';
import { TEST_PUBLIC_ACCOUNT, type TirvanServer } from '../../../../e2e/harness/server';
import type { ConnectionState } from '../document-store';

const PHONES = 24;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, probe: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await pause(20);
  }
}

async function socketsOn(server: TirvanServer): Promise<number> {
  const text = await (await fetch(`${server.baseUrl}/metrics`)).text();
  return Number(/^tirvan_sockets (\d+)$/m.exec(text)?.[1] ?? 0);
}

/** Three servers on one PostgreSQL database behind the README's nginx, stopped with a drain. */
describe('a phone moved by a stopping server', () => {
  let balanced: BalancedServers;
  let writer: CapacityWriter;

  beforeAll(async () => {
    balanced = await startDrainingServers(4);
    // On a server that keeps running.
    writer = await CapacityWriter.on(balanced.servers[2] as TirvanServer);
  }, 120_000);
  afterEach(() => closeClients());
  afterAll(async () => {
    writer?.close();
    await balanced?.stop();
  });

  it('keeps its socket and every change, none missed or shown twice, while it moves to another server', async () => {
    const phones = Array.from({ length: PHONES }, () => {
      const { store, connection } = client(balanced.nginx.wsUrl, { publicAccount: TEST_PUBLIC_ACCOUNT });
      const states: ConnectionState[] = [];
      connection.state.subscribe((state) => states.push(state));
      return { store, fleet: record(store.listen({ collection: 'feri' })), states };
    });
    const everyPhoneHolds = (capacity: number) =>
      phones.every(({ fleet }) => capacityIn(fleet.values.at(-1) ?? []) === capacity);
    await until('first result on every phone', () => everyPhoneHolds(FIRST_CAPACITY));
    const victim = balanced.servers[0] as TirvanServer;
    expect(await socketsOn(victim)).toBeGreaterThan(0);

    // Each change waits until every phone holds the last, so that every phone must be shown every one;
    // then every phone asks for the ferry once, and is answered, wherever it is in its move.
    const change = async () => {
      const capacity = await writer.change();
      await until(`capacity ${capacity} on every phone`, () => everyPhoneHolds(capacity));
      const read = await Promise.all(phones.map(({ store }) => store.getDoc(`feri/${FERRY}`)));
      expect(read.map((doc) => capacityIn(doc ? [doc] : []))).toEqual(phones.map(() => capacity));
    };
    await change();
    let stopped = false;
    const stopping = victim.stop().then(() => (stopped = true));
    while (!stopped) await change();
    await stopping;
    for (let i = 0; i < 3; i++) await change();

    const expected = Array.from(
      { length: writer.capacity - FIRST_CAPACITY + 1 },
      (_, i) => FIRST_CAPACITY + i,
    );
    for (const { fleet, states } of phones) {
      expect(fleet.values.map(capacityIn)).toEqual(expected);
      expect(fleet.errors).toEqual([]);
      expect(states.slice(states.indexOf('open'))).not.toContain('down');
    }
    // Enough changes came during the drain for the moves to have happened among them.
    expect(writer.capacity - FIRST_CAPACITY).toBeGreaterThan(4);
  }, 120_000);
});
