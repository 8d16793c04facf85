import { userInfo } from 'node:os';
import type { Actor } from '../audit/audit-trail.js';

/** Changes made with the operator command are recorded under the machine's user who ran it. */
export function commandActor(): Actor {
  let user: string;
  try {
    user = userInfo().username;
  } catch {
    user = 'unknown';
  }
  return { uid: null, email: `cli:${user}` };
}
