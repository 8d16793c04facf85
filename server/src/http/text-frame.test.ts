/*
 * Writes frames made by textFrame straight to the connection under a WebSocket and checks that
 * ws's own client reads the same texts back, in order and as text rather than binary.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { textFrame } from './text-frame.js';

describe('textFrame', () => {
  let server: Server;
  afterEach(() => server.close());

  it('makes frames a WebSocket client reads as the same text, at every length form', async () => {
    // Lengths count bytes, not characters: 125 is the most the short form holds, 63 × 'é' is 126
    // bytes and needs the 16-bit form, which ends at 65,535, and 40,000 × 'ü' is 80,000 bytes and
    // needs the 64-bit form.
    const texts = [
      '',
      'a',
      'x'.repeat(125),
      'é'.repeat(63),
      'y'.repeat(126),
      'z'.repeat(65_535),
      'ü'.repeat(40_000),
    ];
    server = createServer();
    const wss = new WebSocketServer({ server });
    wss.on('connection', (_ws, request) => {
      for (const text of texts) request.socket.write(textFrame(Buffer.from(text)));
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    const received: string[] = [];
    await new Promise<void>((resolve) =>
      client.on('message', (data: Buffer, isBinary) => {
        expect(isBinary).toBe(false);
        received.push(data.toString());
        if (received.length === texts.length) resolve();
      }),
    );
    expect(received).toEqual(texts);
    client.close();
    wss.close();
  });
});
