import { MAX_FRAME_BYTES, MOVE_CAPABILITY } from '@tirvan/protocol';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { ClientConnection, type ConnectionServices } from './connection/client-connection.js';
import { AddressRate } from '../auth/address-rate.js';
import { clientOf, type TrustedProxies } from './client-address.js';
import { LiveBudget } from './live-budget.js';
import { OpenSessions } from './open-sessions.js';
import { hostAllowed, knownHosts } from './host-check.js';
import { originAllowed } from './origin.js';
import { ownHosts } from './public-origin.js';
import type { SocketLimits } from './socket-limits.js';
import { textFrame } from './text-frame.js';
import { writesTogether } from './writes-together.js';
import { UnfinishedMessages } from './unfinished-messages.js';
import { AddressRequests } from './address-requests.js';
import { HOLD_MS, type AddressPenalties } from './address-penalties.js';
import { RepeatedFailure } from '../logging/repeated-failure.js';
import { sendAway } from './socket-moves.js';

export const SOCKET_PATH = '/ws';
/**
 * Frames above the protocol's 64 KiB limit still get an error reply; only messages past this size,
 * counting every fragment of one not yet finished, are cut off by closing the socket, so that no
 * client can make the server buffer without bound.
 */
export const HARD_FRAME_LIMIT = 2 * MAX_FRAME_BYTES;
const KEEPALIVE_MS = 30_000;
/** How soon a session ended by another process (an operator command) ends on the sockets here. */
const SESSION_SWEEP_MS = 5_000;
const SESSION_PRUNE_MS = 60 * 60 * 1000;

const sweepFailures = new RepeatedFailure('could not check open sessions');
const pruneFailures = new RepeatedFailure('could not remove expired sessions');

const DRAIN_STEP_MS = 100;
const DRAIN_NOTICE_MS = 1_000;
/** How long closed sockets may take to finish their closing handshake before they are cut. */
const DRAIN_CLOSE_WAIT_MS = 2_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the socket's address says that its client can take a `move` frame. */
function canMoveOf(url: URL): boolean {
  return (url.searchParams.get('can') ?? '').split(',').includes(MOVE_CAPABILITY);
}

const framedSnapshots = new WeakMap<Buffer, Buffer>();

/** The WebSocket frame of a shared snapshot, made once however many sockets it goes to. */
function framed(payload: Buffer): Buffer {
  let frame = framedSnapshots.get(payload);
  if (!frame) {
    frame = textFrame(payload);
    framedSnapshots.set(payload, frame);
  }
  return frame;
}

/** Keeps a connection unread and unanswered for a while, then closes it. */
function holdUnanswered(socket: Duplex): void {
  socket.pause();
  const hold = setTimeout(() => socket.destroy(), HOLD_MS);
  socket.once('close', () => clearTimeout(hold));
}

export interface LiveSocket {
  readonly clientCount: number;
  /**
   * Refuses new sockets from now on and sends the phones of the open ones to other servers, a share of
   * them every tenth of a second over `ms`, so that they come a few at a time instead of all at once:
   * those that can move are told to and served until they leave, the others closed with 1001 "going
   * away"; resolves once all are closed.
   */
  drain(ms: number): Promise<void>;
  /** Sends the phones of `count` of the open sockets elsewhere, as `drain` does, to even out the load. */
  shed(count: number, ms: number): void;
  /** Sessions held by open sockets: the phones signed in. */
  readonly sessionCount: number;
  close(): void;
}

/** Serves the document protocol on `SOCKET_PATH` of the HTTP server. */
export function attachSocket(
  server: Server,
  services: ConnectionServices,
  limits: SocketLimits,
  proxies: TrustedProxies,
  penalties: AddressPenalties,
): LiveSocket {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: HARD_FRAME_LIMIT,
    perMessageDeflate: false,
    // Checked by the connection, which answers bad text with an error instead of dropping the socket.
    skipUTF8Validation: true,
  });
  const alive = new WeakSet<WebSocket>();
  const movable = new WeakSet<WebSocket>();
  const canMove = (ws: WebSocket) => movable.has(ws);
  const openSessions = new OpenSessions();
  const liveBudget = new LiveBudget(limits.liveQueries, limits.liveQueriesPerAddress);
  const socketsByAddress = new Map<string, number>();
  const opensByAddress = new AddressRate(limits.socketOpensPerMinute);
  const unfinished = new UnfinishedMessages(limits.unfinishedMessageBytes);
  const addressRequests = new AddressRequests(limits.requests);
  let known: Set<string> | null = null;
  const hostsOfServer = () => (known ??= knownHosts(ownHosts(server.address()), limits.allowedOrigins));

  let draining = false;
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (draining) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nRetry-After: 1\r\nConnection: close\r\n\r\n');
      return;
    }
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    const client = clientOf(request, proxies);
    // A page of a name made to point here (DNS rebinding) sends that name as Host and Origin alike;
    // only browsers send an Origin, and only their pages can be led here that way.
    const origin = request.headers.origin;
    if (
      (origin !== undefined && !hostAllowed(client.host, hostsOfServer())) ||
      !originAllowed(origin, client.host, limits.allowedOrigins)
    ) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const address = client.address;
    if (penalties.penalised(address)) return holdUnanswered(socket);
    const held = socketsByAddress.get(address) ?? 0;
    const looping = held < limits.socketsPerAddress && opensByAddress.take(address) > 0;
    if (held >= limits.socketsPerAddress || looping) {
      // Phones reconnect after a drop, not in a loop; many behind one address may fill its share.
      if (looping) penalties.mark(address);
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
      return;
    }
    // Counted from the upgrade on, so that sockets still shaking hands count too.
    socketsByAddress.set(address, held + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left === 0) socketsByAddress.delete(address);
      else socketsByAddress.set(address, left);
    };
    socket.once('close', release);
    wss.handleUpgrade(request, socket, head, (ws) => {
      const together = writesTogether(socket);
      const connection = new ClientConnection(
        services,
        {
          send: (frame) => {
            together();
            ws.send(frame, { binary: false });
          },
          // The socket carries ws's own frames too; both write synchronously, so frames never interleave.
          sendShared: (frame) => {
            if (ws.readyState !== ws.OPEN) return;
            together();
            socket.write(framed(frame));
          },
          get bufferedAmount() {
            return ws.bufferedAmount;
          },
          terminate: () => ws.terminate(),
          pause: () => ws.pause(),
          resume: () => ws.resume(),
          end: (code, reason) => ws.close(code, reason),
        },
        address,
        openSessions,
        liveBudget,
        limits,
        addressRequests.allowanceOf(address),
      );
      alive.add(ws);
      if (canMoveOf(url)) movable.add(ws);
      unfinished.follow(socket, ws, () => penalties.mark(address));
      ws.on('pong', () => alive.add(ws));
      ws.on('message', (data: Buffer, isBinary) => connection.receive(data, isBinary));
      ws.on('close', () => connection.close());
      // ws found the client's frames too large or malformed.
      ws.on('error', () => {
        penalties.mark(address);
        ws.terminate();
      });
    });
  });

  const keepalive = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, KEEPALIVE_MS);
  keepalive.unref();
  let sweeping = false;
  const sessionSweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    openSessions
      .sweep((tokens) => services.signIn.stillSignedIn(tokens))
      .catch((error: unknown) => {
        // The store busy with another writer, say: the sessions are checked again at every request.
        sweepFailures.failed(error);
      })
      .finally(() => (sweeping = false));
  }, SESSION_SWEEP_MS);
  sessionSweep.unref();
  const prune = () => {
    services.signIn.pruneSessions().catch((error: unknown) => {
      // A full disk, say: the expired sessions are refused anyway and go at the next round.
      pruneFailures.failed(error);
    });
  };
  prune();
  const sessionPrune = setInterval(prune, SESSION_PRUNE_MS);
  sessionPrune.unref();

  return {
    get clientCount() {
      return wss.clients.size;
    },
    shed(count, ms) {
      void sendAway([...wss.clients].slice(0, count), canMove, ms);
    },
    get sessionCount() {
      return openSessions.size;
    },
    async drain(ms) {
      draining = true;
      // The load balancer's next check learns that the server is stopping before its phones do.
      await pause(Math.min(DRAIN_NOTICE_MS, ms / 5));
      await sendAway([...wss.clients], canMove, ms);
      const deadline = Date.now() + DRAIN_CLOSE_WAIT_MS;
      while (wss.clients.size > 0 && Date.now() < deadline) await pause(DRAIN_STEP_MS);
    },
    close() {
      clearInterval(keepalive);
      clearInterval(sessionSweep);
      clearInterval(sessionPrune);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
