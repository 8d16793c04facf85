// A server whose app reaches the document socket only through a relay that a test can take down or
// silence; the pages themselves load from the server, or, for tests of the whole link, through a
// relay of their own with the same faults.
import { startPageProxy, type PageNetworkState, type PageProxy, type Throttle } from './page-proxy.js';
import { startServer, type StartOptions, type TirvanServer } from './server.js';
import { startSocketProxy, type NetworkState, type SocketProxy } from './socket-proxy.js';

/** The whole link at once: 'lost-replies' reaches the server and brings nothing back. */
export type LinkState = 'up' | 'down' | 'stalled' | 'lost-replies';

const PAGE_STATES = {
  up: 'up',
  down: 'refused',
  stalled: 'stalled',
  'lost-replies': 'replies-lost',
} as const satisfies Record<LinkState, PageNetworkState>;
const SOCKET_STATES = {
  up: 'up',
  down: 'down',
  stalled: 'stalled',
  'lost-replies': 'replies-lost',
} as const satisfies Record<LinkState, NetworkState>;

export interface FlakyNetwork {
  server: TirvanServer;
  proxy: SocketProxy;
  /** The relay of everything but the socket; the app opened at `appUrl` goes through it. */
  pages: PageProxy;
  /** Where the app is opened so that every byte of it crosses the faulty link. */
  appUrl: string;
  /** Sets both relays: the pages and the socket fail together, as on one phone's link. */
  setLink(state: LinkState): void;
  /** Slows the pages' replies (the socket is not slowed). */
  throttle(throttle: Throttle | null): void;
  cleanup(): Promise<void>;
}

/**
 * With `wholeLink` the server takes the pages' relay for its public address, so that the settings send
 * the app's weather requests through it too; the app is then opened at `appUrl`.
 */
export async function startBehindRelay(
  options: StartOptions = {},
  { wholeLink = false }: { wholeLink?: boolean } = {},
): Promise<FlakyNetwork> {
  let server: TirvanServer | undefined;
  const proxy = await startSocketProxy(() => server?.wsUrl ?? 'ws://127.0.0.1:9/ws');
  const pages = await startPageProxy(() => server?.baseUrl ?? 'http://127.0.0.1:9');
  const relayed = proxy.url.replace(/^ws/, 'http').replace(/\/ws$/, '');
  try {
    server = await startServer({
      ...options,
      env: {
        ...options.env,
        TIRVAN_DATABASE_URL: relayed,
        ...(wholeLink ? { TIRVAN_PUBLIC_URL: pages.url } : {}),
      },
    });
  } catch (error) {
    await proxy.close();
    await pages.close();
    throw error;
  }
  const started = server;
  return {
    server: started,
    proxy,
    pages,
    appUrl: pages.url,
    setLink(state) {
      proxy.setNetwork(SOCKET_STATES[state]);
      pages.setNetwork(PAGE_STATES[state]);
    },
    throttle(throttle) {
      pages.throttle(throttle);
    },
    async cleanup() {
      await proxy.close();
      await pages.close();
      await started.cleanup();
    },
  };
}
