// One address's crowd of heavy reads beside another address's single read, for the tests of the turns
// that the server's requests take, on either store.
import { expect } from 'vitest';
import { ferryData, noticeData, type SeedDocument } from '../../../../../e2e/harness/seed.js';
import { TEST_PUBLIC_ACCOUNT } from '../../../../../e2e/harness/server.js';
import { SocketClient } from '../../../../../e2e/harness/socket-client.js';

const FERRIES = 20;
const NOTICES_PER_FERRY = 150;

/** Every notice of every ferry, newest first: a read that costs the store real work. */
export const HEAVY_QUERY = {
  collection: 'notifikasi',
  group: true,
  orderBy: { field: 'tarikh', direction: 'desc' },
} as const;

/** Twenty ferries with 150 notices each, the notices a second apart. */
export function ferriesWithNotices(): SeedDocument[] {
  return [
    ...Array.from({ length: FERRIES }, (_, f) => ({ path: `feri/f${f}`, data: ferryData() })),
    ...Array.from({ length: FERRIES * NOTICES_PER_FERRY }, (_, n) => ({
      path: `feri/f${n % FERRIES}/notifikasi/n${n}`,
      data: noticeData(`f${n % FERRIES}`, { tarikh: { $ts: [1_700_000_000 + n, 0] } }),
    })),
  ];
}

/**
 * `crowd` sockets of one address send `reads` heavy reads each at once; once the first is answered,
 * another address's socket makes the same read. Returns how many of the crowd's reads were answered
 * while that one read waited, once all of them are answered.
 */
export async function crowdAnsweredDuringOneRead(
  wsUrl: string,
  { crowd: size, reads, allAnsweredWithinMs }: { crowd: number; reads: number; allAnsweredWithinMs: number },
): Promise<number> {
  const crowd = await Promise.all(
    Array.from({ length: size }, () => SocketClient.connect(wsUrl, { localAddress: '127.0.0.2' })),
  );
  const honest = await SocketClient.connect(wsUrl, { localAddress: '127.0.0.3' });
  try {
    for (const client of [...crowd, honest])
      await client.signIn(TEST_PUBLIC_ACCOUNT.email, TEST_PUBLIC_ACCOUNT.password);
    const answers = () =>
      crowd.reduce(
        (sum, client) =>
          sum + client.frames.filter((frame) => 'id' in frame && (frame.id ?? 0) >= 1000).length,
        0,
      );
    for (let i = 0; i < reads; i++)
      for (const client of crowd)
        client.sendRaw(
          JSON.stringify({ type: 'query', id: 1000 + i, query: { ...HEAVY_QUERY, limit: 200 } }),
        );
    await expect.poll(answers, { interval: 1 }).toBeGreaterThan(0);
    const before = answers();
    const read = await honest.request({ type: 'query', query: { ...HEAVY_QUERY, limit: 200 } });
    expect(read).toMatchObject({ type: 'docs' });
    const answeredMeanwhile = answers() - before;
    await expect.poll(answers, { timeout: allAnsweredWithinMs }).toBe(size * reads);
    return answeredMeanwhile;
  } finally {
    await Promise.all([...crowd, honest].map((client) => client.close()));
  }
}
