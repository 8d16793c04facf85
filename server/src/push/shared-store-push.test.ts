import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TirvanServer } from '../../../e2e/harness/server.js';
import { createTestDatabase } from '../store/postgres/testing/test-database.js';
import {
  startPushServiceStandIn,
  type PushServiceStandIn,
  type StandInSubscription,
} from './testing/push-service-stand-in.js';

const FLEET = fileURLToPath(new URL('../../../e2e/fixtures/ferry-fleet.json', import.meta.url));
const FERRY = 'batang-ai';
const PHONES = 300;

describe('alerts from several servers on one PostgreSQL database', () => {
  let pushService: PushServiceStandIn;
  let servers: TirvanServer[];
  let phones: StandInSubscription[];

  beforeAll(async () => {
    pushService = await startPushServiceStandIn();
    const env = {
      TIRVAN_STORE_URL: await createTestDatabase(),
      TIRVAN_PUSH_ORIGINS: pushService.origin,
      NODE_EXTRA_CA_CERTS: pushService.caFile,
      TIRVAN_PUSH_CHANGES_PER_MINUTE: '1000',
    };
    // Only this server is given the fixture, and it is awaited before the next one starts; the
    // second gets the same store URL and no fixture.
    const first = await startServer({ env, fixture: FLEET });
    servers = [first, await startServer({ env })];
    phones = Array.from({ length: PHONES }, () => pushService.newSubscription());
    // Spread over both servers, as a load balancer would.
    for (const [n, subscription] of phones.entries()) {
      const server = servers[n % 2] as TirvanServer;
      const reply = await fetch(`${server.baseUrl}/push/subscriptions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ subscription, ferries: [FERRY] }),
      });
      expect(reply.status).toBe(200);
    }
  }, 120_000);
  afterAll(async () => {
    for (const server of servers) await server.cleanup();
    await pushService.close();
  });

  it('sign with one key, and send each alert to each phone once', async () => {
    const keys = await Promise.all(
      servers.map(
        async (server) =>
          ((await (await fetch(`${server.baseUrl}/settings.json`)).json()) as { pushPublicKey: string })
            .pushPublicKey,
      ),
    );
    expect(new Set(keys).size).toBe(1);

    const first = servers[0] as TirvanServer;
    // Two changes to the one ferry all phones follow, so 2 × 300 = 600 pushes are due.
    for (const statuscode of [2, 0]) {
      expect((await first.tirvan(['fleet', 'set', FERRY, `statuscode=${statuscode}`])).code).toBe(0);
    }
    await pushService.waitForPushes(undefined, 2 * PHONES, 30_000);
    // The wait above ends as soon as 600 pushes are in, so a duplicate could still be on its way;
    // the pause lets it arrive before the counts are taken.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const perPhone = new Map<string, number>();
    for (const push of pushService.accepted())
      perPhone.set(push.endpoint, (perPhone.get(push.endpoint) ?? 0) + 1);
    expect(perPhone.size).toBe(PHONES);
    expect([...perPhone.values()].every((count) => count === 2)).toBe(true);
    // This counts requests with any answer, so a repeated or refused send shows here even if the
    // accepted pushes add up.
    expect(pushService.requests()).toHaveLength(2 * PHONES);
    expect(pushService.refused).toEqual([]);
  }, 60_000);
});
