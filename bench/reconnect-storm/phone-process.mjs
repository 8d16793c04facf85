// One process of phones for the reconnect-storm benchmark. Each phone keeps one socket: on a server of
// the app it resumes its session and follows the ferry collection, counting as back once the first
// result has come; on a bare server, once it has the server's first frame. When the socket drops it
// tries again after a short random wait, as the app does, until it is back.
import WebSocket from 'ws';

const RETRY_MIN_MS = 100;
const RETRY_SPREAD_MS = 400;

let phones = [];
let back = 0;
let storm = false;

const report = (message) => process.send?.(message);

function phone({ url, token, mode }) {
  const state = { socket: null, closing: false };
  const connect = () => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    state.socket = socket;
    let ready = false;
    socket.on('open', () => {
      if (mode === 'store') {
        socket.send(JSON.stringify({ type: 'resume', id: 1, token }));
        socket.send(JSON.stringify({ type: 'listen', id: 2, query: { collection: 'feri' } }));
      }
    });
    socket.on('message', (data) => {
      if (ready) return;
      const text = data.toString();
      if (mode === 'store' && !text.startsWith('{"type":"snapshot"')) return;
      ready = true;
      back++;
      if (back < phones.length) return;
      report(storm ? { type: 'back', at: String(process.hrtime.bigint()) } : { type: 'opened' });
      storm = false;
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      if (ready) back--;
      if (state.closing) return;
      setTimeout(connect, RETRY_MIN_MS + Math.random() * RETRY_SPREAD_MS);
    });
  };
  connect();
  return state;
}

process.on('message', (command) => {
  if (command.type === 'open') {
    back = 0;
    phones = Array.from({ length: command.count }, () => phone(command));
  } else if (command.type === 'storm') {
    // The next moment at which every phone of this process is back again is reported.
    storm = true;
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
