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

/**
 * The headers every response carries: a content security policy that lets the app load only its own
 * scripts and talk only to its socket, its weather service and its map tiles, and the usual guards.
 */
export function securityHeaders(
  addresses: AppAddresses,
  handlerHashes: readonly string[],
): Record<string, string> {
  const list = (...items: (string | null)[]) =>
    [...new Set(items.filter((item): item is string => item !== null))].join(' ');
  const scripts = handlerHashes.length > 0 ? list("'self'", "'unsafe-hashes'", ...handlerHashes) : "'self'";
  const policy = [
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
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), payment=(), usb=()',
  };
}

const PICTURE = /\.(png|jpe?g|webp|gif|ico)$/i;
const SVG = /\.svg$/i;
/** An SVG opened on its own is a page: it may draw, never run a script or be framed. */
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";
/** Headers that only a page or a worker acts on, and that a script, style or picture would carry for nothing. */
const PAGE_ONLY = [
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'permissions-policy',
];

/**
 * The part of `headers` that the response at `path` needs. The build's scripts and styles (never a worker,
 * whose name has no hash) and the pictures drop what only pages act on: on a slow network each of the
 * first screen's fifty requests would otherwise carry most of a kilobyte for nothing.
 */
export function headersForPath(path: string, headers: Record<string, string>): Record<string, string> {
  const file = path.split(/[?#]/, 1)[0] ?? '';
  if (SVG.test(file)) return { ...headers, 'content-security-policy': SVG_POLICY };
  if (!HASHED_NAME.test(file) && !PICTURE.test(file)) return headers;
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !PAGE_ONLY.includes(name)));
}
