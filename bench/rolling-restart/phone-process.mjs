// One process of phones for the rolling-restart benchmark. Each phone holds one socket through the load
// balancer: it resumes the shared session and follows the ferry collection, and when its socket closes
// it connects again after a short random wait, as the app does. It notes when it first held each value
// of the marked ferry's capacity, so that the parent can time a change to every phone.
import WebSocket from 'ws';

const RETRY_MIN_MS = 100;
const RETRY_SPREAD_MS = 400;

let phones = [];
const report = (message) => process.send?.(message);

function phone({ url, token, ferry }) {
  // `offline`: when the phone was without a live socket, as [lost, live again] (the last may be open).
  const state = { socket: null, closing: false, live: false, seen: new Map(), offline: [] };
  const connect = () => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    state.socket = socket;
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'resume', id: 1, token }));
      socket.send(JSON.stringify({ type: 'listen', id: 2, query: { collection: 'feri' } }));
    });
    socket.on('message', (data) => {
      const text = data.toString();
      if (!text.startsWith('{"type":"snapshot"')) return;
      if (!state.live) {
        const gap = state.offline.at(-1);
        if (gap && gap[1] === null) gap[1] = Date.now();
      }
      state.live = true;
      const doc = JSON.parse(text).docs?.find((d) => d.id === ferry);
      const value = doc?.data?.kapasiti;
      if (value !== undefined && !state.seen.has(value)) state.seen.set(value, Date.now());
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      if (state.live) state.offline.push([Date.now(), null]);
      state.live = false;
      if (state.closing) return;
      setTimeout(connect, RETRY_MIN_MS + Math.random() * RETRY_SPREAD_MS);
    });
  };
  connect();
  return state;
}

process.on('message', (command) => {
  if (command.type === 'open') {
    phones = Array.from({ length: command.count }, () => phone(command));
  } else if (command.type === 'count') {
    report({ type: 'count', live: phones.filter((p) => p.live).length });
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
