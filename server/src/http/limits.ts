/** Bytes a connection may have waiting to be sent; a client this far behind on reading is cut off. */
export const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
/** Bytes of documents one reply or snapshot may carry; a larger result is refused. */
export const MAX_RESULT_BYTES = 1024 * 1024;
/** Documents a query without a limit of its own returns at most. */
export const DEFAULT_QUERY_LIMIT = 1000;
