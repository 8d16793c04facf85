import type { WebSocket } from 'ws';

const STEP_MS = 100;
const MOVE_FRAME = '{"type":"move"}';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Does `act` to the sockets a share at a time, every tenth of a second over `ms`. */
async function spread(
  sockets: readonly WebSocket[],
  ms: number,
  act: (ws: WebSocket) => void,
): Promise<void> {
  const steps = Math.max(1, Math.floor(ms / STEP_MS));
  const perStep = Math.ceil(sockets.length / steps);
  for (let i = 0; i < sockets.length; i += perStep) {
    await pause(STEP_MS);
    for (const ws of sockets.slice(i, i + perStep)) if (ws.readyState === ws.OPEN) act(ws);
  }
}

const goingAway = (ws: WebSocket) => ws.close(1001, 'going away');
const move = (ws: WebSocket) => ws.send(MOVE_FRAME);

/**
 * How long a phone told to move last may take to leave: its new socket opened, signed in and listening,
 * and the two sockets' results agreeing, which the app waits at most 2 s for.
 */
export const MOVE_GRACE_MS = 3_000;

/**
 * Sends phones elsewhere a few at a time over `ms`: a socket that can move is told to, and keeps being
 * served until its phone has a new socket and closes it (at most `MOVE_GRACE_MS` after the last is told,
 * else it is closed with 1001); any other is closed with 1001 "going away", and its phone reconnects.
 */
export async function sendAway(
  sockets: readonly WebSocket[],
  canMove: (ws: WebSocket) => boolean,
  ms: number,
): Promise<void> {
  const movers = ms > 0 ? sockets.filter(canMove) : [];
  const moving = new Set(movers);
  const others = sockets.filter((ws) => !moving.has(ws));
  await Promise.all([spread(movers, ms, move), spread(others, ms, goingAway)]);
  const deadline = Date.now() + MOVE_GRACE_MS;
  while (movers.some((ws) => ws.readyState === ws.OPEN) && Date.now() < deadline) await pause(STEP_MS);
  for (const ws of movers) if (ws.readyState === ws.OPEN) goingAway(ws);
}
