/** The socket as the connection needs it. */
export interface Transport {
  send(frame: string | Buffer): void;
  /** Sends a frame that many connections share; it is never changed afterwards. */
  sendShared(frame: Buffer): void;
  readonly bufferedAmount: number;
  terminate(): void;
  /** Stops reading the client's frames, until `resume`. */
  pause(): void;
  resume(): void;
  /** Closes the socket with a WebSocket close code and reason. */
  end(code: number, reason: string): void;
}
