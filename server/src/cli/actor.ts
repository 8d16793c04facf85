import { userInfo } from 'node:os';
import type { Actor } from '../audit/audit-trail.js';

/**
 * Changes made with the operator command are recorded under the person who ran it: the name given in
 * `TIRVAN_OPERATOR`, else the machine's user.
 */
export function commandActor(env: Record<string, string | undefined> = process.env): Actor {
  const named = env['TIRVAN_OPERATOR']?.trim();
  if (named) return { uid: null, email: `cli:${named}` };
  let user: string;
  try {
    user = userInfo().username;
  } catch {
    user = 'unknown';
  }
  return { uid: null, email: `cli:${user}` };
}
