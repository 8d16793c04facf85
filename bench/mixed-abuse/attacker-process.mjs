// The attackers of the mixed-abuse benchmark, in a process of their own so that they do not slow the
// benchmark's own clock. Each attack runs in a loop, reopening its sockets when the server closes them,
// until the process is told to stop; it then reports how many times the server cut a socket off.
import { connect } from 'node:net';
import WebSocket from 'ws';

const [url, publicEmail, publicPassword, adminEmail] = process.argv.slice(2);
const target = url;
let stopping = false;
let closedByServer = 0;
const sockets = new Set();
const rawSockets = new Set();

function socketFrom(localAddress) {
  const socket = new WebSocket(url, { localAddress, perMessageDeflate: false });
  sockets.add(socket);
  socket.on('error', () => {});
  socket.on('close', () => {
    sockets.delete(socket);
    if (!stopping) closedByServer++;
  });
  return socket;
}

const opened = (socket) =>
  new Promise((resolve) => {
    socket.once('open', () => resolve(true));
    socket.once('close', () => resolve(false));
  });
const closed = (socket) => new Promise((resolve) => socket.once('close', resolve));
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const signIn = { type: 'signIn', id: 1, email: publicEmail, password: publicPassword };

/** Runs `attack` on a fresh socket from `address` again and again, until the process stops. */
async function loop(address, attack) {
  while (!stopping) {
    const socket = socketFrom(address);
    if (await opened(socket)) await attack(socket);
    else await pause(200);
    if (socket.readyState === WebSocket.OPEN) await closed(socket);
  }
}

const groupRead = (n) => ({
  type: 'query',
  id: n,
  query: {
    collection: 'notifikasi',
    group: true,
    orderBy: { field: 'tarikh', direction: 'desc' },
    limit: 100,
  },
});
const unindexedRead = (n) => ({
  type: 'query',
  id: n,
  query: { collection: 'notifikasi', group: true, where: [{ field: 'teks', op: '==', value: 'tiada' }] },
});
/** Sends `make(n)` `perTick` times every 100 ms on a signed-in socket, reading the answers. */
function stream(socket, make, perTick) {
  socket.send(JSON.stringify(signIn));
  let n = 1;
  const timer = setInterval(() => {
    for (let i = 0; i < perTick; i++) socket.send(JSON.stringify(make(++n)));
  }, 100);
  return closed(socket).then(() => clearInterval(timer));
}

/** Opens HTTP connections that send their head a line at a time, slowly, again and again. */
async function slowloris(address) {
  const url = new URL(target.replace(/^ws/, 'http'));
  while (!stopping) {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: address });
    socket.on('error', () => {});
    rawSockets.add(socket);
    await new Promise((resolve) => socket.once('connect', resolve).once('close', resolve));
    socket.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const drip = setInterval(() => socket.write('X-Tunggu: 1\r\n'), 2000);
    await new Promise((resolve) => socket.once('close', resolve));
    clearInterval(drip);
    rawSockets.delete(socket);
    if (!stopping) closedByServer++;
  }
}

const attacks = {
  /** Asks for the fleet over and over and never reads a reply. */
  nonReader: (socket) => {
    socket.send(JSON.stringify(signIn));
    socket._socket.pause();
    const timer = setInterval(() => {
      for (let i = 0; i < 50; i++)
        socket.send(JSON.stringify({ type: 'query', id: 2 + i, query: { collection: 'feri' } }));
    }, 20);
    return closed(socket).then(() => clearInterval(timer));
  },
  /** Starts a message in fragments and never finishes it. */
  fragments: (socket) => {
    socket.send('{"type":"get","id":1,"path":"', { fin: false });
    for (let i = 0; i < 4; i++) socket.send(Buffer.alloc(64 * 1024, 0x61), { fin: false });
    return closed(socket);
  },
  /** Follows as many different live queries as it is let. */
  liveQueries: (socket) => {
    socket.send(JSON.stringify(signIn));
    for (let n = 0; n < 40; n++) {
      const query = { collection: 'feri', where: [{ field: 'nombor', op: '==', value: Math.random() }] };
      socket.send(JSON.stringify({ type: 'listen', id: 2 + n, query }));
    }
    return closed(socket);
  },
  /** Signs in as the public again and again. */
  publicSignIns: (socket) => {
    socket.on('message', () => socket.send(JSON.stringify(signIn)));
    socket.send(JSON.stringify(signIn));
    return closed(socket);
  },
  /** Guesses an administrator's password again and again: each guess costs the server a hash. */
  guesses: (socket) => {
    let n = 0;
    const guess = () =>
      socket.send(JSON.stringify({ type: 'signIn', id: ++n, email: adminEmail, password: `salah-${n}` }));
    socket.on('message', guess);
    guess();
    return closed(socket);
  },
  /** Opens a socket and does nothing with it. */
  idle: (socket) => closed(socket),
  /** Streams reads of every ferry's newest notices, the collection-group query, and reads the answers. */
  groupReads: (socket) => stream(socket, groupRead, 100),
  /** Streams queries on a field no index holds (which once made SQLite read every notice). */
  unindexed: (socket) => stream(socket, unindexedRead, 50),
  /** From one address: as many different live queries as each socket is let, to take the server's all. */
  liveGrab: (socket) => {
    socket.send(JSON.stringify(signIn));
    for (let n = 0; n < 32; n++) {
      const query = { collection: 'feri', where: [{ field: 'nombor', op: '==', value: Math.random() }] };
      socket.send(JSON.stringify({ type: 'listen', id: 2 + n, query }));
    }
    return closed(socket);
  },
  /** Holds an unfinished message just under the limit of one, on many sockets at once. */
  fragmentHold: (socket) => {
    socket.send('{"type":"get","id":1,"path":"', { fin: false });
    for (let i = 0; i < 12; i++) socket.send(Buffer.alloc(10 * 1024, 0x61), { fin: false });
    return closed(socket);
  },
  /** Sends bursts of reads, and reads their answers. */
  bursts: (socket) => {
    socket.send(JSON.stringify(signIn));
    const timer = setInterval(() => {
      for (let i = 0; i < 200; i++)
        socket.send(JSON.stringify({ type: 'get', id: 2 + i, path: 'feri/sepirau-hilir' }));
    }, 100);
    return closed(socket).then(() => clearInterval(timer));
  },
};

/** Which attack runs on how many sockets, and from which third octet of 127.x.y.z. */
const PLAN = [
  { attack: 'nonReader', sockets: 20, octet: 5 },
  { attack: 'fragments', sockets: 100, octet: 6 },
  { attack: 'liveQueries', sockets: 60, octet: 7 },
  { attack: 'publicSignIns', sockets: 40, octet: 8 },
  { attack: 'guesses', sockets: 20, octet: 9 },
  { attack: 'idle', sockets: 600, octet: 10 },
  { attack: 'bursts', sockets: 10, octet: 11 },
  { attack: 'groupReads', sockets: 60, octet: 14, addresses: 10 },
  { attack: 'unindexed', sockets: 10, octet: 13 },
  { attack: 'liveGrab', sockets: 63, octet: 16, addresses: 1 },
  { attack: 'fragmentHold', sockets: 300, octet: 17, addresses: 6 },
];
/** Raw HTTP connections dripping their head, from 3 addresses. */
const SLOWLORIS = { connections: 300, octet: 15, addresses: 3 };

/** BENCH_ATTACKS=name,name runs only those attacks, to see what each costs on its own. */
const only = process.env.BENCH_ATTACKS?.split(',');
const running = [];
for (const { attack, sockets: count, octet, addresses = 50 } of PLAN.filter(
  (entry) => !only || only.includes(entry.attack),
)) {
  for (let i = 0; i < count; i++)
    running.push(loop(`127.0.${octet}.${1 + (i % addresses)}`, attacks[attack]));
}
if (!only || only.includes('slowloris')) {
  const { connections, octet, addresses } = SLOWLORIS;
  for (let i = 0; i < connections; i++) running.push(slowloris(`127.0.${octet}.${1 + (i % addresses)}`));
}
process.send?.({ type: 'started', sockets: running.length });

process.on('message', async (command) => {
  if (command.type !== 'stop') return;
  stopping = true;
  for (const socket of sockets) socket.terminate();
  for (const socket of rawSockets) socket.destroy();
  await Promise.race([Promise.all(running), pause(5000)]);
  process.send?.({ type: 'stopped', closedByServer });
  process.exit(0);
});
