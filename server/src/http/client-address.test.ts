/*
 * Checks how the list of trusted proxies is read from its setting, and how a request's address,
 * scheme and host are then worked out from its peer and forwarded headers. Both halves run through
 * tables of cases. The requests are plain objects holding just what clientOf reads, so no server
 * is needed.
 */
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config.js';
import { clientOf, NO_TRUSTED_PROXIES, trustedProxiesOf } from './client-address.js';

/**
 * The socket has no `encrypted` flag, so the request's own scheme counts as http unless a trusted
 * proxy names another.
 */
function request(peer: string, headers: IncomingHttpHeaders): IncomingMessage {
  return { socket: { remoteAddress: peer }, headers } as unknown as IncomingMessage;
}

describe('trustedProxiesOf', () => {
  it('trusts the addresses and ranges listed, in either address family, and nothing when unset', () => {
    // The uneven spaces around the commas are part of the test: entries are trimmed before they
    // are parsed.
    const proxies = trustedProxiesOf({ TIRVAN_TRUSTED_PROXIES: '10.1.0.0/16, 192.168.5.7 ,::1, fd00::/8' });
    const cases: [string, boolean][] = [
      ['10.1.200.3', true],
      ['::ffff:10.1.0.9', true],
      ['10.2.0.1', false],
      ['192.168.5.7', true],
      ['192.168.5.8', false],
      ['::1', true],
      ['fd12::5', true],
      ['fe80::1', false],
      ['unknown', false],
    ];
    for (const [address, trusted] of cases) expect(proxies.trusts(address), address).toBe(trusted);
    // Even loopback has to be listed to be trusted.
    expect(trustedProxiesOf({}).trusts('127.0.0.1')).toBe(false);
    expect(trustedProxiesOf({ TIRVAN_TRUSTED_PROXIES: ' ' }).trusts('127.0.0.1')).toBe(false);
  });

  // Each value fails its own check: 33 is above 32 bits, a name is no address, a second slash
  // leaves an extra part, 129 is above 128 bits, and `x` is not a whole number.
  for (const value of ['10.0.0.0/33', 'nginx.local', '10.0.0.1/8/2', '::1/129', '10.0.0.0/x']) {
    it(`refuses TIRVAN_TRUSTED_PROXIES=${value}`, () => {
      expect(() => trustedProxiesOf({ TIRVAN_TRUSTED_PROXIES: value })).toThrow(ConfigError);
      expect(() => trustedProxiesOf({ TIRVAN_TRUSTED_PROXIES: value })).toThrow('TIRVAN_TRUSTED_PROXIES');
    });
  }
});

describe('clientOf', () => {
  const proxies = trustedProxiesOf({ TIRVAN_TRUSTED_PROXIES: '10.0.0.0/8' });
  const cases: {
    name: string;
    peer: string;
    headers: IncomingHttpHeaders;
    address: string;
    /**
     * Left out where a case does not test them; the loop below then skips the check.
     */
    protocol?: string;
    host?: string;
  }[] = [
    {
      name: 'a peer that is no proxy: its own address, its Host, the forwarded headers ignored',
      peer: '203.0.113.9',
      headers: {
        host: 'feri.example',
        'x-forwarded-for': '198.51.100.1',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'penyerang.example',
        forwarded: 'for=198.51.100.2;host=penyerang.example',
      },
      address: '203.0.113.9',
      protocol: 'http',
      host: 'feri.example',
    },
    {
      name: 'behind a trusted proxy: the phone it names, its scheme and host',
      peer: '::ffff:10.0.0.2',
      headers: {
        host: 'feri.example',
        'x-forwarded-for': '198.51.100.7',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'feri.example:8700',
      },
      address: '198.51.100.7',
      protocol: 'https',
      host: 'feri.example:8700',
    },
    {
      name: 'a forged hop at the left is passed over for the right-most untrusted one',
      peer: '10.0.0.2',
      headers: { 'x-forwarded-for': '127.0.0.1, 1.2.3.4, 198.51.100.7, 10.0.0.3' },
      address: '198.51.100.7',
    },
    {
      name: 'every hop trusted: the left-most',
      peer: '10.0.0.2',
      headers: { 'x-forwarded-for': '10.9.9.9, 10.0.0.3' },
      address: '10.9.9.9',
    },
    {
      name: 'a garbled hop stops at the proxy that wrote it',
      peer: '10.0.0.2',
      headers: { 'x-forwarded-for': '198.51.100.7, bukan-alamat' },
      address: '10.0.0.2',
    },
    {
      name: 'the standard Forwarded header, quoted IPv6 with a port, preferred to X-Forwarded-For',
      peer: '10.0.0.2',
      headers: {
        host: 'dalaman:8101',
        forwarded: 'for=192.0.2.60;proto=http, for="[2001:db8:cafe::17]:4711";proto=https;host=feri.example',
        'x-forwarded-for': '198.51.100.7',
      },
      address: '2001:db8:cafe::17',
      protocol: 'https',
      host: 'feri.example',
    },
    {
      name: 'an IPv4 hop with a port, and a scheme that is neither http nor https ignored',
      peer: '10.0.0.2',
      headers: { 'x-forwarded-for': '198.51.100.7:5123', 'x-forwarded-proto': 'gopher', host: 'a:1' },
      address: '198.51.100.7',
      protocol: 'http',
      host: 'a:1',
    },
    {
      name: 'a trusted proxy that forwards nothing: the proxy itself',
      peer: '10.0.0.2',
      headers: { host: 'a:1' },
      address: '10.0.0.2',
      host: 'a:1',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Hops are read from the right for as long as the address reached so far is trusted. In the
      // forged case the last hop is a proxy, so reading goes on; the next is not, so it is the
      // phone, and the two on its left are never looked at. In the garbled case the last hop
      // cannot be parsed, so the peer stands even though a good address precedes it.
      const client = clientOf(request(c.peer, c.headers), proxies);
      expect(client.address).toBe(c.address);
      if (c.protocol !== undefined) expect(client.protocol).toBe(c.protocol);
      if (c.host !== undefined) expect(client.host).toBe(c.host);
    });
  }

  it('without trusted proxies, never reads a forwarded header', () => {
    const client = clientOf(
      request('::ffff:10.0.0.2', { 'x-forwarded-for': '198.51.100.7', host: 'h:1' }),
      NO_TRUSTED_PROXIES,
    );
    // The whole record is compared: the mapped peer comes out in plain form, and `proxied` says
    // that no forwarded header was used.
    expect(client).toEqual({ address: '10.0.0.2', protocol: 'http', host: 'h:1', proxied: false });
  });
});
