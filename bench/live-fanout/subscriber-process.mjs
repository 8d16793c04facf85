// One process of subscribers for the live fan-out benchmark. It opens sockets when told to, and for
// each value of the watched field reports when its last socket held a result carrying that value.
import WebSocket from 'ws';

const CONCURRENT_OPENS = 40;
let sockets = [];
let arrivals = new Map();

function report(message) {
  process.send?.(message);
}

function onResult(text, field, ferryId) {
  const message = JSON.parse(text);
  const docs = message.docs;
  if (!Array.isArray(docs)) return;
  const value = docs.find((doc) => doc.id === ferryId)?.data[field];
  const at = process.hrtime.bigint();
  const seen = arrivals.get(value) ?? { count: 0 };
  seen.count++;
  seen.last = at;
  arrivals.set(value, seen);
  if (seen.count === sockets.length) report({ type: 'held', value, at: String(at) });
}

/** Opens one socket; a store subscriber counts as open once its first result has come. */
function open({ url, token, mode, field, ferryId, localAddress }) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false, localAddress });
    let ready = false;
    socket.once('error', reject);
    socket.once('open', () => {
      if (mode === 'raw') {
        ready = true;
        resolve(socket);
        return;
      }
      socket.send(JSON.stringify({ type: 'resume', id: 1, token }));
      socket.send(JSON.stringify({ type: 'listen', id: 2, query: { collection: 'feri' } }));
    });
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"type":"error"')) return reject(new Error(text));
      if (ready) return onResult(text, field, ferryId);
      if (text.startsWith('{"type":"snapshot"')) {
        ready = true;
        resolve(socket);
      }
    });
  });
}

process.on('message', async (command) => {
  if (command.type === 'open') {
    arrivals = new Map();
    // Spread over the given client addresses, as phones come from many; the server caps each address.
    const addresses = command.localAddresses ?? [undefined];
    const pending = Array.from({ length: command.count }, (_, i) => ({
      ...command,
      localAddress: addresses[i % addresses.length],
    }));
    const opened = [];
    try {
      await Promise.all(
        Array.from({ length: CONCURRENT_OPENS }, async () => {
          while (pending.length > 0) opened.push(await open(pending.pop()));
        }),
      );
    } catch (error) {
      report({ type: 'failed', message: String(error) });
      return;
    }
    sockets = opened;
    report({ type: 'opened', count: sockets.length });
  } else if (command.type === 'close') {
    await Promise.all(
      sockets.map((socket) => new Promise((resolve) => (socket.once('close', resolve), socket.close()))),
    );
    sockets = [];
    report({ type: 'closed' });
  } else if (command.type === 'exit') {
    process.exit(0);
  }
});
