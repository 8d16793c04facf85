// An HTTP relay between the browser and the real server for everything but the document socket (the
// pages, the app's files, its settings, the weather), with the faults of a poor mobile link.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * 'up' relays; 'refused' resets every connection at once, as a network with no route; 'stalled' takes
 * requests and never answers, nor ends anything, as a link that drops packets without a reset (what
 * was on its way stalls too, and stays so once the link is up again); 'replies-lost' lets requests
 * reach the server and drops every reply. The Host header is passed on as the browser sent it, so the
 * server is told of the relay's address as its public one.
 */
export type PageNetworkState = 'up' | 'refused' | 'stalled' | 'replies-lost';

export interface Throttle {
  /** Added to every reply before its first byte. */
  latencyMs: number;
  /** The pace of every reply's body. */
  bytesPerSecond: number;
}

export interface PageProxy {
  /** The address the browser opens the app at instead of the server's. */
  readonly url: string;
  setNetwork(state: PageNetworkState): void;
  /** Slows every reply from now on; null relays at full speed. */
  throttle(throttle: Throttle | null): void;
  /** Called with a request's path once its whole reply has gone to the browser. */
  onReply: (path: string) => void;
  /** The paths asked for so far, in order. */
  readonly requests: readonly string[];
  close(): Promise<void>;
}

const CHUNK_BYTES = 4096;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `upstream` is read for each request, so a server restarted on another port is followed. */
export async function startPageProxy(upstream: () => string): Promise<PageProxy> {
  let network: PageNetworkState = 'up';
  let pace: Throttle | null = null;
  const requests: string[] = [];
  const sockets = new Set<Socket>();

  const relay = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const target = new URL(incoming.url ?? '/', upstream());
    const forwarded = request(
      target,
      { method: incoming.method, headers: incoming.headers },
      (reply) => void answer(reply, outgoing, incoming.url ?? '/'),
    );
    forwarded.on('error', () => outgoing.socket?.destroy());
    incoming.pipe(forwarded);
  };

  const answer = async (reply: IncomingMessage, outgoing: ServerResponse, path: string) => {
    const body: Buffer[] = [];
    for await (const chunk of reply) body.push(chunk as Buffer);
    const whole = Buffer.concat(body);
    if (pace) await sleep(pace.latencyMs);
    if (network !== 'up') return hold(outgoing);
    outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
    if (!pace) return outgoing.end(whole, () => proxy.onReply(path));
    for (let at = 0; at < whole.length; at += CHUNK_BYTES) {
      const part = whole.subarray(at, at + CHUNK_BYTES);
      await sleep((part.length / pace.bytesPerSecond) * 1000);
      if (network !== 'up') return hold(outgoing);
      outgoing.write(part);
    }
    outgoing.end(() => proxy.onReply(path));
  };

  /** A reply the link lost: it never arrives and never ends, unless the link refuses. */
  const hold = (outgoing: ServerResponse) => {
    if (network === 'refused') outgoing.socket?.destroy();
  };

  const server = createServer((incoming, outgoing) => {
    requests.push(incoming.url ?? '/');
    if (network === 'refused') incoming.socket.destroy();
    else if (network !== 'stalled') relay(incoming, outgoing);
  });
  server.on('connection', (socket) => {
    if (network === 'refused') {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const proxy: PageProxy = {
    onReply: () => undefined,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    setNetwork(state) {
      network = state;
      // What a stalled link swallowed stays lost for good, as on a dead TCP connection; a refusal resets it.
      if (state === 'refused') for (const socket of sockets) socket.destroy();
    },
    throttle(throttle) {
      pace = throttle;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
