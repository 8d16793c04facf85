import { sessionEndReasonOf, sessionEndTexts } from '@tirvan/protocol';

/** What a staff screen shows to an account without a staff right. */
export const STAFF_ONLY = 'Halaman ini hanya untuk pentadbir dan operator feri.';

/** Why the server ended the staff session, in words; a reason this app does not know counts as expiry. */
export function sessionEndText(reason: string): string {
  return sessionEndTexts[sessionEndReasonOf(reason) ?? 'expired'];
}
