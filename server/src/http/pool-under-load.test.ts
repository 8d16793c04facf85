import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Nginx } from '../../../scripts/nginx.mjs';
import { startBalancedServers, type BalancedServers } from '../../../e2e/harness/balanced-servers.js';
import { TEST_PUBLIC_ACCOUNT } from '../../../e2e/harness/server.js';
import { startPostgresCluster, type PostgresCluster } from '../store/postgres/testing/postgres-cluster.js';
import { createDatabase } from '../store/postgres/testing/test-database.js';

const PHONES = 1500;
const ADDRESSES = 150;

/** Sends the requests in turn on a new socket through nginx; resolves with each reply. */
function exchange(
  nginx: Nginx,
  from: string,
  requests: object[],
): Promise<{ type: string; token?: string }[]> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(nginx.wsUrl, { localAddress: from });
    const replies: { type: string; token?: string }[] = [];
    const sendNext = () =>
      socket.send(JSON.stringify({ ...requests[replies.length], id: replies.length + 1 }));
    socket.once('open', sendNext);
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { type: string; id?: number; token?: string };
      if (message.id === undefined) return;
      replies.push(message);
      if (replies.length < requests.length) return sendNext();
      socket.close();
      resolve(replies);
    });
    socket.once('error', reject);
    // A socket closed before its replies came resolves with what it has, which the test then shows.
    socket.once('close', (code) => resolve([...replies, { type: `closed ${code}` }]));
  });
}

/** Three servers of four processes each, on a PostgreSQL with its default 100 connections. */
describe('connections to the database sized per server', () => {
  let postgres: PostgresCluster;
  let balanced: BalancedServers;
  let nginx: Nginx;

  beforeAll(async () => {
    postgres = await startPostgresCluster(100);
    balanced = await startBalancedServers(await createDatabase(postgres.url), {
      TIRVAN_WORKERS: '4',
      // Phones resuming all at once land unevenly for a moment: none is to be shed meanwhile.
      TIRVAN_EVEN_LOAD: 'off',
      TIRVAN_DEMO: '1',
    });
    nginx = balanced.nginx;
  }, 120_000);
  afterAll(async () => {
    await balanced?.stop();
    await postgres?.stop();
  });

  it('resumes 1,500 phones at once through 3 servers × 4 processes within max_connections 100', async () => {
    const from = (i: number) => `127.0.2.${(i % ADDRESSES) + 1}`;
    const signIn = { type: 'signIn', ...TEST_PUBLIC_ACCOUNT };
    const tokens: string[] = [];
    for (let i = 0; i < PHONES; i += 100) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(100, PHONES - i) }, (_, j) => exchange(nginx, from(i + j), [signIn])),
      );
      for (const [reply] of batch) tokens.push(reply?.token as string);
    }
    expect(tokens.filter((token) => typeof token !== 'string').slice(0, 3)).toEqual([]);
    const listen = { type: 'listen', query: { collection: 'feri' } };
    const resumed = await Promise.all(
      tokens.map((token, i) => exchange(nginx, from(i), [{ type: 'resume', token }, listen])),
    );
    const failed = resumed.filter(
      ([resume, listening]) => resume?.type !== 'signedIn' || listening?.type !== 'listening',
    );
    expect(failed.slice(0, 3)).toEqual([]);
    // Fifteen server processes and 3,000 sockets on one machine, beside the rest of the suite.
  }, 180_000);
});
