// A WebSocket relay between a client and the real server, for tests that need to see every frame on
// one client's connection or to cut that connection at an exact point of the conversation.
import type { AddressInfo, Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

/**
 * What becomes of a frame from the server: passed on, its connection cut, or held, with every later
 * frame of its connection, until `releaseHeld`, as a server that answers late.
 */
export type FrameVerdict = 'forward' | 'cut' | 'hold';

/**
 * 'up' relays; 'down' ends every connection and refuses new ones, as a server that is gone; 'silent'
 * keeps every connection open but lets no byte through either way, as a network that drops packets
 * without a reset (a lost mobile link, a forgotten NAT entry). A connection that went silent stays so
 * for good, as such a dead TCP connection does; only connections made once it is 'up' again relay.
 * 'stalled' is 'silent' that also leaves a new connection's handshake unanswered, as a link that
 * stalled before the socket could open. 'replies-lost' passes the client's frames on and drops the server's, on every connection, for good.
 */
export type NetworkState = 'up' | 'down' | 'silent' | 'stalled' | 'replies-lost';

export interface SocketProxy {
  /** The address clients connect to instead of the server's. */
  readonly url: string;
  /** Every frame of every connection, in the order they passed. */
  readonly frames: { from: 'client' | 'server'; text: string }[];
  /** Decides on each frame from the server; 'cut' ends both sides of that connection without forwarding it. */
  onServerFrame: (text: string) => FrameVerdict;
  /** How many server frames are held on connections still open. */
  readonly held: number;
  /** Passes every held frame on to its connection, if that is still open, in the order they came. */
  releaseHeld(): void;
  /** Ends every relayed connection, as a lost network would. */
  cutAll(): void;
  setNetwork(state: NetworkState): void;
  /** Client connections accepted so far, the refused ones included. */
  readonly connections: number;
  close(): Promise<void>;
}

/** `upstream` is read for each new connection, so a server restarted on another port is followed. */
export async function startSocketProxy(upstream: () => string): Promise<SocketProxy> {
  /** Handshakes made while the link is stalled: never answered. */
  const held = new Set<Socket>();
  // A handshake made while the link is stalled is never answered.
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (info: { req: { socket: Socket } }, accept: (ok: boolean) => void) => {
      if (network !== 'stalled') return accept(true);
      held.add(info.req.socket);
      info.req.socket.once('close', () => held.delete(info.req.socket));
    },
  });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  type Pair = { client: WebSocket; server: WebSocket; dead: boolean; deaf: boolean; held: string[] | null };
  const pairs = new Set<Pair>();
  let network: NetworkState = 'up';
  let connections = 0;

  const proxy: SocketProxy = {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`,
    frames: [],
    onServerFrame: () => 'forward',
    cutAll() {
      for (const pair of pairs) cut(pair);
    },
    setNetwork(state) {
      network = state;
      if (state === 'down') proxy.cutAll();
      if (state === 'silent' || state === 'stalled') for (const pair of pairs) pair.dead = true;
      if (state === 'replies-lost') for (const pair of pairs) pair.deaf = true;
    },
    get connections() {
      return connections;
    },
    get held() {
      return [...pairs].reduce((count, pair) => count + (pair.held?.length ?? 0), 0);
    },
    releaseHeld() {
      for (const pair of pairs) {
        const held = pair.held ?? [];
        pair.held = null;
        for (const text of held) relay(pair, text);
      }
    },
    close() {
      proxy.cutAll();
      for (const socket of held) socket.destroy();
      return new Promise((resolve) => wss.close(() => resolve()));
    },
  };

  const relay = (pair: Pair, text: string) => {
    proxy.frames.push({ from: 'server', text });
    pair.client.send(text);
  };

  const cut = (pair: Pair) => {
    pairs.delete(pair);
    pair.client.terminate();
    pair.server.terminate();
  };

  wss.on('connection', (client) => {
    connections++;
    if (network === 'down') {
      client.terminate();
      return;
    }
    const server = new WebSocket(upstream());
    const pair: Pair = {
      client,
      server,
      dead: network === 'silent' || network === 'stalled',
      deaf: network === 'replies-lost',
      held: null,
    };
    pairs.add(pair);
    const early: string[] = [];
    server.on('open', () => {
      for (const text of early.splice(0)) server.send(text);
    });
    client.on('message', (data: Buffer) => {
      const text = data.toString();
      if (pair.dead) return;
      proxy.frames.push({ from: 'client', text });
      if (server.readyState === WebSocket.OPEN) server.send(text);
      else early.push(text);
    });
    server.on('message', (data: Buffer) => {
      const text = data.toString();
      if (pair.dead || pair.deaf) return;
      if (pair.held) return void pair.held.push(text);
      const verdict = proxy.onServerFrame(text);
      if (verdict === 'cut') return cut(pair);
      if (verdict === 'hold') return void (pair.held = [text]);
      relay(pair, text);
    });
    client.on('close', () => cut(pair));
    server.on('close', () => cut(pair));
    client.on('error', () => cut(pair));
    server.on('error', () => cut(pair));
  });

  return proxy;
}
