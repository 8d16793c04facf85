// The bare `ws` server of the reconnect-storm benchmark: on each connection it sends one frame of the
// size the app's server answers with, and nothing else.
import { WebSocketServer } from 'ws';

const port = Number(process.argv[2]);
const frame = 'x'.repeat(Number(process.argv[3] ?? 4096));
const server = new WebSocketServer({ host: '127.0.0.1', port, perMessageDeflate: false });
server.on('connection', (socket) => socket.send(frame));
server.on('listening', () => console.log('listening'));
