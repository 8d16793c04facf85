import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { ConfigError } from '../config.js';

type Env = Readonly<Record<string, string | undefined>>;

/** Addresses and ranges given by a setting. */
export interface AddressRanges {
  has(address: string): boolean;
}

/** The load balancers whose forwarded headers are believed: TIRVAN_TRUSTED_PROXIES. */
export interface TrustedProxies {
  trusts(address: string): boolean;
}

export const NO_TRUSTED_PROXIES: TrustedProxies = { trusts: () => false };

/** Who a request comes from, as far as the peer or a trusted proxy in front of us can tell. */
export interface Client {
  /** The phone's address: the right-most hop that is not a trusted proxy. */
  address: string;
  /** `http` or `https`, as the phone asked. */
  protocol: string;
  /** The Host the phone asked for; a trusted proxy's forwarded host replaces the one it sent. */
  host: string | undefined;
  /** Whether the forwarded headers were taken (the peer is a trusted proxy). */
  proxied: boolean;
}

/** A mapped IPv4 address ("::ffff:10.0.0.1") in its plain form, so one phone has one key. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped?.[1] ?? address).toLowerCase();
}

/** TIRVAN_TRUSTED_PROXIES: a comma-separated list of addresses and CIDR ranges (`10.0.0.0/8`, `::1`). */
export function trustedProxiesOf(env: Env): TrustedProxies {
  const ranges = addressRangesOf(env, 'TIRVAN_TRUSTED_PROXIES');
  return ranges === null ? NO_TRUSTED_PROXIES : { trusts: (address) => ranges.has(address) };
}

/** The setting `name` as a comma-separated list of addresses and CIDR ranges; null when unset or blank. */
export function addressRangesOf(env: Env, name: string): AddressRanges | null {
  const text = env[name]?.trim() ?? '';
  if (text === '') return null;
  const list = new BlockList();
  for (const entry of text.split(',').map((item) => item.trim())) {
    if (entry === '') continue;
    const [address = '', prefixText, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = prefixText === undefined ? (family === 6 ? 128 : 32) : Number(prefixText);
    if (
      family === 0 ||
      extra !== undefined ||
      !Number.isInteger(prefix) ||
      prefix < 0 ||
      prefix > (family === 6 ? 128 : 32)
    )
      throw new ConfigError(`${name}: "${entry}" is not an address or range such as 10.0.0.5 or 10.0.0.0/8`);
    list.addSubnet(plainAddress(address), prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return {
    has(address) {
      const plain = plainAddress(address);
      const family = isIP(plain);
      return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
    },
  };
}

function headerText(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

/** A hop as written in X-Forwarded-For or a Forwarded `for=`: quotes, brackets and ports taken off. */
function hopAddress(text: string): string | null {
  let hop = text.trim().replace(/^"|"$/g, '');
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hop);
  if (bracketed) hop = bracketed[1] as string;
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(hop)) hop = hop.slice(0, hop.lastIndexOf(':'));
  return isIP(hop) === 0 ? null : plainAddress(hop);
}

interface Forwarded {
  hops: string[];
  protocol: string | undefined;
  host: string | undefined;
}

/** The standard Forwarded header: `for=`, `proto=` and `host=` of each element; the last says proto and host. */
function parseForwarded(text: string): Forwarded {
  const hops: string[] = [];
  let protocol: string | undefined;
  let host: string | undefined;
  for (const element of text.split(',')) {
    for (const pair of element.split(';')) {
      const at = pair.indexOf('=');
      if (at < 0) continue;
      const name = pair.slice(0, at).trim().toLowerCase();
      const value = pair
        .slice(at + 1)
        .trim()
        .replace(/^"|"$/g, '');
      if (name === 'for') hops.push(value);
      else if (name === 'proto') protocol = value;
      else if (name === 'host') host = value;
    }
  }
  return { hops, protocol, host };
}

/** The right-most of a comma-separated header: what the proxy next to us wrote. */
function lastOf(text: string): string | undefined {
  const last = text.split(',').pop()?.trim();
  return last === '' ? undefined : last;
}

function forwardedOf(request: IncomingMessage): Forwarded {
  const standard = headerText(request.headers.forwarded);
  if (standard.trim() !== '') return parseForwarded(standard);
  return {
    hops: headerText(request.headers['x-forwarded-for']).split(','),
    protocol: lastOf(headerText(request.headers['x-forwarded-proto'])),
    host: lastOf(headerText(request.headers['x-forwarded-host'])),
  };
}

/**
 * The one place that says who a request or socket upgrade comes from. Forwarded headers count only
 * from a trusted proxy, and the phone's address is the right-most hop that is not one: a phone can
 * write anything at the left of X-Forwarded-For, but not what our own proxies append after it.
 */
export function clientOf(request: IncomingMessage, proxies: TrustedProxies): Client {
  const peer = plainAddress(request.socket.remoteAddress ?? 'unknown');
  const ownProtocol = (request.socket as Partial<TLSSocket>).encrypted === true ? 'https' : 'http';
  if (!proxies.trusts(peer))
    return { address: peer, protocol: ownProtocol, host: request.headers.host, proxied: false };
  const forwarded = forwardedOf(request);
  let address = peer;
  for (let i = forwarded.hops.length - 1; i >= 0 && proxies.trusts(address); i--) {
    const hop = hopAddress(forwarded.hops[i] as string);
    // A hop that is no address (an obfuscated or garbled one) ends what can be believed.
    if (hop === null) break;
    address = hop;
  }
  const protocol = forwarded.protocol?.toLowerCase();
  return {
    address,
    protocol: protocol === 'http' || protocol === 'https' ? protocol : ownProtocol,
    host: forwarded.host ?? request.headers.host,
    proxied: true,
  };
}
