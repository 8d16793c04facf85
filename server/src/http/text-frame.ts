import * as ws from 'ws';

/** The options of ws's public `Sender.frame`, which its type declarations leave out. */
interface FrameOptions {
  fin: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
  rsv1: boolean;
}
const { Sender } = ws as unknown as {
  Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] };
};

const TEXT = 0x1;

/**
 * The whole WebSocket text frame of `payload`, framed by ws itself as a server sends a message. A
 * shared snapshot is framed once and the same bytes written to every socket, which is what lets one
 * change reach thousands of subscribers quickly.
 */
export function textFrame(payload: Buffer): Buffer {
  const parts = Sender.frame(payload, { fin: true, opcode: TEXT, mask: false, readOnly: true, rsv1: false });
  return Buffer.concat(parts);
}
