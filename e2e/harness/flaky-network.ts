// A server whose app reaches the document socket only through a relay that a test can take down or
// silence, while the pages themselves still load from the server.
import { startServer, type StartOptions, type TirvanServer } from './server.js';
import { startSocketProxy, type SocketProxy } from './socket-proxy.js';

export interface FlakyNetwork {
  server: TirvanServer;
  proxy: SocketProxy;
  cleanup(): Promise<void>;
}

export async function startBehindRelay(options: StartOptions = {}): Promise<FlakyNetwork> {
  let server: TirvanServer | undefined;
  const proxy = await startSocketProxy(() => server?.wsUrl ?? 'ws://127.0.0.1:9/ws');
  const relayed = proxy.url.replace(/^ws/, 'http').replace(/\/ws$/, '');
  try {
    server = await startServer({ ...options, env: { ...options.env, TIRVAN_DATABASE_URL: relayed } });
  } catch (error) {
    await proxy.close();
    throw error;
  }
  const started = server;
  return {
    server: started,
    proxy,
    async cleanup() {
      await proxy.close();
      await started.cleanup();
    },
  };
}
