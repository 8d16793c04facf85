import type { IncomingHttpHeaders } from 'node:http';

/**
 * Whether a page of this origin may open the socket. Browsers always send Origin, so a page of another
 * site is refused unless the origin is allowed by setting; clients that are not browsers send none.
 */
export function originAllowed(headers: IncomingHttpHeaders, allowed: ReadonlySet<string>): boolean {
  const origin = headers.origin;
  if (origin === undefined) return true;
  if (allowed.has(origin)) return true;
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return false;
  }
  return host !== '' && host === headers.host?.toLowerCase();
}
