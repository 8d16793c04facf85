import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import { wholeNumber } from '../config.js';
import { plainAddress, type TrustedProxies } from './client-address.js';

type Env = Readonly<Record<string, string | undefined>>;

/** How long and how many HTTP connections a client may hold, so that none can be held open for nothing. */
export interface HttpBounds {
  /** The whole head of a request must arrive within this; a client dripping it slowly is cut off. */
  headersTimeoutMs: number;
  /** The whole request, body too. */
  requestTimeoutMs: number;
  /** A kept-alive connection with no request in it is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections of every client together, sockets included; more are closed at once. */
  maxConnections: number;
  /** Connections of one client address (a trusted proxy's are not counted as one address's). */
  connectionsPerAddress: number;
}

/** File descriptors kept for the store, the data files and the logs. */
const RESERVED_DESCRIPTORS = 256;
const FALLBACK_MAX_CONNECTIONS = 10_000;
/** The share of the cap past which connections are shared out fairly between addresses. */
const CROWDED = 0.9;

/** The soft limit of open files of this process (Linux), which no connection cap should pass. */
function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : null;
  } catch {
    return null;
  }
}

export function httpBoundsOf(env: Env): HttpBounds {
  const files = openFileLimit();
  const defaultMax = files === null ? FALLBACK_MAX_CONNECTIONS : Math.max(64, files - RESERVED_DESCRIPTORS);
  return {
    headersTimeoutMs: wholeNumber(env, 'TIRVAN_HEADERS_TIMEOUT_S', 10, 1, 600) * 1000,
    requestTimeoutMs: wholeNumber(env, 'TIRVAN_REQUEST_TIMEOUT_S', 30, 1, 3600) * 1000,
    keepAliveTimeoutMs: wholeNumber(env, 'TIRVAN_KEEP_ALIVE_TIMEOUT_S', 5, 1, 600) * 1000,
    maxConnections: wholeNumber(env, 'TIRVAN_MAX_CONNECTIONS', defaultMax, 1, 10_000_000),
    connectionsPerAddress: wholeNumber(env, 'TIRVAN_CONNECTIONS_PER_ADDRESS', 128, 1, 10_000_000),
  };
}

/** How the HTTP server is made: it looks for connections past their timeouts every second. */
export function httpServerOptions(bounds: HttpBounds): ServerOptions {
  return {
    headersTimeout: bounds.headersTimeoutMs,
    requestTimeout: Math.max(bounds.requestTimeoutMs, bounds.headersTimeoutMs),
    keepAliveTimeout: bounds.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, bounds.headersTimeoutMs / 2),
  };
}

/**
 * Puts the bounds on the HTTP server: Node's own timeouts and connection cap, and a count per client
 * address, taken at the TCP connection, before anything is read from it.
 */
export function applyHttpBounds(server: Server, bounds: HttpBounds, proxies: TrustedProxies): void {
  server.headersTimeout = bounds.headersTimeoutMs;
  server.requestTimeout = Math.max(bounds.requestTimeoutMs, bounds.headersTimeoutMs);
  server.keepAliveTimeout = bounds.keepAliveTimeoutMs;
  server.maxConnections = bounds.maxConnections;
  const byAddress = new Map<string, number>();
  let counted = 0;
  // Node caps each listening handle's connections on its own, and the server listens through several.
  let all = 0;
  // Node's head timeout starts at the first byte: a connection that sends none is closed here.
  const silentFor = new WeakMap<Socket, () => void>();
  const spoke = (socket: Socket) => {
    const silent = silentFor.get(socket);
    if (silent === undefined) return;
    silentFor.delete(socket);
    socket.off('timeout', silent);
    socket.setTimeout(0);
  };
  server.on('request', (request: IncomingMessage) => spoke(request.socket));
  server.on('upgrade', (request: IncomingMessage) => spoke(request.socket));
  server.on('connection', (socket: Socket) => {
    if (all >= bounds.maxConnections) {
      socket.destroy();
      return;
    }
    all++;
    socket.once('close', () => all--);
    const silent = () => socket.destroy();
    silentFor.set(socket, silent);
    socket.setTimeout(bounds.headersTimeoutMs);
    socket.once('timeout', silent);
    const address = plainAddress(socket.remoteAddress ?? 'unknown');
    // Behind a proxy, every phone comes through the proxy's address: it is bounded by the cap of all.
    if (proxies.trusts(address)) return;
    const held = byAddress.get(address) ?? 0;
    // Near the cap, an address already holding its fair share gets no more: the rest stays for others.
    const crowded =
      counted >= bounds.maxConnections * CROWDED && held > 0 && held >= counted / byAddress.size;
    if (held >= bounds.connectionsPerAddress || crowded) {
      socket.destroy();
      return;
    }
    byAddress.set(address, held + 1);
    counted++;
    socket.once('close', () => {
      counted--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
