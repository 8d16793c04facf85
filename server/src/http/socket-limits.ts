import { ConfigError, wholeNumber } from '../config.js';
import { addressRequestLimitsOf, type AddressRequestLimits } from './address-requests.js';
import { ADDRESS_SHARE, MAX_LIVE_QUERIES } from './live-budget.js';
import { configuredOrigin } from './public-origin.js';

type Env = Readonly<Record<string, string | undefined>>;

export interface SocketLimits {
  /** A socket that has not signed in this long after it opened (or signed out) is closed. */
  signInDeadlineMs: number;
  /** A signed-in socket that follows nothing and sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** Open sockets one client address may hold; more are refused at the upgrade. */
  socketsPerAddress: number;
  /** Sockets one client address may open per minute: phones reconnect after a drop, not in a loop. */
  socketOpensPerMinute: number;
  /** Origins besides the server's own (TIRVAN_PUBLIC_URL's among them) from which a page may open the socket. */
  allowedOrigins: ReadonlySet<string>;
  /** Bytes of unfinished messages all sockets together may hold. */
  unfinishedMessageBytes: number;
  /** Requests per second of one client address, and of all together. */
  requests: AddressRequestLimits;
  /** Different live queries the server follows for all clients together. */
  liveQueries: number;
  /** Of those, how many the sockets of one client address may open. */
  liveQueriesPerAddress: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  signInDeadlineMs: 30_000,
  idleTimeoutMs: 10 * 60_000,
  socketsPerAddress: 64,
  socketOpensPerMinute: 240,
  allowedOrigins: new Set(),
  unfinishedMessageBytes: 32 * 1024 * 1024,
  requests: addressRequestLimitsOf({}),
  liveQueries: MAX_LIVE_QUERIES,
  liveQueriesPerAddress: MAX_LIVE_QUERIES * ADDRESS_SHARE,
};

function origins(text: string | undefined, publicOrigin: string | null): Set<string> {
  const allowed = new Set<string>(publicOrigin === null ? [] : [publicOrigin]);
  for (const entry of (text ?? '').split(',').map((item) => item.trim())) {
    if (entry === '') continue;
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new ConfigError(
        `TIRVAN_ALLOWED_ORIGINS: "${entry}" is not an origin such as https://feri.example`,
      );
    }
    if (url.origin !== entry.replace(/\/$/, ''))
      throw new ConfigError(
        `TIRVAN_ALLOWED_ORIGINS: "${entry}" is not an origin such as https://feri.example`,
      );
    allowed.add(url.origin);
  }
  return allowed;
}

export function socketLimitsOf(env: Env): SocketLimits {
  const defaults = DEFAULT_SOCKET_LIMITS;
  return {
    signInDeadlineMs:
      wholeNumber(env, 'TIRVAN_SIGN_IN_DEADLINE_S', defaults.signInDeadlineMs / 1000, 1, 3600) * 1000,
    idleTimeoutMs: wholeNumber(env, 'TIRVAN_IDLE_TIMEOUT_S', defaults.idleTimeoutMs / 1000, 1, 86_400) * 1000,
    socketsPerAddress: wholeNumber(env, 'TIRVAN_SOCKETS_PER_ADDRESS', defaults.socketsPerAddress, 1, 100_000),
    socketOpensPerMinute: wholeNumber(
      env,
      'TIRVAN_SOCKET_OPENS_PER_MINUTE',
      defaults.socketOpensPerMinute,
      1,
      1_000_000,
    ),
    allowedOrigins: origins(env['TIRVAN_ALLOWED_ORIGINS'], configuredOrigin(env)),
    unfinishedMessageBytes:
      wholeNumber(
        env,
        'TIRVAN_UNFINISHED_MESSAGES_MIB',
        defaults.unfinishedMessageBytes / 1024 / 1024,
        1,
        65_536,
      ) *
      1024 *
      1024,
    requests: addressRequestLimitsOf(env),
    ...liveQueryLimitsOf(env),
  };
}

/** TIRVAN_LIVE_QUERIES, and TIRVAN_LIVE_QUERIES_PER_ADDRESS, by default a tenth of it. */
function liveQueryLimitsOf(env: Env): Pick<SocketLimits, 'liveQueries' | 'liveQueriesPerAddress'> {
  const liveQueries = wholeNumber(env, 'TIRVAN_LIVE_QUERIES', MAX_LIVE_QUERIES, 1, 10_000_000);
  const share = Math.max(1, Math.floor(liveQueries * ADDRESS_SHARE));
  return {
    liveQueries,
    liveQueriesPerAddress: wholeNumber(env, 'TIRVAN_LIVE_QUERIES_PER_ADDRESS', share, 1, 10_000_000),
  };
}
