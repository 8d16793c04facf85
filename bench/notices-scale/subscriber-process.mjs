// One process of subscribers for the notices benchmark. Feed sockets follow the notices feed and, for
// each newest notice, report when the last of them held a result with that notice on top; follower
// sockets hold the ferry-notices queries and only take what they are sent.
import WebSocket from 'ws';

const CONCURRENT_OPENS = 40;
const TEKS = '"teks":"';
let feedSockets = [];
let followerSockets = [];
let arrivals = new Map();

function report(message) {
  process.send?.(message);
}

/** The `teks` of the first document of a snapshot: the newest notice of the feed. */
function topTeks(text) {
  const start = text.indexOf(TEKS);
  if (start < 0) return null;
  return text.slice(start + TEKS.length, text.indexOf('"', start + TEKS.length));
}

function onFeedFrame(text) {
  const value = topTeks(text);
  if (value === null) return;
  const at = process.hrtime.bigint();
  const count = (arrivals.get(value) ?? 0) + 1;
  arrivals.set(value, count);
  if (count === feedSockets.length) report({ type: 'held', value, at: String(at) });
}

/** Opens one socket that listens to every query given; it counts as open once each has a snapshot. */
function open({ url, token, queries, onFrame }) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    let waiting = queries.length;
    socket.once('error', reject);
    socket.once('open', () => {
      socket.send(JSON.stringify({ type: 'resume', id: 0, token }));
      queries.forEach((query, index) =>
        socket.send(JSON.stringify({ type: 'listen', id: index + 1, query })),
      );
    });
    socket.on('message', (data) => {
      const text = data.toString();
      if (text.startsWith('{"type":"error"')) return reject(new Error(text));
      if (!text.startsWith('{"type":"snapshot"')) return;
      if (waiting > 0) {
        if (--waiting === 0) resolve(socket);
        return;
      }
      onFrame(text);
    });
  });
}

async function openAll(commands) {
  const pending = [...commands];
  const opened = [];
  await Promise.all(
    Array.from({ length: CONCURRENT_OPENS }, async () => {
      while (pending.length > 0) opened.push(await open(pending.pop()));
    }),
  );
  return opened;
}

function closeAll(sockets) {
  return Promise.all(
    sockets.map((socket) => new Promise((resolve) => (socket.once('close', resolve), socket.close()))),
  );
}

process.on('message', async (command) => {
  try {
    if (command.type === 'open') {
      arrivals = new Map();
      const { url, token } = command;
      feedSockets = await openAll(
        Array.from({ length: command.feedSockets }, () => ({
          url,
          token,
          queries: [command.feed],
          onFrame: onFeedFrame,
        })),
      );
      followerSockets = await openAll(
        command.followerQueries.map((queries) => ({ url, token, queries, onFrame: () => undefined })),
      );
      report({ type: 'opened' });
    } else if (command.type === 'close') {
      await closeAll([...feedSockets, ...followerSockets]);
      feedSockets = [];
      followerSockets = [];
      report({ type: 'closed' });
    } else if (command.type === 'exit') {
      process.exit(0);
    }
  } catch (error) {
    report({ type: 'failed', message: String(error) });
  }
});
