// The benchmarks open thousands of sockets from a few loopback addresses: the servers they start get
// room for them under the per-address bounds, which would otherwise refuse all but the first 64.
export const ROOM_FOR_BENCH_SOCKETS = {
  TIRVAN_SOCKETS_PER_ADDRESS: '100000',
  TIRVAN_SOCKET_OPENS_PER_MINUTE: '1000000',
  TIRVAN_CONNECTIONS_PER_ADDRESS: '100000',
  TIRVAN_REQUESTS_PER_ADDRESS: '10000000',
  TIRVAN_REQUESTS_PER_SERVER: '100000000',
  TIRVAN_LIVE_QUERIES_PER_ADDRESS: '10000000',
};
