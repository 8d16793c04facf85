import { createHash } from 'node:crypto';
import { HASHED_NAME } from './static-app.js';

/** The addresses the app reaches out to, as its settings give them. */
export interface AppAddresses {
  databaseURL: string;
  weatherBaseAddress: string;
  mapTiles: string;
}

/** The origin of an address, with "{s}" subdomains as a wildcard; null for a relative one. */
function originOf(address: string): string | null {
  const match = /^(https?|wss?):\/\/([^/?#]+)/i.exec(address.replace(/\{s\}/g, '*'));
  return match ? `${match[1]?.toLowerCase()}://${match[2]?.toLowerCase()}` : null;
}

function socketOriginOf(address: string): string | null {
  const origin = originOf(address);
  return origin === null ? null : origin.replace(/^http/, 'ws');
}

/** Hashes of the inline event handlers in a page, such as the one the app's build puts on its styles. */
export function inlineHandlerHashes(page: string): string[] {
  const handlers = [...page.matchAll(/\son[a-z]+="([^"]*)"/g)].map((match) => match[1] as string);
  return [...new Set(handlers)].map(
    (handler) => `'sha256-${createHash('sha256').update(handler).digest('base64')}'`,
  );
}

/** The guards that every response carries, whatever its settings. */
const SUBRESOURCE_GUARDS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};

/** The guards that only a page or a worker acts on, and that a script, style or picture carries for nothing. */
const PAGE_GUARDS: Readonly<Record<string, string>> = {
  ...SUBRESOURCE_GUARDS,
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), payment=(), usb=()',
};

/**
 * The content security policy of a page or worker: it lets the app load only its own scripts and talk only
 * to its socket, its weather service and its map tiles.
 */
export function contentSecurityPolicy(addresses: AppAddresses, handlerHashes: readonly string[]): string {
  const list = (...items: (string | null)[]) =>
    [...new Set(items.filter((item): item is string => item !== null))].join(' ');
  const scripts = handlerHashes.length > 0 ? list("'self'", "'unsafe-hashes'", ...handlerHashes) : "'self'";
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    // Ionic and Angular put styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', originOf(addresses.mapTiles))}`,
    "font-src 'self' data:",
    // The service worker fetches the map tiles on the page's behalf, which counts as a connection.
    `connect-src ${list(
      "'self'",
      originOf(addresses.databaseURL),
      socketOriginOf(addresses.databaseURL),
      originOf(addresses.weatherBaseAddress),
      originOf(addresses.mapTiles),
    )}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const PICTURE = /\.(png|jpe?g|webp|gif|ico)$/i;
const SVG = /\.svg$/i;
/** An SVG opened on its own is a page: it may draw, never run a script or be framed. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/**
 * The security headers of the response at `path`. The build's scripts and styles (never a worker, whose
 * name has no hash) and the pictures carry only the guards they act on: on a slow network each of the
 * first screen's fifty requests would otherwise carry most of a kilobyte for nothing. `policy` is asked
 * for only by the responses that carry the app's own policy.
 */
export function securityHeaders(path: string, policy: () => string): Record<string, string> {
  const file = path.split(/[?#]/, 1)[0] ?? '';
  if (SVG.test(file)) return { ...PAGE_GUARDS, 'content-security-policy': SVG_POLICY };
  if (HASHED_NAME.test(file) || PICTURE.test(file)) return { ...SUBRESOURCE_GUARDS };
  return { ...PAGE_GUARDS, 'content-security-policy': policy() };
}
