import { createHash } from 'node:crypto';

/**
 * The version of a live result: a hash of its JSON text, so that every server gives the same content
 * the same version, and a client that holds it need not be sent it again.
 */
export function resultVersionOf(json: string): string {
  return createHash('sha256').update(json).digest('base64url').slice(0, 22);
}
