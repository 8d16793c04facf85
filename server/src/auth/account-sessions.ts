import type { Db } from '../store/database.js';

/** Ends every session of the account; a connection still open with one is refused at its next write. */
export function endSessionsOf(db: Db, uid: string): number {
  return db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?').run(uid).changes;
}
