// Three Tirvan servers on one PostgreSQL database behind a real nginx, for the server tests of what
// a load balancer in front of several servers changes.
import { startNginx, type Nginx } from '../../scripts/nginx.mjs';
import { startServer, type StartOptions, type TirvanServer } from './server.js';

export interface BalancedServers {
  readonly nginx: Nginx;
  readonly servers: TirvanServer[];
  /** What every server was started with, for one more started later. */
  readonly env: Record<string, string>;
  /** Ends the servers, then nginx. */
  stop(): Promise<void>;
}

/**
 * Starts nginx with the README's configuration and three servers on `storeUrl` behind it. The first
 * server starts alone, with the fixture and seed of `first`, so that the others find the schema made.
 */
export async function startBalancedServers(
  storeUrl: string,
  env: Record<string, string> = {},
  first: Pick<StartOptions, 'fixture' | 'seed'> = {},
): Promise<BalancedServers> {
  const nginx = await startNginx(['127.0.0.1:1']);
  const serverEnv = {
    TIRVAN_STORE_URL: storeUrl,
    TIRVAN_TRUSTED_PROXIES: '127.0.0.1',
    TIRVAN_PUBLIC_URL: nginx.baseUrl,
    ...env,
  };
  const servers: TirvanServer[] = [];
  const stop = async () => {
    for (const server of servers) await server.cleanup();
    await nginx.stop();
  };
  try {
    servers.push(await startServer({ env: serverEnv, ...first }));
    const others = await Promise.allSettled([0, 1].map(() => startServer({ env: serverEnv })));
    for (const other of others) if (other.status === 'fulfilled') servers.push(other.value);
    const failed = others.find((other) => other.status === 'rejected');
    if (failed) throw failed.reason;
    await nginx.setUpstreams(servers.map((server) => new URL(server.baseUrl).host));
  } catch (error) {
    await stop();
    throw error;
  }
  return { nginx, servers, env: serverEnv, stop };
}
