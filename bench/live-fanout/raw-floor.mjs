// The floor of a fan-out: bare `ws` servers, as many processes as asked on one port (node:cluster), each
// writing a frame it is sent, framed once, to every socket it holds, as the app's server writes a shared
// snapshot. Started with the number of processes; says `listening` with the port.
import cluster from 'node:cluster';
import { Sender, WebSocketServer } from 'ws';

if (cluster.isPrimary) {
  const count = Number(process.argv[2] ?? 1);
  const workers = Array.from({ length: count }, () => cluster.fork());
  let listening = 0;
  for (const worker of workers) {
    worker.once('listening', (address) => {
      if (++listening === count) process.send({ type: 'listening', port: address.port });
    });
  }
  process.on('message', (message) => {
    if (message.type === 'broadcast') for (const worker of workers) worker.send(message);
    else if (message.type === 'exit') {
      for (const worker of workers) worker.kill();
      process.exit(0);
    }
  });
} else {
  const sockets = new Set();
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, backlog: 8192 });
  server.on('connection', (ws, request) => {
    sockets.add(request.socket);
    ws.once('close', () => sockets.delete(request.socket));
  });
  process.on('message', (message) => {
    if (message.type !== 'broadcast') return;
    const frame = Buffer.concat(
      Sender.frame(Buffer.from(message.text), {
        fin: true,
        opcode: 1,
        mask: false,
        readOnly: true,
        rsv1: false,
      }),
    );
    for (const socket of sockets) socket.write(frame);
  });
}
