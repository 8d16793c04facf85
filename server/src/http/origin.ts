/**
 * Whether a page of this origin may open the socket. Browsers always send Origin, so a page of another
 * site is refused unless the origin is allowed by setting; clients that are not browsers send none.
 * `host` is the Host the phone asked for (behind a trusted proxy, the one it forwards).
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: ReadonlySet<string>,
): boolean {
  if (origin === undefined) return true;
  if (allowed.has(origin)) return true;
  let originHost: string;
  try {
    originHost = new URL(origin).host;
  } catch {
    return false;
  }
  return originHost !== '' && originHost === host?.toLowerCase();
}
