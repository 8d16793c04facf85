import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { ConfigError } from '../config.js';

type Env = Readonly<Record<string, string | undefined>>;

/** TIRVAN_PUBLIC_URL, the address phones load the app from, as an origin; null when unset. */
export function configuredOrigin(env: Env): string | null {
  const text = env['TIRVAN_PUBLIC_URL']?.trim();
  if (!text) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new ConfigError(`TIRVAN_PUBLIC_URL must be an http or https address, not "${text}"`);
  return url.origin;
}

function hostForm(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** The "host:port" forms under which this server can be reached, the listen address first. */
export function ownHosts(address: AddressInfo | string | null): string[] {
  if (address === null || typeof address === 'string') return [];
  const { port } = address;
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const loopback = address.address === '127.0.0.1' || address.address === '::1';
  const hosts = wildcard
    ? [
        '127.0.0.1',
        ...Object.values(networkInterfaces())
          .flat()
          .flatMap((entry) => (entry ? [entry.address] : [])),
      ]
    : [address.address];
  if (wildcard || loopback) hosts.push('localhost');
  return [...new Set(hosts.map((host) => `${hostForm(host)}:${port}`))];
}

/**
 * The origin the app's settings point it to: the configured one, else the one the request came to
 * when that is one of this server's own addresses, else the listen address. A Host header alone
 * never puts an address into the settings.
 */
export function settingsOrigin(
  configured: string | null,
  hostHeader: string | undefined,
  own: string[],
): string {
  if (configured !== null) return configured;
  const asked = hostHeader?.toLowerCase();
  if (asked !== undefined && own.includes(asked)) return `http://${asked}`;
  return own[0] === undefined ? 'http://localhost' : `http://${own[0]}`;
}
