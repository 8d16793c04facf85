// One process of phones for the rolling-restart benchmark. Each phone holds one socket through the load
// balancer: it resumes the shared session and follows the ferry collection; told to move, it hands its
// socket over to a new one, and when its socket closes it connects again after a short random wait, as
// the app does. It notes when it first held each value
// of the marked ferry's capacity, so that the parent can time a change to every phone.
import WebSocket from 'ws';

const RETRY_MIN_MS = 100;
const RETRY_SPREAD_MS = 400;
// As the app's connection does when its server asks it to move (app/src/platform/ws/handover.ts).
const AGREE_WITHIN_MS = 2_000;
const HANDOVER_TIMEOUT_MS = 10_000;
const MOVE_FRAME = '{"type":"move"}';
// BENCH_MOVES=off: phones that do not ask to be moved, as an older app, closed with 1001 instead.
const ADDRESS_ENDING = process.env.BENCH_MOVES === 'off' ? '' : '?can=move';

let phones = [];
const report = (message) => process.send?.(message);
/** A `listening` frame saying that the result the phone asked with is the current one. */
const isCurrent = (text) => text.startsWith('{"type":"listening"') && text.includes('"current":true');

function phone({ url, token, ferry }) {
  // `offline`: when the phone was without a live socket, as [lost, live again] (the last may be open).
  const state = {
    socket: null,
    closing: false,
    live: false,
    seen: new Map(),
    offline: [],
    version: undefined,
    moving: null,
    moves: { taken: 0, abandoned: 0 },
  };
  const show = (text) => {
    const { docs, version } = JSON.parse(text);
    state.version = version;
    const value = docs?.find((d) => d.id === ferry)?.data?.kapasiti;
    if (value !== undefined && !state.seen.has(value)) state.seen.set(value, Date.now());
  };
  // Asks with the version it shows, as the app does: the server then sends no snapshot of it again.
  const open = () => {
    const socket = new WebSocket(`${url}${ADDRESS_ENDING}`, { perMessageDeflate: false });
    const known = state.version;
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'resume', id: 1, token }));
      socket.send(JSON.stringify({ type: 'listen', id: 2, query: { collection: 'feri' }, known }));
    });
    socket.on('error', () => {});
    return socket;
  };
  const follow = (socket) => {
    state.socket = socket;
    socket.on('message', (data) => received(socket, data.toString()));
    socket.on('close', () => lost(socket));
  };
  const received = (socket, text) => {
    if (socket !== state.socket) return;
    if (text === MOVE_FRAME) return move();
    const snapshot = text.startsWith('{"type":"snapshot"');
    if (!snapshot && !isCurrent(text)) return;
    if (!state.live) {
      const gap = state.offline.at(-1);
      if (gap && gap[1] === null) gap[1] = Date.now();
    }
    state.live = true;
    if (snapshot) show(text);
    state.moving?.check();
  };
  const lost = (socket) => {
    if (socket !== state.socket) return;
    if (state.moving?.takeOver()) return;
    state.moving?.abandon();
    if (state.live) state.offline.push([Date.now(), null]);
    state.live = false;
    if (state.closing) return;
    setTimeout(connect, RETRY_MIN_MS + Math.random() * RETRY_SPREAD_MS);
  };
  const connect = () => follow(open());
  // A new socket takes up the session and the query; the old one is let go once the new one's result
  // agrees with what it showed (or after a while, or when the old one closes).
  const move = () => {
    if (state.moving) return;
    const asked = state.version;
    const next = open();
    // The new socket's result, as its snapshot, or null once its server said the one asked with is current.
    let latest;
    let agreeBy;
    let late = false;
    const end = () => {
      state.moving = null;
      clearTimeout(agreeBy);
      clearTimeout(giveUp);
    };
    const moving = {
      check() {
        if (latest === undefined) return;
        if (late || versionOf(latest) === state.version) moving.takeOver();
        else
          agreeBy ??= setTimeout(() => {
            late = true;
            moving.check();
          }, AGREE_WITHIN_MS);
      },
      takeOver() {
        if (latest === undefined) return false;
        end();
        state.moves.taken++;
        const old = state.socket;
        next.removeAllListeners('message');
        next.removeAllListeners('close');
        follow(next);
        if (latest !== null && versionOf(latest) !== state.version) show(latest);
        old.removeAllListeners('close');
        old.close();
        return true;
      },
      abandon() {
        end();
        state.moves.abandoned++;
        next.removeAllListeners();
        next.on('error', () => {});
        next.terminate();
      },
    };
    const giveUp = setTimeout(() => moving.abandon(), HANDOVER_TIMEOUT_MS);
    const versionOf = (result) => (result === null ? asked : JSON.parse(result).version);
    next.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"type":"snapshot"')) latest = text;
      else if (isCurrent(text)) latest = null;
      else return;
      moving.check();
    });
    next.on('close', () => state.moving === moving && moving.abandon());
    state.moving = moving;
  };
  connect();
  return state;
}

process.on('message', (command) => {
  if (command.type === 'open') {
    phones = Array.from({ length: command.count }, () => phone(command));
  } else if (command.type === 'count') {
    const sum = (of) => phones.reduce((total, p) => total + of(p), 0);
    report({
      type: 'count',
      live: sum((p) => (p.live ? 1 : 0)),
      moved: sum((p) => p.moves.taken),
      notMoved: sum((p) => p.moves.abandoned),
      reconnected: sum((p) => p.offline.length),
    });
  } else if (command.type === 'seen') {
    // For each value, when each phone first held it or a later one (a phone that was reconnecting
    // meanwhile may only ever see the later one); null for a phone that has not yet.
    const firstAtLeast = (state, value) => {
      let first = null;
      for (const [held, at] of state.seen) if (held >= value && (first === null || at < first)) first = at;
      return first;
    };
    // Whether the phone was without a live socket at some moment between the change and its holding it.
    const wasOffline = (state, from, to) =>
      state.offline.some(([lost, back]) => lost <= (to ?? Infinity) && (back === null || back >= from));
    report({
      type: 'seen',
      at: command.values.map((value) => phones.map((p) => firstAtLeast(p, value))),
      offline: command.values.map((value, v) =>
        phones.map((p) => wasOffline(p, command.ats[v], firstAtLeast(p, value))),
      ),
    });
  } else if (command.type === 'close') {
    for (const state of phones) {
      state.closing = true;
      state.socket?.terminate();
    }
    phones = [];
    report({ type: 'closed' });
  } else if (command.type === 'exit') {
    process.exit(0);
  }
});
