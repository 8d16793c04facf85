// Three servers behind nginx with the test fleet and an operator, who changes one ferry's capacity, one
// more each time: for the tests of phones that must be shown every change while servers stop.
import { fileURLToPath } from 'node:url';
import type { WireData } from '@tirvan/protocol';
import { startBalancedServers, type BalancedServers } from './balanced-servers.js';
import { seedAdmin } from './seed.js';
import type { TirvanServer } from './server.js';
import { SocketClient } from './socket-client.js';
import { createTestDatabase } from '../../server/src/store/postgres/testing/test-database.js';

const FLEET = fileURLToPath(new URL('../fixtures/ferry-fleet.json', import.meta.url));
export const FERRY = 'batang-ai';
const OPERATOR = { email: 'pengendali@tirvan.test', password: 'kata-laluan-pengendali' };
/** The ferry's capacity in the fleet. */
export const FIRST_CAPACITY = 10;

/** The servers, each draining for `drainSeconds` when stopped, without evening out their load. */
export async function startDrainingServers(drainSeconds: number): Promise<BalancedServers> {
  return startBalancedServers(
    await createTestDatabase(),
    { TIRVAN_DRAIN_SECONDS: String(drainSeconds), TIRVAN_EVEN_LOAD: 'off' },
    {
      fixture: FLEET,
      seed: async ({ tirvan }) => {
        await seedAdmin(tirvan, OPERATOR);
        await tirvan(['admin', 'grant', OPERATOR.email, 'operator']);
      },
    },
  );
}

/** The ferry's capacity in a result of the fleet. */
export const capacityIn = (docs: readonly { id: string; data: Record<string, unknown> }[]) =>
  docs.find((doc) => doc.id === FERRY)?.data['kapasiti'];

export class CapacityWriter {
  capacity = FIRST_CAPACITY;

  private constructor(
    private readonly client: SocketClient,
    private base: WireData,
  ) {}

  static async on(server: TirvanServer): Promise<CapacityWriter> {
    const client = await SocketClient.connect(server.wsUrl);
    await client.signIn(OPERATOR.email, OPERATOR.password);
    const reply = await client.request({ type: 'get', path: `feri/${FERRY}` });
    if (reply.type !== 'doc' || reply.doc === null) throw new Error(`cannot read: ${JSON.stringify(reply)}`);
    return new CapacityWriter(client, reply.doc.data);
  }

  /** Commits the next capacity; resolves with it. */
  async change(): Promise<number> {
    const data = { kapasiti: this.capacity + 1 };
    const reply = await this.client.request({ type: 'update', path: `feri/${FERRY}`, base: this.base, data });
    if (reply.type !== 'ok') throw new Error(`the change was refused: ${JSON.stringify(reply)}`);
    this.base = { ...this.base, ...data };
    return ++this.capacity;
  }

  close(): void {
    this.client.socket.close();
  }
}
