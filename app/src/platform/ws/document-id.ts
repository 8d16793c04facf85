const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * A new document id made on the device, of the form the server makes: 20 letters and digits, about
 * 119 random bits, so that ids made by many phones never meet.
 */
export function newDocumentId(
  random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of random(new Uint8Array(32))) {
      // 248 is the largest multiple of 62 below 256: taking only bytes under it keeps every letter equally likely.
      if (byte < 248 && id.length < 20) id += ALPHABET[byte % 62];
    }
  }
  return id;
}
