/*
 * Starts two servers at the same moment on one empty data directory and checks that they agree on
 * what the first start creates. Each round compares the public account both publish, then signs in
 * to each server with the first one's credentials and reads the demo ferries. Servers and
 * directories are listed as they are made, so the cleanup after a failed round still finds them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TirvanServer } from '../../../e2e/harness/server.js';
import { SocketClient } from '../../../e2e/harness/socket-client.js';

describe('servers starting together', () => {
  const dirs: string[] = [];
  const servers: TirvanServer[] = [];
  afterEach(async () => {
    // Emptying the list while looping leaves nothing to kill twice. Servers go before the
    // directories they have open.
    for (const server of servers.splice(0)) await server.kill();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // Ten starts one after another: on a loaded machine each takes seconds.
  it(
    'both start on one new data dir, with one public account and one demo fleet',
    { timeout: 120_000 },
    async () => {
      // Which server gets ahead varies from start to start, so the race is run five times, each on
      // a fresh directory.
      for (let round = 0; round < 5; round++) {
        const dir = mkdtempSync(join(tmpdir(), 'tirvan-two-'));
        dirs.push(dir);
        // No public password given: the first start makes one, which both must then share.
        const env = { TIRVAN_PUBLIC_EMAIL: '', TIRVAN_PUBLIC_PASSWORD: '' };
        const started = await Promise.all([0, 1].map(() => startServer({ dataDir: dir, demo: true, env })));
        servers.push(...started);
        const settings = await Promise.all(
          started.map(
            async (server) =>
              (await fetch(`${server.baseUrl}/settings.json`)).json() as Promise<{
                publicEmail: string;
                publicPassword: string;
              }>,
          ),
        );
        expect(settings[0]?.publicPassword).toBe(settings[1]?.publicPassword);
        for (const server of started) {
          const client = await SocketClient.connect(server.wsUrl);
          // Both servers get the credentials published by the first, so the second must accept an
          // account it may not have made itself.
          await client.signIn(settings[0]?.publicEmail ?? '', settings[0]?.publicPassword ?? '');
          const ferries = await client.request({ type: 'query', query: { collection: 'feri' } });
          // An answer of another type yields false here, which fails the comparison as well.
          expect(ferries.type === 'docs' && ferries.docs.length).toBeGreaterThan(0);
          await client.close();
        }
        for (const server of servers.splice(0)) await server.kill();
      }
    },
  );
});
