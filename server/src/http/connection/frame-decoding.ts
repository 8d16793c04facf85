import {
  MAX_FRAME_BYTES,
  parseClientMessage,
  sniffRequestId,
  type ClientMessage,
  type ErrorCode,
} from '@tirvan/protocol';

export type DecodedFrame =
  { ok: true; message: ClientMessage } | { ok: false; id: number | null; code: ErrorCode; message: string };

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A client's frame as a request, or why it is none, with the request id when one can be made out. */
export function decodeFrame(data: Buffer, isBinary: boolean): DecodedFrame {
  if (isBinary)
    return { ok: false, id: null, code: 'invalid-message', message: 'binary frames are not accepted' };
  if (data.length > MAX_FRAME_BYTES) {
    const id = sniffRequestId(data.subarray(0, 4096).toString('latin1'));
    return { ok: false, id, code: 'too-large', message: `message larger than ${MAX_FRAME_BYTES} bytes` };
  }
  let text: string;
  try {
    text = utf8.decode(data);
  } catch {
    const id = sniffRequestId(data.toString('latin1'));
    return { ok: false, id, code: 'invalid-message', message: 'message is not UTF-8 text' };
  }
  return parseClientMessage(text);
}
