import { hostname } from 'node:os';

/**
 * The Host names this server answers the socket under: its listening addresses (`ownHosts`), the
 * machine's own name on those ports, and the hosts of the origins its pages may come from (the public
 * address among them). A page of a name that was made to point here (DNS rebinding) names none of these.
 */
export function knownHosts(own: readonly string[], allowedOrigins: Iterable<string>): Set<string> {
  const known = new Set(own.map((host) => host.toLowerCase()));
  const name = hostname().toLowerCase();
  for (const host of own) {
    const port = /:(\d+)$/.exec(host)?.[1];
    if (port !== undefined && name !== '') known.add(`${name}:${port}`);
  }
  for (const origin of allowedOrigins) known.add(new URL(origin).host.toLowerCase());
  return known;
}

/**
 * Whether a browser page's request names as Host (as `clientOf` gives it: behind a trusted proxy, the
 * host the phone asked that proxy for) one this server answers to. A client that sends no Host is no
 * browser.
 */
export function hostAllowed(host: string | undefined, known: ReadonlySet<string>): boolean {
  return host === undefined || known.has(host.toLowerCase());
}
