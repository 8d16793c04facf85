/** A plain "local@domain.tld" check: enough to tell a typing slip from an address. */
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

export function isWellFormedEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** Addresses are matched without regard to letter case. */
export function normalizeEmail(text: string): string {
  return text.toLowerCase();
}
